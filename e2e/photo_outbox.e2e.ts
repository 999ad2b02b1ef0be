// Photos that wait on the phone, in the browser: the web build keeps a photo the stand-in
// desktop server could not take (the stand-in is stopped, then started again on the same port
// with the same data), shows it as a waiting tile, and sends it once the server is back, by
// itself; a reload in between keeps it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startDesktopServer, type DesktopServer } from '../sim/desktop_server';
import { isUpload, startGateProxy, type GateProxy } from '../test/orders/gate_proxy';
import { expectNoA11yViolations } from './axe';
import { fillPairingForm, startHarness, type Harness } from './harness';

const PHOTO = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'bancada.png');
const ORDER = 12;
const CARD = 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto';
const CARD_WAITING = `${CARD}, 1 foto aguardando envio`;
const KEPT = 'Foto guardada: será enviada quando o servidor responder';
const EVICTION_NOTICE = 'O navegador pode apagar fotos guardadas antes do envio';
// The first attempt again comes 30 s after the failed one; the wait allows for a busy machine.
const RETRY_WAIT_MS = 60_000;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface ServerPhoto {
  id: number;
  description: string | null;
}

async function photosOn(server: DesktopServer): Promise<ServerPhoto[]> {
  const reply = await fetch(`${server.url}/api/orders/${ORDER}/photos`, {
    headers: { Authorization: `Bearer ${server.apiKey}` },
  });
  return (await reply.json()) as ServerPhoto[];
}

async function fileOn(server: DesktopServer, photoId: number): Promise<Buffer> {
  const reply = await fetch(`${server.url}/api/orders/${ORDER}/photos/${photoId}/file`, {
    headers: { Authorization: `Bearer ${server.apiKey}` },
  });
  return Buffer.from(await reply.arrayBuffer());
}

const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).locator('visible=true');

const waitingTile = (page: Page) =>
  page.getByRole('button', { name: /^Foto aguardando envio/ }).locator('visible=true');

/** Pairs by the form with the server at `port` and waits for the orders. */
async function pair(page: Page, port: number, key: string): Promise<void> {
  await fillPairingForm(page, '127.0.0.1', port, key);
  // The home screen is a container with no role of its own: found by its test id.
  await page.getByTestId('orders-screen').waitFor({ timeout: 15_000 });
}

/**
 * Opens the order from the list by its card's name and gives the number of stored photos its
 * heading counts.
 */
async function openOrder(page: Page): Promise<number> {
  await page.getByRole('button', { name: CARD, exact: true }).click();
  const heading = page.getByRole('heading', { name: /^Fotos \(\d+\)/ });
  await heading.waitFor({ timeout: 15_000 });
  const match = /^Fotos \((\d+)\)/.exec((await heading.textContent()) ?? '');
  if (match === null) throw new Error('no photo count in the heading');
  return Number(match[1]);
}

