// Whatever the five sources answer, a lookup gives a product with a name, or none; it never throws.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { Product } from '../../src/models/product';
import { createHttpClient } from '../../src/platform/http_client';
import { BarcodeLookupService } from '../../src/services/barcode_lookup_service';
import {
  productSourceHostsFrom,
  type ProductSourceWord,
} from '../../src/services/product_sources_config';

const CODE = '7891000315507';
/**
 * The labels a product may carry in its source field, which differ from the source words used as
 * keys and paths.
 */
const LABELS = [
  'UPCitemdb',
  'Open Food Facts',
  'Apizero (CN)',
  'openbeautyfacts',
  'openproductsfacts',
];

// JSON text is generated as text so that number tokens such as 1.0 or 12.50 reach the reader
// exactly as written (a JS value would lose the difference).
const keys = fc.constantFrom(
  'code',
  'items',
  'title',
  'images',
  'brand',
  'category',
  'description',
  'status',
  'product',
  'product_name',
  'brands',
  'categories',
  'image_url',
  'generic_name',
  'data',
  'found',
  'name',
  'manufacturer',
  'spec',
  'price',
  'image',
  'constructor',
  '__proto__',
  'x',
);
/**
 * NaN and infinities are left out because JSON.stringify would turn them into null. The fixed
 * tokens are spellings that stringify cannot give, such as 1.0, 12.50 or -0. 1e400 is valid JSON
 * but overflows a double to Infinity, and the 30-digit integer is past what a double holds
 * exactly.
 */
const numberToken = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom(
    '1',
    '1.0',
    '1.00',
    '0',
    '-0',
    '-0.0',
    '12.50',
    '12.0',
    '1e2',
    '-1.5E-7',
    '1e400',
  ),
  fc.constant('123456789012345678901234567890'),
);
/**
 * JSON.stringify quotes and escapes the text, so even a random string with quotes or control
 * characters stays one valid token.
 */
const textToken = fc
  .oneof(fc.string(), fc.constantFrom('', 'OK', 'INVALID_UPC', '1', 'true', 'Capa'))
  .map((s) => JSON.stringify(s));
const leaf = fc.oneof(numberToken, textToken, fc.constantFrom('true', 'false', 'null'));

/**
 * Value, list and object refer to each other, so replies can nest; the small depthSize makes deep
 * nesting unlikely. Objects are built from key and value pairs, not from a JS object, so the same
 * key may occur twice and __proto__ reaches the text as an ordinary key.
 */
