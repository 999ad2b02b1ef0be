// The QR page in a browser with no camera at all: it says so in words and leads to the
// manual connection, whose form pairs without the camera.
import { expectNoA11yViolations } from './axe';
import { fillPairingForm, startHarness, type Harness } from './harness';

describe('the QR page without a camera', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ sources: false });
  });
  afterAll(() => harness?.close());

  test('says the camera is unavailable and offers the manual connection', async () => {
    const page = await harness.openApp();
    await page.getByRole('button', { name: 'Escanear QR Code do Desktop', exact: true }).click();
    await page
      .getByRole('heading', { name: 'Câmera indisponível', exact: true })
      .waitFor({ timeout: 15_000 });
    await page.getByText(/^Permita o acesso à câmera, ou digite o endereço/).waitFor();
    await harness.screenshot('qr-page-no-camera');
    await expectNoA11yViolations(page, 'the QR page without a camera');

    await page.getByRole('button', { name: 'Conexão manual', exact: true }).click();
    await page.getByTestId('connection-screen').waitFor();
    const desktop = harness.desktop!;
    await fillPairingForm(page, desktop.host, desktop.port, desktop.apiKey);
    await page.getByTestId('orders-screen').waitFor({ timeout: 15_000 });
    // The browser reports the missing camera itself; nothing else went wrong.
    expect(
      harness.pageErrors.filter((e) => !/Requested device not found|NotFoundError/i.test(e)),
    ).toEqual([]);
  });
});
