// The saved copy in the browser, against the stand-in desktop server: what the app last saw
// opens again while the stand-in is stopped, a photo taken there waits and is stored once the
// stand-in is back (on the same port, with the same key and data), the start's failed
// reconnection offers the copy, and a disconnect takes it off the phone.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { expectNoA11yViolations } from './axe';
import { pairByForm, startHarness, storePhotoOnDesktop, type Harness } from './harness';

// The background try comes every 30 s; a busy machine gets a wide margin on top.
const BACK_BY_ITSELF_MS = 75_000;
jest.setTimeout(300_000);

const ORDER = 12;
const CARD = 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto';
const PHOTO = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'bancada.png');
const SHOWN = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'tela_trincada.png');
const KEPT = 'Foto guardada: será enviada quando o servidor responder';
const COPY_BUTTON = /^Ver cópia salva \(\d\d\/\d\d \d\d:\d\d\)$/;
const BANNER = /^Sem conexão · cópia de \d\d\/\d\d \d\d:\d\d$/;

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).locator('visible=true');
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
const waitingTile = (page: Page) =>
  page.getByRole('button', { name: /^Foto aguardando envio/ }).locator('visible=true');

/** A picture shown whole from the browser's own memory (a blob: address). */
function pictureShown(page: Page): Promise<unknown> {
  return page.waitForFunction(
    `Array.from(document.querySelectorAll('img')).some(
      (img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0)`,
    undefined,
    { timeout: 15_000 },
  );
}

