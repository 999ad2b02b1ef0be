// The web build's static server on a small folder shaped like dist/: compression, caching, the
// page for app paths, the product sources' address swapped into scripts, and nothing outside.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import {
  LONG_CACHE,
  REVALIDATE,
  startStaticServer,
  type StaticServer,
} from '../../scripts/static_server';

/**
 * The `.invalid` top-level domain is reserved and never resolves, so a script served without the
 * swap could not reach a real host by chance.
 */
const PLACEHOLDER = 'http://product-sources.invalid';
/**
 * Has the same name shape as CHUNK, with 32 hex digits before the extension, yet the table below
 * expects REVALIDATE here and LONG_CACHE there: the placeholder in the content makes the
 * difference.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const CHUNK = '/_expo/static/js/web/camera-fedcba9876543210fedcba9876543210.js';
const FONT = '/assets/src/icons.00112233445566778899aabbccddeeff.ttf';

// The build folder sits beside a file that must never be served.
const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-static-'));
const root = path.join(parent, 'dist');
let server: StaticServer;

/**
 * Takes a URL path with a leading slash. Splitting '/favicon.ico' gives '' and 'favicon.ico', and
 * path.join skips the empty part, so the file lands directly under root.
 */
function put(urlPath: string, body: string | Buffer): void {
  const file = path.join(root, ...urlPath.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
}

beforeAll(async () => {
  put(
    '/index.html',
    `<html><script src="${BUNDLE}"></script>${'<!-- page -->'.repeat(100)}</html>`,
  );
  put(BUNDLE, `const sources = "${PLACEHOLDER}/upcitemdb";\n${'// code\n'.repeat(500)}`);
  put(CHUNK, `export const camera = 1;\n${'// chunk\n'.repeat(500)}`);
  // One repeated byte is enough, since the tests look at headers and size, not at a real font, and
  // 4000 equal bytes shrink well under gzip.
  put(FONT, Buffer.alloc(4000, 7));
  put('/zxing_reader.wasm', Buffer.alloc(4000, 1));
  put('/favicon.ico', Buffer.alloc(4000, 2));
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'secret');
  // Started once the folder is complete, so the tests don't depend on when the server reads its
  // files.
  server = await startStaticServer({
    root,
    substitutions: { [PLACEHOLDER]: 'http://127.0.0.1:5300' },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so they add to the gzip default or replace it.
 */
const get = (urlPath: string, headers: Record<string, string> = {}) =>
  fetch(server.url + urlPath, { headers: { 'accept-encoding': 'gzip', ...headers } });

describe('the static server', () => {
  test.each([
    [BUNDLE, 'text/javascript', REVALIDATE],
    [CHUNK, 'javascript', LONG_CACHE],
    [FONT, 'font/ttf', LONG_CACHE],
    ['/zxing_reader.wasm', 'application/wasm', REVALIDATE],
    ['/favicon.ico', 'image/x-icon', REVALIDATE],
    ['/', 'text/html', REVALIDATE],
  ])('%s: %s, compressed, Cache-Control %s', async (urlPath, type, cache) => {
    const reply = await fetch(server.url + urlPath, { headers: { 'accept-encoding': 'gzip' } });
    expect(reply.status).toBe(200);
    // A substring match lets a charset suffix on the content type pass.
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('content-encoding')).toBe('gzip');
    expect(reply.headers.get('cache-control')).toBe(cache);
  });

  test('a script holding the placeholder is served with the address of this run', async () => {
    const text = await (await get(BUNDLE)).text();
    expect(text).toContain('"http://127.0.0.1:5300/upcitemdb"');
    expect(text).not.toContain(PLACEHOLDER);
    // Its bytes depend on the run, not its name: it is revalidated by a tag of its content.
    const etag = (await get(BUNDLE)).headers.get('etag');
    // Only a strong tag in quotes matches; a weak one starting with W/ would fail.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect((await get(BUNDLE, { 'if-none-match': etag! })).status).toBe(304);
  });

  test('the bytes on the wire are gzip of the file', async () => {
    // Node's fetch inflates by itself; a raw request shows what was sent.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(`${server.url}${CHUNK}`, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
          // Gzip output is binary, so the pieces stay Buffers until joined; turning them into
          // strings would corrupt them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    expect(gunzipSync(raw).toString()).toBe(fs.readFileSync(path.join(root, CHUNK)).toString());
    // CHUNK is 25 + 500 × 9 = 4525 bytes, so the reply must stay under about 1131.
    expect(raw.length).toBeLessThan(fs.statSync(path.join(root, CHUNK)).size / 4);
  });

  // The last path is a real directory in the build folder, and it too must get the page, not a
  // listing or an error.
  test.each(['/orders', '/order/12', '/_expo/static/js/web/'])(
    'the app path %s gets the page',
    async (urlPath) => {
      const reply = await get(urlPath);
      expect(reply.status).toBe(200);
      // Of the files written above, only index.html contains the bundle's path, so finding it
      // identifies the page.
      expect(await reply.text()).toContain(BUNDLE);
    },
  );

  test.each([
    '/missing.js',
    '/assets/missing.ttf',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
  ])('%s is a 404, and nothing outside the build folder is served', async (urlPath) => {
    const reply = await get(urlPath);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain('secret');
  });

  test('only GET and HEAD', async () => {
    // GET on this same path gives 200, so the 405 can only come from the method.
    const post = await fetch(server.url + '/', { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
    const head = await fetch(server.url + FONT, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
});
