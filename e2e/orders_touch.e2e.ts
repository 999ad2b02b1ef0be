// The orders list with a finger, in a browser with a touch screen: a pull down at the top
// refreshes it, a drag up scrolls it. Touches go through the browser's own touch input, so the
// browser claims the gesture for its scrolling as it does for a finger.
import type { Page } from 'playwright-core';

import { pairByForm, startHarness, type Harness } from './harness';
import { drag } from './touch';

const isFullList = (url: string, method: string) =>
  method === 'GET' && /\/api\/orders$/.test(new URL(url).pathname);

async function listRequests(page: Page, harness: Harness): Promise<number> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return harness.requests.filter((url) => isFullList(url, 'GET')).length;
}

describe('the orders list by finger', () => {
  let harness: Harness;
  let page: Page;
  beforeAll(async () => {
    harness = await startHarness({
      sources: false,
      touch: true,
      viewport: { width: 412, height: 640 },
    });
    page = await harness.openApp();
    await pairByForm(harness);
  });
  afterAll(() => harness?.close());

  test('a pull down at the top refreshes it; the card under the finger stays closed', async () => {
    await page.getByText('Márcia Oliveira', { exact: true }).waitFor();
    const before = await listRequests(page, harness);
    const box = (await page.getByTestId('order-card-11').boundingBox())!;
    const from = { x: box.x + 40, y: box.y + 10 };
    const reload = page.waitForRequest((r) => isFullList(r.url(), r.method()));
    await drag(page, from, { x: from.x, y: from.y + 180 });
    await reload;
    await page.getByTestId('orders-pull-indicator').waitFor({ state: 'detached' });
    expect(await listRequests(page, harness)).toBe(before + 1);
    expect(await page.getByTestId('order-customer').count()).toBe(0);
    expect(harness.pageErrors).toEqual([]);
  });

  test('a drag up scrolls the list, and refreshes nothing', async () => {
    const list = page.getByTestId('orders-list');
    const before = await listRequests(page, harness);
    const box = (await list.boundingBox())!;
    const from = { x: box.x + 40, y: box.y + box.height - 40 };
    await drag(page, from, { x: from.x, y: from.y - 250 });
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="orders-list"]')?.scrollTop ?? 0) > 50,
      undefined,
      { timeout: 15_000 },
    );
    expect(await listRequests(page, harness)).toBe(before);
  });
});
