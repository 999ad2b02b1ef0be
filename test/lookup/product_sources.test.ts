// The stand-in product sources themselves: what the app and the browser tests rely on.
import {
  loadFixtures,
  startProductSources,
  type ProductSourcesServer,
} from '../../sim/product_sources';

/**
 * Weights the first twelve digits 1, 3, 1, 3 and so on; the last digit must bring the sum up to a
 * multiple of ten. For 7896025190016 the sum is 84, so the check digit is 10 - 4 = 6. The outer %
 * 10 turns 10 into 0 when the sum already ends in 0.
 */
function ean13CheckDigitOk(code: string): boolean {
  const digits = [...code].map(Number);
  const sum = digits.slice(0, 12).reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === digits[12];
}

describe('product sources stand-in', () => {
  let sources: ProductSourcesServer;
  beforeAll(async () => {
    sources = await startProductSources();
  });
  afterAll(() => sources.close());

  test('the browser test code is a valid EAN-13 known to UPCitemdb', () => {
    const code = '7896025190016';
    expect(ean13CheckDigitOk(code)).toBe(true);
    expect(loadFixtures().upcitemdb[code]).toBeDefined();
  });

  test('every image address in the fixtures is served as PNG, without headers', async () => {
    // Searching the fixtures as one text finds image addresses at any depth, and the Set drops
    // names used more than once.
    const text = JSON.stringify(loadFixtures());
    const names = [
      ...new Set([...text.matchAll(/\{\{base\}\}\/images\/([\w-]+)\.png/g)].map((m) => m[1])),
    ];
    expect(names.length).toBeGreaterThan(5);
    // One fixture image is missing on purpose; it is left out here and must answer 404 below.
    for (const name of names.filter((n) => n !== 'nao-existe')) {
      const res = await fetch(`${sources.url}/images/${name}.png`);
      expect([name, res.status, res.headers.get('content-type')]).toEqual([name, 200, 'image/png']);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    }
    expect((await fetch(`${sources.url}/images/nao-existe.png`)).status).toBe(404);
  });

  // Each source says "unknown" in its own way: an empty list with 200, a 404 with status 0, or
  // found false with 200. The fragments are matched against the raw text, since parsing would turn
  // 12.50 into 12.5.
  test.each([
    ['/upcitemdb/prod/trial/lookup?upc=7899999999999', 200, '"items":[]'],
    ['/upcitemdb/prod/trial/lookup?upc=123', 400, '"INVALID_UPC"'],
    ['/openfoodfacts/api/v2/product/7899999999999.json', 404, '"status":0'],
    ['/apizero/api/barcode-lookup?barcode=7899999999999', 200, '"found":false'],
    ['/apizero/api/barcode-lookup?barcode=6931234567905', 200, '"price":12.50'],
    ['/nowhere', 404, 'not found'],
  ])('GET %s answers %i with CORS', async (path, status, fragment) => {
    const res = await fetch(`${sources.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toContain(fragment);
  });

  test('a preflight is answered for any origin', async () => {
    const res = await fetch(`${sources.url}/upcitemdb/prod/trial/lookup`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('close() ends a reply that is still being delayed', async () => {
    // A server of its own, because this test closes it. The 60 s delay far outlasts the test, so
    // the reply cannot arrive by itself.
    const slow = await startProductSources({ delaysMs: { apizero: 60_000 } });
    // Both outcomes become plain values, so the rejection is handled as soon as it happens.
    const pending = fetch(`${slow.url}/apizero/api/barcode-lookup?barcode=6931234567899`).then(
      () => 'answered',
      () => 'cut',
    );
    // Closing before the request has arrived would also give "cut", without a delayed reply ever
    // being involved.
    while (slow.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    await slow.close();
    await expect(pending).resolves.toBe('cut');
  });
});
