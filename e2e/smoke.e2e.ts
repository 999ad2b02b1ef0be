/*
 * Starts a fresh harness for each test, then checks that the app opens with its title and no page
 * errors, and that its web server delivers the scanner's WebAssembly file.
 */
import { startHarness, type Harness } from './harness';

describe('the web build', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness?.close());

  test('loads and shows the pairing screen without page errors', async () => {
    const page = await harness.openApp();
    await page.getByText('Consertix', { exact: true }).first().waitFor();
    expect(await page.title()).toBe('Consertix');
    expect(harness.pageErrors).toEqual([]);
  });

  test('serves the scanner .wasm itself, as application/wasm', async () => {
    // Browsers compile WebAssembly from a stream only under this exact type, so status 200 alone
    // would not be enough.
    const reply = await fetch(`${harness.web.url}/zxing_reader.wasm`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/wasm');
  });
});