/** How many records and images the copy holds in the app's IndexedDB database. */
function copyContents(page: Page): Promise<{ records: number; images: number }> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('consertix_copy');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['records', 'images']);
      const records = tx.objectStore('records').count();
      const images = tx.objectStore('images').count();
      tx.oncomplete = () => {
        db.close();
        resolve({ records: records.result, images: images.result });
      };
    };
  })`);
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 15_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(value)} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Stores a photo of the order on the stand-in, as another phone would have. */
async function uploadDirectly(harness: Harness, description: string): Promise<void> {
  await storePhotoOnDesktop(harness.desktop!, ORDER, SHOWN, description);
}

async function descriptionsOn(harness: Harness): Promise<string[]> {
  const desktop = harness.desktop!;
  const reply = await fetch(`${desktop.url}/api/orders/${ORDER}/photos`, {
    headers: { Authorization: `Bearer ${desktop.apiKey}` },
  });
  return ((await reply.json()) as { description: string | null }[]).map((p) => p.description ?? '');
}

/** Every error the page logged is a request that found the stand-in stopped. */
function onlyRefusedRequests(errors: readonly string[]): string[] {
  return errors.filter(
    (e) => !/net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/.test(e),
  );
}

describe('the saved copy, in the browser', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ sources: false });
    await uploadDirectly(harness, 'tela frontal');
  });
  afterAll(() => harness?.close());

  test('opens what was last seen while the desktop is away, and goes live again by itself', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await visible(page, 'Márcia Oliveira').waitFor({ timeout: 15_000 });

    // Order 1012 with its photo, seen live once.
    await button(page, CARD).click();
    await visible(page, 'Fotos (1)').waitFor({ timeout: 15_000 });
    await pictureShown(page);
    await until(
      () => copyContents(page),
      (c) => c.images === 1 && c.records === 2,
    );
    await button(page, 'Voltar').click();

    await harness.stopDesktop();
    await button(page, 'Atualizar').locator('visible=true').click();
    await visible(page, /^Erro ao carregar ordens: /).waitFor({ timeout: 15_000 });
    const offer = button(page, COPY_BUTTON);
    await offer.waitFor({ timeout: 15_000 });
    await harness.screenshot('copy-offered');
    await expectNoA11yViolations(page, 'orders tab offering the copy');

    await offer.click();
    await visible(page, BANNER).waitFor({ timeout: 15_000 });
    await button(page, 'Tentar novamente').waitFor();
    expect(await visible(page, /^Erro ao carregar ordens: /).count()).toBe(0);
    await visible(page, 'Márcia Oliveira').waitFor();
    await harness.screenshot('copy-orders');
    await expectNoA11yViolations(page, 'orders tab on the copy');

    // The order from the copy, its photo from the browser's storage.
    await button(page, CARD).click();
    await visible(page, BANNER).waitFor({ timeout: 15_000 });
    await visible(page, 'Fotos (1)').waitFor();
    await visible(page, 'Problema relatado').waitFor();
    await pictureShown(page);
    await harness.screenshot('copy-order');
    await expectNoA11yViolations(page, 'order detail on the copy');
    // The viewer shows the saved picture too, over the grid's.
    await button(page, /^tela frontal, /).click();
    await page.waitForFunction(
      `Array.from(document.querySelectorAll('img')).filter(
        (img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0).length >= 2`,
      undefined,
      { timeout: 15_000 },
    );
    expect(await visible(page, 'Erro ao carregar').count()).toBe(0);
    // The viewer's own "Voltar", over the order's.
    await button(page, 'Voltar').locator('visible=true').last().click();
    await page.getByRole('button', { name: 'Detalhes da foto' }).waitFor({ state: 'detached' });

    // A photo taken there waits on the phone.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Tirar foto').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByRole('textbox', { name: 'Descrição da foto', exact: true }).fill('na copia');
    await button(page, 'OK').click();
    // With, the first time, a word on the browser clearing what the app keeps.
    await visible(page, new RegExp(`^${KEPT}`))
      .first()
      .waitFor({ timeout: 15_000 });
    await waitingTile(page).waitFor();
    await visible(page, 'Fotos (1) · 1 aguardando').waitFor();

    // Back: nothing is touched from here on.
    await harness.startDesktop();
    await visible(page, BANNER).waitFor({ state: 'detached', timeout: BACK_BY_ITSELF_MS });
    await waitingTile(page).waitFor({ state: 'detached', timeout: 30_000 });
    await visible(page, 'Fotos (2)').waitFor({ timeout: 15_000 });
    expect((await descriptionsOn(harness)).sort()).toEqual(['na copia', 'tela frontal']);
    await harness.screenshot('copy-left');
    expect(onlyRefusedRequests(harness.pageErrors)).toEqual([]);
  });

  test('a start with the desktop away offers the copy; after a disconnect nothing is left', async () => {
    await harness.stopDesktop();
    const page = await harness.openApp();
    await visible(page, 'Falha ao conectar').waitFor({ timeout: 15_000 });
    const open = button(page, 'Abrir cópia salva');
    await open.waitFor({ timeout: 15_000 });
    await harness.screenshot('copy-at-start');
    await expectNoA11yViolations(page, 'pairing screen offering the copy');
    await open.click();
    await page.getByTestId('orders-screen').waitFor({ timeout: 15_000 });
    await visible(page, BANNER).waitFor({ timeout: 15_000 });
    await visible(page, 'Márcia Oliveira').waitFor();

    // Search on the phone.
    const field = page.getByRole('textbox', { name: 'Buscar por nº ou nome', exact: true });
    await field.fill('marcia');
    await field.press('Enter');
    await visible(page, 'Márcia Oliveira').waitFor();
    await until(
      () =>
        page
          .getByRole('button', { name: /^OS \d+,/ })
          .locator('visible=true')
          .count(),
      (n) => n === 1,
    );

    await button(page, 'Desconectar').click();
    await page.getByTestId('connection-screen').waitFor({ timeout: 15_000 });
    expect(await copyContents(page)).toEqual({ records: 0, images: 0 });

    await page.reload();
    await page.getByTestId('connection-screen').waitFor({ timeout: 30_000 });
    // Nothing stored: no reconnection to fail, and no copy to offer.
    await page.waitForTimeout(1000);
    expect(await visible(page, 'Falha ao conectar').count()).toBe(0);
    expect(await button(page, 'Abrir cópia salva').count()).toBe(0);
    expect(onlyRefusedRequests(harness.pageErrors)).toEqual([]);
  });
});
