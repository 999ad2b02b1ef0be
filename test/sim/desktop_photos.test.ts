/*
 * Drives the photo endpoints of a real server over HTTP and compares the replies with what lies on
 * disk. Most tests share one server with a small upload limit, so the photos they add stay for the
 * tests after them; they therefore use different orders or compare the state before and after a
 * request. The tests of the data folder start servers of their own, since they need restarts and a
 * look at what remains after closing.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { PNG } from 'pngjs';

const KEY = 'k';
const auth = { Authorization: `Bearer ${KEY}` };
/**
 * 65,536 bytes: a file of exactly this size is accepted and one of 65,537 is refused, both cheap
 * to send.
 */
const LIMIT = 64 * 1024;
let server: DesktopServer;

beforeAll(async () => {
  server = await startDesktopServer({ port: 0, apiKey: KEY, maxUploadBytes: LIMIT });
});
afterAll(() => server.close());

/**
 * A valid image, encoded from 32 × 24 pixels with every channel, alpha included, set to 200.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 32, height: 24 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/**
 * A function, because `server` has no value until beforeAll has run.
 */
const photosDir = () => path.join(server.dataDir, 'photos');
/**
 * Sorted, so that two listings can be compared whatever order the file system returns.
 */
const listDir = () => fs.readdirSync(photosDir()).sort();

/**
 * Builds a multipart body with the file part ahead of the description. A file without a type is
 * sent as application/octet-stream, which leaves the server only the name to go by.
 */
function form(parts: { file?: [Uint8Array<ArrayBuffer>, string, string?]; description?: string }) {
  const body = new FormData();
  if (parts.file) {
    const [bytes, name, type] = parts.file;
    body.append('file', new Blob([bytes], { type: type ?? 'application/octet-stream' }), name);
  }
  // Tests for undefined and not for falsiness, so an empty description would still be sent as a
  // part.
  if (parts.description !== undefined) body.append('description', parts.description);
  return body;
}

/**
 * Sets no Content-Type: fetch writes it from the FormData together with the boundary, and a value
 * given by hand would lack that boundary.
 */
function post(orderId: number | string, body: BodyInit) {
  return fetch(`${server.url}/api/orders/${orderId}/photos`, {
    method: 'POST',
    body,
    headers: auth,
  });
}

async function photosOf(orderId: number): Promise<any[]> {
  const res = await fetch(`${server.url}/api/orders/${orderId}/photos`, { headers: auth });
  return res.json();
}

