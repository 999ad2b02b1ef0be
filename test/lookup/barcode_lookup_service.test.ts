import * as net from 'node:net';

import { Product } from '../../src/models/product';
import type { HttpTransport } from '../../src/platform/http';
import { createHttpClient } from '../../src/platform/http_client';
import { createNativeTransport } from '../../src/platform/http_transport.native';
import { createFetchTransport, type FormSender } from '../../src/platform/http_transport_fetch';
import { BarcodeLookupService } from '../../src/services/barcode_lookup_service';
import { productSourceHostsFrom } from '../../src/services/product_sources_config';
import {
  loadFixtures,
  startProductSources,
  type ProductSourcesOptions,
  type ProductSourcesServer,
  type SourceReply,
} from '../../sim/product_sources';

/**
 * Only the url of sources is read, so the test without a server can pass a bare object. The
 * default limits of 10 s lie far above the longest delay set here, 400 ms. With transport left
 * undefined the client picks its own.
 */
function serviceFor(
  sources: { url: string },
  timeouts = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 },
  transport?: HttpTransport,
): BarcodeLookupService {
  return new BarcodeLookupService({
    client: createHttpClient({ ...timeouts, transport }),
    hosts: productSourceHostsFrom({ sourcesUrl: sources.url }),
  });
}

async function withSources<T>(
  options: ProductSourcesOptions,
  run: (sources: ProductSourcesServer) => Promise<T>,
): Promise<T> {
  // Started outside the try: if the start itself fails there is no server to close.
  const sources = await startProductSources(options);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server while the lookup was still under way.
    return await run(sources);
  } finally {
    await sources.close();
  }
}

/**
 * Reads the full description from the same fixtures the server uses, so the expected text is
 * worked out from the source and not copied. The cast checks nothing at run time: a code without a
 * UPCitemdb fixture, or one with no items, throws a TypeError here.
 */
function upcDescription(code: string): string {
  const reply = loadFixtures().upcitemdb[code] as { body: { items: { description: string }[] } };
  return reply.body.items[0].description;
}

