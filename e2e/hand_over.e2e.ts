// From the pairing screen to the orders in the browser, against the stand-in desktop server:
// what every painted frame showed while a connection was under way, with the desktop's replies
// held by the test where the moment matters.
import type { Page, Route } from 'playwright-core';

import { fillPairingForm, pairByForm, startHarness, type Harness } from './harness';

/** What one painted frame showed. */
interface Frame {
  status: string | null;
  /** Whether each of the three action buttons was drawn disabled, for screen readers too. */
  disabled: boolean[];
  qrPage: boolean;
  orders: boolean;
}

// Notes what each animation frame shows, whenever it changes: what the user saw, in order.
const FRAME_PROBE = `
  (() => {
    const ids = ['scan-button', 'discover-button', 'connect-button'];
    const frames = (window.__frames = []);
    let last = '';
    const look = () => {
      const line = document.querySelector('[data-testid="status-line"]');
      const frame = {
        status: line === null ? null : line.textContent,
        disabled: ids.map((id) => {
          const button = document.querySelector('[data-testid="' + id + '"]');
          return button !== null && button.getAttribute('aria-disabled') === 'true';
        }),
        qrPage: document.querySelector('[data-testid="qr-scan-page"]') !== null,
        orders: document.querySelector('[data-testid="orders-screen"]') !== null,
      };
      const text = JSON.stringify(frame);
      if (text !== last) frames.push(frame);
      last = text;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** Requests to `path` on the desktop wait until `release` is called (each once). */
async function holdRequests(page: Page, desktopUrl: string, path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(`${desktopUrl}${path}`, async (route: Route) => {
    if (route.request().method() === 'GET') {
      arrive();
      await released;
    }
    await route.continue();
  });
  return { arrived, release };
}

const scanButton = (page: Page) =>
  page.getByRole('button', { name: 'Escanear QR Code do Desktop', exact: true });

describe('from the pairing screen to the orders', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness({ sources: false });
    await harness.context.addInitScript(FRAME_PROBE);
  });
  afterEach(() => harness?.close());

  test('a press on the QR button while the orders are on their way opens nothing, and Back from the orders leaves the app', async () => {
    const page = await harness.openApp();
    const desktop = harness.desktop!;
    const orders = await holdRequests(page, desktop.url, '/api/orders');
    await fillPairingForm(page, desktop.host, desktop.port, desktop.apiKey);
    await page.getByText(`Conectado a ${desktop.host}:${desktop.port}`, { exact: true }).waitFor();
    // Pressed as a user would, whether or not it is drawn disabled.
    await scanButton(page).click({ force: true });
    await orders.arrived;
    orders.release();
    await page.getByTestId('orders-screen').waitFor();
    const seen = await frames(page);
    expect(seen.some((f) => f.qrPage)).toBe(false);
    // Every frame that showed "Conectado a ..." showed the buttons disabled.
    const connected = seen.filter((f) => f.status?.startsWith('Conectado a') === true);
    expect(connected.length).toBeGreaterThan(0);
    for (const frame of connected) expect(frame.disabled).toEqual([true, true, true]);
    // The orders replaced the pairing screen: the browser's Back leaves the app.
    await page.getByTestId('connection-screen').waitFor({ state: 'detached' });
    await page.goBack();
    expect(page.url()).not.toBe(harness.appUrl);
    expect(harness.pageErrors).toEqual([]);
  });

  describe('the reconnection at start', () => {
    /** Pairs once, then opens the app again with its health check held by the test. */
    async function reconnectHeld() {
      await harness.openApp();
      await pairByForm(harness);
      const page = harness.page;
      await page.getByTestId('orders-screen').waitFor();
      const health = await holdRequests(page, harness.desktop!.url, '/api/health');
      await page.reload({ waitUntil: 'commit' });
      await health.arrived;
      return { page, health };
    }

    test('draws the buttons disabled from the moment it starts, before anything else of it shows', async () => {
      const { page, health } = await reconnectHeld();
      await page.getByText(/^Conectando a /).waitFor();
      health.release();
      await page.getByTestId('orders-screen').waitFor();
      const seen = await frames(page);
      const started = seen.findIndex((f) => f.disabled.some((d) => d));
      expect(started).toBeGreaterThan(-1);
      // From then on, every frame of the pairing screen showed all three disabled.
      for (const frame of seen.slice(started).filter((f) => !f.orders))
        expect(frame.disabled).toEqual([true, true, true]);
      expect(seen.slice(0, started).every((f) => f.status === null)).toBe(true);
      expect(harness.pageErrors).toEqual([]);
    });

    test('one that outlasts the quiet start draws "Conectado a ..." before the orders', async () => {
      const { page, health } = await reconnectHeld();
      // At a phone's speed, where the orders could once replace the screen before it was drawn.
      const cdp = await harness.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const { host, port } = harness.desktop!;
      await page.getByText(`Conectando a ${host}:${port}...`, { exact: true }).waitFor();
      health.release();
      await page.getByTestId('orders-screen').waitFor();
      const statuses = (await frames(page)).filter((f) => !f.orders).map((f) => f.status);
      expect(statuses).toContain(`Conectado a ${host}:${port}`);
      expect(harness.pageErrors).toEqual([]);
    });
  });
});
