// The fetch-based wire of the Android and web builds, run here on Node's own fetch.
import { createHttpClient } from '../../src/platform/http_client';
import { createFetchTransport, type FormSender } from '../../src/platform/http_transport_fetch';
import {
  closedPort,
  expectSteadyPiecesRead,
  failureOf,
  reply,
  startRawServer,
  type RawServer,
} from './raw_servers';
import { useFakeClock } from './fake_clock';

/**
 * The default for tests that post no form. It rejects, so a form sent by mistake fails the test
 * instead of passing unnoticed.
 */
const noForms: FormSender = async () => {
  throw new Error('no forms here');
};

/**
 * Budgets left undefined fall to the client's own defaults. Only tests that post a form pass
 * `sendForm`.
 */
function client(
  baseUrl: string,
  connectTimeoutMs?: number,
  receiveTimeoutMs?: number,
  sendForm = noForms,
) {
  return createHttpClient({
    baseUrl,
    headers: { Authorization: 'Bearer k' },
    connectTimeoutMs,
    receiveTimeoutMs,
    transport: createFetchTransport((url, init) => fetch(url, init as RequestInit), sendForm),
  });
}

describe('fetch transport', () => {
  let server: RawServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('sends headers and query; decodes JSON, keeps text', async () => {
    server = await startRawServer((req, res) =>
      req.url!.startsWith('/j')
        ? reply(res, '{"a":1.0}', 'application/vnd.x+json')
        : reply(res, '[1]', 'text/plain'),
    );
    const c = client(server.url);
    // A type ending in "+json" is decoded like plain JSON. Numbers keep their source text, so 1.0
    // arrives as value 1 with source "1.0" and stays distinguishable from 1.
    expect(await c.get('/j', { query: { q: 'a b' } })).toMatchObject({
      isJson: true,
      data: { a: { value: 1, source: '1.0' } },
    });
    // This body would parse as JSON, but its content type says text, so it stays a string.
    expect(await c.get('/t')).toMatchObject({ isJson: false, data: '[1]' });
    expect(server.requests[0].url).toBe('/j?q=a%20b');
    expect(server.requests[0].headers.authorization).toBe('Bearer k');
  });

  test('a status outside 200..299 fails with it, body unread', async () => {
    server = await startRawServer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      // The body is begun and never ended. With a receive budget of 60 s, a client that waited for
      // the rest would hang here; the status alone has to end the request.
      res.write('{');
    });
    expect(await failureOf(client(server.url, 1000, 60000).get('/'))).toMatchObject({
      kind: 'status',
      message: 'o servidor respondeu 404',
    });
  });

  test('a refused connection fails as such', async () => {
    const e = await failureOf(
      client(`http://127.0.0.1:${await closedPort()}`, 1000, 1000).get('/'),
    );
    expect(e).toMatchObject({ kind: 'connection', message: 'conexão recusada' });
  });

  test.each([
    [150, 150],
    // A long connect budget does not stretch the wait: a silent server is given up after the
    // receive budget alone.
    [60000, 150],
  ])(
    'no headers (connect %i ms, receive %i ms): connect or receive time-out',
    async (connectMs, receiveMs) => {
      // The server accepts the connection and stays silent. Fetch does not tell when a connection
      // is made, so the message names both possible causes, while the kind is the receive
      // time-out.
      server = await startRawServer(() => {});
      const e = await failureOf(client(server.url, connectMs, receiveMs).get('/'));
      expect(e).toMatchObject({
        kind: 'receive-timeout',
        message: 'tempo de conexão esgotado ou sem resposta do servidor',
      });
    },
  );

  test('a platform uploader whose whole reply is over the cap fails as too large', async () => {
    // The uploader returns a finished reply without any network, so nothing is sent to the base
    // URL and the file path is not opened. Its body is 7 bytes against a cap of 4: the cap must
    // hold even for a reply the client did not read piece by piece.
    const sendForm: FormSender = async () => ({
      complete: { status: 201, headers: { 'content-type': 'application/json' }, body: '[1,2,3]' },
    });
    const c = createHttpClient({
      baseUrl: 'http://127.0.0.1:9',
      maxReplyBytes: 4,
      transport: createFetchTransport((url, init) => fetch(url, init as RequestInit), sendForm),
    });
    const e = await failureOf(
      c.postMultipart('/u', [{ kind: 'file', name: 'file', file: { path: '/tmp/a.jpg' } }]),
    );
    expect(e).toMatchObject({ kind: 'too-large', message: 'resposta maior que 4 bytes' });
  });

  test('a stalled body ends with a receive time-out', async () => {
    server = await startRawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and a first piece do arrive, so the connection is known to stand and the
      // message speaks only of the missing reply.
      res.write('[1,');
    });
    expect(await failureOf(client(server.url, 1000, 300).get('/stall'))).toMatchObject({
      message: 'sem resposta do servidor',
    });
  });

  test('steady pieces, each within the receive budget, are read whole', async () => {
    // Must come before the request is made: a time-out already set on the real clock would not
    // move with the fake one. The 400 below is given twice, as the client's receive budget and to
    // the helper, and the two have to agree.
    useFakeClock();
    await expectSteadyPiecesRead((url) => client(url, 1000, 400).get('/'), 400);
  });

  test('a platform uploader that reads the reply whole hands it over as is', async () => {
    // `readBody` is asked whether a reply with status 201 should be read. Were it to say no, the
    // body would be empty and the part names checked below would be missing.
    const sendForm: FormSender = async (request, fields) => ({
      complete: {
        status: 201,
        headers: { 'content-type': 'application/json' },
        body: request.readBody(201) ? JSON.stringify({ parts: fields.map((f) => f.name) }) : '',
      },
    });
    const res = await client('http://127.0.0.1:9', undefined, undefined, sendForm).postMultipart(
      '/u',
      [
        { kind: 'text', name: 'description', value: 'x' },
        { kind: 'file', name: 'file', file: { path: '/tmp/a.jpg' } },
      ],
    );
    expect(res).toMatchObject({ status: 201, data: { parts: ['description', 'file'] } });
  });
});

// Each row builds its transport only when the test runs. Undefined leaves the choice to
// `createHttpClient`, which is how the Node wire is reached.
test.each<[string, () => ReturnType<typeof createFetchTransport> | undefined]>([
  [
    'the fetch wire',
    () => createFetchTransport((url, init) => fetch(url, init as RequestInit), noForms),
  ],
  ['the Node wire', () => undefined],
])('%s hands over a binary body past the size cap as it arrives', async (_wire, transport) => {
  // 7 and 256 share no factor, so each run of 256 bytes holds every byte value once: 0, 7, 14 and
  // so on. Many of these are not valid UTF-8, so a body decoded to text on the way would not
  // compare equal.
  const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
  const server = await startRawServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(bytes.subarray(0, 2500));
    // The second half goes out on a later turn, so the body is not written in one go. Each half of
    // 2500 bytes is already over the cap of 1024.
    setImmediate(() => res.end(bytes.subarray(2500)));
  });
  try {
    const chunks: Uint8Array[] = [];
    const c = createHttpClient({
      baseUrl: server.url,
      maxReplyBytes: 1024,
      transport: transport(),
    });
    const reply = await c.get('/file', { onBodyChunk: (chunk) => chunks.push(chunk) });
    // With `onBodyChunk` the bytes go to the callback alone: `data` stays empty and the cap does
    // not stop the transfer.
    expect(reply.data).toBe('');
    // Compared after joining, because how the network splits the body into chunks is not fixed.
    expect(Buffer.concat(chunks)).toEqual(bytes);
  } finally {
    await server.close();
  }
});
