// The camera views with the camera permission denied in the browser: each view asks once as it
// opens, shows the white error icon, and asks again only when that area is tapped. Every
// getUserMedia call of the page is counted by an init script.
import type { Page } from 'playwright-core';

import { pairByForm, startHarness, type Harness } from './harness';

declare global {
  interface Window {
    cameraRequests: number;
  }
}

/** Counts the page's getUserMedia calls in `window.cameraRequests`. */
function countCameraRequests(): void {
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  window.cameraRequests = 0;
  media.getUserMedia = (constraints) => {
    window.cameraRequests++;
    return original(constraints);
  };
}

const requests = (page: Page) => page.evaluate(() => window.cameraRequests);

/** Two animation frames: every redraw that the last step caused has been drawn. */
const drawn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

// The scanner tab's error icon asks again on a tap; the QR page says it in words, with a button.
const errorArea = (page: Page) =>
  page.getByRole('button', { name: 'Câmera indisponível', exact: true });
const askAgainButton = (page: Page) =>
  page.getByRole('button', { name: 'Pedir a câmera de novo', exact: true });
const scanButton = (page: Page) =>
  page.getByRole('button', { name: 'Escanear QR Code do Desktop', exact: true });
const openCamera = (page: Page) =>
  page.getByRole('button', { name: 'Abrir câmera para escanear', exact: true });
// The camera area has no role of its own: found by its test id, its buttons within it.
const cameraArea = (page: Page) => page.getByTestId('scanner-camera-area');

/**
 * With the error up after `before` + 1 requests: nothing asks again by itself (redraws
 * included), and each tap on `retry` asks exactly once more.
 */
async function expectAskedOnceThenOnlyOnTap(
  page: Page,
  before: number,
  retry: (page: Page) => ReturnType<typeof errorArea> = errorArea,
): Promise<void> {
  await retry(page).waitFor({ timeout: 15_000 });
  await drawn(page);
  expect(await requests(page)).toBe(before + 1);
  for (const expected of [before + 2, before + 3]) {
    await retry(page).click();
    await page.waitForFunction((n) => window.cameraRequests === n, expected);
    await retry(page).waitFor();
    await drawn(page);
    expect(await requests(page)).toBe(expected);
  }
}

describe('with the camera permission denied', () => {
  let harness: Harness;
  beforeAll(async () => {
    // Chromium's fake camera comes with a fake prompt that grants every request, whatever the
    // site's setting; so this browser has no camera flags, and the site's setting is "denied".
    harness = await startHarness();
    const cdp = await harness.context.newCDPSession(harness.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(harness.appUrl).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await harness.context.addInitScript(countCameraRequests);
  });
  afterAll(() => harness?.close());

  test('the QR page asks once, says the camera is unavailable, and asks again only when told', async () => {
    const page = await harness.openApp();
    expect(await requests(page)).toBe(0);
    await scanButton(page).click();
    await page.getByRole('heading', { name: 'Escanear QR Code', exact: true }).waitFor();
    await expectAskedOnceThenOnlyOnTap(page, 0, askAgainButton);
    await harness.screenshot('camera-denied-qr-page');

    // Opened again, the page asks once more.
    await page.goBack();
    await page.getByTestId('connection-screen').waitFor();
    await scanButton(page).click();
    await expectAskedOnceThenOnlyOnTap(page, 3, askAgainButton);
  });

  test('the scanner tab asks once, shows the error icon, and asks again only on a tap', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await page.getByRole('tab', { name: 'Scanner', exact: true }).click();
    await openCamera(page).click();
    await cameraArea(page).waitFor();
    await expectAskedOnceThenOnlyOnTap(page, 0);
    // A redraw of the camera view (the torch) asks nothing.
    await cameraArea(page).getByRole('switch', { name: 'Lanterna', exact: true }).click();
    await drawn(page);
    expect(await requests(page)).toBe(3);
    await harness.screenshot('camera-denied-scanner');

    // The camera opened again asks once more.
    await cameraArea(page).getByRole('button', { name: 'Fechar', exact: true }).click();
    await openCamera(page).click();
    await expectAskedOnceThenOnlyOnTap(page, 3);
    expect(harness.pageErrors).toEqual([]);
  });
});
