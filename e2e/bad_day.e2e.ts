// A bad day in the browser, against the stand-in desktop server: the desktop drops just as an
// order is opened, the waiting photo is named from the saved copy, the copy gives way as soon as
// a photo goes and says so, and a desktop back with another key is said as such everywhere and
// leads to pairing again. Each screen is also drawn in the dark scheme for its screenshot.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startDesktopServer, type DesktopServer } from '../sim/desktop_server';
import { expectNoA11yViolations } from './axe';
import { pairByForm, startHarness, type Harness } from './harness';

jest.setTimeout(300_000);

const PHOTO = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'bancada.png');
const CARD = 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto';
const KEPT = /^Foto guardada: será enviada quando o servidor responder/;
const NEW_KEY = 'uma-chave-nova-feita-no-desktop';
const REFUSED = 'O servidor recusou a chave de acesso';
const REFUSED_BANNER = /^Chave recusada pelo servidor · cópia de \d\d\/\d\d \d\d:\d\d$/;
const AWAY_BANNER = /^Sem conexão · cópia de \d\d\/\d\d \d\d:\d\d$/;

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).locator('visible=true');
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .locator('visible=true');

/** The page as it is now, in the light scheme and then in the dark one. */
async function shots(harness: Harness, name: string): Promise<void> {
  const { page } = harness;
  await harness.screenshot(`${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The theme's colours fade over; the picture is taken once they have.
  await page.waitForTimeout(600);
  await harness.screenshot(`${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(600);
}

/** Every error the page logged is a request that found the stand-in stopped or refusing. */
const unexpected = (errors: readonly string[]) =>
  errors.filter(
    (e) =>
      !/net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/.test(e) &&
      !e.includes('status of 401'),
  );

describe('a bad day', () => {
  let harness: Harness;
  let page: Page;
  let changed: DesktopServer | null = null;
  beforeAll(async () => {
    harness = await startHarness({ sources: false });
    page = await harness.openApp();
    await pairByForm(harness);
    await visible(page, 'Márcia Oliveira').waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await changed?.close();
    await harness?.close();
  });

  test('an order opened as the desktop drops is named, offers its copy and a photo that waits', async () => {
    await harness.stopDesktop();
    await button(page, CARD).click();
    await visible(page, /^Erro ao carregar: /).waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'OS #1012', exact: true }).waitFor();
    await button(page, /^Ver cópia salva \(/).waitFor({ timeout: 15_000 });
    await shots(harness, 'order-as-desktop-dropped');
    await expectNoA11yViolations(page, 'order page with the desktop away');

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Tirar foto').click();
    await (await chooser).setFiles(PHOTO);
    await button(page, 'Pular').click();
    await visible(page, KEPT).first().waitFor({ timeout: 15_000 });
    await button(page, 'Ver fotos aguardando envio').click();

    // Named from the saved copy, not by the order's id.
    const row = button(page, /^Sem descrição, OS #1012 · Márcia Oliveira, /);
    await row.waitFor({ timeout: 15_000 });
    expect(await visible(page, 'Ordem 12').count()).toBe(0);
    await shots(harness, 'waiting-photos-offline');
    await expectNoA11yViolations(page, 'waiting photos with the desktop away');
    await button(page, 'Voltar').click();
    await button(page, 'Voltar').click();
  });

  test('the copy gives way at the desktop’s first answer, and says how many photos went', async () => {
    await button(page, 'Atualizar').click();
    await button(page, /^Ver cópia salva \(/).click({ timeout: 15_000 });
    await visible(page, AWAY_BANNER).waitFor({ timeout: 15_000 });

    await harness.startDesktop();
    // The page asks the desktop for the photo's order: its answer is enough.
    await button(page, 'Fotos aguardando envio').click();
    await visible(page, 'Servidor de volta: 1 foto enviada').waitFor({ timeout: 30_000 });
    await visible(page, 'Nenhuma foto aguardando envio').waitFor();
    await button(page, 'Voltar').click();
    // Left before the next background try would have come.
    expect(await visible(page, AWAY_BANNER).count()).toBe(0);
  });

  test('a desktop back with another key says so on the copy and leads to pairing again', async () => {
    // The order seen live once more, so the copy holds it with its photo.
    await button(page, CARD).click();
    await page.getByRole('heading', { name: /^Fotos \(1\)/ }).waitFor({ timeout: 15_000 });
    await button(page, 'Voltar').click();
    const desktop = harness.desktop!;
    await harness.stopDesktop();
    await button(page, 'Atualizar').click();
    await button(page, /^Ver cópia salva \(/).click({ timeout: 15_000 });
    await visible(page, AWAY_BANNER).waitFor({ timeout: 15_000 });

    changed = await startDesktopServer({
      port: desktop.port,
      apiKey: NEW_KEY,
      dataDir: desktop.dataDir,
      announce: false,
    });
    await button(page, 'Tentar novamente').click();
    await visible(page, REFUSED).waitFor({ timeout: 15_000 });
    await visible(page, REFUSED_BANNER).waitFor();
    expect(await visible(page, 'O servidor ainda não responde').count()).toBe(0);
    await button(page, 'Parear novamente').waitFor();
    await shots(harness, 'copy-key-refused');
    await expectNoA11yViolations(page, 'orders on the copy with the key refused');

    await button(page, CARD).click();
    await visible(page, REFUSED_BANNER).waitFor({ timeout: 15_000 });
    await shots(harness, 'order-key-refused');
    await button(page, 'Parear novamente').click();

    await page.getByTestId('connection-screen').waitFor({ timeout: 15_000 });
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    expect(await field('IP do servidor').inputValue()).toBe(desktop.host);
    expect(await field('Porta').inputValue()).toBe(String(desktop.port));
    const keyField = await field('API Key').elementHandle();
    await page.waitForFunction((el) => el === document.activeElement, keyField, {
      timeout: 15_000,
    });
    // Every page of the old session is gone: Back leaves nothing of it behind.
    expect(await page.getByTestId('orders-screen').count()).toBe(0);
    await field('API Key').fill(NEW_KEY);
    await field('API Key').press('Enter');
    await visible(page, 'Márcia Oliveira').waitFor({ timeout: 15_000 });
    expect(unexpected(harness.pageErrors)).toEqual([]);
  });

  test('a start whose stored key the desktop refuses says so and waits for the new key', async () => {
    const port = changed!.port;
    const dataDir = changed!.dataDir;
    await changed!.close();
    changed = await startDesktopServer({
      port,
      apiKey: 'a-terceira-chave',
      dataDir,
      announce: false,
    });
    await page.reload();
    await visible(page, 'Falha ao conectar').waitFor({ timeout: 15_000 });
    await visible(page, `${REFUSED}: digite a nova chave`).waitFor({ timeout: 15_000 });
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    expect(await field('IP do servidor').inputValue()).toBe(changed.host);
    expect(await field('Porta').inputValue()).toBe(String(port));
    expect(await field('API Key').inputValue()).toBe('');
    const keyField = await field('API Key').elementHandle();
    await page.waitForFunction((el) => el === document.activeElement, keyField, {
      timeout: 15_000,
    });
    await shots(harness, 'start-key-refused');
    await field('API Key').fill('a-terceira-chave');
    await field('API Key').press('Enter');
    await visible(page, 'Márcia Oliveira').waitFor({ timeout: 15_000 });
  });
});
