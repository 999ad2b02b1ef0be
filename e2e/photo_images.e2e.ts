// Photo images in the browser: each photo crosses the network once (a second visit of an
// order, the viewer, and a start of the app again make no image request), and a desktop paired
// at the same address and port as the one before never gets that one's photo shown, even when
// the earlier one's replies let the browser's cache keep them.
import type { Page } from 'playwright-core';

import {
  type CacheHeaders,
  type CachingDesktop,
  ORDER_ID,
  PHOTO_DESCRIPTION,
  startCachingDesktop,
} from '../test/helpers/caching_desktop';
import { fillPairingForm, pairByForm, startHarness, type Harness } from './harness';

const FILE = /\/api\/orders\/\d+\/photos\/\d+\/file$/;
const photoRequests = (harness: Harness) => harness.requests.filter((url) => FILE.test(url));
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

/** Waits until `count` photo tiles show a whole picture. */
function tilesShown(page: Page, count: number): Promise<unknown> {
  return page.waitForFunction(
    (least) =>
      Array.from(document.querySelectorAll('[data-testid^="photo-tile-"] img')).filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ).length >= least,
    count,
    { timeout: 30_000 },
  );
}

/** The colour at the middle of the first tile's picture, as [r, g, b]. */
function tileColour(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid^="photo-tile-"] img')!;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Indexed, not destructured: the test's own transform would reach into the page's code.
    const pixel = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [pixel[0], pixel[1], pixel[2]];
  });
}

describe('photos cross the network once', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ sources: false });
  });
  afterAll(() => harness?.close());

  test('a second visit, the viewer and a start again make no image request', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await page.getByTestId('order-card-1').click({ timeout: 30_000 });
    await tilesShown(page, 2);
    const first = photoRequests(harness);
    expect(first.map((url) => new URL(url).pathname).sort()).toEqual([
      '/api/orders/1/photos/1/file',
      '/api/orders/1/photos/2/file',
    ]);

    await button(page, 'Voltar').locator('visible=true').click();
    await page.getByTestId('order-card-1').click();
    await tilesShown(page, 2);
    await button(page, 'Tela frontal, 105.4 KB').click();
    await page.getByText('1 / 2', { exact: true }).waitFor();
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid^="viewer-page-"] img');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    expect(photoRequests(harness)).toEqual(first);

    // The app started again reconnects by itself; the photos come from the phone.
    await page.reload();
    await page.getByTestId('order-card-1').click({ timeout: 30_000 });
    await tilesShown(page, 2);
    expect(photoRequests(harness)).toEqual(first);
    expect(harness.pageErrors).toEqual([]);
  });
});

describe.each<CacheHeaders>(['max-age', 'last-modified'])(
  'desktops whose replies the browser may cache (%s)',
  (caching) => {
    let harness: Harness;
    const desktops: CachingDesktop[] = [];
    beforeAll(async () => {
      harness = await startHarness({ sources: false, desktop: false });
    });
    afterAll(async () => {
      for (const desktop of desktops) await desktop.close();
      await harness?.close();
    });

    /** Pairs by the form and opens the one order: the colour of its photo. */
    async function pairAndLook(desktop: CachingDesktop): Promise<number[]> {
      const page = harness.page;
      await fillPairingForm(page, '127.0.0.1', desktop.port, desktop.apiKey);
      await page.getByTestId('connection-screen').waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByTestId(`order-card-${ORDER_ID}`).click({ timeout: 30_000 });
      await button(page, new RegExp(`^${PHOTO_DESCRIPTION}, `)).waitFor();
      await tilesShown(page, 1);
      return tileColour(page);
    }

    test("pairing desktop B at the same address and port after A never shows A's photo", async () => {
      const a = await startCachingDesktop({ apiKey: 'chave-a', colour: [220, 0, 0], caching });
      desktops.push(a);
      const page = await harness.openApp();
      expect(await pairAndLook(a)).toEqual([220, 0, 0]);
      await button(page, 'Voltar').locator('visible=true').click();
      await button(page, 'Desconectar').click();
      await page.getByTestId('connection-screen').waitFor({ timeout: 15_000 });
      await a.close();

      const b = await startCachingDesktop({
        apiKey: 'chave-b',
        colour: [0, 0, 220],
        caching,
        port: a.port,
      });
      desktops.push(b);
      expect(b.photo.length).toBe(a.photo.length);
      expect(await pairAndLook(b)).toEqual([0, 0, 220]);
      expect(b.photoRequests).toBe(1);
      await harness.screenshot(`desktop-b-after-a-${caching}`);
      expect(harness.pageErrors).toEqual([]);
    });
  },
);