const { value } = fc.letrec<{ value: string; list: string; object: string }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('object')),
  list: fc.array(tie('value'), { maxLength: 4 }).map((a) => `[${a.join(',')}]`),
  object: fc
    .array(fc.tuple(keys, tie('value')), { maxLength: 5 })
    .map((kv) => `{${kv.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
}));

/** An object with the given fields, each absent, a text, or any value. */
function objectOf(fields: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  // Each field becomes either its "key":value text or undefined, which stands for an absent field.
  const entries = Object.entries(fields).map(([k, arb]) =>
    fc.option(
      arb.map((v) => `${JSON.stringify(k)}:${v}`),
      { nil: undefined },
    ),
  );
  // Dropping the absent fields before the join keeps the commas right; with all of them absent the
  // result is {}.
  return fc
    .tuple(...entries)
    .map((parts) => `{${parts.filter((p): p is string => p !== undefined).join(',')}}`);
}
/**
 * textToken is listed twice to weight it: about two picks in three are a plain text, the rest any
 * JSON value of the wrong or right type.
 */
const field = fc.oneof(textToken, textToken, value);

// Shapes close to real replies, so that found products are common and every branch is reached.
const upcShape = objectOf({
  code: fc.oneof(fc.constantFrom('"OK"', '"INVALID_UPC"'), value),
  items: fc.oneof(
    fc
      .array(
        fc.oneof(
          objectOf({
            title: field,
            brand: field,
            category: field,
            description: field,
            images: fc.oneof(
              fc.array(field, { maxLength: 2 }).map((a) => `[${a.join(',')}]`),
              value,
            ),
          }),
          value,
        ),
        { maxLength: 2 },
      )
      .map((a) => `[${a.join(',')}]`),
    value,
  ),
});
/**
 * Used for the three sources with this reply form. Status is often 1 or 1.0, the same number in
 * two spellings.
 */
const factsShape = objectOf({
  status: fc.oneof(fc.constantFrom('1', '1.0'), value),
  product: fc.oneof(
    objectOf({
      product_name: field,
      brands: field,
      categories: field,
      image_url: field,
      generic_name: field,
    }),
    value,
  ),
});
/**
 * Price is mostly a bare number token, so spellings like 12.50 and 1e400 are tried where a number
 * is expected.
 */
const apizeroShape = objectOf({
  data: fc.oneof(
    objectOf({
      found: fc.oneof(fc.constant('true'), value),
      name: field,
      brand: field,
      category: field,
      manufacturer: field,
      spec: field,
      price: fc.oneof(numberToken, value),
      description: field,
      image: field,
    }),
    value,
  ),
});

interface Reply {
  body: string;
  contentType: string;
}
/**
 * Eight bodies in ten have the source's own shape, one is any JSON value and one is raw text that
 * may not be JSON at all. The content type is drawn independently, so good JSON can come labelled
 * as text/html.
 */
const reply = (shape: fc.Arbitrary<string>): fc.Arbitrary<Reply> =>
  fc.record({
    body: fc.oneof({ weight: 8, arbitrary: shape }, value, fc.string()),
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/json',
      'application/vnd.x+json',
      'text/plain',
      'text/html',
    ),
  });
const replies = fc.record<Record<ProductSourceWord, Reply>>({
  upcitemdb: reply(upcShape),
  openfoodfacts: reply(factsShape),
  apizero: reply(apizeroShape),
  openbeautyfacts: reply(factsShape),
  openproductsfacts: reply(factsShape),
});

describe('any reply body', () => {
  let server: Server;
  // The replies of the run in progress, shared by the property, which sets them, and the server,
  // which reads them. This works because fast-check awaits one run before it starts the next.
  let current: Record<ProductSourceWord, Reply>;
  let service: BarcodeLookupService;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The first path segment names the source: "/apizero/api/..." splits into "", "apizero",
      // "api", so index 1 is the word.
      const word = (req.url ?? '').split('/')[1] as ProductSourceWord;
      const r = current[word];
      res.writeHead(200, { 'Content-Type': r.contentType }).end(r.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    service = new BarcodeLookupService({
      client: createHttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
      hosts: productSourceHostsFrom({ sourcesUrl: `http://127.0.0.1:${port}` }),
    });
  });
  afterAll(async () => {
    // Kept-alive client sockets would otherwise hold the server open, and the callback of close
    // would wait for them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('gives a product with a non-empty name, or none, and never throws', async () => {
    // Counts the runs that gave a product, so that a property satisfied by null alone is noticed
    // at the end.
    let found = 0;
    await fc.assert(
      fc.asyncProperty(replies, async (r) => {
        // Must be set before the lookup starts, since the handler reads it when the requests
        // arrive.
        current = r;
        const product = await service.lookup(CODE);
        // No product is a valid outcome; a throw would reject the property and fail the run.
        if (product === null) return;
        found++;
        expect(product).toBeInstanceOf(Product);
        expect(product.name).not.toBe('');
        expect(product.barcode).toBe(CODE);
        expect(LABELS).toContain(product.source);
        // Whatever type the reply had in these places, number, null, list or object, the product
        // must hold a string, if only an empty one.
        for (const k of ['brand', 'category', 'description', 'imageUrl'] as const) {
          expect(typeof product[k]).toBe('string');
        }
        expect(product.hasImage).toBe(product.imageUrl !== '');
      }),
      { numRuns: 200 },
    );
    // The shapes above are meant to reach the found branches; a run that never does proves little.
    expect(found).toBeGreaterThan(0);
  });
});
