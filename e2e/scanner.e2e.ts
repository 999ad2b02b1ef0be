// The scanner tab in the browser: the web build against the stand-in product sources, with a
// real EAN-13 image on Chromium's fake camera.
import type { Page } from 'playwright-core';

import { pairByForm, startHarness, type Harness } from './harness';

const CAPA = '7896025190016'; // UPCitemdb knows it, with a picture
const CAPA_NAME = 'Capa Silicone Anti-Impacto iPhone 13 Transparente';
const UNKNOWN = '7899999999999';
const BROKEN_PICTURE = '6930000000011'; // UPCitemdb item whose picture address answers 404

/** Opens the app in its fresh browser, pairs and goes to the scanner tab. */
async function openScannerTab(harness: Harness): Promise<Page> {
  const page = await harness.openApp();
  await pairByForm(harness);
  await page.getByTestId('tab-scanner').click();
  await page.getByText('Leitor de Código de Barras', { exact: true }).waitFor();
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
    await page.getByTestId('scanner-open-camera').click();
    await page.getByTestId('scanner-camera-area').waitFor();

    const sheet = page.getByTestId('product-sheet');
    await sheet.getByText(CAPA_NAME, { exact: true }).waitFor({ timeout: 20_000 });
    // The camera was stopped when the code was accepted.
    expect(await page.getByTestId('scanner-camera-area').count()).toBe(0);
    expect(await sheet.getByText(CAPA, { exact: true }).isVisible()).toBe(true);
    expect(await sheet.getByText('Fonte: UPCitemdb', { exact: true }).isVisible()).toBe(true);
    await page.getByTestId('product-image').waitFor();
    await page.waitForTimeout(600); // let the sheet finish sliding in for the picture
    await harness.screenshot('scanner-product-sheet');
    expect(lookupsOf(harness, CAPA)).toBe(1);

    // "Escanear outro": the camera comes back, and the same code in front of it is ignored.
    await sheet.getByText('Escanear outro', { exact: true }).click();
    await page.getByTestId('scanner-camera-area').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Rounds that each read the same code again and hand it to the app.
    await scanRoundsPass(page, 6);
    await harness.screenshot('scanner-camera-again');
    expect(lookupsOf(harness, CAPA)).toBe(1);
    expect(await page.getByTestId('product-sheet').count()).toBe(0);

    // The torch switches on and off without stopping the camera: it goes on reading frames.
    await page.getByTestId('scanner-torch').click();
    await scanRoundsPass(page, 2);
    await page.getByTestId('scanner-torch').click();
    await scanRoundsPass(page, 2);
    expect(await cameraLive(page)).toBe(true);
    expect(await page.getByTestId('scanner-camera-area').isVisible()).toBe(true);
    await page.getByTestId('scanner-close-camera').click();
    await page.getByTestId('scanner-manual-field').waitFor();
    const card = page.getByTestId(`scanner-entry-${CAPA}`);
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
    const field = page.getByTestId('scanner-manual-field');
    await field.fill(`  ${UNKNOWN} `);
    await field.press('Enter');

    await page.getByText('Produto não encontrado', { exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await harness.screenshot('scanner-not-found-sheet');
    expect(await field.inputValue()).toBe('');
    const card = page.getByTestId(`scanner-entry-${UNKNOWN}`);
    expect(await card.getByText('Não encontrado', { exact: true }).isVisible()).toBe(true);

    await page.getByText('Cadastrar', { exact: true }).click();
    const name = page.getByTestId('manual-name');
    await name.waitFor();
    await page.getByText('Produto não encontrado', { exact: true }).waitFor({ state: 'detached' });
    // The name field has the focus as the sheet opens.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'manual-name',
    );

    // Saving without a name keeps the sheet open.
    await page.getByText('Salvar produto', { exact: true }).click();
    await page.getByText('Nome é obrigatório', { exact: true }).waitFor();
    await harness.screenshot('scanner-name-required');

    await page.getByTestId('category-Capinha').click();
    expect(await name.inputValue()).toBe('Capinha ');
    // The field has the focus again, the cursor after the pre-filled blank: typing goes on.
    await page.keyboard.type('Galaxy S24');
    expect(await name.inputValue()).toBe('Capinha Galaxy S24');
    await page.getByTestId('manual-brand').fill('Genérica');
    await page.getByTestId('manual-price').fill('25,00');
    await page.waitForTimeout(400);
    await harness.screenshot('scanner-manual-sheet');

    await page.getByText('Salvar produto', { exact: true }).click();
    await page.getByText('Capinha Galaxy S24 cadastrado!', { exact: true }).waitFor();
    await page.getByTestId('manual-name').waitFor({ state: 'detached' });
    expect(await page.getByTestId(/^scanner-entry-/).count()).toBeGreaterThan(0);
    expect(await card.getByText('Capinha Galaxy S24', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText(`${UNKNOWN} • Genérica`, { exact: true }).isVisible()).toBe(true);
    await harness.screenshot('scanner-registered');

    await card.getByText('Capinha Galaxy S24', { exact: true }).click();
    const sheet = page.getByTestId('product-sheet');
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
    expect(await page.getByTestId('scanner-camera-area').count()).toBe(0);

    // A tap outside the sheet closes it and changes nothing else: the camera stays off.
    await card.getByText('Capinha Galaxy S24', { exact: true }).click();
    await sheet.getByText('Preço: R$ 25,00', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    await page.mouse.click(200, 60);
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('scanner-manual-field').isVisible()).toBe(true);
    expect(await page.getByTestId('scanner-camera-area').count()).toBe(0);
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
    const field = page.getByTestId('scanner-manual-field');
    await field.fill(BROKEN_PICTURE);
    await page.getByTestId('scanner-search').click();
    await page.getByTestId('product-image-failed').waitFor({ timeout: 15_000 });
    const card = page.getByTestId(`scanner-entry-${BROKEN_PICTURE}`);
    await card.getByTestId('placeholder-found').waitFor();
    await page.waitForTimeout(600);
    await harness.screenshot('scanner-broken-picture');
    await page.getByText('Adicionar', { exact: true }).click();
    await page.getByText('Produto adicionado (em breve: vendas)', { exact: true }).waitFor();
    await page.getByTestId('product-sheet').waitFor({ state: 'detached' });
  });

  test('the product sheet opens over the whole window, tab bar included, and snaps at 40, 65 and 90 %', async () => {
    const page = await openScannerTab(harness);
    const field = page.getByTestId('scanner-manual-field');
    await field.fill(CAPA);
    await field.press('Enter');
    const sheet = page.getByTestId('product-sheet');
    await sheet.getByText(CAPA_NAME, { exact: true }).waitFor({ timeout: 15_000 });
    const windowHeight = page.viewportSize()!.height;
    const handle = page.getByTestId('sheet-handle');
    /** The share of the window's height that the sheet covers, from its handle's top edge. */
    // The share of the window the sheet covers, once its snap animation has come to rest.
    const covered = async () => {
      let last = Number.NaN;
      for (let i = 0; i < 40; i++) {
        await page.waitForTimeout(150);
        const now = (await handle.boundingBox())!.y;
        if (now === last) break;
        last = now;
      }
      return 1 - last / windowHeight;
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
    const tabBar = (await page.getByTestId('tab-scanner').boundingBox())!;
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
    expect(await page.getByTestId('scanner-camera-area').count()).toBe(0);
    expect(await page.getByTestId(`scanner-entry-${CAPA}`).count()).toBe(1);
  });

  test('keeps the history and an open camera across tab switches; a camera that cannot start stays open', async () => {
    const page = await openScannerTab(harness);
    const field = page.getByTestId('scanner-manual-field');
    await field.fill(UNKNOWN);
    await field.press('Enter');
    await page.getByText('Produto não encontrado', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Escanear outro', { exact: true }).click();
    const camera = page.getByTestId('scanner-camera-area');
    await camera.waitFor();
    // The start fails, as there is no camera here; the area stays open all the same.
    await page.waitForFunction('window.cameraRefusals > 0', undefined, { timeout: 15_000 });
    await harness.screenshot('scanner-no-camera');
    expect(await camera.isVisible()).toBe(true);

    await page.getByTestId('tab-orders').click();
    await page.waitForTimeout(300);
    await page.getByTestId('tab-scanner').click();
    await camera.waitFor();
    expect(await page.getByTestId(`scanner-entry-${UNKNOWN}`).count()).toBe(1);
    // The torch of a camera that never started changes nothing: the area and the history
    // stay, and the close button still works.
    await page.getByTestId('scanner-torch').click();
    expect(await camera.isVisible()).toBe(true);
    expect(await page.getByTestId(`scanner-entry-${UNKNOWN}`).count()).toBe(1);
    await page.getByTestId('scanner-close-camera').click();
    await page.getByTestId('scanner-manual-field').waitFor();
    await camera.waitFor({ state: 'detached' });
    expect(harness.pageErrors.filter((e) => /torch/i.test(e))).toEqual([]);
  });
});
