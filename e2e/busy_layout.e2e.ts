// What stays on screen while a request hangs: the pairing screen while its health check is held
// open, and the orders list while a refresh is held open. A pass-through proxy on 127.0.0.1 in
// front of the stand-in holds the request; the screen is measured, then the request goes on.
import type { Locator, Page } from 'playwright-core';

import { isFullList, startGateProxy, type GateProxy } from '../test/orders/gate_proxy';
import { fillPairingForm, PHONE_VIEWPORT, startHarness, type Harness } from './harness';

const isHealth = (r: { method: string; url: string }) =>
  r.method === 'GET' && r.url === '/api/health';

/** The element's box, which must lie within the window. */
async function onScreen(what: Locator): Promise<{ top: number; bottom: number }> {
  const box = await what.boundingBox();
  if (box === null) throw new Error(`${what} is not drawn`);
  return { top: box.y, bottom: box.y + box.height };
}

async function expectOnScreen(page: Page, what: Locator) {
  const { top, bottom } = await onScreen(what);
  expect({ what: String(what), top: top >= 0, bottom: bottom <= PHONE_VIEWPORT.height }).toEqual({
    what: String(what),
    top: true,
    bottom: true,
  });
}

/** The element's box once it has stopped moving (the home page may still be sliding in). */
async function atRest(page: Page, what: Locator): Promise<{ top: number; bottom: number }> {
  let last = await onScreen(what);
  for (let still = 0; still < 3;) {
    await page.waitForTimeout(50);
    const now = await onScreen(what);
    still = now.top === last.top ? still + 1 : 0;
    last = now;
  }
  return last;
}

describe.each(['light', 'dark'] as const)('a request that hangs, %s theme', (colorScheme) => {
  let harness: Harness;
  let proxy: GateProxy;
  beforeEach(async () => {
    harness = await startHarness({ sources: false, colorScheme });
    proxy = await startGateProxy({ host: '127.0.0.1', port: harness.desktop!.port });
  });
  afterEach(async () => {
    await proxy?.close();
    await harness?.close();
  });

  test('while connecting, the logo, the status line and the form stay on screen', async () => {
    const page = await harness.openApp();
    const health = proxy.hold(isHealth);
    await fillPairingForm(page, '127.0.0.1', proxy.port, harness.desktop!.apiKey);
    await health.arrived;
    const status = page.getByText(`Conectando a 127.0.0.1:${proxy.port}...`, { exact: true });
    await status.waitFor();
    const bar = page.getByRole('progressbar');
    await bar.waitFor();
    await harness.screenshot(`busy-pairing-connecting-${colorScheme}`);

    await expectOnScreen(page, page.getByRole('heading', { name: 'Consertix', exact: true }));
    await expectOnScreen(page, status);
    await expectOnScreen(page, page.getByRole('textbox', { name: 'API Key', exact: true }));
    await expectOnScreen(page, page.getByRole('button', { name: 'Conectar', exact: true }));
    // A thin line, under the status line and above the buttons.
    const line = await onScreen(bar);
    expect(line.bottom - line.top).toBeLessThanOrEqual(8);
    expect(line.top).toBeGreaterThanOrEqual((await onScreen(status)).bottom);
    // The line runs: among the samples taken, its fill is drawn at more than one place.
    const fill = page.getByTestId('busy-bar-fill');
    const places = new Set<string>();
    for (let k = 0; k < 20 && places.size < 2; k++) {
      const box = await fill.boundingBox();
      if (box !== null) places.add(`${Math.round(box.x)} ${Math.round(box.width)}`);
      await page.waitForTimeout(100);
    }
    expect(places.size).toBeGreaterThan(1);

    health.release();
    await page.getByTestId('orders-screen').waitFor({ timeout: 15_000 });
    expect(harness.pageErrors).toEqual([]);
  });

  test('during a refresh the first card keeps its place under the bar', async () => {
    const page = await harness.openApp();
    await fillPairingForm(page, '127.0.0.1', proxy.port, harness.desktop!.apiKey);
    // The list's first card, at its top.
    const first = page.locator('[data-testid^="order-card-"]').first();
    await first.waitFor({ timeout: 15_000 });
    const before = await atRest(page, first);
    expect(before.top).toBeLessThan(PHONE_VIEWPORT.height / 2);

    const refresh = proxy.hold(isFullList);
    await page.getByRole('button', { name: 'Atualizar', exact: true }).click();
    await refresh.arrived;
    const bar = page.getByRole('progressbar', { name: 'Carregando ordens' });
    await bar.waitFor();
    await harness.screenshot(`busy-orders-refreshing-${colorScheme}`);
    const during = await onScreen(first);
    expect(during.top).toBe(before.top);
    const line = await onScreen(bar);
    expect(line.bottom - line.top).toBeLessThanOrEqual(8);
    expect(line.bottom).toBeLessThanOrEqual(during.top);

    refresh.release();
    await refresh.replied;
    await bar.waitFor({ state: 'detached' });
    expect((await onScreen(first)).top).toBe(before.top);
    expect(harness.pageErrors).toEqual([]);
  });
});
