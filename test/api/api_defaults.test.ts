// The desktop client as the app builds it, with no options: its connect budget is 5 s and
// its receive budget 10 s. Real sockets on 127.0.0.1; only the clock is fake, so no test waits
// the real seconds.
import type { HttpTransport, HttpTransportRequest } from '../../src/platform/http';
import { ApiService } from '../../src/services/api_service';
import { advance, releaseFakeClock, untilReady, useFakeClock, watch } from './fake_clock';
import { failureOf, reply, startRawServer, stalledListener, type RawServer } from './raw_servers';

afterEach(releaseFakeClock);

test('every request of a default client carries the 5 s connect and 10 s receive budgets', async () => {
  const seen: HttpTransportRequest[] = [];
  const transport: HttpTransport = {
    async send(request) {
      seen.push(request);
      const body = request.url.endsWith('/photos') || request.method === 'GET' ? '[]' : '{}';
      return { status: 200, headers: { 'content-type': 'application/json' }, body };
    },
  };
  const api = new ApiService({ transport });
  api.configure('10.0.0.5', 5123, 'k');
  await api.checkHealth();
  await api.getOrders();
  await api.searchOrders('ana');
  await api.getPhotos(3);
  // A second server: the new client keeps the same budgets.
  api.configure('10.0.0.6', 5200, 'k2');
  await api.checkHealth();
  expect(seen.map((r) => [r.url, r.connectTimeoutMs, r.receiveTimeoutMs])).toEqual([
    ['http://10.0.0.5:5123/api/health', 5000, 10000],
    ['http://10.0.0.5:5123/api/orders', 5000, 10000],
    ['http://10.0.0.5:5123/api/orders?q=ana', 5000, 10000],
    ['http://10.0.0.5:5123/api/orders/3/photos', 5000, 10000],
    ['http://10.0.0.6:5200/api/health', 5000, 10000],
  ]);
});

describe('the default budgets on the real wire', () => {
  let stalled: { port: number; close(): Promise<void> };
  let silent: RawServer;
  let slowBody: RawServer;

  beforeAll(async () => {
    stalled = await stalledListener();
    // Takes the request and never answers.
    silent = await startRawServer(() => {});
    // Sends the headers and a first piece of the body, then goes quiet.
    slowBody = await startRawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
    });
  });
  afterAll(async () => {
    await Promise.all([stalled.close(), silent.close(), slowBody.close()]);
  });

  test('a connect that never completes fails at 5 s, not before', async () => {
    useFakeClock();
    const api = new ApiService();
    api.configure('127.0.0.1', stalled.port, 'k');
    const orders = api.getOrders();
    const outcome = watch(orders);
    await untilReady(() => jest.getTimerCount() === 1, 'the connect wait');
    await advance(4999);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.settled).toBe(true);
    expect((await failureOf(orders)).kind).toBe('connect-timeout');
  });

  test('a server that never starts its reply fails at 10 s, not before', async () => {
    useFakeClock();
    const api = new ApiService();
    api.configure('127.0.0.1', silent.port, 'k');
    const orders = api.getOrders();
    const outcome = watch(orders);
    // Once the server has the request the connect wait is over: the one timer left is the
    // wait for the reply.
    await untilReady(
      () => silent.requests.length === 1 && jest.getTimerCount() === 1,
      'the reply wait',
    );
    await advance(9999);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.settled).toBe(true);
    expect((await failureOf(orders)).kind).toBe('receive-timeout');
  });

  test('a reply body that pauses fails 10 s after its last piece, not before', async () => {
    useFakeClock();
    const api = new ApiService();
    api.configure('127.0.0.1', slowBody.port, 'k');
    const orders = api.getOrders();
    const outcome = watch(orders);
    await untilReady(
      () => slowBody.requests.length === 1 && jest.getTimerCount() === 1,
      'the wait after the first piece',
    );
    // The first piece needs a few more turns to reach the client; each arrival restarts the
    // wait, so give it its turns before the clock moves.
    await advance(0);
    await advance(9999);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.settled).toBe(true);
    expect((await failureOf(orders)).kind).toBe('receive-timeout');
  });

  test('checkHealth against a silent server is false once the 10 s have passed', async () => {
    useFakeClock();
    const api = new ApiService();
    api.configure('127.0.0.1', silent.port, 'k');
    const before = silent.requests.length;
    const health = watch(api.checkHealth());
    await untilReady(
      () => silent.requests.length === before + 1 && jest.getTimerCount() === 1,
      'the health reply wait',
    );
    await advance(9999);
    expect(health.settled).toBe(false);
    await advance(1);
    expect(health).toEqual({ settled: true, value: false });
  });
});

test('a default client still reads a prompt reply', async () => {
  const server = await startRawServer((_req, res) => reply(res, '[]'));
  try {
    const api = new ApiService();
    api.configure('127.0.0.1', server.port, 'k');
    expect(await api.getOrders()).toEqual([]);
  } finally {
    await server.close();
  }
});