describe('upload round trip', () => {
  test('a PNG with a description is stored, listed and served back byte for byte', async () => {
    const bytes = new Uint8Array(smallPng());
    const res = await post(
      4,
      form({ file: [bytes, 'câmera traseira.png', 'image/png'], description: ' Lateral ' }),
    );
    expect([200, 201]).toContain(res.status);
    const photo = await res.json();
    // toEqual also fails on additional keys, so this fixes the whole shape of the reply. The
    // accented name and the blanks around the description have to come back unchanged.
    expect(photo).toEqual({
      id: expect.any(Number),
      serviceOrderId: 4,
      fileName: 'câmera traseira.png',
      description: ' Lateral ',
      capturedAt: expect.any(String),
      fileSizeBytes: bytes.length,
    });
    expect(Number.isNaN(Date.parse(photo.capturedAt))).toBe(false);
    // The list entry must equal the upload reply, the generated id and time included.
    expect(await photosOf(4)).toContainEqual(photo);

    const file = await fetch(`${server.url}/api/orders/4/photos/${photo.id}/file`, {
      headers: auth,
    });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  test('the description may come before the file, and may be left out', async () => {
    // Built by hand because form() puts the file first. A server that reads the parts as they
    // arrive has to keep the description until the file comes.
    const before = new FormData();
    before.append('description', 'Antes do arquivo');
    before.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.jpg');
    const first = await (await post(5, before)).json();
    expect(first.description).toBe('Antes do arquivo');

    const none = await (await post(5, form({ file: [new Uint8Array([4]), 'b.jpg'] }))).json();
    // Accepts null, a missing key or an empty string as no description.
    expect(none.description ?? '').toBe('');
  });

  // The bytes and the sent type are the same in each row, so the type served can only follow from
  // the name: X.JPEG gives image/jpeg, and an unknown or absent extension gives
  // application/octet-stream.
  test.each([
    ['x.jpg', 'image/jpeg'],
    ['X.JPEG', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['notas.txt', 'application/octet-stream'],
    ['sem-extensao', 'application/octet-stream'],
  ])('%s is served as %s', async (name, type) => {
    const bytes = new Uint8Array([9, 8, 7, 6]);
    const photo = await (await post(6, form({ file: [bytes, name] }))).json();
    const file = await fetch(`${server.url}/api/orders/6/photos/${photo.id}/file`, {
      headers: auth,
    });
    expect(file.headers.get('content-type')).toBe(type);
    expect(file.headers.get('content-length')).toBe('4');
    // Reads the body to its end so that the connection is released.
    await file.arrayBuffer();
  });

  // Only the last path segment survives, with either kind of slash. '..' leaves nothing usable and
  // becomes foto.bin, while .hidden.png just loses its leading dot.
  test.each([
    ['../../fora.png', 'fora.png'],
    ['..\\..\\fora.png', 'fora.png'],
    ['/etc/passwd', 'passwd'],
    ['..', 'foto.bin'],
    ['.hidden.png', 'hidden.png'],
  ])('a client name %j stays a label (%j) and the file lands in photos/', async (name, label) => {
    const outside = fs.readdirSync(server.dataDir).sort();
    const photo = await (await post(7, form({ file: [new Uint8Array([1]), name] }))).json();
    expect(photo.fileName).toEqual(label);
    expect(photo.fileName).not.toMatch(/[/\\]/);
    // A file that climbed one level out of photos/ would show up here; the next check covers two
    // levels, where ../../fora.png would land.
    expect(fs.readdirSync(server.dataDir).sort()).toEqual(outside);
    expect(fs.readdirSync(path.dirname(server.dataDir))).not.toContain('fora.png');
  });
});

describe('rejected uploads change nothing', () => {
  // The bodies are functions, so each is built when its own case runs. The two oversized files are
  // 65,537 and 1,310,720 bytes; in the second much is left to send once the limit is passed, and
  // the client must still get a readable 413.
  test.each([
    ['no file part', 1, () => form({ description: 'só texto' }), 400],
    ['an empty file', 1, () => form({ file: [new Uint8Array(0), 'vazio.png'] }), 400],
    [
      'a file one byte over the limit',
      1,
      () => form({ file: [new Uint8Array(LIMIT + 1), 'a.png'] }),
      413,
    ],
    [
      'a file far over the limit',
      1,
      () => form({ file: [new Uint8Array(LIMIT * 20), 'a.png'] }),
      413,
    ],
    ['an unknown order', 9999, () => form({ file: [new Uint8Array(10), 'a.png'] }), 404],
    ['a non-numeric order id', 'abc', () => form({ file: [new Uint8Array(10), 'a.png'] }), 400],
    ['a JSON body', 1, () => JSON.stringify({ file: 'x' }), 415],
  ])('%s', async (_name, orderId, body, status) => {
    const files = listDir();
    const photos = await photosOf(1);
    const init: RequestInit = { method: 'POST', body: body(), headers: { ...auth } };
    // fetch would label a string body text/plain, so JSON needs its type set. Form bodies must not
    // get one here, or they would lose their boundary.
    if (typeof init.body === 'string') {
      init.headers = { ...auth, 'Content-Type': 'application/json' };
    }
    const res = await fetch(`${server.url}/api/orders/${orderId}/photos`, init);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // Read straight after the reply, without polling, so any partial file has to be removed before
    // the refusal is sent.
    expect(listDir()).toEqual(files);
    expect(await photosOf(1)).toEqual(photos);
  });

  // In the last row the body ends without a closing boundary, so the parser runs out of input
  // while still inside the file.
  test.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['that is not a form', 'multipart/form-data; boundary=xx', 'garbage'],
    [
      'cut off inside the file part',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    ],
  ])('a multipart body %s is a 400, not a server fault', async (_name, contentType, body) => {
    const files = listDir();
    const photos = await photosOf(1);
    const res = await fetch(`${server.url}/api/orders/1/photos`, {
      method: 'POST',
      body,
      headers: { ...auth, 'Content-Type': contentType },
    });
    expect(res.status).toBe(400);
    // The message has to mention multipart, which sets this 400 apart from one for some other
    // cause, such as a bad order id.
    expect(await res.json()).toEqual({ error: expect.stringMatching(/multipart/) });
    expect(listDir()).toEqual(files);
    expect(await photosOf(1)).toEqual(photos);
  });

  test('a file of exactly the limit is accepted', async () => {
    const res = await post(2, form({ file: [new Uint8Array(LIMIT), 'limite.png'] }));
    expect(res.status).toBe(201);
    expect((await res.json()).fileSizeBytes).toBe(LIMIT);
  });

  // Announces 65,536 bytes, sends roughly half and then drops the connection, so the server is
  // left waiting in the middle of the file.
  test('an upload cut off midway leaves no partial file', async () => {
    const files = listDir();
    const boundary = 'corte';
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: '/api/orders/1/photos',
      headers: {
        ...auth,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(LIMIT),
      },
    });
    // Destroying the request can raise 'error', which would be thrown without a listener.
    req.on('error', () => {});
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    );
    req.write(Buffer.alloc(LIMIT / 2, 7));
    // Waits for a new .part file before cutting. Without this the cut could come before anything
    // was written, and the test would pass without proving the clean-up.
    await waitFor(() => listDir().some((f) => f.endsWith('.part') && !files.includes(f)));
    req.destroy();
    // The server learns of the cut a little later, so the removal is polled for.
    await waitFor(() => listDir().join() === files.join());
    expect(listDir()).toEqual(files);
  });
});

