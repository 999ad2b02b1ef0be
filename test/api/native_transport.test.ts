// The Android wire's GET path: expo/fetch is played by Node's own fetch and
// react-native-tcp-socket by node:net (the same createConnection surface), both on loopback.
import type { ServerResponse } from 'node:http';
import * as net from 'node:net';

import { createHttpClient } from '../../src/platform/http_client';
import {
  createNativeTransport,
  type ProbeSocketFactory,
} from '../../src/platform/http_transport.native';
import {
  closedPort,
  connectStalls,
  failureOf,
  reply,
  startRawServer,
  stalledListener,
  type RawServer,
  type ReceivedRequest,
} from './raw_servers';
import { okHttpFetch } from './okhttp_fetch';

/** node:net's sockets, each one remembered so the test can see it was closed again. */
function recordingSockets() {
  // The array is handed back by reference, so sockets made later, during a request, still show up
  // in it.
  const made: net.Socket[] = [];
  const createSocket: ProbeSocketFactory = (options) => {
    const socket = net.createConnection(options);
    made.push(socket);
    return socket;
  };
  return { made, createSocket };
}

/**
 * Takes the two budgets apart so that a test can make one short and the other long; the kind of
 * error then tells which budget ran out.
 */
function client(baseUrl: string, connectTimeoutMs: number, receiveTimeoutMs: number) {
  const sockets = recordingSockets();
  const http = createHttpClient({
    baseUrl,
    headers: { Authorization: 'Bearer k' },
    connectTimeoutMs,
    receiveTimeoutMs,
    transport: createNativeTransport({
      fetch: (url, init) => fetch(url, init as RequestInit),
      createSocket: sockets.createSocket,
    }),
  });
  return { http, sockets: sockets.made };
}

describe('Android wire: connect and receive time-outs kept apart', () => {
  let server: RawServer | undefined;
  // Not every test starts a server, hence the optional call. Clearing the variable keeps the next
  // test from closing an old server again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('a connect that never completes ends with a connect time-out after the connect budget', async () => {
    const listener = await stalledListener();
    try {
      // Checks the precondition first: if the port accepted or refused connects, the request below
      // would not be testing a stall.
      expect(await connectStalls(listener.port, 300)).toBe(true);
      const { http, sockets } = client(`http://127.0.0.1:${listener.port}`, 300, 60000);
      const e = await failureOf(http.get('/api/health'));
      expect(e).toMatchObject({ kind: 'connect-timeout', message: 'tempo de conexão esgotado' });
      expect(sockets).toHaveLength(1);
      // The probe is still connecting when the budget ends, so it must be destroyed or it would
      // hold its handle open.
      expect(sockets[0].destroyed).toBe(true);
    } finally {
      await listener.close();
    }
  });

  test('a server that connects and stays silent ends with a receive time-out after the receive budget', async () => {
    // The empty handler lets the request be recorded but never begins a reply.
    server = await startRawServer(() => {});
    const { http, sockets } = client(server.url, 60000, 300);
    const e = await failureOf(http.get('/api/orders'));
    expect(e).toMatchObject({ kind: 'receive-timeout', message: 'sem resposta do servidor' });
    // One probe, closed once open; the request itself came through.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].destroyed).toBe(true);
    // The probe is a bare TCP connect and never reaches the HTTP handler, so the list holds the
    // real request alone. A second entry would mean it was sent twice.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/orders']);
  });

  test('a refused connect fails at the probe', async () => {
    const port = await closedPort();
    const { http } = client(`http://127.0.0.1:${port}`, 2000, 2000);
    expect(await failureOf(http.get('/'))).toMatchObject({
      kind: 'connection',
      message: 'conexão recusada',
    });
  });

  test('a server that answers is read as on every wire', async () => {
    server = await startRawServer((_req, res) => reply(res, '[{"id":12.0}]'));
    const { http } = client(server.url, 10_000, 10_000);
    // 12.0 comes back with its source text beside the value, since a plain number could not be
    // told from 12.
    expect((await http.get('/api/orders', { query: { q: 'Zé' } })).data).toEqual([
      { id: { value: 12, source: '12.0' } },
    ]);
    // The é goes out as its two UTF-8 bytes, C3 A9, percent-encoded.
    expect(server.requests[0]).toMatchObject({ url: '/api/orders?q=Z%C3%A9' });
    expect(server.requests[0].headers.authorization).toBe('Bearer k');
  });

  test('a socket factory that throws fails the request as a connection error', async () => {
    const http = createHttpClient({
      baseUrl: 'http://127.0.0.1:9',
      connectTimeoutMs: 1000,
      transport: createNativeTransport({
        fetch: () => Promise.reject(new Error('fetch must not run')),
        // Throws while being called instead of emitting an 'error' event later, so the transport
        // must turn a synchronous throw into the same rejection as a refused probe.
        createSocket: () => {
          throw new Error('Connection refused');
        },
      }),
    });
    expect(await failureOf(http.get('/'))).toMatchObject({
      kind: 'connection',
      message: 'conexão recusada',
    });
  });
});

describe('Android wire: what one desktop answers never reaches another', () => {
  let okHttp: Awaited<ReturnType<typeof okHttpFetch>>['fetch'];
  let disposeOkHttp = () => {};
  let server: RawServer;
  let handle: (req: ReceivedRequest, res: ServerResponse) => void;
  beforeAll(async () => {
    ({ fetch: okHttp, dispose: disposeOkHttp } = await okHttpFetch());
    server = await startRawServer((req, res) => handle(req, res));
  }, 60_000);
  afterAll(async () => {
    disposeOkHttp();
    await server?.close();
  });

  const desktopClient = (key: string) =>
    createHttpClient({
      baseUrl: server.url,
      headers: { Authorization: `Bearer ${key}` },
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      privateReplies: true,
      transport: createNativeTransport({
        fetch: okHttp,
        createSocket: recordingSockets().createSocket,
      }),
    });

  test.each<[string, Record<string, string>]>([
    ['Cache-Control: private, max-age=3600', { 'Cache-Control': 'private, max-age=3600' }],
    ['only an old Last-Modified', { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }],
  ])(
    'a reply sent with %s is not served to the next request',
    async (_case, caching) => {
      handle = (req, res) => {
        const body = JSON.stringify([{ key: req.headers.authorization }]);
        res.writeHead(200, { 'Content-Type': 'application/json', ...caching }).end(body);
      };
      const path = `/cached-${Object.keys(caching)[0]}`;
      for (const key of ['chave-a', 'chave-b']) {
        expect((await desktopClient(key).get(path)).data).toEqual([{ key: `Bearer ${key}` }]);
      }
      expect(server.requests.filter((r) => r.url === path)).toHaveLength(2);
    },
    60_000,
  );

  test.each([302, 307])(
    'a GET answered %i fails with it and goes nowhere else',
    async (status) => {
      const elsewhere = await startRawServer((_req, res) => reply(res, '[]'));
      try {
        handle = (_req, res) => res.writeHead(status, { Location: `${elsewhere.url}/x` }).end();
        expect(await failureOf(desktopClient('chave-a').get('/api/orders'))).toMatchObject({
          kind: 'status',
          message: `o servidor respondeu ${status}`,
        });
        expect(elsewhere.requests).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    },
    60_000,
  );
});
