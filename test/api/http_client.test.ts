/*
 * Checks the HTTP layer from its small pure functions up to whole requests over loopback. The pure
 * tables fix the error texts, content types, URL building, header wait and connect target. The
 * socket tests then script a raw server, send through createHttpClient and compare the decoded
 * reply or the failure with what the server recorded. Time-out tests pair one short budget with a
 * long or absent one, so that the outcome shows which budget ended the wait. Upload tests take the
 * multipart body apart byte by byte, and the size-cap tests run over both the default transport
 * and the fetch one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import {
  contentTypeOfFileName,
  fileNameOfPath,
  httpErrorText,
  isJsonContentType,
  type HttpFailure,
  type HttpTransport,
} from '../../src/platform/http';
import { buildRequestUrl, createHttpClient } from '../../src/platform/http_client';
import {
  connectionCodeOfMessage,
  connectTarget,
  createFetchTransport,
  headerBudgetMs,
} from '../../src/platform/http_transport_fetch';
import { JsonFraction } from '../../src/platform/json';
import {
  closedPort,
  connectStalls,
  expectSteadyPiecesRead,
  failureOf,
  reply,
  startRawServer,
  stalledListener,
  type RawServer,
} from './raw_servers';
import { useFakeClock } from './fake_clock';

describe('pure pieces', () => {
  // Codes without a text of their own fall back to 'erro de conexão'. The 'toString' row guards
  // the lookup: a plain object inherits that name, so reading it carelessly would return a
  // function and not a text. Sizes use a unit when they divide evenly, as 64 * 1024 * 1024 gives
  // 64 MB, while 1000 stays in bytes.
  test.each<[HttpFailure, string]>([
    [{ kind: 'not-configured' }, 'servidor não configurado'],
    [{ kind: 'connection', code: 'ECONNREFUSED' }, 'conexão recusada'],
    [{ kind: 'connection', code: 'ECONNRESET' }, 'conexão interrompida'],
    [{ kind: 'connection', code: 'EPIPE' }, 'conexão interrompida'],
    [{ kind: 'connection', code: 'closed' }, 'conexão encerrada antes do fim da resposta'],
    [{ kind: 'connection', code: 'EHOSTUNREACH' }, 'servidor inacessível'],
    [{ kind: 'connection', code: 'EHOSTDOWN' }, 'servidor inacessível'],
    [{ kind: 'connection', code: 'ENETUNREACH' }, 'rede inacessível'],
    [{ kind: 'connection', code: 'ENETDOWN' }, 'rede inacessível'],
    [{ kind: 'connection', code: 'ENOTFOUND' }, 'servidor não encontrado'],
    [{ kind: 'connection', code: 'EAI_AGAIN' }, 'servidor não encontrado'],
    [{ kind: 'connection', code: 'EAI_NONAME' }, 'servidor não encontrado'],
    [{ kind: 'connection', code: 'ETIMEDOUT' }, 'a conexão expirou'],
    [{ kind: 'connection', code: 'EADDRNOTAVAIL' }, 'endereço indisponível'],
    [{ kind: 'connection', code: 'EPROTO' }, 'falha na conexão segura'],
    [{ kind: 'connection', code: 'CERT' }, 'falha na conexão segura'],
    [{ kind: 'connection', code: 'EINVAL' }, 'endereço inválido'],
    [{ kind: 'connection', code: 'EWHATEVER' }, 'erro de conexão'],
    [{ kind: 'connection', code: 'toString' }, 'erro de conexão'],
    [{ kind: 'connection' }, 'erro de conexão'],
    [{ kind: 'connect-timeout' }, 'tempo de conexão esgotado'],
    [{ kind: 'receive-timeout' }, 'sem resposta do servidor'],
    [
      { kind: 'receive-timeout', connectUnobserved: true },
      'tempo de conexão esgotado ou sem resposta do servidor',
    ],
    [{ kind: 'status', status: 404 }, 'o servidor respondeu 404'],
    [{ kind: 'status', status: 503 }, 'o servidor respondeu 503'],
    [{ kind: 'shape', expected: 'json' }, 'resposta não é JSON'],
    [{ kind: 'shape', expected: 'array' }, 'resposta não é uma lista JSON'],
    [{ kind: 'shape', expected: 'object' }, 'resposta não é um objeto JSON'],
    [{ kind: 'shape', expected: 'element-object' }, 'item da resposta não é um objeto JSON'],
    [{ kind: 'too-large', maxBytes: 64 * 1024 * 1024 }, 'resposta maior que 64 MB'],
    [{ kind: 'too-large', maxBytes: 1000 }, 'resposta maior que 1000 bytes'],
    [{ kind: 'file', code: 'ENOENT' }, 'arquivo não encontrado'],
    [{ kind: 'file', code: 'EACCES' }, 'arquivo sem permissão de leitura'],
    [{ kind: 'file', code: 'EPERM' }, 'arquivo sem permissão de leitura'],
    [{ kind: 'file', code: 'EISDIR' }, 'o arquivo é uma pasta'],
    [{ kind: 'file', code: 'changed' }, 'o arquivo mudou durante o envio'],
    [{ kind: 'file' }, 'não foi possível ler o arquivo'],
  ])('%j reads %p', (failure, text) => {
    expect(httpErrorText(failure)).toBe(text);
  });

  // Case, surrounding spaces and parameters after the semicolon do not matter. A +json suffix
  // needs a type and a subtype name before it, so '+json' and 'application/+json' fail, and names
  // that merely start with json, such as jsonp and json-seq, do not count.
  test.each<[string | undefined, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.consertix.orders+json; v=2', true],
    [' application/json ', true],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['+json', false],
    ['application/+json', false],
    ['', false],
    [undefined, false],
  ])('content type %p is JSON: %p', (contentType, json) => {
    expect(isJsonContentType(contentType)).toBe(json);
  });

  // The text after the last dot decides, in either case, so 'a.tar.gz' is judged by gz alone and
  // falls back to octet-stream. The 'constructor' row makes sure that an inherited object property
  // is not taken for a known ending, and '.jpg' counts as an ending even with no name before it.
  test.each([
    ['IMG_0001.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.jpe', 'image/jpeg'],
    ['a.heic', 'image/heic'],
    ['a.heif', 'image/heif'],
    ['a.gif', 'image/gif'],
    ['a.bmp', 'image/bmp'],
    ['scan.tif', 'image/tiff'],
    ['scan.TIFF', 'image/tiff'],
    ['a.avif', 'image/avif'],
    ['logo.svg', 'image/svg+xml'],
    ['video.mp4', 'video/mp4'],
    ['nota.pdf', 'application/pdf'],
    ['leia.txt', 'text/plain'],
    ['a.tar.gz', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
    ['.jpg', 'image/jpeg'],
  ])('%p is sent as %p', (name, type) => {
    expect(contentTypeOfFileName(name)).toBe(type);
  });

  test.each([
    ['/data/user/0/cache/ImagePicker/abc.jpg', 'abc.jpg'],
    ['file:///storage/emulated/0/DCIM/IMG 1.png', 'IMG 1.png'],
    ['plain.jpg', 'plain.jpg'],
    ['/dir/', ''],
  ])('the file name of %p is %p', (p, name) => {
    expect(fileNameOfPath(p)).toBe(name);
  });

  // Values are percent-encoded, with %20 for a space and %2B for a plus, because a bare plus could
  // be read back as a space. An empty query object adds no question mark, and a path that already
  // has one is continued with an ampersand.
  test.each<[string, string, Record<string, string> | undefined, string]>([
    ['http://h:1', '/api/orders', undefined, 'http://h:1/api/orders'],
    ['http://h:1', '/api/orders', {}, 'http://h:1/api/orders'],
    ['http://h:1', '/api/orders', { q: 'Ana Maria' }, 'http://h:1/api/orders?q=Ana%20Maria'],
    ['http://h:1', '/x', { q: 'a&b=c?d/é+#' }, 'http://h:1/x?q=a%26b%3Dc%3Fd%2F%C3%A9%2B%23'],
    ['http://h:1', '/x', { q: 'a b', page: '2' }, 'http://h:1/x?q=a%20b&page=2'],
    ['', 'https://x.test/p?upc=1', { a: '2' }, 'https://x.test/p?upc=1&a=2'],
  ])('%p + %p with %j is %p', (base, p, query, url) => {
    expect(buildRequestUrl(base, p, query)).toBe(url);
  });

  // These platforms report failures as prose, so the code is worked out from the wording, or read
  // directly where the text contains it, as with EHOSTUNREACH. General messages give undefined,
  // which leads to the general connection text and not to a wrong cause.
  test.each<[string, string | undefined]>([
    ['Failed to connect to /10.0.0.5:5123: Connection refused', 'ECONNREFUSED'],
    ['Unable to resolve host "x": No address associated with hostname', 'ENOTFOUND'],
    [
      'failed to connect to /10.0.0.9 (port 5123) after 10000ms: isConnected failed: EHOSTUNREACH (No route to host)',
      'EHOSTUNREACH',
    ],
    ['connect timed out', 'ETIMEDOUT'],
    ['Connection reset', 'ECONNRESET'],
    ['Failed to fetch', undefined],
    ['Network request failed', undefined],
  ])('platform error %p gives code %p', (message, code) => {
    expect(connectionCodeOfMessage(message)).toBe(code);
  });

  // Without a connect probe one wait covers both phases, so the longer budget applies: 5000 and
  // 10000 give 10000. With a probe the connect phase has been timed separately, so the receive
  // budget stands alone, and leaving it out means no limit even though a connect budget of 5000 is
  // set.
  test.each<[boolean, number | undefined, number | undefined, number | undefined]>([
    // Never the sum of both budgets: the wait is as long as the longest one at most.
    [false, 5000, 10000, 10000],
    [false, 6000, 6000, 6000],
    [false, undefined, 10000, 10000],
    [false, 5000, undefined, 5000],
    [false, undefined, undefined, undefined],
    [true, 5000, 10000, 10000],
    [true, 5000, undefined, undefined],
  ])(
    'fetch waits for headers (connect probed: %p, connect %p, receive %p): %p',
    (probed, connectTimeoutMs, receiveTimeoutMs, ms) => {
      expect(
        headerBudgetMs(
          {
            method: 'GET',
            url: '',
            headers: {},
            connectTimeoutMs,
            receiveTimeoutMs,
            maxReplyBytes: 1000,
            readBody: () => true,
          },
          probed,
        ),
      ).toBe(ms);
    },
  );

  // The port defaults to 80 or 443 by scheme, brackets are taken off an IPv6 host, user
  // information is dropped and the host keeps its case. No target is given for a port above 65535,
  // another scheme or an empty host.
  test.each<[string, { host: string; port: number } | undefined]>([
    ['http://10.0.0.5:5123/api/orders', { host: '10.0.0.5', port: 5123 }],
    ['http://10.0.0.5/api/health', { host: '10.0.0.5', port: 80 }],
    [
      'https://world.openfoodfacts.org/api/v2/product/1.json',
      {
        host: 'world.openfoodfacts.org',
        port: 443,
      },
    ],
    ['HTTP://Loja.local:8080?q=1', { host: 'Loja.local', port: 8080 }],
    ['http://[::1]:5123/', { host: '::1', port: 5123 }],
    ['http://user:pw@host:81/x', { host: 'host', port: 81 }],
    ['http://host:99999/', undefined],
    ['ftp://host/', undefined],
    ['blob:http://x/1', undefined],
    ['http:///x', undefined],
  ])('the connect probe for %p goes to %j', (url, target) => {
    expect(connectTarget(url)).toEqual(target);
  });
});

describe('HTTP client over loopback', () => {
  let server: RawServer;
  afterEach(async () => {
    await server?.close();
  });

  test('sends the default headers and the query, and decodes JSON losslessly', async () => {
    server = await startRawServer((_req, res) =>
      reply(res, '{"id":12.0,"n":12,"t":"ç"}', 'application/json; charset=utf-8'),
    );
    const client = createHttpClient({
      baseUrl: server.url,
      headers: { Authorization: 'Bearer k1' },
    });
    const res = await client.get('/api/orders', { query: { q: 'João 12' } });
    expect(res).toMatchObject({
      status: 200,
      isJson: true,
      data: { id: new JsonFraction(12, '12.0'), n: 12, t: 'ç' },
    });
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/orders?q=Jo%C3%A3o%2012',
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer k1');
  });

  test('an absolute URL works without a base address', async () => {
    server = await startRawServer((_req, res) => reply(res, 'ok', 'text/plain'));
    // With no base address the path is used as the full URL, and the query is still appended to
    // it.
    const res = await createHttpClient({}).get(`${server.url}/prod/trial/lookup`, {
      query: { upc: '0123' },
    });
    expect(res).toMatchObject({ status: 200, data: 'ok', isJson: false });
    expect(server.requests[0].url).toBe('/prod/trial/lookup?upc=0123');
  });

  // The content type decides, not the look of the body: '[1,2]' sent as text/plain remains a
  // string.
  test.each([
    ['text/plain', '[1,2]', { data: '[1,2]', isJson: false }],
    ['text/html', '<p>', { data: '<p>', isJson: false }],
    ['application/problem+json', '{"a":1}', { data: { a: 1 }, isJson: true }],
    ['text/json', '[]', { data: [], isJson: true }],
  ])('a %s reply arrives as %j', async (contentType, body, expected) => {
    server = await startRawServer((_req, res) => reply(res, body, contentType));
    expect(await createHttpClient({ baseUrl: server.url }).get('/')).toMatchObject(expected);
  });

  test('a reply without a content type stays text', async () => {
    // Ends the reply without setting a content type, which Node does not add by itself, so the
    // client sees none.
    server = await startRawServer((_req, res) => res.end('[1]'));
    expect(await createHttpClient({ baseUrl: server.url }).get('/')).toMatchObject({
      data: '[1]',
      isJson: false,
    });
  });

  // The rows mark the limits of success: 299 still passes, while 301 and 304 fail like the error
  // codes do, so a redirect is reported and not treated as a result.
  test.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [301, false],
    [304, false],
    [401, false],
    [404, false],
    [500, false],
  ])('status %d is success: %p', async (status, success) => {
    server = await startRawServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      // Replies with status 204 or 304 carry no body by the rules of HTTP, so none is written for
      // them.
      res.end(status === 204 || status === 304 ? undefined : '{"error":"x"}');
    });
    const promise = createHttpClient({ baseUrl: server.url }).get('/');
    if (success) {
      expect((await promise).status).toBe(status);
    } else {
      const e = await failureOf(promise);
      expect(e).toMatchObject({
        kind: 'status',
        status,
        message: `o servidor respondeu ${status}`,
      });
    }
  });

  test('an empty JSON reply arrives as empty text', async () => {
    server = await startRawServer((_req, res) => reply(res, '', 'application/json'));
    // No text at all is not a parse error: it arrives as an empty string with isJson false.
    // Callers that need a list or an object must therefore check for it themselves.
    expect(await createHttpClient({ baseUrl: server.url }).get('/')).toMatchObject({
      data: '',
      isJson: false,
    });
  });

  test('a JSON reply that does not parse fails as a shape error', async () => {
    // The contrast to the empty reply: once there is text under a JSON type, it has to parse or
    // the request fails.
    server = await startRawServer((_req, res) => reply(res, '{"id":', 'application/json'));
    expect(await failureOf(createHttpClient({ baseUrl: server.url }).get('/'))).toMatchObject({
      kind: 'shape',
      message: 'resposta não é JSON',
    });
  });

  test('ignoreBody resolves at the headers even when the body never ends', async () => {
    server = await startRawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
    });
    // The body is left open and the receive budget is 60 s, so a prompt result is possible only if
    // the client stops at the headers. Data is then empty text and isJson is false, whatever the
    // content type says.
    const res = await createHttpClient({ baseUrl: server.url, receiveTimeoutMs: 60000 }).get('/', {
      ignoreBody: true,
    });
    expect(res).toMatchObject({ status: 200, data: '', isJson: false });
  });

  test('a refused connection fails as such', async () => {
    const port = await closedPort();
    const e = await failureOf(
      createHttpClient({ baseUrl: `http://127.0.0.1:${port}`, connectTimeoutMs: 2000 }).get('/'),
    );
    expect(e).toMatchObject({ kind: 'connection', message: 'conexão recusada' });
  });

  test('a reply cut off in the middle fails', async () => {
    server = await startRawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Announces 100 bytes but sends 4, and cuts the socket in the write callback so that the
      // piece goes out first. A client that did not compare lengths could take '[1,2' for the
      // whole reply.
      res.write('[1,2', () => res.socket?.destroy());
    });
    const e = await failureOf(
      createHttpClient({ baseUrl: server.url, receiveTimeoutMs: 5000 }).get('/'),
    );
    expect(e).toMatchObject({
      kind: 'connection',
      message: 'conexão encerrada antes do fim da resposta',
    });
  });

  test('a connection closed without a reply fails', async () => {
    // Here the socket goes before any header is sent, which reads as an interrupted connection;
    // the cut in mid-body above has a different text.
    server = await startRawServer((req, res) => res.socket?.destroy());
    const e = await failureOf(
      createHttpClient({ baseUrl: server.url, receiveTimeoutMs: 5000 }).get('/'),
    );
    expect(e).toMatchObject({ kind: 'connection', message: 'conexão interrompida' });
  });
});

describe('time-outs', () => {
  let server: RawServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('a connect that never completes ends with a connect time-out', async () => {
    const listener = await stalledListener();
    try {
      // The premise: this loopback port really leaves a connect pending.
      expect(await connectStalls(listener.port, 300)).toBe(true);
      // The elapsed time separates the two budgets: an end within 10 s cannot be the 60 s receive
      // time-out. The bound is far above 300 ms so that a slow machine does not fail the test.
      const started = Date.now();
      const e = await failureOf(
        createHttpClient({
          baseUrl: `http://127.0.0.1:${listener.port}`,
          connectTimeoutMs: 300,
          receiveTimeoutMs: 60000,
        }).get('/'),
      );
      expect(e).toMatchObject({ kind: 'connect-timeout', message: 'tempo de conexão esgotado' });
      expect(Date.now() - started).toBeLessThan(10000);
    } finally {
      await listener.close();
    }
  });

  test('a server that accepts and never answers ends with a receive time-out', async () => {
    server = await startRawServer(() => {});
    const started = Date.now();
    // The budgets are the reverse of the test before: connecting may take 60 s and receiving 300
    // ms, so only the receive budget can end this in time.
    const e = await failureOf(
      createHttpClient({ baseUrl: server.url, connectTimeoutMs: 60000, receiveTimeoutMs: 300 }).get(
        '/',
      ),
    );
    expect(e).toMatchObject({ kind: 'receive-timeout', message: 'sem resposta do servidor' });
    expect(Date.now() - started).toBeLessThan(10000);
    // The request did arrive, so the connection was made and the wait was really for the answer.
    expect(server.requests).toHaveLength(1);
  });

  test('a body that stalls after the headers ends with a receive time-out', async () => {
    server = await startRawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The reply has begun and then stops, so the budget must be applied again after the headers
      // and not be cancelled by them.
      res.write('[{"id":1},');
    });
    const e = await failureOf(
      createHttpClient({ baseUrl: server.url, receiveTimeoutMs: 300 }).get('/'),
    );
    expect(e).toMatchObject({ kind: 'receive-timeout', message: 'sem resposta do servidor' });
  });

  test('the receive time-out bounds each pause, not the whole body', async () => {
    // Switched on before the request so that the client's 400 ms timer is a fake one. Pauses
    // within the budget can then add up to more than 400 ms without real waiting.
    useFakeClock();
    await expectSteadyPiecesRead(
      (url) => createHttpClient({ baseUrl: url, receiveTimeoutMs: 400 }).get('/'),
      400,
    );
  });

  test('without time-outs set, a slow reply is waited for', async () => {
    // The reply comes after 300 ms with no budget set, so leaving the options out has to mean
    // waiting, not some short built-in limit.
    server = await startRawServer((_req, res) => setTimeout(() => reply(res, '{}'), 300));
    expect((await createHttpClient({ baseUrl: server.url }).get('/')).data).toEqual({});
  });
});

describe('multipart upload', () => {
  let server: RawServer;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'consertix-upload-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => {
    await server?.close();
  });

  /** Splits a multipart body into its parts' headers and bytes. */
  function partsOf(contentType: string, body: Buffer) {
    const boundary = /boundary=(.+)$/.exec(contentType)![1];
    // Latin-1 maps each byte to one character and back, so binary file content survives being
    // handled as a string. UTF-8 decoding would replace invalid sequences and spoil the
    // comparison.
    const text = body.toString('latin1');
    expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
    // Splitting at the boundary leaves an empty piece in front of the first part and the closing
    // dashes behind the last; the slice drops both.
    return text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((chunk) => {
        // A chunk starts with the line break after its boundary and ends with the one before the
        // next, two characters each. The first blank line ends the headers; later ones belong to
        // the data, so the rest is joined up again with the same separator.
        const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
        return { head, data: Buffer.from(rest.join('\r\n\r\n'), 'latin1') };
      });
  }

  test('streams the file with its name and type, and the text fields, with a right length', async () => {
    const bytes = Buffer.alloc(300_000);
    // 7919 is odd, so k * 7919 runs through all 256 byte values before it repeats: 0, 239, 222 and
    // so on. That covers line breaks and bytes that are not valid UTF-8, and a mix-up of
    // neighbouring bytes would show.
    for (let k = 0; k < bytes.length; k++) bytes[k] = (k * 7919) % 256;
    const file = path.join(dir, 'IMG_20261220.jpg');
    writeFileSync(file, bytes);
    server = await startRawServer((_req, res) => reply(res, '{"id":5}', 'application/json', 201));
    const client = createHttpClient({
      baseUrl: server.url,
      headers: { Authorization: 'Bearer k' },
    });
    const res = await client.postMultipart('/api/orders/3/photos', [
      { kind: 'text', name: 'description', value: 'Tela "trincada"\r\nlado' },
      { kind: 'file', name: 'file', file: { path: file } },
    ]);
    expect(res).toMatchObject({ status: 201, data: { id: 5 } });
    const got = server.requests[0];
    expect(got.method).toBe('POST');
    expect(got.headers.authorization).toBe('Bearer k');
    // Compares the announced length with the bytes that arrived. It has to count the framing
    // around the parts as well as the file, and text in bytes, not characters.
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    const parts = partsOf(got.headers['content-type']!, got.body);
    expect(parts).toHaveLength(2);
    expect(parts[0].head).toBe('Content-Disposition: form-data; name="description"');
    expect(parts[0].data.toString('utf8')).toBe('Tela "trincada"\r\nlado');
    expect(parts[1].head).toBe(
      'Content-Disposition: form-data; name="file"; filename="IMG_20261220.jpg"\r\nContent-Type: image/jpeg',
    );
    expect(parts[1].data.equals(bytes)).toBe(true);
  });

  test('an empty file is sent as an empty part', async () => {
    const file = path.join(dir, 'empty.bin');
    // With no bytes to stream, the part's headers and closing line break must still be written or
    // the body could not be split. The .bin ending is not a known type, hence octet-stream.
    writeFileSync(file, '');
    server = await startRawServer((_req, res) => reply(res, '{}'));
    await createHttpClient({ baseUrl: server.url }).postMultipart('/', [
      { kind: 'file', name: 'file', file: { path: file } },
    ]);
    const parts = partsOf(server.requests[0].headers['content-type']!, server.requests[0].body);
    expect(parts[0].head).toContain('Content-Type: application/octet-stream');
    expect(parts[0].data.length).toBe(0);
  });

  test('a given name replaces the path segment', async () => {
    const file = path.join(dir, 'blobby');
    writeFileSync(file, 'x');
    server = await startRawServer((_req, res) => reply(res, '{}'));
    await createHttpClient({ baseUrl: server.url }).postMultipart('/', [
      { kind: 'file', name: 'file', file: { path: file, name: 'foto.png' } },
    ]);
    expect(
      partsOf(server.requests[0].headers['content-type']!, server.requests[0].body)[0].head,
    ).toContain('filename="foto.png"\r\nContent-Type: image/png');
  });

  // The '.' row joins to the temporary folder itself, which exists but cannot be sent as a file.
  test.each([
    ['a missing file', 'missing.jpg', 'arquivo não encontrado'],
    ['a folder', '.', 'o arquivo é uma pasta'],
  ])('%s fails before anything is sent', async (_what, name, message) => {
    server = await startRawServer((_req, res) => reply(res, '{}'));
    const e = await failureOf(
      createHttpClient({ baseUrl: server.url }).postMultipart('/', [
        { kind: 'file', name: 'file', file: { path: path.join(dir, name) } },
      ]),
    );
    expect(e).toMatchObject({ kind: 'file', message });
    // The file is examined before the request goes out, so a bad path costs the server nothing and
    // is reported as a file error, not a connection one.
    expect(server.requests).toHaveLength(0);
  });

  test('a server that never answers the upload ends with a receive time-out', async () => {
    const file = path.join(dir, 'small.jpg');
    writeFileSync(file, Buffer.alloc(1000, 1));
    server = await startRawServer(() => {});
    const e = await failureOf(
      createHttpClient({ baseUrl: server.url, receiveTimeoutMs: 300 }).postMultipart('/', [
        { kind: 'file', name: 'file', file: { path: file } },
      ]),
    );
    expect(e.kind).toBe('receive-timeout');
    // More than the file's 1000 bytes arrived, the surplus being the multipart framing, so the
    // upload had gone out and the time-out fell on the wait for the reply.
    expect(server.requests[0].body.length).toBeGreaterThan(1000);
  });
});

