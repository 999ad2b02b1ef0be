import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { PhotoItem } from '../../src/models/photo_item';
import { ServiceOrder } from '../../src/models/service_order';
import { HttpError } from '../../src/platform/http';
import { ApiService } from '../../src/services/api_service';
import { closedPort, reply, startRawServer, stalledListener, type RawServer } from './raw_servers';

/**
 * As JSON this is 80 bytes, which the size cap test relies on. Status is given as a number here; 1
 * reads back as the label "Em Andamento".
 */
const ORDER = { id: 12, orderNumber: 1042, customerName: 'Ana', status: 1, totalAmount: 150.5 };

/**
 * Needs nothing but a port, so it takes a raw server, the desktop server or a bare closed port
 * alike. The client is configured before it is returned, so a caller can send at once.
 */
function apiAt(server: { port: number }, key = 'k1'): ApiService {
  const api = new ApiService({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  api.configure('127.0.0.1', server.port, key);
  return api;
}

/**
 * Hands back whatever the promise rejected with; the cast is not checked at run time, so the tests
 * assert on class or message themselves.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('expected a failure');
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'consertix-api-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('configure', () => {
  // Before `configure` the base is empty, so a photo URL is just its path; afterwards the same
  // call gives the full address. The URL is thus built from the current settings on each call.
  test('sets baseUrl and apiKey; getPhotoUrl follows them', () => {
    const api = new ApiService();
    expect([api.baseUrl, api.apiKey, api.getPhotoUrl(12, 34)]).toEqual([
      '',
      '',
      '/api/orders/12/photos/34/file',
    ]);
    api.configure('10.0.0.5', 5123, 'segredo');
    expect(api.baseUrl).toBe('http://10.0.0.5:5123');
    expect(api.apiKey).toBe('segredo');
    expect(api.getPhotoUrl(12, 34)).toBe('http://10.0.0.5:5123/api/orders/12/photos/34/file');
  });

  // Ports 0 and 65535 are the two ends of the accepted range. An IPv6 host must come in its
  // brackets; the bare form is in the refused table below.
  test.each([
    ['10.0.0.5', 5123],
    ['localhost', 80],
    ['loja-pc.local', 0],
    ['[::1]', 65535],
    ['192.168.0.10', 8080],
  ])('accepts host %p and port %p', (host, port) => {
    expect(() => new ApiService().configure(host, port, 'k')).not.toThrow();
  });

  test.each([
    ['', 5123],
    [' ', 5123],
    ['10.0.0.5 ', 5123],
    ['my host', 5123],
    ['10.0.0.5/api', 5123],
    ['user@10.0.0.5', 5123],
    ['10.0.0.5?x', 5123],
    ['10.0.0.5#x', 5123],
    ['10.0.0.5:99', 5123],
    ['::1', 5123],
    ['010.0.0.5', 5123],
    ['10.0.0.5', -1],
    ['10.0.0.5', 65536],
    ['10.0.0.5', 51.5],
    ['10.0.0.5', Number.NaN],
  ])('refuses host %p with port %p and keeps the earlier settings', (host, port) => {
    const api = new ApiService();
    api.configure('10.0.0.5', 5123, 'k');
    expect(() => api.configure(host, port, 'other')).toThrow();
    // Neither field may change on a refusal. If the key were stored before the host was checked,
    // this would read "other" next to the old address.
    expect([api.baseUrl, api.apiKey]).toEqual(['http://10.0.0.5:5123', 'k']);
  });
});

describe('ApiService against raw servers', () => {
  let server: RawServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a following test that starts no server does not close this one a second
    // time.
    server = undefined;
  });

  test('checkHealth before configure is false; getOrders before configure throws', async () => {
    const api = new ApiService();
    expect(await api.checkHealth()).toBe(false);
    // `getOrders` has to reject, not throw on the spot: a synchronous throw would escape before
    // `rejection` is even entered and fail the test.
    const e = await rejection(api.getOrders());
    expect(e).toBeInstanceOf(HttpError);
    expect(e.message).toBe('servidor não configurado');
  });

  // Only an exact 200 is healthy. 201 and 204 are successes in HTTP terms, yet they give false
  // here.
  test.each([
    [200, true],
    [204, false],
    [201, false],
    [401, false],
    [500, false],
  ])('health status %d gives %p', async (status, healthy) => {
    server = await startRawServer((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    expect(await apiAt(server).checkHealth()).toBe(healthy);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/health' });
    expect(server.requests[0].headers.authorization).toBe('Bearer k1');
  });

  test('health 200 counts whatever its body', async () => {
    // The body claims to be JSON but does not parse, so health must not hang on decoding it.
    server = await startRawServer((_req, res) => reply(res, 'not json', 'application/json'));
    expect(await apiAt(server).checkHealth()).toBe(true);
  });

  test('an empty key is sent as "Bearer"', async () => {
    server = await startRawServer((_req, res) => reply(res, '[]'));
    await apiAt(server, '').getOrders();
    // With an empty key nothing follows the scheme but perhaps a space, which HTTP parsing may
    // strip; trimming makes the check hold either way.
    expect(server.requests[0].headers.authorization?.trim()).toBe('Bearer');
  });

  test('checkHealth is false on a refused connection', async () => {
    expect(await apiAt({ port: await closedPort() }).checkHealth()).toBe(false);
  });

  // A false from `checkHealth` cannot say why it failed. The second call, to the same listener,
  // shows by its message that it was the connect budget of 200 ms that ran out.
  test('checkHealth is false on a stalled connect, which getOrders reports', async () => {
    const listener = await stalledListener();
    try {
      const api = new ApiService({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
      api.configure('127.0.0.1', listener.port, 'k');
      expect(await api.checkHealth()).toBe(false);
      expect((await rejection(api.getOrders())).message).toBe('tempo de conexão esgotado');
    } finally {
      await listener.close();
    }
  });

  test('checkHealth is false when the server never answers', async () => {
    server = await startRawServer(() => {});
    // The connect budget is kept well above the receive budget, so the 200 ms wait for the reply
    // is what ends this request.
    const api = new ApiService({ connectTimeoutMs: 1000, receiveTimeoutMs: 200 });
    api.configure('127.0.0.1', server.port, 'k');
    expect(await api.checkHealth()).toBe(false);
  });

  test('lists keep the reply order; search sends q', async () => {
    // The ids 12, 3, 7 are in no sorted order, so any sorting on the way would show. The three
    // statuses cover a number, a text and a missing value, which falls back to "Aberto".
    const orders = [ORDER, { id: 3, status: 'Aguardando' }, { id: 7 }];
    server = await startRawServer((_req, res) => reply(res, JSON.stringify(orders)));
    const api = apiAt(server);
    const listed = await api.getOrders();
    expect(listed.map((o) => o.id)).toEqual([12, 3, 7]);
    expect(listed[0]).toBeInstanceOf(ServiceOrder);
    expect(listed.map((o) => o.statusLabel)).toEqual(['Em Andamento', 'Aguardando', 'Aberto']);
    await api.searchOrders('Ana & Zé');
    // The search text must be escaped whole: an "&" left as it is would end `q` early and start
    // another parameter. "é" goes out as its two UTF-8 bytes, C3 and A9.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/orders',
      '/api/orders?q=Ana%20%26%20Z%C3%A9',
    ]);
  });

  test('[] gives an empty list', async () => {
    server = await startRawServer((_req, res) => reply(res, '[]'));
    expect(await apiAt(server).getOrders()).toEqual([]);
  });

  test('one order and one photo list', async () => {
    // One server plays both endpoints, choosing by URL. The photo's null description has to come
    // out as an empty string.
    server = await startRawServer((req, res) =>
      req.url === '/api/orders/12'
        ? reply(res, JSON.stringify(ORDER))
        : reply(
            res,
            '[{"id":34,"serviceOrderId":12,"fileName":"a.jpg","fileSizeBytes":1536,"description":null}]',
          ),
    );
    const api = apiAt(server);
    expect((await api.getOrder(12)).customerName).toBe('Ana');
    const photos = await api.getPhotos(12);
    expect(photos).toEqual([new PhotoItem(34, 'a.jpg', '', 1536)]);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/orders/12', '/api/orders/12/photos']);
  });

  // Each row gives the method name, a function that returns the call, the reply body, its content
  // type and the expected message. Valid JSON sent as text/plain or text/html is refused like a
  // wrong shape, and one bad item fails the whole list. Whole-number fields refuse 12.0 although
  // it equals 12, and also 9007199254740993, which is 2^53 + 1 and would silently round to its
  // neighbour as a JavaScript number.
  test.each<[string, () => (api: ApiService) => Promise<unknown>, string, string, string | RegExp]>(
    [
      [
        'getOrders',
        () => (api) => api.getOrders(),
        '[{"id":1}]',
        'text/plain',
        'resposta não é uma lista JSON',
      ],
      [
        'getOrders',
        () => (api) => api.getOrders(),
        '{"id":1}',
        'application/json',
        'resposta não é uma lista JSON',
      ],
      [
        'getOrders',
        () => (api) => api.getOrders(),
        '[{"id":1},2]',
        'application/json',
        'item da resposta não é um objeto JSON',
      ],
      [
        'getOrders',
        () => (api) => api.getOrders(),
        '[{"id":1},{"id":12.0}]',
        'application/json',
        /^ordem, chave "id"/,
      ],
      [
        'getOrders',
        () => (api) => api.getOrders(),
        '[{"id":1,"totalAmount":"150.00"}]',
        'application/json',
        /^ordem, chave "totalAmount"/,
      ],
      [
        'getOrders',
        () => (api) => api.getOrders(),
        '[{"id":1,"serviceDate":20261220}]',
        'application/json',
        /^ordem, chave "serviceDate"/,
      ],
      [
        'getOrders',
        () => (api) => api.getOrders(),
        '[{"id":1},{"id":9007199254740993}]',
        'application/json',
        /^ordem, chave "id"/,
      ],
      [
        'getOrder',
        () => (api) => api.getOrder(1),
        '{"id":1,"orderNumber":100000000000000000001}',
        'application/json',
        /^ordem, chave "orderNumber"/,
      ],
      [
        'getPhotos',
        () => (api) => api.getPhotos(1),
        '[{"id":1,"fileSizeBytes":9007199254740993}]',
        'application/json',
        /^foto, chave "fileSizeBytes"/,
      ],
      [
        'searchOrders',
        () => (api) => api.searchOrders('a'),
        '[null]',
        'application/json',
        'item da resposta não é um objeto JSON',
      ],
      [
        'getOrder',
        () => (api) => api.getOrder(1),
        '[{"id":1}]',
        'application/json',
        'resposta não é um objeto JSON',
      ],
      [
        'getOrder',
        () => (api) => api.getOrder(1),
        '{"id":1}',
        'text/html',
        'resposta não é um objeto JSON',
      ],
      [
        'getOrder',
        () => (api) => api.getOrder(1),
        '{"id":"1"}',
        'application/json',
        /^ordem, chave "id"/,
      ],
      [
        'getPhotos',
        () => (api) => api.getPhotos(1),
        '[{"id":1,"fileSizeBytes":2048.0}]',
        'application/json',
        /^foto, chave "fileSizeBytes"/,
      ],
      [
        'getPhotos',
        () => (api) => api.getPhotos(1),
        '',
        'application/json',
        'resposta não é uma lista JSON',
      ],
    ],
  )('%s fails on %s sent as %s', async (_name, call, body, contentType, message) => {
    server = await startRawServer((_req, res) => reply(res, body, contentType));
    // The first call unwraps the row's function, the second starts the request with a client for
    // this test's server.
    const e = await rejection(call()(apiAt(server)));
    // A plain string matches anywhere in the message. The patterns are anchored instead, so the
    // message must begin with the record and the key at fault.
    expect(e.message).toMatch(message);
  });

  // 2 ** 53 is the first whole number past the safe range: 2 ** 53 and 2 ** 53 + 1 are the same
  // double, so such an id could name the wrong order.
  test.each([1.5, Number.NaN, 2 ** 53])(
    'an order id of %p fails before anything is sent',
    async (id) => {
      server = await startRawServer((_req, res) => reply(res, '{}'));
      const api = apiAt(server);
      expect(await rejection(api.getOrder(id))).toBeInstanceOf(TypeError);
      expect(await rejection(api.getPhotos(id))).toBeInstanceOf(TypeError);
      // The server would have answered "{}", so the empty request list proves that the id is
      // checked before the network is touched.
      expect(server.requests).toHaveLength(0);
    },
  );

  test('a reply over the size cap set on the service fails with a readable error', async () => {
    // Two orders of 80 bytes, a comma and two brackets make 163 bytes, well over the cap of 64.
    server = await startRawServer((_req, res) => reply(res, JSON.stringify([ORDER, ORDER])));
    const api = new ApiService({ maxReplyBytes: 64 });
    api.configure('127.0.0.1', server.port, 'k1');
    expect(await rejection(api.getOrders())).toMatchObject({
      kind: 'too-large',
      message: 'resposta maior que 64 bytes',
    });
  });

  test('a 404 fails with its status', async () => {
    server = await startRawServer((_req, res) =>
      reply(res, '{"error":"order not found"}', 'application/json', 404),
    );
    const e = await rejection(apiAt(server).getOrder(99));
    // The message is made from the status alone; the error text in the reply body does not appear
    // in it.
    expect(e).toMatchObject({ kind: 'status', status: 404, message: 'o servidor respondeu 404' });
  });

  test('a second configure takes effect: the second server, with its key', async () => {
    // Two servers are needed at once, so they are local and closed in `finally`, not through the
    // shared variable.
    const first = await startRawServer((_req, res) => reply(res, '[{"id":1}]'));
    const second = await startRawServer((_req, res) => reply(res, '[{"id":2}]'));
    try {
      const api = apiAt(first, 'key-one');
      expect((await api.getOrders())[0].id).toBe(1);
      api.configure('127.0.0.1', second.port, 'key-two');
      expect((await api.getOrders())[0].id).toBe(2);
      // Still one request: the second list went to the new address only.
      expect(first.requests).toHaveLength(1);
      expect(second.requests[0].headers.authorization).toBe('Bearer key-two');
      expect(api.getPhotoUrl(1, 2)).toBe(
        `http://127.0.0.1:${second.port}/api/orders/1/photos/2/file`,
      );
    } finally {
      await first.close();
      await second.close();
    }
  });

  // The first server holds its reply back until the client has been set up anew, so the answer
  // arrives after the switch. The order with id 1 can only come from the first server.
  test('a request in flight finishes on the client it started with', async () => {
    let answer: (() => void) | undefined;
    const first = await startRawServer((_req, res) => {
      answer = () => reply(res, '[{"id":1}]');
    });
    const second = await startRawServer((_req, res) => reply(res, '[{"id":2}]'));
    try {
      const api = apiAt(first);
      const pending = api.getOrders();
      // `answer` is set once the first server has the request. Without this wait `configure` could
      // run before the request had got there, and nothing would be in flight to test.
      while (!answer) await new Promise((r) => setTimeout(r, 10));
      api.configure('127.0.0.1', second.port, 'k2');
      answer();
      expect((await pending)[0].id).toBe(1);
    } finally {
      await first.close();
      await second.close();
    }
  });

  // Only an exactly empty description leaves its part out. Two spaces are sent as they are,
  // untrimmed, and the description comes before the file.
  test.each([
    ['', ['file']],
    ['Frente do aparelho', ['description', 'file']],
    ['  ', ['description', 'file']],
  ])('upload with description %p sends the parts %j', async (description, names) => {
    const file = path.join(dir, 'IMG_1.jpg');
    writeFileSync(file, Buffer.from('jpegbytes'));
    server = await startRawServer((_req, res) =>
      reply(
        res,
        '{"id":9,"serviceOrderId":12,"fileName":"IMG_1.jpg","description":"","fileSizeBytes":9}',
        'application/json',
        201,
      ),
    );
    const photo = await apiAt(server).uploadPhoto(12, { path: file }, description);
    expect(photo).toEqual(new PhotoItem(9, 'IMG_1.jpg', '', 9));
    const got = server.requests[0];
    expect(got).toMatchObject({ method: 'POST', url: '/api/orders/12/photos' });
    const sent = got.body.toString('utf8');
    // Collects the part names in the order they were sent, so the comparison below checks order as
    // well as presence.
    const partNames = [...sent.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(partNames).toEqual(names);
    // The blank line between headers and content and the line break after it are part of the
    // multipart format. The file holds plain text, so image/jpeg cannot have come from looking at
    // its contents.
    expect(sent).toContain('filename="IMG_1.jpg"\r\nContent-Type: image/jpeg\r\n\r\njpegbytes\r\n');
    if (description !== '') expect(sent).toContain(`name="description"\r\n\r\n${description}\r\n`);
  });

  test('an upload whose reply is not one photo object fails', async () => {
    const file = path.join(dir, 'x.png');
    writeFileSync(file, 'x');
    // The status is a success and the body is valid JSON, so the shape alone makes this fail.
    server = await startRawServer((_req, res) => reply(res, '[]', 'application/json', 201));
    expect((await rejection(apiAt(server).uploadPhoto(1, { path: file }, ''))).message).toBe(
      'resposta não é um objeto JSON',
    );
  });
});

describe('ApiService against the stand-in desktop server', () => {
  let desktop: DesktopServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the real one is read back from `desktop.port`.
    desktop = await startDesktopServer({ port: 0, apiKey: 'chave-de-teste', announce: false });
  });
  afterAll(async () => {
    await desktop.close();
  });

  test('health, list, search, one order and its photos', async () => {
    const api = apiAt(desktop, desktop.apiKey);
    expect(await api.checkHealth()).toBe(true);
    const orders = await api.getOrders();
    expect(orders.length).toBeGreaterThan(5);
    // Each of the four statuses must occur at least once, in any order and among others. These are
    // the stored names, "EmAndamento" without a space, not the labels shown to people.
    expect(orders.map((o) => o.status)).toEqual(
      expect.arrayContaining(['Aberto', 'EmAndamento', 'Finalizado', 'Cancelado']),
    );
    const first = orders[0];
    // The list and the single-order reply must give equal orders, field by field.
    expect(await api.getOrder(first.id)).toEqual(first);
    const found = await api.searchOrders(String(first.orderNumber));
    expect(found.map((o) => o.id)).toContain(first.id);
    for (const o of orders) expect(Array.isArray(await api.getPhotos(o.id))).toBe(true);
  });

  test('a wrong key fails health and requests with 401', async () => {
    const api = apiAt(desktop, 'errada');
    expect(await api.checkHealth()).toBe(false);
    expect((await rejection(api.getOrders())).message).toBe('o servidor respondeu 401');
  });

  // Follows the refused state through four steps: a 401 sets it, the same settings again keep it,
  // a different key clears it, and an accepted request leaves it clear.
  test('a refused key is told, and held until an answer that takes it or another pairing', async () => {
    const api = apiAt(desktop, 'errada');
    const heard: string[] = [];
    api.onAnswer((answer) => heard.push(answer));
    expect(await api.checkHealth()).toBe(false);
    expect(api.keyRefused).toBe(true);
    // Set up again the same: still refused. A reply to the client before is not heard.
    const late = api.getOrder(1).catch(() => {});
    // Runs while the request above is still unanswered, so its reply belongs to a client already
    // replaced.
    api.configure('127.0.0.1', desktop.port, 'errada');
    await late;
    // Exactly one entry: the late reply was refused too, but added nothing to the list.
    expect([api.keyRefused, heard]).toEqual([true, ['key-refused']]);
    await rejection(api.getOrder(999_999));
    expect(heard.at(-1)).toBe('key-refused');

    api.configure('127.0.0.1', desktop.port, desktop.apiKey);
    // Cleared by the new key alone, before any request has tested it.
    expect(api.keyRefused).toBe(false);
    await rejection(api.getOrder(999_999));
    // The request still fails, since there is no such order, but it counts as answered: the server
    // got past the key.
    expect([api.keyRefused, heard.at(-1)]).toEqual([false, 'answered']);
  });

  test('an upload is stored with or without a description and listed after', async () => {
    const api = apiAt(desktop, desktop.apiKey);
    const [order] = await api.getOrders();
    const file = path.join(dir, 'bancada.jpg');
    writeFileSync(file, Buffer.alloc(5000, 0xab));
    const withText = await api.uploadPhoto(order.id, { path: file }, 'Tampa traseira');
    const without = await api.uploadPhoto(order.id, { path: file }, '');
    expect(withText).toMatchObject({
      fileName: 'bancada.jpg',
      description: 'Tampa traseira',
      fileSizeBytes: 5000,
    });
    expect(without).toMatchObject({ description: '', fileSizeBytes: 5000 });
    // 5000 / 1024 is 4.88, shown with one decimal as 4.9.
    expect(withText.sizeDisplay).toBe('4.9 KB');
    const photos = await api.getPhotos(order.id);
    // Looks only for the two new ids, so photos the order already had do no harm.
    expect(photos.map((p) => p.id)).toEqual(expect.arrayContaining([withText.id, without.id]));
  });

  // The file is 8 MiB against a limit of 64 KiB, so the server can answer long before the upload
  // is through. The client must report that 413, not the broken write that may go with it.
  test('a file over the server limit fails with the status the server sends early', async () => {
    const small = await startDesktopServer({
      port: 0,
      apiKey: 'k',
      announce: false,
      maxUploadBytes: 64 * 1024,
    });
    try {
      const api = apiAt(small, 'k');
      const [order] = await api.getOrders();
      const before = (await api.getPhotos(order.id)).length;
      const file = path.join(dir, 'big.jpg');
      writeFileSync(file, Buffer.alloc(8 * 1024 * 1024, 1));
      expect((await rejection(api.uploadPhoto(order.id, { path: file }, 'x'))).message).toBe(
        'o servidor respondeu 413',
      );
      // The count is compared with the one taken before the upload, so a partly received file must
      // not be listed.
      expect(await api.getPhotos(order.id)).toHaveLength(before);
    } finally {
      await small.close();
    }
  });

  test('an unknown order is a 404', async () => {
    // The right key is used, so the failure is about the order and not a 401.
    expect((await rejection(apiAt(desktop, desktop.apiKey).getOrder(987654))).message).toBe(
      'o servidor respondeu 404',
    );
  });
});
