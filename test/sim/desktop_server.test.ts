import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { DesktopStore } from '../../sim/desktop_store';

const KEY = 'chave-de-teste';
const auth = { Authorization: `Bearer ${KEY}` };
let server: DesktopServer;

beforeAll(async () => {
  server = await startDesktopServer({ port: 0, apiKey: KEY });
});
afterAll(() => server.close());

/**
 * Headers passed in replace the default and are not merged with it, so `{}` sends a request
 * without the key. Inside this function `path` is the URL path, not the node module.
 */
function get(path: string, headers: Record<string, string> = { Authorization: `Bearer ${KEY}` }) {
  return fetch(server.url + path, { headers });
}

/**
 * For replies that must succeed: it checks the status and the exact content type, so callers only
 * look at the data. Error replies go through get().
 */
async function json(path: string): Promise<any> {
  const res = await get(path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return res.json();
}

describe('authorization', () => {
  // The suffix row rules out a comparison that looks only at the start of the header, and the row
  // without the scheme one that looks for the key anywhere in it.
  test.each([
    ['no header', {}],
    ['a wrong key', { Authorization: 'Bearer outra-chave' }],
    ['the key without the scheme', { Authorization: KEY }],
    ['the key with another scheme', { Authorization: `Basic ${KEY}` }],
    ['an empty key', { Authorization: 'Bearer ' }],
    ['the key with a suffix', { Authorization: `Bearer ${KEY}x` }],
  ])('%s gets 401 with a JSON error', async (_name, headers) => {
    const res = await get('/api/health', headers as Record<string, string>);
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // The key is checked before the route: the same unknown path gives 401 without it and 404 with
  // it.
  test('unknown paths need the key too', async () => {
    expect((await get('/api/nada', {})).status).toBe(401);
    expect((await get('/api/nada')).status).toBe(404);
  });

  test('the right key gets the health reply', async () => {
    expect(await json('/api/health')).toEqual({ status: 'ok' });
  });

  test('a server paired with an empty key accepts "Bearer" and "Bearer "', async () => {
    const open = await startDesktopServer({ port: 0, apiKey: '' });
    try {
      // fetch trims trailing blanks from header values, so both forms reach the server as the bare
      // word Bearer.
      for (const value of ['Bearer', 'Bearer ']) {
        const res = await fetch(`${open.url}/api/health`, { headers: { Authorization: value } });
        expect(res.status).toBe(200);
      }
      const wrong = await fetch(`${open.url}/api/health`, {
        headers: { Authorization: 'Bearer x' },
      });
      expect(wrong.status).toBe(401);
    } finally {
      await open.close();
    }
  });

  test('a generated key is long and differs between servers', async () => {
    // Both run at once, each on its own free port and in its own temporary folder.
    const a = await startDesktopServer({ port: 0 });
    const b = await startDesktopServer({ port: 0 });
    try {
      expect(a.apiKey.length).toBeGreaterThanOrEqual(24);
      expect(a.apiKey).not.toBe(b.apiKey);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('orders', () => {
  test('the seeded list is newest first, with every key typed as clients read it', async () => {
    const orders = await json('/api/orders');
    expect(orders.length).toBeGreaterThanOrEqual(10);
    const dates = orders.map((o: any) => o.serviceDate);
    // Sorts a copy, as sort() works in place. Comparing dates as text is enough for year-first
    // dates, and orders sharing a date may come in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const o of orders) {
      expect(Number.isInteger(o.id)).toBe(true);
      expect(Number.isInteger(o.orderNumber)).toBe(true);
      expect(typeof o.customerName).toBe('string');
      expect(typeof o.totalAmount).toBe('number');
      for (const key of ['customerPhone', 'deviceBrand', 'deviceModel', 'problemReported']) {
        // null passes but a missing key does not, since its typeof is 'undefined'.
        expect(o[key] === null || typeof o[key] === 'string').toBe(true);
      }
    }
  });

  test('the seed covers both status forms, all four codes, an unknown one and gaps', async () => {
    const orders = await json('/api/orders');
    const statuses = orders.map((o: any) => o.status);
    expect(statuses.some((s: unknown) => typeof s === 'number')).toBe(true);
    // Brings both forms to one: a number is an index into the four codes, so 2 becomes Finalizado,
    // and text is kept as it is.
    const codes = new Set(
      statuses.map((s: any) =>
        typeof s === 'number' ? ['Aberto', 'EmAndamento', 'Finalizado', 'Cancelado'][s] : s,
      ),
    );
    for (const code of ['Aberto', 'EmAndamento', 'Finalizado', 'Cancelado']) {
      expect(codes).toContain(code);
    }
    // All four codes are in the set by now, so a fifth entry proves a status outside them.
    expect(codes.size).toBeGreaterThan(4);
    expect(orders.some((o: any) => !o.deviceBrand && !o.deviceModel)).toBe(true);
    expect(orders.some((o: any) => !o.customerPhone)).toBe(true);
    expect(orders.some((o: any) => !o.problemReported)).toBe(true);
    // Whole and fractional amounts must both occur, so that clients meet the two ways JSON writes
    // them.
    expect(orders.some((o: any) => Number.isInteger(o.totalAmount))).toBe(true);
    expect(orders.some((o: any) => !Number.isInteger(o.totalAmount))).toBe(true);
  });

  test.each([
    ['joao', ['João da Silva']],
    ['JOÃO', ['João da Silva']],
    ['conceicao', ['Conceição Gonçalves']],
    ['ARAUJO', ['Maria José Araújo']],
    ['1003', ['Antônio Pereira']],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
    ['ninguém', []],
    ['\u0000', []],
    ['\u0000joao', []],
    ['joao\u0000', []],
    ['jo\u0000ao', []],
  ])('search %j finds %j', async (q, names) => {
    // Encoding is needed for the odd rows: '%' travels as %25 and NUL as %00.
    const found = await json(`/api/orders?q=${encodeURIComponent(q)}`);
    expect(found.map((o: any) => o.customerName)).toEqual(names);
  });

  test('a NUL in the search is a character like any other', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-nul-'));
    // Fills the database directly, before any server opens it. The store is closed first, and
    // since orders exist already the server adds no seed, so the exact lists below hold.
    const store = new DesktopStore(path.join(dataDir, 'consertix.sqlite'));
    // Both orders share everything but number and name, so only the name can decide a match.
    const base = {
      serviceDate: '2026-12-01',
      customerPhone: null,
      deviceBrand: null,
      deviceModel: null,
      status: 'Aberto',
      problemReported: null,
      totalCents: 0,
    };
    store.insertOrder({ ...base, orderNumber: 1, customerName: 'Zé\u0000Ninguém' });
    store.insertOrder({ ...base, orderNumber: 2, customerName: 'Zé Ninguém' });
    store.close();
    const other = await startDesktopServer({ port: 0, apiKey: KEY, dataDir });
    try {
      const names = async (q: string) => {
        const res = await fetch(`${other.url}/api/orders?q=${encodeURIComponent(q)}`, {
          headers: auth,
        });
        expect(res.status).toBe(200);
        return ((await res.json()) as { customerName: string }[]).map((o) => o.customerName);
      };
      expect(await names('\u0000')).toEqual(['Zé\u0000Ninguém']);
      expect(await names('ZE\u0000nin')).toEqual(['Zé\u0000Ninguém']);
      // If the search were cut at the NUL it would be empty and list both orders; here it must
      // find none.
      expect(await names('\u0000x')).toEqual([]);
      // Both names contain the word. The dates are equal, and the order inserted later comes
      // first.
      expect(await names('ninguem')).toEqual(['Zé Ninguém', 'Zé\u0000Ninguém']);
    } finally {
      await other.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // %20 decodes to a single blank, which counts as no search at all.
  test('a blank search lists everything', async () => {
    const all = await json('/api/orders');
    expect(await json('/api/orders?q=%20')).toEqual(all);
  });

  test('one order by id matches its list entry', async () => {
    const [first] = await json('/api/orders');
    expect(await json(`/api/orders/${first.id}`)).toEqual(first);
  });

  // A well-formed id that does not exist gives 404, a malformed one 400. The twenty-digit id is
  // beyond the integers a JavaScript number holds exactly. %2F does not split the path, so the
  // last row arrives as one photo id that is not a number.
  test.each([
    ['/api/orders/9999', 404],
    ['/api/orders/abc', 400],
    ['/api/orders/-1', 400],
    ['/api/orders/1.5', 400],
    ['/api/orders/99999999999999999999', 400],
    ['/api/orders/9999/photos', 404],
    ['/api/orders/x/photos', 400],
    ['/api/orders/1/photos/9999/file', 404],
    ['/api/orders/1/photos/abc/file', 400],
    ['/api/orders/1/photos/..%2F..%2Fconsertix.sqlite/file', 400],
  ])('%s answers %i with a JSON error', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test.each([
    '/api/orders/1/photos/../../../consertix.sqlite',
    '/api/orders/1/photos/..%2f..%2f..%2fconsertix.sqlite/file',
    '/api/orders/1/photos/1/file/../../../../consertix.sqlite',
    '/api/orders/1/photos/%2e%2e%2f%2e%2e%2fconsertix.sqlite/file',
  ])('a raw path leaving the data folder, %s, is refused', async (rawPath) => {
    // node:http sends the path as written, without the URL normalisation fetch applies.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: server.port, path: rawPath, headers: auth },
        (res) => {
          // Discards the body, so that the response can end and free its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
    });
    // Either status will do: depending on its shape, such a path fails as an unknown route or as a
    // bad id.
    expect([400, 404]).toContain(status);
  });

  test('a photo of another order is not served under this one', async () => {
    const orders = await json('/api/orders');
    const withPhotos = [];
    for (const o of orders) {
      const photos = await json(`/api/orders/${o.id}/photos`);
      if (photos.length) withPhotos.push({ order: o.id, photo: photos[0].id });
    }
    // The premise: two orders with photos are needed, or the check below would have nothing to mix
    // up.
    expect(withPhotos.length).toBeGreaterThanOrEqual(2);
    const [a, b] = withPhotos;
    // Both the order and the photo exist, so the 404 can only come from their not belonging
    // together.
    expect((await get(`/api/orders/${a.order}/photos/${b.photo}/file`)).status).toBe(404);
  });

  test('a long synthetic seed has the count asked for', async () => {
    // No key is given, so the requests have to use the one the server generated.
    const big = await startDesktopServer({ port: 0, seedOrders: 500 });
    try {
      const res = await fetch(`${big.url}/api/orders`, {
        headers: { Authorization: `Bearer ${big.apiKey}` },
      });
      const orders = await res.json();
      expect(orders).toHaveLength(500);
      // A set drops duplicates, so 500 entries mean that no id was repeated.
      expect(new Set(orders.map((o: any) => o.id)).size).toBe(500);
    } finally {
      await big.close();
    }
  });
});

describe('CORS for the web build', () => {
  // Browsers send a preflight without the Authorization header, so asking for the key here would
  // block every call from the web build.
  test.each(['http://127.0.0.1:8081', 'http://127.0.0.1:19006'])(
    'a preflight from %s is answered without a key',
    async (origin) => {
      const res = await fetch(`${server.url}/api/orders/1/photos`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const methods = res.headers.get('access-control-allow-methods') ?? '';
      for (const m of ['GET', 'POST', 'OPTIONS']) expect(methods).toContain(m);
      // Header names are case-insensitive, so the list is compared in lower case.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      expect(allowed).toContain('authorization');
      expect(allowed).toContain('content-type');
    },
  );

  test('replies, refusals included, carry the origin header and expose the length', async () => {
    const ok = await get('/api/orders/1/photos/1/file');
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
    expect(ok.headers.get('access-control-expose-headers')).toMatch(/Content-Length/i);
    await ok.arrayBuffer();
    // These headers replace the default ones, so the key is missing. Without the origin header on
    // the 401, a browser would hide the reply from the page and report only a failed request.
    const refused = await get('/api/orders', { Origin: 'http://127.0.0.1:8081' });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('start and stop', () => {
  test('a port in use fails the start and leaves no temporary folder behind', async () => {
    // A private TMPDIR, so folders made by tests running beside this one do not count.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-tmp-'));
    const saved = process.env.TMPDIR;
    // os.tmpdir() reads TMPDIR at each call on POSIX systems, so the change takes effect at once
    // within this process.
    process.env.TMPDIR = tmp;
    try {
      // The shared server holds this port for the whole run, so the new one cannot bind to it.
      await expect(startDesktopServer({ port: server.port })).rejects.toThrow(/EADDRINUSE/);
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      // Assigning undefined would store the text 'undefined', so a variable that was not set has
      // to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  test('close ends open keep-alive connections and can be called twice', async () => {
    const other = await startDesktopServer({ port: 0 });
    // Keeps the socket open after the reply, leaving an idle connection that close() has to end
    // instead of waiting for it.
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      http
        .get(
          `${other.url}/api/health`,
          { agent, headers: { Authorization: 'Bearer x' } },
          (res) => {
            res.resume();
            // The socket goes back to the agent only once the reply has been read to its end. The
            // status does not matter here.
            res.on('end', resolve);
          },
        )
        .on('error', reject);
    });
    // The two calls overlap, so the second comes while the first may still be at work, and both
    // must resolve.
    await Promise.all([other.close(), other.close()]);
    agent.destroy();
    // fetch rejects only when no reply comes at all; an error status would resolve, so this shows
    // that nothing listens any more.
    await expect(fetch(`${other.url}/api/health`)).rejects.toThrow();
  });
});