/** "Tirar foto" (the file chooser on the web) and a description typed into the dialog. */
async function takePhoto(page: Page, description: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tirar foto', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  await page.getByRole('textbox', { name: 'Descrição da foto', exact: true }).fill(description);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Every error the page logged is a request that found the stand-in stopped. */
function onlyRefusedRequests(errors: readonly string[]): string[] {
  return errors.filter(
    (e) => !/net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/.test(e),
  );
}

describe('photos waiting on the phone, in the browser', () => {
  let harness: Harness;
  let dataDir: string;
  let restarted: DesktopServer | null = null;
  let proxy: GateProxy | null = null;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-e2e-outbox-'));
    // Its own data folder, so a stopped stand-in starts again with the same orders and photos.
    harness = await startHarness({ sources: false, desktop: { dataDir } });
  });
  afterEach(async () => {
    await proxy?.close();
    await restarted?.close();
    await harness?.close();
    proxy = null;
    restarted = null;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The stand-in again, on the same port with the same key and data. */
  async function restart(): Promise<DesktopServer> {
    const desktop = harness.desktop!;
    restarted = await startDesktopServer({
      port: desktop.port,
      apiKey: desktop.apiKey,
      dataDir,
      announce: false,
    });
    return restarted;
  }

  test('taken while the server is stopped, it waits as a tile and becomes a stored photo by itself', async () => {
    const desktop = harness.desktop!;
    const page = await harness.openApp();
    await pair(page, desktop.port, desktop.apiKey);
    const stored = await openOrder(page);

    await desktop.close();
    await takePhoto(page, 'bancada sem rede');
    // The first photo kept says, once, when the browser may clear what the app keeps.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    const told = persisted ? KEPT : `${KEPT}. ${EVICTION_NOTICE}`;
    await visibleText(page, told).first().waitFor({ timeout: 15_000 });
    await waitingTile(page).waitFor();
    await visibleText(page, `Fotos (${stored}) · 1 aguardando`).waitFor();
    await visibleText(page, 'Aguardando envio').waitFor();
    // The kept copy's own picture, from the browser's storage.
    await page.waitForFunction(
      `Array.from(document.querySelectorAll('img')).some(
        (img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0)`,
      undefined,
      { timeout: 15_000 },
    );
    await harness.screenshot('outbox-waiting-tile');
    await expectNoA11yViolations(page, 'order with a waiting photo');

    const server = await restart();
    // Nothing is touched from here: the next attempt comes by itself.
    await waitingTile(page).waitFor({ state: 'detached', timeout: RETRY_WAIT_MS });
    await visibleText(page, `Fotos (${stored + 1})`).waitFor({ timeout: 15_000 });
    await harness.screenshot('outbox-sent');

    const photos = await photosOn(server);
    const sent = photos.filter((p) => p.description === 'bancada sem rede');
    expect(sent).toHaveLength(1);
    expect(sha256(await fileOn(server, sent[0].id))).toBe(sha256(fs.readFileSync(PHOTO)));
    expect(onlyRefusedRequests(harness.pageErrors)).toEqual([]);
  });

  test('a reload keeps it waiting; it goes when the server is back and the app reconnects', async () => {
    const desktop = harness.desktop!;
    // A proxy on 127.0.0.1 in front of the stand-in, to hold the upload when it comes.
    proxy = await startGateProxy({ host: '127.0.0.1', port: desktop.port });
    const page = await harness.openApp();
    await pair(page, proxy.port, desktop.apiKey);
    const stored = await openOrder(page);

    await desktop.close();
    await takePhoto(page, 'depois do reinício');
    await waitingTile(page).waitFor({ timeout: 15_000 });

    // The stand-in still stopped: the app cannot reconnect at start, and keeps the photo.
    await page.reload();
    await page.getByTestId('connection-screen').waitFor({ timeout: 30_000 });
    await visibleText(page, 'Falha ao conectar').first().waitFor({ timeout: 15_000 });

    const server = await restart();
    const upload = proxy.hold(isUpload);
    await page.reload();
    await page.getByTestId('orders-screen').waitFor({ timeout: 30_000 });
    await upload.arrived;
    // The list marks the order while its photo is still on the phone: its card's name says
    // so, and the mark, named the same, shows the number.
    const card = page.getByRole('button', { name: CARD_WAITING, exact: true });
    const mark = card.getByLabel('1 foto aguardando envio', { exact: true });
    await mark.waitFor();
    expect(await mark.getByText('1', { exact: true }).count()).toBe(1);
    await expectNoA11yViolations(page, 'orders list with a waiting photo');
    // Disconnecting asks first while a photo waits; "Cancelar" stays paired.
    await page.getByRole('button', { name: 'Desconectar', exact: true }).click();
    await page
      .getByRole('alertdialog', {
        name: 'Há 1 foto aguardando envio. Desconectar mesmo assim?',
        exact: true,
      })
      .waitFor();
    await expectNoA11yViolations(page, 'disconnect question');
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByRole('alertdialog', { includeHidden: true }).waitFor({ state: 'detached' });

    // Every waiting photo, with its order, from the orders tab.
    await page.getByRole('button', { name: 'Fotos aguardando envio', exact: true }).click();
    await page
      .getByRole('button', { name: /^depois do reinício, OS #1012 · Márcia Oliveira, Enviando/ })
      .waitFor({ timeout: 15_000 });
    await expectNoA11yViolations(page, 'waiting photos page');
    await harness.screenshot('outbox-waiting-page');
    await page.getByRole('button', { name: 'Voltar', exact: true }).last().click();
    await page.getByTestId('orders-screen').waitFor();

    await card.click();
    await waitingTile(page).waitFor({ timeout: 15_000 });
    await visibleText(page, `Fotos (${stored}) · 1 aguardando`).waitFor();
    // The whole body is out; the reply is what it waits for.
    await visibleText(page, 'Enviando... 100%').waitFor({ timeout: 15_000 });
    await harness.screenshot('outbox-after-reload');

    // What a tap offers, and the question before discarding: answered "Cancelar" here.
    await waitingTile(page).click();
    const dialog = page.getByRole('dialog', { name: 'Foto aguardando envio', exact: true });
    await dialog.waitFor();
    expect(await page.getByRole('button', { name: 'Tentar agora', exact: true }).isDisabled()).toBe(
      true,
    );
    await expectNoA11yViolations(page, 'waiting photo actions');
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await page.getByRole('dialog', { name: 'Descartar foto?', exact: true }).waitFor();
    await expectNoA11yViolations(page, 'discard question');
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByRole('dialog', { includeHidden: true }).waitFor({ state: 'detached' });

    upload.release();
    await waitingTile(page).waitFor({ state: 'detached', timeout: 15_000 });
    await visibleText(page, `Fotos (${stored + 1})`).waitFor({ timeout: 15_000 });
    const sent = (await photosOn(server)).filter((p) => p.description === 'depois do reinício');
    expect(sent).toHaveLength(1);
    expect(sha256(await fileOn(server, sent[0].id))).toBe(sha256(fs.readFileSync(PHOTO)));
    expect(onlyRefusedRequests(harness.pageErrors)).toEqual([]);
  });

  test('two tabs of the app: a photo taken in one shows in both and is sent once', async () => {
    const desktop = harness.desktop!;
    const first = await harness.openApp();
    await pair(first, desktop.port, desktop.apiKey);
    // The second tab reconnects with the stored pairing.
    const second = await harness.context.newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (error) => secondErrors.push(error.message));
    await second.goto(harness.appUrl);
    await second.getByTestId('orders-screen').waitFor({ timeout: 30_000 });
    const stored = await openOrder(first);
    expect(await openOrder(second)).toBe(stored);

    await desktop.close();
    await takePhoto(second, 'de uma aba');
    await waitingTile(second).waitFor({ timeout: 15_000 });
    // The other tab shows the same photo waiting, with its kept picture.
    await waitingTile(first).waitFor({ timeout: 15_000 });
    await visibleText(first, `Fotos (${stored}) · 1 aguardando`).waitFor();

    const server = await restart();
    // The desktop answers a refresh in either tab: the photo goes, once, and leaves both.
    await first.getByRole('button', { name: 'Atualizar', exact: true }).click();
    for (const page of [first, second]) {
      await waitingTile(page).waitFor({ state: 'detached', timeout: RETRY_WAIT_MS });
    }
    await second.getByRole('button', { name: 'Atualizar', exact: true }).click();
    await visibleText(second, `Fotos (${stored + 1})`).waitFor({ timeout: 15_000 });
    expect((await photosOn(server)).filter((p) => p.description === 'de uma aba')).toHaveLength(1);
    expect(onlyRefusedRequests(harness.pageErrors)).toEqual([]);
    expect(secondErrors).toEqual([]);
  });
});
