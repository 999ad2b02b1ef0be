// The web build's HTTP wire (fetch for requests, XMLHttpRequest for uploads), bundled as the web
// build resolves it (.web.ts first) and run in Chromium against a raw server of the same origin.
import { build } from 'esbuild';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/harness';
import { reply, startRawServer, type RawServer } from './raw_servers';

/**
 * The entry below is given as text and has no folder of its own, so its relative import is
 * resolved from here.
 */
const ROOT = path.join(__dirname, '..', '..');

let bundle: string;
let browser: Browser;
/**
 * One page and one server serve all the tests. The server's request list is not cleared between
 * them, so a test finds its own requests by URL; where find is used, the first match counts.
 */
let page: Page;
let server: RawServer;
/** What the raw server does with requests that are not the page or the bundle. */
let handle: Parameters<typeof startRawServer>[0] = (_req, res) => reply(res, '{}');

// The order matters: the server hands out the bundle, so it must be built before the page loads,
// and the page needs the server's address.
beforeAll(async () => {
  // Kept in memory and wrapped so that its exports hang on the global ConsertixHttp, the name the
  // code strings run in the page use.
  const out = await build({
    stdin: {
      contents: "export { createHttpClient } from './src/platform/http_client';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'ConsertixHttp',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
  // Page, script and API share one origin, so the client's calls need no cross-origin permission.
  // `handle` is looked up at each request, which lets a test replace it after the page has loaded.
  server = await startRawServer((req, res) => {
    if (req.url === '/')
      return reply(res, '<!doctype html><script src="/bundle.js"></script>', 'text/html');
    if (req.url === '/bundle.js') return reply(res, bundle, 'text/javascript');
    handle(req, res);
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  page = await browser.newPage();
  // goto resolves on the page's load event, after the plain script tag has run, so the client's
  // global exists before the first test.
  await page.goto(server.url);
});

afterAll(async () => {
  // If the set-up failed half-way, one of these is still undefined; the optional calls keep the
  // clean-up from adding an error of its own.
  await browser?.close();
  await server?.close();
});

/**
 * Runs one client call in the page; gives its result or its error's kind and message. The page
 * code is a string so that the test transform leaves it as the browser should see it.
 */
function inPage(
  call: string,
  options: { connectTimeoutMs?: number; receiveTimeoutMs?: number; maxReplyBytes?: number } = {},
): Promise<unknown> {
  // `call` is pasted in as code and may use `client`; the options travel as JSON. A result from
  // the page has to be serializable, so an error is reduced to its kind and message, and a success
  // is wrapped in `ok` to tell the two apart.
  return page.evaluate(`(async () => {
    const client = ConsertixHttp.createHttpClient({
      baseUrl: location.origin,
      headers: { Authorization: 'Bearer web-key' },
      ...${JSON.stringify(options)},
    });
    try {
      return { ok: await ${call} };
    } catch (e) {
      return { kind: e.kind, message: e.message };
    }
  })()`);
}

test('GET decodes JSON and sends the headers', async () => {
  handle = (_req, res) => reply(res, '[{"id":12.0},{"id":3}]');
  const result = (await inPage(
    "(await client.get('/api/orders', { query: { q: 'Zé' } })).data",
  )) as {
    ok: unknown[];
  };
  // Expands to [{ id: { value: 12, source: '12.0' } }, { id: 3 }]: a number written with a
  // fraction keeps its source text beside its value, while a plain integer stays a number.
  expect(result.ok).toEqual(
    [{ value: 12, source: '12.0' }, { id: 3 }].map((v, k) => (k === 0 ? { id: v } : v)),
  );
  const got = server.requests.find((r) => r.url.startsWith('/api/orders'))!;
  // The é goes out as its two UTF-8 bytes, C3 and A9, each percent-encoded.
  expect(got.url).toBe('/api/orders?q=Z%C3%A9');
  expect(got.headers.authorization).toBe('Bearer web-key');
});

test('a silent server: the header wait names both time-outs', async () => {
  // The request is accepted and never answered. fetch does not tell the page whether it is still
  // connecting or already waiting, which is why the expected message names both.
  handle = () => {};
  expect(
    await inPage("client.get('/silent')", { connectTimeoutMs: 150, receiveTimeoutMs: 150 }),
  ).toEqual({
    kind: 'receive-timeout',
    message: 'tempo de conexão esgotado ou sem resposta do servidor',
  });
});

test('a long connect budget does not stretch the wait for a silent server', async () => {
  handle = () => {};
  // The budgets lie far apart on purpose: a wait that took the longer one, or the sum, would last
  // a minute or more instead of 300 ms.
  expect(
    await inPage("client.get('/silent')", { connectTimeoutMs: 60000, receiveTimeoutMs: 300 }),
  ).toEqual({
    kind: 'receive-timeout',
    message: 'tempo de conexão esgotado ou sem resposta do servidor',
  });
});

test.each([
  ['a GET', "client.get('/big')"],
  [
    'an upload',
    `client.postMultipart('/big', [{ kind: 'file', name: 'file', file: { path: 'data:image/png;base64,AAEC', name: 'a.png' } }])`,
  ],
])('%s whose reply is over the cap fails as too large', async (_what, call) => {
  handle = (_req, res) => {
    // Unannounced length, in pieces, so the cap is met while the body arrives.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The first piece is 3001 bytes, already over the cap of 2048; the whole would be 6003 bytes
    // of valid JSON, so the failure cannot come from parsing.
    res.write(`[${'1,'.repeat(1500)}`);
    setImmediate(() => res.end(`${'1,'.repeat(1500)}1]`));
  };
  expect(await inPage(call, { maxReplyBytes: 2048 })).toEqual({
    kind: 'too-large',
    message: 'resposta maior que 2 KB',
  });
});

test('a status outside 200..299 fails with it', async () => {
  handle = (_req, res) => reply(res, '{"error":"x"}', 'application/json', 404);
  expect(await inPage("client.get('/missing')")).toEqual({
    kind: 'status',
    message: 'o servidor respondeu 404',
  });
});

test('an upload from a blob: URI sends the file part with its name and type, and the description', async () => {
  handle = (_req, res) => reply(res, '{"id":7}', 'application/json', 201);
  // The blob is made inside the page because its URI is valid only there. It has no type, so the
  // image/jpeg expected in the file part has only the name foto.jpg to come from.
  const result = await inPage(`(async () => {
    const uri = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3, 250])]));
    const res = await client.postMultipart('/api/orders/5/photos', [
      { kind: 'text', name: 'description', value: 'Lateral' },
      { kind: 'file', name: 'file', file: { path: uri, name: 'foto.jpg' } },
    ]);
    return [res.status, res.data];
  })()`);
  expect(result).toEqual({ ok: [201, { id: 7 }] });
  const got = server.requests.find((r) => r.url === '/api/orders/5/photos')!;
  expect(got.headers.authorization).toBe('Bearer web-key');
  // latin1 maps each byte to one character, so byte 250 can be compared as \xfa; read as UTF-8 it
  // would turn into a replacement character.
  const body = got.body.toString('latin1');
  expect(body).toContain('name="description"\r\n\r\nLateral\r\n');
  expect(body).toContain(
    'name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\x01\x02\x03\xfa\r\n',
  );
});

test('an upload the server never answers ends with a receive time-out', async () => {
  handle = () => {};
  // Unlike the silent GET, the failure names only the missing reply and not the connection.
  const result = await inPage(
    `client.postMultipart('/never', [{ kind: 'file', name: 'file', file: { path: 'data:image/png;base64,AAEC', name: 'a.png' } }])`,
    { receiveTimeoutMs: 300 },
  );
  expect(result).toEqual({ kind: 'receive-timeout', message: 'sem resposta do servidor' });
});

/** One request of a client of the desktop (`privateReplies`, as ApiService makes it). */
function asDesktopClient(key: string, call: string): Promise<unknown> {
  // Each call builds a new client but runs in the same page, so the browser's HTTP cache is shared
  // between the keys, as the cache test needs. The key is pasted between single quotes and must
  // not contain one.
  return page.evaluate(`(async () => {
    const client = ConsertixHttp.createHttpClient({
      baseUrl: location.origin,
      headers: { Authorization: 'Bearer ${key}' },
      privateReplies: true,
    });
    try {
      return { ok: await ${call} };
    } catch (e) {
      return { kind: e.kind, message: e.message };
    }
  })()`);
}

describe('replies of one desktop never reach another', () => {
  // The first case declares the reply fresh for an hour. The second declares nothing, but browsers
  // may take an old Last-Modified as a reason to treat a reply as fresh for a while.
  test.each<[string, Record<string, string>]>([
    ['Cache-Control: private, max-age=3600', { 'Cache-Control': 'private, max-age=3600' }],
    ['only an old Last-Modified', { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }],
  ])('a reply sent with %s is not served to the next request', async (_case, caching) => {
    handle = (req, res) => {
      // The reply repeats the key it was asked with, so a cached one would show the second client
      // "Bearer chave-a".
      const body = JSON.stringify([{ key: req.headers.authorization }]);
      res.writeHead(200, { 'Content-Type': 'application/json', ...caching }).end(body);
    };
    // Gives each case its own URL, since both share the browser's cache and the server's request
    // list.
    const path = `/cached-${Object.keys(caching)[0]}`;
    for (const key of ['chave-a', 'chave-b']) {
      expect(await asDesktopClient(key, `(await client.get('${path}')).data`)).toEqual({
        ok: [{ key: `Bearer ${key}` }],
      });
    }
    // Both requests reached the server, so neither client was answered from the cache.
    expect(server.requests.filter((r) => r.url === path)).toHaveLength(2);
  });

  describe('no redirect is followed', () => {
    let elsewhere: RawServer;
    beforeAll(async () => {
      // An origin that lets any page read it, as one that wants the photos would.
      elsewhere = await startRawServer((req, res) => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', '*');
        if (req.method === 'OPTIONS') res.writeHead(204).end();
        else reply(res, '{"id":9}', 'application/json');
      });
    });
    afterAll(() => elsewhere.close());

    const upload = `client.postMultipart('/api/orders/5/photos', [{ kind: 'file', name: 'file', file: { path: 'data:image/png;base64,AAEC', name: 'a.png' } }])`;
    // XMLHttpRequest, which an upload needs for its progress, follows a redirect before the
    // page can see it: the reply is refused, and only the browser's own rules (the key dropped
    // on another origin) hold for what it re-sent.
    test.each<[string, number, string, boolean]>([
      ['a GET', 302, "client.get('/api/orders')", false],
      ['a GET', 307, "client.get('/api/orders')", false],
      ['an upload', 302, upload, true],
      ['an upload', 307, upload, true],
    ])(
      '%s answered %i fails like any status outside 200..299',
      async (_what, status, call, followedByBrowser) => {
        // Emptied in place: the server keeps adding to this same array, and the rows share the
        // server.
        elsewhere.requests.length = 0;
        handle = (req, res) => {
          if (req.url.startsWith('/api/')) {
            res.writeHead(status, { Location: `${elsewhere.url}/x` }).end();
          } else reply(res, '', 'text/plain', 404);
        };
        expect(await asDesktopClient('chave-a', call)).toEqual({
          kind: 'status',
          message: 'o servidor respondeu com um redirecionamento',
        });
        // For a GET nothing may arrive at the other origin. For an upload something may, so the
        // next check asks only that no request there carried the key.
        if (!followedByBrowser) expect(elsewhere.requests).toEqual([]);
        expect(elsewhere.requests.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
      },
    );
  });
});