/**
 * Checks first and sleeps 10 ms between tries, so a condition that already holds returns at once.
 * An exception from the condition itself ends the wait.
 */
async function waitFor(condition: () => boolean) {
  // Far inside the test's own limit, so that a failure says what, even on a busy machine.
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met within 30 s');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('data folder', () => {
  test('a restart on the same folder keeps uploads and does not seed again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-restart-'));
    try {
      const first = await startDesktopServer({ port: 0, apiKey: KEY, dataDir });
      const body = form({ file: [new Uint8Array([1, 2]), 'a.png'], description: 'Persistida' });
      await fetch(`${first.url}/api/orders/3/photos`, { method: 'POST', body, headers: auth });
      // Taken before the restart: a second seeding would add orders and make the two lists differ.
      const orders = await (await fetch(`${first.url}/api/orders`, { headers: auth })).json();
      await first.close();
      // A folder passed in by the caller survives close(), unlike one the server made for itself.
      expect(fs.existsSync(path.join(dataDir, 'photos'))).toBe(true);

      const second = await startDesktopServer({ port: 0, apiKey: KEY, dataDir });
      try {
        const again = await (await fetch(`${second.url}/api/orders`, { headers: auth })).json();
        expect(again).toEqual(orders);
        const photos = await (
          await fetch(`${second.url}/api/orders/3/photos`, { headers: auth })
        ).json();
        // The exact list shows that the upload is there once and that order 3 got no other photos
        // at the restart.
        expect(photos.map((p: any) => p.description)).toEqual(['Persistida']);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('partial uploads left by a stand-in killed mid-upload are swept at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-killed-'));
    try {
      // This first run only creates the folder and its seeded files; `kept` then records what the
      // sweep has to leave alone.
      const first = await startDesktopServer({ port: 0, apiKey: KEY, dataDir });
      await first.close();
      const photos = path.join(dataDir, 'photos');
      const kept = fs.readdirSync(photos).sort();
      // What a kill during a body leaves: the partial file under its temporary name.
      fs.writeFileSync(path.join(photos, '.upload-abc123.part'), Buffer.alloc(100, 1));
      // An empty partial file stands for a kill before the first byte was written.
      fs.writeFileSync(path.join(photos, '.upload-def456.part'), '');

      const second = await startDesktopServer({ port: 0, apiKey: KEY, dataDir });
      await second.close();
      expect(fs.readdirSync(photos).sort()).toEqual(kept);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Without dataDir the server makes a folder of its own, and so has to delete it.
  test('a temporary data folder is removed on close', async () => {
    const temp = await startDesktopServer({ port: 0 });
    expect(fs.existsSync(temp.dataDir)).toBe(true);
    await temp.close();
    expect(fs.existsSync(temp.dataDir)).toBe(false);
  });
});
