// The order of preference between the sources, one neighbouring pair at a time: a code known to
// exactly those two gives the first one's product, whichever of them answers first.
import { createHttpClient } from '../../src/platform/http_client';
import { BarcodeLookupService } from '../../src/services/barcode_lookup_service';
import { productSourceHostsFrom } from '../../src/services/product_sources_config';
import {
  startProductSources,
  type ProductSourcesServer,
  type SourceReply,
  type SourceWord,
} from '../../sim/product_sources';

/**
 * Builds a reply that says "found" in the source's own form: code "OK" with an item, data.found
 * true, or, for the three that share the default form, status 1 with a product.
 */
function found(word: SourceWord, name: string, delayMs: number): SourceReply {
  switch (word) {
    case 'upcitemdb':
      return { delayMs, body: { code: 'OK', total: 1, offset: 0, items: [{ title: name }] } };
    case 'apizero':
      return { delayMs, body: { code: 0, msg: 'ok', data: { found: true, name } } };
    default:
      return {
        delayMs,
        body: { status: 1, status_verbose: 'product found', product: { product_name: name } },
      };
  }
}

// [preferred, next, the preferred one's label, code where it answers last, code where first]
const PAIRS: [SourceWord, SourceWord, string, string, string][] = [
  ['upcitemdb', 'openfoodfacts', 'UPCitemdb', '7890000000017', '7890000000018'],
  ['openfoodfacts', 'apizero', 'Open Food Facts', '7890000000024', '7890000000025'],
  ['apizero', 'openbeautyfacts', 'Apizero (CN)', '7890000000031', '7890000000032'],
  ['openbeautyfacts', 'openproductsfacts', 'openbeautyfacts', '7890000000048', '7890000000049'],
];

/**
 * Turns each pair into two cases, one per code, that differ in which source is late: 7890000000017
 * has upcitemdb late, 7890000000018 has openfoodfacts late. The same source must win both, so
 * speed cannot decide.
 */
const CASES = PAIRS.flatMap(([first, second, label, lateCode, earlyCode]) => [
  { first, second, label, code: lateCode, late: first },
  { first, second, label, code: earlyCode, late: second },
]);

let sources: ProductSourcesServer;

beforeAll(async () => {
  const fixtures: Partial<Record<SourceWord, Record<string, SourceReply>>> = {};
  for (const { first, second, code, late } of CASES) {
    for (const word of [first, second]) {
      // The spread keeps what the word already has, because the middle sources belong to two
      // pairs: openfoodfacts is second to upcitemdb and first to apizero, and so ends with four
      // codes. The late source answers after 150 ms, the other with no delay.
      fixtures[word] = {
        ...fixtures[word],
        [code]: found(word, `Produto de ${word}`, word === late ? 150 : 0),
      };
    }
  }
  sources = await startProductSources({ fixtures });
});
afterAll(() => sources.close());

test.each(CASES)(
  '$first over $second for $code ($late answers last)',
  async ({ first, label, code }) => {
    const service = new BarcodeLookupService({
      client: createHttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
      hosts: productSourceHostsFrom({ sourcesUrl: sources.url }),
    });
    const product = await service.lookup(code);
    // The name carries the source word, so name and label together show whose reply was used.
    expect(product).toMatchObject({ name: `Produto de ${first}`, source: label, barcode: code });
  },
);

test.each(CASES)("without $first, $code is $second's; without both, nobody's", async (c) => {
  // The overrides come after the common hosts in the spread and so replace them for the sources
  // named in gone; the others keep their normal address.
  const lookupWithout = (...gone: SourceWord[]) =>
    new BarcodeLookupService({
      client: createHttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
      hosts: {
        ...productSourceHostsFrom({ sourcesUrl: sources.url }),
        // A path where the stand-in answers 404 to everything.
        ...Object.fromEntries(gone.map((w) => [w, `${sources.url}/nowhere`])),
      },
    }).lookup(c.code);
  // Shows that the second source really knows the code, without which the preference test would
  // pass with no contest.
  expect(await lookupWithout(c.first)).toMatchObject({ name: `Produto de ${c.second}` });
  // With both gone nothing is found, so no third source holds the code and could have taken part.
  expect(await lookupWithout(c.first, c.second)).toBeNull();
});
