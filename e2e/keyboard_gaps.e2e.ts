// Keyboard and screen-reader details in the browser: the bottom tabs follow the tab pattern, the
// scanner's field has no nameless stop beside it, the question about the desktop paired before
// takes the focus and gives it back, and "Parear novamente" lines up with "Ver cópia salva".
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startDesktopServer, type DesktopServer } from '../sim/desktop_server';
import { fillPairingForm, pairByForm, startHarness, type Harness } from './harness';

const PHOTO = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'bancada.png');
const CARD = 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .locator('visible=true');

/** What has the focus: its role and name as a screen reader reads them, or the document. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return '(document)';
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`;
  });

describe('keyboard and screen-reader details', () => {
  let harness: Harness;
  let page: Page;
  const others: DesktopServer[] = [];
  beforeAll(async () => {
    harness = await startHarness({ sources: false });
    page = await harness.openApp();
    await pairByForm(harness);
    await page.getByText('Márcia Oliveira', { exact: true }).waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    for (const other of others) await other.close();
    await harness?.close();
  });

  test('the bottom tabs say which is selected, are one Tab stop, and the arrows move between them', async () => {
    expect(await tab(page, 'Ordens').getAttribute('aria-selected')).toBe('true');
    expect(await tab(page, 'Scanner').getAttribute('aria-selected')).toBe('false');
    expect(await tab(page, 'Scanner').getAttribute('tabindex')).toBe('-1');

    await tab(page, 'Ordens').focus();
    await page.keyboard.press('ArrowRight');
    await page.getByText('Leitor de Código de Barras', { exact: true }).waitFor();
    expect(await tab(page, 'Scanner').getAttribute('aria-selected')).toBe('true');
    expect(await focused(page)).toBe('tab Scanner');
    // Round at the end, and Home and End.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('tab Ordens');
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('tab Scanner');
    expect(await tab(page, 'Ordens').getAttribute('aria-selected')).toBe('false');

    // The scanner's field is reached straight from the camera button: no nameless stop between.
    await button(page, 'Abrir câmera para escanear').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('input Digitar código manualmente');
    await tab(page, 'Scanner').focus();
    await page.keyboard.press('Home');
    await page.getByText('Márcia Oliveira', { exact: true }).waitFor();
    expect(harness.pageErrors).toEqual([]);
  });

  test('the question about the desktop paired before takes the focus and gives it back', async () => {
    // A photo kept for this desktop while it is away, then another desktop paired.
    await harness.stopDesktop();
    await button(page, CARD).click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Tirar foto').click({ timeout: 15_000 });
    await (await chooser).setFiles(PHOTO);
    await button(page, 'Pular').click();
    await button(page, 'Ver fotos aguardando envio').waitFor({ timeout: 15_000 });
    await button(page, 'Voltar').click();
    await button(page, 'Desconectar').click();
    await button(page, 'Desconectar').last().click();
    await page.getByTestId('connection-screen').waitFor({ timeout: 15_000 });

    const other = await startDesktopServer({ port: 0, apiKey: 'outra-loja', announce: false });
    others.push(other);
    await fillPairingForm(page, other.host, other.port, other.apiKey);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      () => document.activeElement?.closest('[role="alertdialog"]') != null,
      undefined,
      { timeout: 15_000 },
    );
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await button(page, 'Manter').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Back on the page under it (its frame: nothing on it had the focus), not the document.
    await page.waitForFunction(
      () => {
        const el = document.activeElement;
        const home = document.querySelector('[data-testid="orders-screen"]');
        return el !== null && el !== document.body && home !== null && el.contains(home);
      },
      undefined,
      { timeout: 15_000 },
    );
    expect(harness.pageErrors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });

  test('"Parear novamente" lines up with "Ver cópia salva" under it', async () => {
    const current = others[0];
    await page.getByText('Márcia Oliveira', { exact: true }).waitFor({ timeout: 15_000 });
    await current.close();
    others.splice(0);
    others.push(
      await startDesktopServer({
        port: current.port,
        apiKey: 'chave-trocada',
        dataDir: current.dataDir,
        announce: false,
      }),
    );
    await button(page, 'Atualizar').click();
    const pairAgain = button(page, 'Parear novamente');
    const copy = button(page, /^Ver cópia salva \(/);
    await copy.waitFor({ timeout: 15_000 });
    await pairAgain.waitFor();
    const middle = async (control: typeof copy) => {
      const box = (await control.boundingBox())!;
      return Math.round(box.x + box.width / 2);
    };
    expect(await middle(pairAgain)).toBe(await middle(copy));
  });
});