describe('lookup against the stand-in sources', () => {
  let sources: ProductSourcesServer;
  let service: BarcodeLookupService;

  beforeAll(async () => {
    sources = await startProductSources();
    service = serviceFor(sources);
  });
  afterAll(() => sources.close());
  beforeEach(() => {
    // Empties the server's own log in place. The server and service live for the whole group, so
    // without this the exact counts of 5, 0 and 10 requests below would include those of earlier
    // tests.
    sources.requests.length = 0;
  });

  // A case names just the fields it is about; toMatchObject ignores the rest. An empty text is
  // therefore a real expectation (description must be ''), while a field left out is not checked.
  type Expected = Partial<Omit<Product, 'hasImage'>> & { hasImage?: boolean };
  // Each row is a label, a barcode and the expected fields, with null for no product. The table is
  // built while the tests are being collected, before beforeAll has started the server, so image
  // addresses carry the mark {{base}}, which the test swaps for the real URL.
  const cases: [string, string, Expected | null][] = [
    [
      'UPCitemdb only, first image',
      '7896025190016',
      {
        name: 'Capa Silicone Anti-Impacto iPhone 13 Transparente',
        brand: 'Kingo',
        category: 'Electronics > Cell Phones & Accessories > Cases',
        source: 'UPCitemdb',
        imageUrl: '{{base}}/images/capa.png',
        hasImage: true,
      },
    ],
    [
      'UPCitemdb wins over Open Food Facts',
      '7891000315507',
      { name: 'Café Torrado e Moído Tradicional 500g', source: 'UPCitemdb' },
    ],
    [
      'Open Food Facts wins over Apizero and both other Open Facts sites',
      '7894000123455',
      {
        name: 'Achocolatado em Pó 400g',
        brand: 'Nescau,Nestlé',
        category: 'Bebidas,Achocolatados em pó',
        description: 'Achocolatado em pó com vitaminas',
        source: 'Open Food Facts',
      },
    ],
    [
      'Open Food Facts generic_name is the description',
      '7896000012340',
      { description: 'Biscoito doce recheado sabor chocolate', source: 'Open Food Facts' },
    ],
    [
      'Apizero with manufacturer and integer price',
      '6931234567899',
      {
        name: 'Carregador Turbo USB-C 20W',
        description: 'Fabricante: Shenzhen Baseus Technology Co.\nPreço ref.: ¥35',
        imageUrl: '{{base}}/images/carregador.png',
        source: 'Apizero (CN)',
      },
    ],
    [
      'Apizero with all four lines, price 12.50',
      '6931234567905',
      {
        description:
          'Fabricante: Zimi Corporation\nEspecificação: 10000mAh, USB-C 22.5W\n' +
          'Preço ref.: ¥12.5\nBateria portátil com duas saídas.',
      },
    ],
    [
      'Apizero price 12.0 keeps its point',
      '6931234567912',
      { description: 'Especificação: Vidro temperado 0,3mm\nPreço ref.: ¥12.0' },
    ],
    ['Apizero price as empty text', '6931234567929', { description: 'Preço ref.: ¥' }],
    [
      'Apizero with none of the four fields',
      '6931234567936',
      { name: 'Adaptador OTG USB-C', description: '', imageUrl: '', hasImage: false },
    ],
    [
      'Open Beauty Facts label, description left empty',
      '7891000123454',
      {
        name: 'Shampoo Anticaspa 400ml',
        source: 'openbeautyfacts',
        description: '',
        brand: 'Clear,Unilever',
      },
    ],
    [
      'Open Products Facts with a +json content type',
      '7891000991237',
      { name: 'Película de Vidro 3D Galaxy A54', source: 'openproductsfacts' },
    ],
    ['EAN-8', '78910003', { name: 'Pilha Alcalina AA (2 unidades)', source: 'openproductsfacts' }],
    [
      'empty UPCitemdb title falls through (status written 1.0)',
      '7891000001011',
      { name: 'Leite Condensado 395g', source: 'Open Food Facts' },
    ],
    [
      'a field of the wrong type makes each of four sources none',
      '7891000004043',
      { name: 'Capinha Carteira Galaxy S23', source: 'openproductsfacts' },
    ],
    [
      'INVALID_UPC next to an item is not found there',
      '7891000008089',
      { name: 'Água Mineral sem Gás 500ml', source: 'Open Food Facts' },
    ],
    [
      'UPCitemdb item with an empty images list',
      '7891000010105',
      { source: 'UPCitemdb', imageUrl: '', hasImage: false },
    ],
    ['every source misbehaves', '7891000005057', null],
    ['empty product_name beside a localised one', '7891000009093', null],
    ['known to no source', '7899999999999', null],
  ];

  test.each(cases)('%s (%s)', async (_label, code, expected) => {
    const product = await service.lookup(code);
    // All five sources are asked in every row, even when the most preferred one has the product or
    // when none does. Image requests are logged under the source 'images' and left out of the
    // count.
    expect(sources.requests.filter((r) => r.source !== 'images')).toHaveLength(5);
    if (expected === null) {
      expect(product).toBeNull();
      return;
    }
    expect(product).toBeInstanceOf(Product);
    // Fills in the server's URL: '{{base}}/images/capa.png' becomes that URL followed by
    // /images/capa.png. Values that are not texts, such as hasImage, pass through unchanged.
    const want = Object.fromEntries(
      Object.entries(expected).map(([k, v]) => [
        k,
        typeof v === 'string' ? v.replace('{{base}}', sources.url) : v,
      ]),
    );
    expect(product).toMatchObject({ barcode: code, ...want });
    // Callers receive an object whose own fields cannot be reassigned.
    expect(Object.isFrozen(product)).toBe(true);
  });

  // The two rows lie on either side of the cut: 200 characters is still whole, and 250 becomes the
  // first 200 plus one ellipsis character, 201 in all.
  test.each([
    ['a description of 200 characters comes through whole', '7891000002025', 200],
    ['a description of 250 characters is cut to 200 plus the ellipsis', '7891000003039', 250],
  ])('%s', async (_label, code, length) => {
    const original = upcDescription(code);
    // Guards the fixture: if its text were edited to another length, the row would no longer test
    // the limit its label names.
    expect(original).toHaveLength(length);
    const product = await service.lookup(code);
    expect(product?.source).toBe('UPCitemdb');
    expect(product?.description).toBe(length > 200 ? `${original.slice(0, 200)}…` : original);
    expect(product?.description.length).toBeLessThanOrEqual(201);
  });

  // Spaces, hyphens, letters, a full stop and a line break all drop out, leaving 7896025190016 in
  // each case.
  test.each([' 789-602 519 0016 ', 'EAN: 7896025190016.', '7896025190016\n'])(
    'looks up %j by its digits alone',
    async (typed) => {
      const product = await service.lookup(typed);
      expect(product?.barcode).toBe('7896025190016');
      // Sorted because the requests may arrive in any order. Comparing the whole list also shows
      // that the cleaned code goes into each address and that nothing else is fetched, images
      // included.
      const paths = sources.requests.map((r) => `${r.source}${r.path}`).sort();
      expect(paths).toEqual([
        'apizero/api/barcode-lookup?barcode=7896025190016',
        'openbeautyfacts/api/v2/product/7896025190016.json',
        'openfoodfacts/api/v2/product/7896025190016.json',
        'openproductsfacts/api/v2/product/7896025190016.json',
        'upcitemdb/prod/trial/lookup?upc=7896025190016',
      ]);
    },
  );

  // The first two hold seven digits once the hyphens are gone, one short of the minimum. The last
  // has nine full-width digits, none of which is ASCII, so it counts as having no digits.
  test.each(['1234567', '12-34-56-7', 'sem digitos', '', '１２３４５６７８９'])(
    '%j has fewer than 8 ASCII digits: none, and no request',
    async (typed) => {
      await expect(service.lookup(typed)).resolves.toBeNull();
      // An empty log shows that the input is turned down before anything is sent, not after the
      // sources fail to find it.
      expect(sources.requests).toHaveLength(0);
    },
  );

  // Two lookups of five requests each make 10, so the first result is not reused. The awaits
  // inside the list run one after the other; the next test covers overlapping lookups.
  test('the same code looked up twice asks all sources again', async () => {
    const [a, b] = [await service.lookup('7891000123454'), await service.lookup('7891000123454')];
    expect(a).toEqual(b);
    expect(sources.requests).toHaveLength(10);
  });

  test('two lookups at once do not affect each other', async () => {
    const [a, b] = await Promise.all([
      service.lookup('7896025190016'),
      service.lookup('7891000123454'),
    ]);
    expect([a?.source, b?.source]).toEqual(['UPCitemdb', 'openbeautyfacts']);
  });
});