describe('reply size cap', () => {
  let server: RawServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Without a transport the client falls back to its default, listed as 'node'. The fetch wire's
  // form sender throws because these tests send no form.
  const wires: [string, HttpTransport | undefined][] = [
    ['node', undefined],
    [
      'fetch',
      createFetchTransport(
        (url, init) => fetch(url, init as RequestInit),
        async () => {
          throw new Error('no forms here');
        },
      ),
    ],
  ];
  // Ids 0 to 299 make 2890 bytes of objects plus 299 commas and 2 brackets, 3191 in all: above the
  // 1024 cap tried first and small enough to write in three pieces.
  const body = JSON.stringify(Array.from({ length: 300 }, (_, id) => ({ id })));

  // Crosses the two wires with an announced and an unannounced length, four rows in all, because
  // the cap can be exceeded either by the Content-Length or by the bytes counted so far.
  test.each(
    wires.flatMap(([wire, transport]) =>
      [true, false].map((announced) => [wire, announced, transport] as const),
    ),
  )(
    '%s wire, length announced %p: over the cap fails, at the cap passes',
    async (_w, announced, transport) => {
      server = await startRawServer((_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          ...(announced ? { 'Content-Length': Buffer.byteLength(body) } : {}),
        });
        // Several pieces, so an unannounced body is counted as it arrives.
        const third = Math.ceil(body.length / 3);
        // Pieces of 1064, 1064 and 1063 bytes: the first one alone already passes the 1024 cap.
        res.write(body.slice(0, third));
        res.write(body.slice(third, 2 * third));
        res.end(body.slice(2 * third));
      });
      const client = (maxReplyBytes: number) =>
        createHttpClient({
          baseUrl: server!.url,
          maxReplyBytes,
          receiveTimeoutMs: 5000,
          transport,
        });
      const e = await failureOf(client(1024).get('/'));
      expect(e).toMatchObject({ kind: 'too-large', message: 'resposta maior que 1 KB' });
      // The cap is inclusive: a reply of exactly that many bytes is accepted and still decodes to
      // its 300 items.
      expect((await client(Buffer.byteLength(body)).get('/')).data).toHaveLength(300);
    },
  );

  test('the default cap is far above a large order list', async () => {
    // At roughly 113 bytes an order this comes to a little over 1 MB, and it has to pass with no
    // cap given.
    const orders = Array.from({ length: 10000 }, (_, id) => ({
      id,
      orderNumber: 1000 + id,
      customerName: 'Maria José Araújo',
      problemReported: 'Tela trincada, não liga',
    }));
    server = await startRawServer((_req, res) => reply(res, JSON.stringify(orders)));
    expect((await createHttpClient({ baseUrl: server.url }).get('/')).data).toHaveLength(10000);
  });
});
