// Service orders in the browser: the web build against the stand-in desktop server, from
// pairing through the list, an order, a photo upload through the file chooser and the viewer,
// to the disconnect.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { pairByForm, startHarness, type Harness } from './harness';

/** A PNG of the given size, written to a temporary folder. */
function writePng(dir: string, name: string, width: number, height: number): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** Width and height from a JPEG's or a PNG's header. */
function imageSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC) carry the frame size.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no image size found');
}

async function pickThrough(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/** Every <img> under the test id has finished loading with real pixels. */
async function imagesLoaded(page: Page, testId: string, count: number) {
  // A string, so the test's own transpiler leaves the page code alone.
  await page.waitForFunction(
    `(() => {
      const imgs = Array.from(document.querySelectorAll('[data-testid="${testId}"] img'));
      return imgs.length >= ${count} && imgs.every((img) => img.complete && img.naturalWidth > 0);
    })()`,
    undefined,
    { timeout: 15_000 },
  );
}

/** Opens the app paired: by the form, or by itself when a stopped run left its settings. */
async function openPaired(harness: Harness): Promise<Page> {
  const page = await harness.openApp();
  const reconnected = await page
    .getByTestId('orders-screen')
    .waitFor({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    );
  if (!reconnected) await pairByForm(harness);
  return page;
}

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

describe('service orders in the browser', () => {
  let harness: Harness;
  let tmp: string;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-e2e-orders-'));
    harness = await startHarness({ sources: false });
  });
  afterAll(async () => {
    await harness?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('pair, list, search, open an order, upload, view, back and disconnect', async () => {
    const page = await openPaired(harness);
    const desktop = harness.desktop!;

    // The list.
    await visibleText(page, 'Márcia Oliveira').waitFor();
    await visibleText(page, 'Ordens de Serviço').waitFor();
    await harness.screenshot('orders-list');

    // Search, trimmed; the field keeps what was typed.
    const field = page.getByTestId('search-field');
    await field.fill('  Silva ');
    await field.press('Enter');
    await page.getByTestId('order-card-1').waitFor();
    await page.getByTestId('order-card-12').waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('  Silva ');
    await harness.screenshot('orders-search');

    // An order.
    await page.getByTestId('order-card-1').click();
    await visibleText(page, 'OS #1001').waitFor();
    await visibleText(page, 'Fotos (2)').waitFor();
    await imagesLoaded(page, 'photo-tile-1', 1);
    await imagesLoaded(page, 'photo-tile-2', 1);
    await harness.screenshot('order-detail');

    // A wide photo from the gallery reaches the server 1920 pixels wide, in proportion.
    await pickThrough(page, 'gallery-button', writePng(tmp, 'bancada_larga.png', 2400, 1200));
    const description = page.getByTestId('description-field');
    await description.waitFor();
    expect(await description.evaluate((el) => el === document.activeElement)).toBe(true);
    await harness.screenshot('order-description-dialog');
    await description.fill('Lateral direita');
    await page.getByTestId('description-ok').click();
    await visibleText(page, 'Foto enviada com sucesso').waitFor();
    await visibleText(page, 'Fotos (3)').waitFor();
    await imagesLoaded(page, 'photo-tile-4', 1);
    await harness.screenshot('order-uploaded');

    // "Tirar foto" on the web is the file chooser too; a narrow photo goes up unchanged.
    const narrow = writePng(tmp, 'tela.png', 640, 480);
    await pickThrough(page, 'take-photo-button', narrow);
    await page.getByTestId('description-skip').click();
    await visibleText(page, 'Fotos (4)').waitFor();

    const headers = { Authorization: `Bearer ${desktop.apiKey}` };
    const listReply = await fetch(`${desktop.url}/api/orders/1/photos`, { headers });
    const photos = (await listReply.json()) as { id: number; description: string | null }[];
    expect(photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'Lateral direita',
      null,
    ]);
    const file = async (id: number) =>
      Buffer.from(
        await (
          await fetch(`${desktop.url}/api/orders/1/photos/${id}/file`, { headers })
        ).arrayBuffer(),
      );
    expect(imageSize(await file(photos[2].id))).toEqual({ width: 1920, height: 960 });
    expect((await file(photos[3].id)).equals(fs.readFileSync(narrow))).toBe(true);

    // The viewer, opened on the first photo, once the message bar has gone.
    await page
      .getByText('Foto enviada com sucesso', { exact: true })
      .waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('photo-tile-1').click();
    await visibleText(page, '1 / 4').waitFor();
    // The web has no shared-element flight; the tag is still on the tile and the viewer image.
    expect(await page.locator('[id="photo_1"]').count()).toBe(2);
    await imagesLoaded(page, 'viewer-page-1', 1);
    await page.waitForTimeout(400); // the backdrop's fade
    await harness.screenshot('viewer-first');

    await page.getByTestId('viewer-next').click();
    await visibleText(page, '2 / 4').waitFor();
    await imagesLoaded(page, 'viewer-page-2', 1);
    await visibleText(page, 'Traseira').waitFor();
    await page.waitForTimeout(300);
    // The pager really moved: the second page fills the window.
    const box = await page.getByTestId('viewer-page-2').boundingBox();
    expect(Math.abs(box!.x)).toBeLessThan(2);
    await harness.screenshot('viewer-second');

    // A horizontal scroll (a swipe's effect on the web) moves the pager on as well.
    await page.mouse.move(206, 446);
    await page.mouse.wheel(412, 0);
    await visibleText(page, '3 / 4').waitFor();
    await visibleText(page, 'Lateral direita').waitFor();

    await page.getByTestId('viewer-info').click();
    await visibleText(page, 'Detalhes da foto').waitFor();
    await visibleText(page, 'Arquivo').waitFor();
    // The scaled copy is a JPEG named after the picked file.
    await visibleText(page, 'bancada_larga.jpg').waitFor();
    await page.getByText(/^Tamanho: \d+\.\d KB$/).waitFor();
    await page.waitForTimeout(400);
    await harness.screenshot('viewer-info');

    // A tap on the backdrop closes the sheet; back closes the viewer.
    await page.mouse.click(200, 150);
    await page.getByText('Detalhes da foto', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('viewer-back').click();
    await page.getByTestId('viewer-counter').waitFor({ state: 'detached' });
    await visibleText(page, 'Fotos (4)').waitFor();
    await harness.screenshot('order-after-viewer');

    // Back to the list as it was, then disconnect.
    await page.getByTestId('order-back').click();
    await page.getByTestId('order-card-1').waitFor();
    expect(await field.inputValue()).toBe('  Silva ');
    await page.getByTestId('disconnect-button').click();
    await page.getByTestId('connection-screen').waitFor();
    await page.getByTestId('orders-screen').waitFor({ state: 'detached' });
    await harness.screenshot('orders-disconnected');
    // The stored settings are gone: a reload stays on the pairing screen.
    await page.reload();
    await page.getByTestId('connection-screen').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('orders-screen').count()).toBe(0);

    expect(harness.pageErrors).toEqual([]);
  });

  test('the list keeps its scroll position across a tab switch', async () => {
    const page = await openPaired(harness);
    await visibleText(page, 'Márcia Oliveira').waitFor();
    const scrollTop = () =>
      page.getByTestId('orders-list').evaluate((el) => (el as HTMLElement).scrollTop);
    await page.getByTestId('orders-list').evaluate((el) => {
      (el as HTMLElement).scrollTop = 200;
    });
    await page.waitForTimeout(200);
    const before = await scrollTop();
    expect(before).toBeGreaterThan(100);
    await page.getByTestId('tab-scanner').first().click();
    await page.waitForTimeout(300);
    await harness.screenshot('orders-scanner-tab');
    await page.getByTestId('tab-orders').first().click();
    await visibleText(page, 'Ordens de Serviço').waitFor();
    expect(await scrollTop()).toBe(before);
    expect(harness.pageErrors).toEqual([]);
  });

  test('a message bar sits above the tab bar on the home screen, at the bottom on an order', async () => {
    const page = await openPaired(harness);
    await page.getByTestId('order-card-12').click();
    await visibleText(page, 'OS #1012').waitFor();
    await pickThrough(page, 'take-photo-button', writePng(tmp, 'bar.png', 320, 240));
    await page.getByTestId('description-skip').click();
    const bar = page.getByTestId('message-bar');
    await visibleText(page, 'Foto enviada com sucesso').waitFor();
    await page.waitForTimeout(300); // the bar's fade-in
    const onOrder = (await bar.boundingBox())!;
    // No tab bar on this page: the bar keeps to the bottom edge.
    expect(onOrder.y + onOrder.height).toBeGreaterThan(892 - 40);

    await page.getByTestId('order-back').click();
    await page.getByTestId('order-back').waitFor({ state: 'detached' });
    await visibleText(page, 'Foto enviada com sucesso').waitFor();
    const onHome = (await bar.boundingBox())!;
    const tabs = (await page.getByTestId('home-navigation-bar').boundingBox())!;
    expect(onHome.y + onHome.height).toBeLessThanOrEqual(tabs.y + 1);
    await harness.screenshot('orders-bar-above-tabs');
    expect(harness.pageErrors).toEqual([]);
  });

  test('a downward drag at the top of the list refreshes it', async () => {
    const page = await openPaired(harness);
    await visibleText(page, 'Márcia Oliveira').waitFor();
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && /\/api\/orders$/.test(r.url()),
    );
    const box = (await page.getByTestId('order-card-11').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + 40, box.y + 10 + step * 15);
    await page.getByTestId('orders-pull-indicator').waitFor();
    await harness.screenshot('orders-pulled');
    await page.mouse.up();
    await reload;
    await page.getByTestId('orders-pull-indicator').waitFor({ state: 'detached' });
    // The drag was a pull, not a tap on the card it started on.
    expect(await page.getByText('OS #1011', { exact: true }).count()).toBe(0);
    await visibleText(page, 'Márcia Oliveira').waitFor();
    expect(harness.pageErrors).toEqual([]);
  });
});
