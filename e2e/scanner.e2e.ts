// The scanner tab in the browser: the web build against the stand-in product sources, with a
// real EAN-13 image on Chromium's fake camera.
import type { Locator, Page } from 'playwright-core';

import { waitForStillPage } from './axe';
import { pairByForm, startHarness, type Harness } from './harness';

const CAPA = '7896025190016'; // UPCitemdb knows it, with a picture
const CAPA_NAME = 'Capa Silicone Anti-Impacto iPhone 13 Transparente';
const UNKNOWN = '7899999999999';
const BROKEN_PICTURE = '6930000000011'; // UPCitemdb item whose picture address answers 404

const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });
const textbox = (page: Page | Locator, name: string) =>
  page.getByRole('textbox', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const manualField = (page: Page) => textbox(page, 'Digitar código manualmente');

// The camera area and the sheets are containers with no role of their own (the product
// sheet's region includes its handle, which the drags need apart): found by their test ids.
const cameraArea = (page: Page) => page.getByTestId('scanner-camera-area');
const productSheet = (page: Page) => page.getByTestId('product-sheet');
const torch = (page: Page) =>
  cameraArea(page).getByRole('switch', { name: 'Lanterna', exact: true });
const closeCamera = (page: Page) => button(cameraArea(page), 'Fechar');

/** A found code's row in the history: one button, named by its texts and the time it was read. */
const historyRow = (page: Page, title: string, code: string, brand: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, ${code}, ${brand}, \\d\\d:\\d\\d$`) });

/** Waits until the control has the keyboard focus. */
async function focused(control: Locator): Promise<void> {
  await control
    .page()
    .waitForFunction((el) => el === document.activeElement, await control.elementHandle());
}

/** Opens the app in its fresh browser, pairs and goes to the scanner tab. */
async function openScannerTab(harness: Harness): Promise<Page> {
  const page = await harness.openApp();
  await pairByForm(harness);
  await tab(page, 'Scanner').click();
  await page.getByRole('heading', { name: 'Leitor de Código de Barras', exact: true }).waitFor();
  return page;
}

/**
 * Page errors apart from the browser's own log line for a source's 404: the Open Facts sites
 * answer an unknown code with 404, as the real ones do, and Chromium logs every such reply.
 */
function pageErrorsBesidesNotFound(harness: Harness): string[] {
  const sources = harness.sources!.url;
  return harness.pageErrors.filter(
    (e) => !(e.includes('status of 404 (Not Found)') && e.includes(`(${sources}/`)),
  );
}

/**
 * Counts the web scanner's rounds: each one grabs a frame of the camera's video, reads it and
 * hands what it read to the app before the next round starts. A test waits for rounds to have
 * passed instead of sleeping.
 */
const COUNT_SCAN_ROUNDS = `(() => {
  const grab = window.createImageBitmap;
  window.scanRounds = 0;
  window.createImageBitmap = function (source, ...rest) {
    if (source instanceof HTMLVideoElement) window.scanRounds += 1;
    return grab.call(this, source, ...rest);
  };
})()`;

const scanRounds = (page: Page) => page.evaluate('window.scanRounds') as Promise<number>;

/** Waits until `rounds` more scan rounds have run from now. */
async function scanRoundsPass(page: Page, rounds: number): Promise<void> {
  const from = await scanRounds(page);
  await page.waitForFunction(`window.scanRounds >= ${from + rounds}`, undefined, {
    timeout: 15_000,
  });
}

/** Counts the camera starts that the browser refused, so a test can wait for one. */
const COUNT_CAMERA_REFUSALS = `(() => {
  window.cameraRefusals = 0;
  const media = navigator.mediaDevices;
  if (!media) return;
  const ask = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) =>
    ask(constraints).catch((error) => {
      window.cameraRefusals += 1;
      throw error;
    });
})()`;

/** Whether the camera's video is still live. */
const cameraLive = (page: Page) =>
  page.evaluate(`(() => {
    const video = document.querySelector('[data-testid="scanner-camera-area"] video');
    const track = video && video.srcObject && video.srcObject.getVideoTracks()[0];
    return Boolean(track && track.readyState === 'live');
  })()`) as Promise<boolean>;

function lookupsOf(harness: Harness, code: string): number {
  return harness.sources!.requests.filter((r) => r.source === 'upcitemdb' && r.path.includes(code))
    .length;
}

describe('scanning a barcode with the camera', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness({ camera: { ean13: CAPA } });
    await harness.page.addInitScript(COUNT_SCAN_ROUNDS);
  });
  afterEach(() => harness?.close());

  test('the camera reads the EAN-13, the stand-in sources know it and the product sheet shows it', async () => {
    const page = await openScannerTab(harness);
    await harness.screenshot('scanner-empty');
    await button(page, 'Abrir câmera para escanear').click();
    await cameraArea(page).waitFor();

    const sheet = productSheet(page);
    await sheet.getByText(CAPA_NAME, { exact: true }).waitFor({ timeout: 20_000 });
    // The camera was stopped when the code was accepted.
    expect(await cameraArea(page).count()).toBe(0);
    expect(await sheet.getByText(CAPA, { exact: true }).isVisible()).toBe(true);
    expect(await sheet.getByText('Fonte: UPCitemdb', { exact: true }).isVisible()).toBe(true);
    await sheet.getByRole('img', { name: CAPA_NAME, exact: true }).waitFor();
    await page.waitForTimeout(600); // let the sheet finish sliding in for the picture
    await harness.screenshot('scanner-product-sheet');
    expect(lookupsOf(harness, CAPA)).toBe(1);

    // "Escanear outro": the camera comes back, and the same code in front of it is ignored.
    await button(sheet, 'Escanear outro').click();
    await cameraArea(page).waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Rounds that each read the same code again and hand it to the app.
    await scanRoundsPass(page, 6);
    await harness.screenshot('scanner-camera-again');
    expect(lookupsOf(harness, CAPA)).toBe(1);
    expect(await productSheet(page).count()).toBe(0);

    // The torch switches on and off without stopping the camera: it goes on reading frames.
    await torch(page).click();
    await scanRoundsPass(page, 2);
    await torch(page).click();
    await scanRoundsPass(page, 2);
    expect(await cameraLive(page)).toBe(true);
    expect(await cameraArea(page).isVisible()).toBe(true);
    await closeCamera(page).click();
    await manualField(page).waitFor();
    const card = historyRow(page, CAPA_NAME, CAPA, 'Kingo');
    expect(await card.getByText(`${CAPA} • Kingo`, { exact: true }).isVisible()).toBe(true);
    await harness.screenshot('scanner-history');
    expect(pageErrorsBesidesNotFound(harness)).toEqual([]);
  });
});

describe('a typed code that no source knows', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness?.close());

  test('goes through the not-found sheet and the manual registration into the history', async () => {
    const page = await openScannerTab(harness);
    const field = manualField(page);
    await field.fill(`  ${UNKNOWN} `);
    await field.press('Enter');

    await page.getByText('Produto não encontrado', { exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await harness.screenshot('scanner-not-found-sheet');
    expect(await field.inputValue()).toBe('');
    // A row without a product has no role (it is read as one line of text): found by test id.
    const card = page.getByTestId(`scanner-entry-${UNKNOWN}`);
    expect(await card.getByText('Não encontrado', { exact: true }).isVisible()).toBe(true);

    await button(page, 'Cadastrar').click();
    const name = textbox(page, 'Nome do produto *');
    await name.waitFor();
    await page.getByText('Produto não encontrado', { exact: true }).waitFor({ state: 'detached' });
    // The name field has the focus as the sheet opens.
    await focused(name);

    // Saving without a name keeps the sheet open.
    await button(page, 'Salvar produto').click();
    await page.getByText('Nome é obrigatório', { exact: true }).waitFor();
    await harness.screenshot('scanner-name-required');

    await button(page, 'Capinha').click();
    expect(await name.inputValue()).toBe('Capinha ');
    // The field has the focus again, the cursor after the pre-filled blank: typing goes on.
    await page.keyboard.type('Galaxy S24');
    expect(await name.inputValue()).toBe('Capinha Galaxy S24');
    await textbox(page, 'Marca').fill('Genérica');
    await textbox(page, 'Preço (R$)').fill('25,00');
    await page.waitForTimeout(400);
    await harness.screenshot('scanner-manual-sheet');

    await button(page, 'Salvar produto').click();
    await page.getByText('Capinha Galaxy S24 cadastrado!', { exact: true }).waitFor();
    await page
      .getByRole('textbox', { name: 'Nome do produto *', exact: true, includeHidden: true })
      .waitFor({ state: 'detached' });
    // The history's rows, whatever they read.
    expect(await page.getByTestId(/^scanner-entry-/).count()).toBeGreaterThan(0);
    expect(await card.getByText('Capinha Galaxy S24', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText(`${UNKNOWN} • Genérica`, { exact: true }).isVisible()).toBe(true);
    await harness.screenshot('scanner-registered');

    // Registered, the row is a button that opens the product's sheet.
    const registered = historyRow(page, 'Capinha Galaxy S24', UNKNOWN, 'Genérica');
    await registered.click();
    const sheet = productSheet(page);
    await sheet.getByText('Preço: R$ 25,00', { exact: true }).waitFor();
    expect(await sheet.getByText('Fonte: Cadastro manual', { exact: true }).isVisible()).toBe(true);
    await page.waitForTimeout(600);
    await harness.screenshot('scanner-registered-sheet');

    // Dragged down by its handle, the sheet closes and nothing else changes.
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y - 12);
    await page.mouse.down();
    for (let y = box.y; y <= 880; y += 40) await page.mouse.move(x, y);
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });
    expect(await cameraArea(page).count()).toBe(0);

    // A tap outside the sheet closes it and changes nothing else: the camera stays off.
    await registered.click();
    await sheet.getByText('Preço: R$ 25,00', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    await page.mouse.click(200, 60);
    await sheet.waitFor({ state: 'detached' });
    expect(await manualField(page).isVisible()).toBe(true);
    expect(await cameraArea(page).count()).toBe(0);
    expect(pageErrorsBesidesNotFound(harness)).toEqual([]);
  });
});

describe('the scanner tab', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness(); // no camera in this browser
    await harness.page.addInitScript(COUNT_CAMERA_REFUSALS);
  });
  afterEach(() => harness?.close());

  test('a picture that fails to load gives the grey crossed-out square and the found placeholder', async () => {
    const page = await openScannerTab(harness);
    await manualField(page).fill(BROKEN_PICTURE);
    await button(page, 'Consultar').click();
    await productSheet(page)
      .getByRole('img', { name: 'Imagem indisponível', exact: true })
      .waitFor({ timeout: 15_000 });
    const card = historyRow(page, 'Fone de Ouvido Bluetooth TWS', BROKEN_PICTURE, 'Lenovo');
    // The row's icon is hidden from screen readers (the row's name says it all): found by test id.
    await card.getByTestId('placeholder-found').waitFor();
    await page.waitForTimeout(600);
    await harness.screenshot('scanner-broken-picture');
    await button(page, 'Adicionar').click();
    await page.getByText('Produto adicionado (em breve: vendas)', { exact: true }).waitFor();
    await productSheet(page).waitFor({ state: 'detached' });
  });

  test('the product sheet opens over the whole window, tab bar included, and snaps at 40, 65 and 90 %', async () => {
    const page = await openScannerTab(harness);
    const field = manualField(page);
    await field.fill(CAPA);
    await field.press('Enter');
    const sheet = productSheet(page);
    await sheet.getByText(CAPA_NAME, { exact: true }).waitFor({ timeout: 15_000 });
    const windowHeight = page.viewportSize()!.height;
    // The handle is drawn only, hidden from screen readers: found by its test id.
    const handle = page.getByTestId('sheet-handle');
    /**
     * The share of the window's height that the sheet covers, from its handle's top edge, once
     * its snap animation has come to rest (however many frames a busy machine takes for it).
     */
    const covered = async () => {
      await waitForStillPage(page, 15_000);
      return 1 - (await handle.boundingBox())!.y / windowHeight;
    };
    const dragHandleTo = async (y: number) => {
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + box.height / 2);
      await page.mouse.down();
      const step = y > box.y ? 20 : -20;
      for (let at = box.y; step > 0 ? at < y : at > y; at += step) await page.mouse.move(x, at);
      await page.mouse.move(x, y);
      // Held still before the release, so the snap goes by position, not by the fling.
      await page.waitForTimeout(150);
      await page.mouse.move(x, y);
      await page.mouse.up();
    };

    expect(await covered()).toBeCloseTo(0.65, 1);
    const tabBar = (await tab(page, 'Scanner').boundingBox())!;
    const box = (await sheet.boundingBox())!;
    expect(box.y + box.height).toBeGreaterThanOrEqual(tabBar.y + tabBar.height - 1);

    await dragHandleTo(windowHeight * 0.1);
    expect(await covered()).toBeCloseTo(0.9, 1);
    await harness.screenshot('scanner-product-sheet-90');
    await dragHandleTo(windowHeight * 0.6);
    expect(await covered()).toBeCloseTo(0.4, 1);
    await harness.screenshot('scanner-product-sheet-40');

    // Below 40 % it closes, and nothing else changes.
    await dragHandleTo(windowHeight - 10);
    await sheet.waitFor({ state: 'detached' });
    expect(await cameraArea(page).count()).toBe(0);
    expect(await historyRow(page, CAPA_NAME, CAPA, 'Kingo').count()).toBe(1);
  });

  test('keeps the history and an open camera across tab switches; a camera that cannot start stays open', async () => {
    const page = await openScannerTab(harness);
    const field = manualField(page);
    await field.fill(UNKNOWN);
    await field.press('Enter');
    await page.getByText('Produto não encontrado', { exact: true }).waitFor({ timeout: 15_000 });
    await button(page, 'Escanear outro').click();
    const camera = cameraArea(page);
    await camera.waitFor();
    // The start fails, as there is no camera here; the area stays open all the same.
    await page.waitForFunction('window.cameraRefusals > 0', undefined, { timeout: 15_000 });
    await harness.screenshot('scanner-no-camera');
    expect(await camera.isVisible()).toBe(true);

    await tab(page, 'Ordens').click();
    await page.waitForTimeout(300);
    await tab(page, 'Scanner').click();
    await camera.waitFor();
    // A row without a product has no role (it is read as one line of text): found by test id.
    const row = page.getByTestId(`scanner-entry-${UNKNOWN}`);
    expect(await row.count()).toBe(1);
    // The torch of a camera that never started changes nothing: the area and the history
    // stay, and the close button still works.
    await torch(page).click();
    expect(await camera.isVisible()).toBe(true);
    expect(await row.count()).toBe(1);
    await closeCamera(page).click();
    await manualField(page).waitFor();
    await camera.waitFor({ state: 'detached' });
    expect(harness.pageErrors.filter((e) => /torch/i.test(e))).toEqual([]);
  });
});