describe('order of preference, whatever order the answers arrive in', () => {
  // Delays are in milliseconds per source. In the third row the answers come in the reverse of the
  // order of preference: openbeautyfacts after 50, apizero after 150 and openfoodfacts after 300,
  // and still Open Food Facts must win.
  test.each([
    ['7891000315507', { upcitemdb: 300 }, 'UPCitemdb'],
    ['7894000123455', { openfoodfacts: 300 }, 'Open Food Facts'],
    ['7894000123455', { openfoodfacts: 300, apizero: 150, openbeautyfacts: 50 }, 'Open Food Facts'],
  ])('%s with delays %j gives %s', async (code, delaysMs, source) => {
    // Delays are given when a server starts, so each row needs a server of its own.
    await withSources({ delaysMs }, async (sources) => {
      const product = await serviceFor(sources).lookup(code);
      expect(product?.source).toBe(source);
      // The preferred source was the last to answer, and was still waited for.
      expect(sources.requests.every((r) => r.answered)).toBe(true);
    });
  });
});

describe('failures', () => {
  test('every source failing gives none, after the slowest has answered', async () => {
    await withSources({ delaysMs: { openproductsfacts: 400 } }, async (sources) => {
      await expect(serviceFor(sources).lookup('7891000005057')).resolves.toBeNull();
      const slow = sources.requests.find((r) => r.source === 'openproductsfacts');
      // A null alone would also come from a lookup that gave up early; the answered flag shows
      // that it waited out the 400 ms.
      expect(slow?.answered).toBe(true);
    });
  });

  test('no server at all gives none', async () => {
    // Starting and closing a server yields a well-formed address where nothing listens any more.
    // The refused connections must end in null and not in a rejected promise.
    const sources = await startProductSources();
    const url = sources.url;
    await sources.close();
    await expect(serviceFor({ url }).lookup('7896025190016')).resolves.toBeNull();
  });

  // The fetch transport needs a form sender, but a lookup sends no forms; throwing makes an
  // unexpected call fail.
  const noForms: FormSender = async () => {
    throw new Error('no forms in a lookup');
  };
  // The same stall is run over three transports, since each may meet its time limits differently.
  // Undefined leaves the choice to the HTTP client.
  test.each<[string, HttpTransport | undefined]>([
    ['node', undefined],
    // The web build's wire: the connect cannot be seen, and still the receive time-out bounds it.
    ['web (fetch)', createFetchTransport((url, init) => fetch(url, init as RequestInit), noForms)],
    [
      'Android (fetch after a connect probe)',
      createNativeTransport({
        // The native transport takes its fetch and socket maker from outside, so Node's own can
        // stand in and the code runs here without a device.
        fetch: (url, init) => fetch(url, init as RequestInit),
        createSocket: (options) => net.createConnection(options),
      }),
    ],
  ])(
    'a source that stalls past the receive time-out counts as none (%s wire)',
    async (_w, wire) => {
      // UPCitemdb holds this reply for 8 s; with a short receive time-out the next source wins,
      // however long the connect time-out is.
      await withSources({}, async (sources) => {
        // The limits lie on both sides of the 8 s hold: 300 ms to receive is far below it and 60 s
        // to connect far above, so only the receive limit can end the wait in time.
        const service = serviceFor(
          sources,
          { connectTimeoutMs: 60000, receiveTimeoutMs: 300 },
          wire,
        );
        const product = await service.lookup('7891000007075');
        expect(product).toMatchObject({
          name: 'Refrigerante Guaraná 2L',
          source: 'Open Food Facts',
        });
      });
    },
  );
});

