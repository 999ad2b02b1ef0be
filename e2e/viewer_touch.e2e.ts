// The photo viewer with a finger and the keyboard, in a browser with a touch screen: the keys
// page and zoom from the moment it opens; zoomed in, a finger moves the photo and the page turns
// only at its edge; double tap, "+" and "-", and the wheel with Ctrl zoom. Touches go through the
// browser's own touch input, so the browser decides what is its scroll as it does for a finger.
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  pairByForm,
  PHONE_VIEWPORT,
  startHarness,
  storePhotoOnDesktop,
  type Harness,
} from './harness';
import { doubleTap, drag } from './touch';

const ORDER = 1;
const SHOWN = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'tela_trincada.png');
const MIDDLE = { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height / 2 };

const counter = (page: Page, text: string) =>
  page.getByTestId('viewer-counter').getByText(text, { exact: true });

/** The photo's zoom as drawn: its scale and how far it is moved sideways. */
async function zoomOf(page: Page, photoId: number): Promise<{ scale: number; x: number }> {
  const transform = await page
    .getByTestId(`viewer-zoom-${photoId}`)
    .evaluate((el) => getComputedStyle(el).transform);
  const matrix = /^matrix\(([^)]+)\)$/.exec(transform);
  if (matrix === null) return { scale: 1, x: 0 };
  const [a, , , , e] = matrix[1].split(',').map(Number);
  return { scale: a, x: e };
}

/** Resolves once the pager has come to rest with the photo's page filling the window. */
async function centred(page: Page, photoId: number): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const box = document
        .querySelector(`[data-testid="viewer-page-${id}"]`)
        ?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left) < 1;
    },
    photoId,
    { timeout: 15_000 },
  );
}

/** Resolves once the zoom of the photo has settled where `ok` says (its animations are short). */
async function settled(
  page: Page,
  photoId: number,
  ok: (z: { scale: number; x: number }) => boolean,
) {
  for (let tries = 0; ; tries++) {
    const zoom = await zoomOf(page, photoId);
    if (ok(zoom)) return zoom;
    if (tries > 150) throw new Error(`photo ${photoId}: zoom still ${JSON.stringify(zoom)}`);
    await page.waitForTimeout(100);
  }
}

describe('the photo viewer, by finger and by key', () => {
  let harness: Harness;
  let page: Page;
  let photoIds: number[];
  beforeAll(async () => {
    harness = await startHarness({ sources: false, touch: true });
    // A third photo, so Home and End differ from the arrows.
    const desktop = harness.desktop!;
    await storePhotoOnDesktop(desktop, ORDER, SHOWN, 'terceira');
    const list = await fetch(`${desktop.url}/api/orders/${ORDER}/photos`, {
      headers: { Authorization: `Bearer ${desktop.apiKey}` },
    });
    photoIds = ((await list.json()) as { id: number }[]).map((p) => p.id);
    expect(photoIds).toHaveLength(3);
    page = await harness.openApp();
    await pairByForm(harness);
  });
  afterAll(() => harness?.close());

  beforeEach(async () => {
    harness.pageErrors.length = 0;
    await page.goto(harness.appUrl);
    await page.getByTestId(`order-card-${ORDER}`).click({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Tela frontal, / }).click();
    await counter(page, '1 / 3').waitFor();
    await centred(page, photoIds[0]);
  });

  test('the arrow keys, Home and End page from the moment it opens', async () => {
    await page.keyboard.press('ArrowRight');
    await counter(page, '2 / 3').waitFor();
    await page.keyboard.press('End');
    await counter(page, '3 / 3').waitFor();
    await page.keyboard.press('Home');
    await counter(page, '1 / 3').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await counter(page, '2 / 3').waitFor();
    expect(harness.pageErrors).toEqual([]);
  });

  test('zoomed in by a double tap, a drag moves the photo; the page turns only at its edge', async () => {
    const [first, second] = photoIds;
    await doubleTap(page, MIDDLE);
    await settled(page, first, (z) => z.scale > 2);
    await harness.screenshot('viewer-zoomed-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await harness.screenshot('viewer-zoomed-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Sideways, well short of the edge: the photo moves, the page stays.
    await drag(page, MIDDLE, { x: MIDDLE.x + 100, y: MIDDLE.y });
    const moved = await settled(page, first, (z) => z.x > 50);
    expect(moved.scale).toBeGreaterThan(2);
    expect(await counter(page, '1 / 3').count()).toBe(1);

    // Pulled on past the photo's right edge: the next page.
    await drag(page, { x: MIDDLE.x + 150, y: MIDDLE.y }, { x: MIDDLE.x - 150, y: MIDDLE.y });
    await drag(page, { x: MIDDLE.x + 150, y: MIDDLE.y }, { x: MIDDLE.x - 150, y: MIDDLE.y });
    await counter(page, '2 / 3').waitFor();
    await centred(page, second);
    // The photo left behind is fitted again; a double tap on this one zooms, another zooms out.
    expect((await zoomOf(page, first)).scale).toBe(1);
    await doubleTap(page, MIDDLE);
    await settled(page, second, (z) => z.scale > 2);
    await doubleTap(page, MIDDLE);
    await settled(page, second, (z) => z.scale === 1);

    // Fitted, a swipe is the pager's.
    await drag(page, { x: MIDDLE.x + 150, y: MIDDLE.y }, { x: MIDDLE.x - 150, y: MIDDLE.y });
    await counter(page, '3 / 3').waitFor();
    expect(harness.pageErrors).toEqual([]);
  });

  test('"+" and "-" zoom and zoom out; so does the wheel with Ctrl, not the whole page', async () => {
    const [first] = photoIds;
    await page.keyboard.press('+');
    await settled(page, first, (z) => z.scale > 1.2);
    await page.keyboard.press('-');
    await settled(page, first, (z) => z.scale === 1);

    await page.mouse.move(MIDDLE.x, MIDDLE.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await settled(page, first, (z) => z.scale > 1.2);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    // Zoomed out again, a finger turns the page.
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await settled(page, first, (z) => z.scale < 1);
    await drag(page, { x: MIDDLE.x + 150, y: MIDDLE.y }, { x: MIDDLE.x - 150, y: MIDDLE.y });
    await counter(page, '2 / 3').waitFor();
    expect(harness.pageErrors).toEqual([]);
  });
});
