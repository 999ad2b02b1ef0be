// The page stack in the browser: its Back button closes the page on top, as the phone's back
// gesture does, and the pages on the way pass the accessibility check.
import type { Page } from 'playwright-core';

import { expectNoA11yViolations } from './axe';
import { writeFakeVideo, y4mFromImage } from './fake_camera';
import { pairByForm, startHarness, type Harness } from './harness';

let harness: Harness;
beforeEach(async () => {
  // A blank camera: the QR page shows its camera view and reads nothing.
  const blank = { width: 1, height: 1, data: new Uint8Array([255, 255, 255, 255]) };
  harness = await startHarness({
    camera: { y4mFile: writeFakeVideo(y4mFromImage(blank), 'navigation-blank') },
  });
});
afterEach(() => harness?.close());

const scanButton = (page: Page) =>
  page.getByRole('button', { name: 'Escanear QR Code do Desktop', exact: true });

// Pages and screens are containers with no role of their own: found by their test ids.
async function openQrPage(page: Page) {
  await scanButton(page).click();
  await page.getByTestId('qr-scan-page').waitFor();
}

/** The order page's title; `gone`: hidden ones too, so that only leaving the page removes it. */
const orderTitle = (page: Page, number: number, gone = false) =>
  page.getByRole('heading', { name: `OS #${number}`, exact: true, includeHidden: gone });

/** The smaller side of the element's box, in CSS pixels (dp on the phone). */
async function smallerSide(page: Page, role: 'button' | 'tab', name: string): Promise<number> {
  const box = (await page.getByRole(role, { name, exact: true }).boundingBox())!;
  return Math.min(box.width, box.height);
}

describe('browser Back', () => {
  test("on the QR page returns to the pairing screen, in step with the page's own back", async () => {
    const page = await harness.openApp();
    const url = page.url();
    await expectNoA11yViolations(page, 'the pairing screen');
    await harness.screenshot('navigation-pairing');
    for (const name of ['Escanear QR Code do Desktop', 'Ocultar conexão manual', 'Conectar']) {
      expect(await smallerSide(page, 'button', name)).toBeGreaterThanOrEqual(48);
    }

    await openQrPage(page);
    await expectNoA11yViolations(page, 'the QR page');
    expect(await smallerSide(page, 'button', 'Voltar')).toBeGreaterThanOrEqual(48);
    await page.goBack();
    await page.getByTestId('qr-scan-page').waitFor({ state: 'detached' });
    await page.getByTestId('connection-screen').waitFor();
    expect(page.url()).toBe(url);

    // Forward cannot bring a closed page back.
    await page.goForward();
    await page.getByTestId('connection-screen').waitFor();
    expect(await page.getByTestId('qr-scan-page').count()).toBe(0);

    // Closed by its own arrow, the page takes its history entry along: the next Back leaves
    // the app for the tab's first page, as the phone's back does on the first screen.
    await openQrPage(page);
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('qr-scan-page').waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(harness.pageErrors).toEqual([]);
  });

  test('on an order returns to the list as it was', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    await page.getByTestId('orders-screen').waitFor();
    const card = page.getByRole('button', {
      name: 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto',
      exact: true,
    });
    await card.waitFor();
    await expectNoA11yViolations(page, 'the orders tab');
    for (const name of ['Desconectar', 'Atualizar', 'Limpar busca']) {
      expect(await smallerSide(page, 'button', name)).toBeGreaterThanOrEqual(48);
    }
    for (const name of ['Ordens', 'Scanner']) {
      expect(await smallerSide(page, 'tab', name)).toBeGreaterThanOrEqual(48);
    }
    const listRequests = () =>
      harness.requests.filter((url) => new URL(url).pathname === '/api/orders').length;
    const before = listRequests();

    await card.click();
    await orderTitle(page, 1012).waitFor({ timeout: 10_000 });
    await page.goBack();
    await orderTitle(page, 1012, true).waitFor({ state: 'detached' });
    await card.waitFor();
    expect(listRequests()).toBe(before);
    await harness.screenshot('navigation-back-to-orders');
    expect(harness.pageErrors).toEqual([]);
  });

  test('on the photo viewer returns to its order, then to the list', async () => {
    const page = await harness.openApp();
    await pairByForm(harness);
    const card = page.getByRole('button', {
      name: 'OS 1001, João da Silva, Samsung Galaxy A54, Aberto',
      exact: true,
    });
    await card.click();
    await orderTitle(page, 1001).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Tela frontal, 105.4 KB', exact: true }).click();
    const counter = { name: '1 / 2', exact: true };
    await page.getByRole('heading', counter).waitFor();
    await page.goBack();
    await page.getByRole('heading', { ...counter, includeHidden: true }).waitFor({
      state: 'detached',
    });
    expect(await orderTitle(page, 1001).isVisible()).toBe(true);
    await page.goBack();
    await orderTitle(page, 1001, true).waitFor({ state: 'detached' });
    await card.waitFor();
    expect(harness.pageErrors).toEqual([]);
  });
});