describe('reader type rules', () => {
  // Each case is served by one source only; the others do not know the code.
  type Word = 'upcitemdb' | 'openfoodfacts' | 'apizero' | 'openbeautyfacts';
  // Label, the source that serves the body, the raw body, and the expected fields or null for no
  // product.
  type Case = [string, Word, string, Partial<Product> | null];
  // Bodies are put together as text because building them with JSON.stringify would lose what is
  // being tested: 1.00 would be written as 1, and a 22-digit price would be rounded. The top
  // argument carries its own trailing comma, so '"code":404,' gives {"code":404,"items":[...]}.
  const upc = (item: string, top = '"code":"OK",') => `{${top}"items":[${item}]}`;
  const facts = (product: string, status = '1') => `{"status":${status},"product":${product}}`;
  const api = (data: string) => `{"data":${data}}`;

  // Each body must count as no answer from its source. One optional field of the wrong type is
  // enough: a brand of true beside a good title drops the whole product, not just the brand.
  // Values are not coerced either, so the text "1" is not status 1, and an object with the key "0"
  // is not a list of items.
  const rejected: [string, Word, string][] = [
    ['title a number', 'upcitemdb', upc('{"title":5}')],
    ['brand a boolean', 'upcitemdb', upc('{"title":"Capa","brand":true}')],
    ['category a list', 'upcitemdb', upc('{"title":"Capa","category":["a"]}')],
    ['description an object', 'upcitemdb', upc('{"title":"Capa","description":{}}')],
    ['images a text', 'upcitemdb', upc('{"title":"Capa","images":"http://x/a.png"}')],
    ['first item not an object', 'upcitemdb', upc('"Capa"')],
    ['items an object', 'upcitemdb', '{"code":"OK","items":{"0":{"title":"Capa"}}}'],
    ['items empty', 'upcitemdb', '{"code":"OK","items":[]}'],
    ['code INVALID_UPC', 'upcitemdb', upc('{"title":"Capa"}', '"code":"INVALID_UPC",')],
    ['body a list', 'upcitemdb', '[{"title":"Capa"}]'],
    ['status the text "1"', 'openfoodfacts', facts('{"product_name":"Leite"}', '"1"')],
    ['status 0', 'openfoodfacts', facts('{"product_name":"Leite"}', '0')],
    ['status true', 'openfoodfacts', facts('{"product_name":"Leite"}', 'true')],
    ['status 1.5', 'openfoodfacts', facts('{"product_name":"Leite"}', '1.5')],
    ['status 2.0', 'openfoodfacts', facts('{"product_name":"Leite"}', '2.0')],
    ['product a list', 'openfoodfacts', facts('[{"product_name":"Leite"}]')],
    ['product_name a number', 'openfoodfacts', facts('{"product_name":7}')],
    ['brands a list', 'openfoodfacts', facts('{"product_name":"Leite","brands":["Moça"]}')],
    ['generic_name a number', 'openfoodfacts', facts('{"product_name":"Leite","generic_name":1}')],
    ['image_url false', 'openbeautyfacts', facts('{"product_name":"Xampu","image_url":false}')],
    ['categories an object', 'openbeautyfacts', facts('{"product_name":"Xampu","categories":{}}')],
    ['found the text "true"', 'apizero', api('{"found":"true","name":"Cabo"}')],
    ['found 1', 'apizero', api('{"found":1,"name":"Cabo"}')],
    ['data a list', 'apizero', api('[{"found":true,"name":"Cabo"}]')],
    ['name a number', 'apizero', api('{"found":true,"name":3}')],
    ['manufacturer a number', 'apizero', api('{"found":true,"name":"Cabo","manufacturer":5}')],
    ['spec a boolean', 'apizero', api('{"found":true,"name":"Cabo","spec":false}')],
    ['description a list', 'apizero', api('{"found":true,"name":"Cabo","description":[]}')],
    ['image an object', 'apizero', api('{"found":true,"name":"Cabo","image":{}}')],
    ['name empty', 'apizero', api('{"found":true,"name":"","brand":"X"}')],
  ];
  // Bodies that must still give a product. Null counts as empty, whereas a wrong type is rejected
  // above. Prices keep their kind: 1e2 is shown as 100.0, -3.250 as -3.25, and whole numbers keep
  // all 22 digits. In the emoji case 199 letters come first and the emoji takes two UTF-16 units,
  // so a cut at 200 would split it; the result is the 199 letters and the ellipsis.
  const found: Case[] = [
    [
      'null text fields are empty',
      'upcitemdb',
      upc('{"title":"Capa","brand":null,"images":null}'),
      { brand: '', imageUrl: '' },
    ],
    [
      'code of another type goes on',
      'upcitemdb',
      upc('{"title":"Capa"}', '"code":404,'),
      { name: 'Capa' },
    ],
    ['no code at all goes on', 'upcitemdb', '{"items":[{"title":"Capa"}]}', { name: 'Capa' }],
    [
      'an image that is not a text is converted',
      'upcitemdb',
      upc('{"title":"Capa","images":[42,"b"]}'),
      { imageUrl: '42' },
    ],
    [
      'an image of null, a list or an object is converted too',
      'upcitemdb',
      upc('{"title":"Capa","images":[{"u":"http://x/a.png","s":[1,null,[]]}]}'),
      { imageUrl: '{u: http://x/a.png, s: [1, null, []]}' },
    ],
    [
      'Apizero brand and category',
      'apizero',
      api('{"found":true,"name":"Cabo","brand":"Baseus","category":"Cabos"}'),
      { brand: 'Baseus', category: 'Cabos', description: '' },
    ],
    [
      'price a list',
      'apizero',
      api('{"found":true,"name":"Cabo","price":[12.5,"19,90"]}'),
      { description: 'Preço ref.: ¥[12.5, 19,90]' },
    ],
    [
      'status written 1.00',
      'openfoodfacts',
      facts('{"product_name":"Leite"}', '1.00'),
      { name: 'Leite' },
    ],
    [
      'generic_name not read on Open Beauty Facts',
      'openbeautyfacts',
      facts('{"product_name":"Xampu","generic_name":5}'),
      { description: '' },
    ],
    [
      'price 0',
      'apizero',
      api('{"found":true,"name":"Cabo","price":0}'),
      { description: 'Preço ref.: ¥0' },
    ],
    [
      'price 1e2',
      'apizero',
      api('{"found":true,"name":"Cabo","price":1e2}'),
      { description: 'Preço ref.: ¥100.0' },
    ],
    [
      'price -3.250',
      'apizero',
      api('{"found":true,"name":"Cabo","price":-3.250}'),
      { description: 'Preço ref.: ¥-3.25' },
    ],
    [
      'price of 22 digits that a double holds',
      'apizero',
      api('{"found":true,"name":"Cabo","price":1000000000000000000000}'),
      { description: 'Preço ref.: ¥1000000000000000000000' },
    ],
    [
      'price of 22 digits that a double does not hold',
      'apizero',
      api('{"found":true,"name":"Cabo","price":1234567890123456789012}'),
      { description: 'Preço ref.: ¥1234567890123456789012' },
    ],
    [
      'price 0.0000001',
      'apizero',
      api('{"found":true,"name":"Cabo","price":0.0000001}'),
      { description: 'Preço ref.: ¥0.0000001' },
    ],
    [
      'price 2.5e-8',
      'apizero',
      api('{"found":true,"name":"Cabo","price":2.5e-8}'),
      { description: 'Preço ref.: ¥0.000000025' },
    ],
    [
      'a description cut across an emoji leaves the whole emoji out',
      'upcitemdb',
      upc(`{"title":"Capa","description":"${'a'.repeat(199)}😀😀"}`),
      { description: `${'a'.repeat(199)}…` },
    ],
    [
      'price true',
      'apizero',
      api('{"found":true,"name":"Cabo","price":true}'),
      { description: 'Preço ref.: ¥true' },
    ],
    [
      'price null and empty texts add no line',
      'apizero',
      api('{"found":true,"name":"Cabo","price":null,"spec":"","manufacturer":null}'),
      { description: '' },
    ],
  ];

  // A case's position in this list decides its barcode, both when the fixtures are built and when
  // the test runs, so the two must use the same list in the same order.
  const all: Case[] = [...rejected.map(([l, w, b]): Case => [l, w, b, null]), ...found];
  // Makes a 13-digit code, long enough to pass the minimum of 8: index 3 gives 7700000000003. The
  // padding keeps the length fixed up to index 99999, and no check digit is worked out.
  const codeOf = (i: number) => `77000000${String(i).padStart(5, '0')}`;
  let sources: ProductSourcesServer;
  let service: BarcodeLookupService;

  beforeAll(async () => {
    const fixtures: NonNullable<ProductSourcesOptions['fixtures']> = {};
    all.forEach(([, word, rawBody], i) => {
      const reply: SourceReply = { rawBody };
      // Spreading the earlier entries keeps the codes already registered for this source;
      // assigning a fresh object would leave only its last case.
      fixtures[word] = { ...fixtures[word], [codeOf(i)]: reply };
    });
    sources = await startProductSources({ fixtures });
    service = serviceFor(sources);
  });
  afterAll(() => sources.close());

  // The raw body is dropped, as the server already holds it, and the index takes its place so that
  // the test can rebuild the code.
  test.each(all.map(([label, word, , expected], i) => [label, word, i, expected] as const))(
    '%s (%s)',
    async (_label, word, i, expected) => {
      const product = await service.lookup(codeOf(i));
      if (expected === null) {
        expect(product).toBeNull();
      } else {
        expect(product).toMatchObject(expected);
        // Confirms that the product came from the source under test. The map turns the server's
        // key into the name the product carries, which for openbeautyfacts is the same word.
        expect(product?.source).toBe(
          {
            upcitemdb: 'UPCitemdb',
            openfoodfacts: 'Open Food Facts',
            apizero: 'Apizero (CN)',
            openbeautyfacts: 'openbeautyfacts',
          }[word],
        );
      }
    },
  );
});

describe('the service made without arguments', () => {
  const saved = process.env.EXPO_PUBLIC_PRODUCT_SOURCES_URL;
  afterEach(() => {
    // A variable that was not set has to be deleted: in Node, assigning undefined to an
    // environment variable stores the text 'undefined'.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_PRODUCT_SOURCES_URL;
    else process.env.EXPO_PUBLIC_PRODUCT_SOURCES_URL = saved;
  });

  test('reaches the sources named by the build setting', async () => {
    await withSources({}, async (sources) => {
      // Set before the service is constructed, since without arguments it has only this setting to
      // find the server by. The afterEach puts the old value back even when the test fails.
      process.env.EXPO_PUBLIC_PRODUCT_SOURCES_URL = sources.url;
      const product = await new BarcodeLookupService().lookup('7896025190016');
      expect(product?.source).toBe('UPCitemdb');
      expect(sources.requests).toHaveLength(5);
    });
  });
});
