// The Android upload path: expo-file-system's native upload task cannot run here, so a stand-in
// with the same surface plays its part (progress events, the reply handed over whole), and the
// tests check what the client makes of it: the options, the time-outs, the errors.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { type HttpClient } from '../../src/platform/http';
import { createHttpClient } from '../../src/platform/http_client';
import { ApiService } from '../../src/services/api_service';
import { later, startDesktop, tempDir } from '../helpers/cleanups';
import { failureOf, reply, startRawServer } from './raw_servers';
import { createFetchTransport } from '../../src/platform/http_transport_fetch';
import {
  createNativeFormSender,
  createNativeTransport,
  type UploadFileSystem,
} from '../../src/platform/http_transport.native';

type UploadOptions = Parameters<InstanceType<UploadFileSystem['File']>['upload']>[1];

/**
 * Plan of one pretended upload. With neither failWith nor replyAfterMs the upload stays pending
 * until its signal aborts it, which is how the time-out tests provoke silence; if both are given,
 * failWith wins.
 */
interface Script {
  /** Progress events: [delay after the previous one in ms, bytes sent]. */
  progress: [number, number][];
  total: number;
  /** Delay after the last progress event before the reply; undefined: never replies. */
  replyAfterMs?: number;
  /**
   * Has to be given whenever replyAfterMs is: the upload then resolves with this object as it
   * stands, and leaving it out would resolve with undefined.
   */
  reply?: { status: number; headers: Record<string, string>; body: string };
  /** Rejects with this message instead of replying. */
  failWith?: string;
}

/**
 * The fake talks to its test through `seen`, which is filled only when upload is called. A
 * `seen.url` that is still undefined therefore proves that the task was never started.
 */
function fakeFileSystem(
  existing: string[],
  script: Script,
  seen: { url?: string; options?: UploadOptions },
) {
  class FakeFile {
    constructor(private readonly uri: string) {}
    get exists() {
      return existing.includes(this.uri);
    }
    upload(url: string, options: UploadOptions) {
      seen.url = url;
      seen.options = options;
      return new Promise<{ status: number; headers: Record<string, string>; body: string }>(
        (resolve, reject) => {
          const timers: ReturnType<typeof setTimeout>[] = [];
          // Aborting clears the timers still pending before it rejects, so no progress event or
          // reply can follow the failure. The error carries the name AbortError, as an aborted
          // fetch in the platform does.
          options.signal.addEventListener('abort', () => {
            timers.forEach(clearTimeout);
            const e = new Error('The operation was aborted.');
            e.name = 'AbortError';
            reject(e);
          });
          // Running sum that turns the delays between events into delays from the start, because
          // all timers are set at once. For [10, 300], [10, 600] the events fire at 10 and 20 ms.
          let at = 0;
          for (const [delay, bytesSent] of script.progress) {
            at += delay;
            timers.push(
              setTimeout(() => options.onProgress({ bytesSent, totalBytes: script.total }), at),
            );
          }
          // The failure is set for the moment of the last progress event, or for the next timer
          // turn if there is none. The reply instead waits replyAfterMs longer: events up to 600
          // ms and a 50 give a reply at 650 ms.
          if (script.failWith !== undefined) {
            timers.push(setTimeout(() => reject(new Error(script.failWith)), at));
          } else if (script.replyAfterMs !== undefined) {
            timers.push(setTimeout(() => resolve(script.reply!), at + script.replyAfterMs));
          }
        },
      );
    }
  }
  const fs: UploadFileSystem = { File: FakeFile, UploadType: { MULTIPART: 1 } };
  return fs;
}

/**
 * The one URI the fake file system says exists. The uploads pass no name or type with it, so the
 * image/jpeg expected below can come only from this path.
 */
const PHOTO = 'file:///data/user/0/app/cache/ImagePicker/IMG_7.jpg';
const OK_REPLY = { status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"id":3}' };

/**
 * Both budgets are 200 ms, so gaps of 5 to 50 ms in a script lie well inside them and plain
 * silence ends a test quickly. The fetch half rejects at once: an upload that strayed onto it
 * would fail with that message instead of passing unnoticed.
 */
function clientWith(
  script: Script,
  seen: { url?: string; options?: UploadOptions } = {},
): HttpClient {
  return createHttpClient({
    baseUrl: 'http://10.0.0.5:5123',
    headers: { Authorization: 'Bearer k' },
    connectTimeoutMs: 200,
    receiveTimeoutMs: 200,
    transport: createFetchTransport(
      () => Promise.reject(new Error('no GET here')),
      createNativeFormSender(() => fakeFileSystem([PHOTO], script, seen)),
    ),
  });
}

/**
 * Without a description the text part is left out altogether, not sent with an empty value; the
 * first row of the test below relies on this to expect no parameters.
 */
const upload = (client: HttpClient, description?: string) =>
  client.postMultipart('/api/orders/12/photos', [
    ...(description !== undefined
      ? [{ kind: 'text' as const, name: 'description', value: description }]
      : []),
    { kind: 'file' as const, name: 'file', file: { path: PHOTO } },
  ]);

test.each([
  [undefined, undefined],
  ['Traseira', { description: 'Traseira' }],
])('description %p gives the native task the parameters %j', async (description, parameters) => {
  const seen: { url?: string; options?: UploadOptions } = {};
  const res = await upload(
    clientWith({ progress: [[10, 500]], total: 500, replyAfterMs: 10, reply: OK_REPLY }, seen),
    description,
  );
  expect(res).toMatchObject({ status: 201, isJson: true, data: { id: 3 } });
  expect(seen.url).toBe('http://10.0.0.5:5123/api/orders/12/photos');
  expect(seen.options).toMatchObject({
    httpMethod: 'POST',
    uploadType: 1,
    fieldName: 'file',
    mimeType: 'image/jpeg',
    headers: { Authorization: 'Bearer k' },
  });
  // Checked apart from the rest because toMatchObject compares only the properties it is given:
  // parameters that should not be there would slip through above.
  expect(seen.options!.parameters).toEqual(parameters);
});

test('no bytes out within the connect budget: connect time-out', async () => {
  // An empty progress list and no reply leave the upload pending with nothing reported as sent, so
  // the connect budget is the one that runs out. Compare the test further down, where bytes have
  // gone out first.
  const e = await failureOf(upload(clientWith({ progress: [], total: 500 })));
  expect(e).toMatchObject({ kind: 'connect-timeout', message: 'tempo de conexão esgotado' });
});

test('a slow upload that keeps sending is not cut short', async () => {
  // Twelve progress events 50 ms apart: 600 ms of sending against 200 ms budgets.
  const progress: [number, number][] = Array.from({ length: 12 }, (_, k) => [50, (k + 1) * 100]);
  // The last event comes at 600 ms and the reply at 650 ms, each step a quarter of the budget
  // after the one before. A limit counted from the start of the upload would end it at 200 ms.
  const res = await upload(
    clientWith({ progress, total: 1200, replyAfterMs: 50, reply: OK_REPLY }),
  );
  expect(res.status).toBe(201);
});

test('everything sent and no reply: receive time-out', async () => {
  // The events at 10 and 20 ms report 300 and then all 600 bytes, so connecting is over and what
  // remains is the wait for a reply that the script never gives.
  const e = await failureOf(
    upload(
      clientWith({
        progress: [
          [10, 300],
          [10, 600],
        ],
        total: 600,
      }),
    ),
  );
  expect(e).toMatchObject({ kind: 'receive-timeout', message: 'sem resposta do servidor' });
});

test.each([
  ['Failed to connect to /10.0.0.5:5123: Connection refused', 'conexão recusada'],
  ['Upload failed', 'erro de conexão'],
])('a native failure %p reads %p', async (failWith, message) => {
  // With no progress the rejection comes on the next timer turn, long before the 200 ms budgets,
  // so no time-out can take its place. Both messages give the same kind; only the refused
  // connection gets a text of its own.
  const e = await failureOf(upload(clientWith({ progress: [], total: 1, failWith })));
  expect(e).toMatchObject({ kind: 'connection', message });
});

test('a status outside 200..299 fails with it', async () => {
  // The native task resolves here as it does for a success, so it is the client that has to turn
  // the 413 into a failure.
  const e = await failureOf(
    upload(
      clientWith({
        progress: [[5, 10]],
        total: 10,
        replyAfterMs: 5,
        reply: { status: 413, headers: {}, body: '{}' },
      }),
    ),
  );
  expect(e.message).toBe('o servidor respondeu 413');
});

test('a missing file fails before the task starts', async () => {
  const seen: { url?: string } = {};
  const client = clientWith({ progress: [], total: 0 }, seen);
  const e = await failureOf(
    client.postMultipart('/u', [
      { kind: 'file', name: 'file', file: { path: 'file:///gone.jpg' } },
    ]),
  );
  expect(e).toMatchObject({ kind: 'file', message: 'arquivo não encontrado' });
  expect(seen.url).toBeUndefined();
});

// OkHttp, under the upload task, follows redirects like a browser: a 302 or 303 turns into a
// GET, a 307 or 308 sends the form again; the key is dropped on the way to another host.
describe('an upload redirected unseen', () => {
  // Unlike the fake above, this one really sends the form, with Node's fetch, which follows
  // redirects by default. It hands on only the last answer's status, headers and body, so the
  // client gets no sign that a redirect took place.
  function followingFileSystem(): UploadFileSystem {
    class FollowingFile {
      constructor(private readonly uri: string) {}
      get exists() {
        return fs.existsSync(this.uri);
      }
      async upload(url: string, options: UploadOptions) {
        const form = new FormData();
        for (const [name, value] of Object.entries(options.parameters ?? {}))
          form.append(name, value);
        const bytes = fs.readFileSync(this.uri);
        form.append(options.fieldName, new Blob([bytes], { type: options.mimeType }), 'foto.png');
        const res = await fetch(url, { method: 'POST', headers: options.headers, body: form });
        // fetch reports no progress while it sends, so the single event comes once the reply's
        // headers are in and declares the whole file sent.
        options.onProgress({ bytesSent: bytes.length, totalBytes: bytes.length });
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => (headers[name] = value));
        return { status: res.status, headers, body: await res.text() };
      }
    }
    return { File: FollowingFile, UploadType: { MULTIPART: 1 } };
  }

  /** A raw server on 127.0.0.1 for this test alone. */
  async function raw(handler: Parameters<typeof startRawServer>[0]) {
    const server = await startRawServer(handler);
    later(() => server.close());
    return server;
  }

  /** A desktop whose upload answers `status` towards `elsewhere`, and which lists no photo. */
  const redirecting = (status: number, elsewhere: string) =>
    raw((req, res) => {
      // The redirect keeps the path of the request. Anything but a POST is answered with an empty
      // list, so a look at the paired desktop's photos finds none.
      if (req.method === 'POST')
        res.writeHead(status, { Location: `${elsewhere}${req.url}` }).end();
      else reply(res, '[]');
    });

  function phoneApi(port: number, key: string): ApiService {
    const api = new ApiService({
      transport: createNativeTransport({
        fetch: (url, init) => fetch(url, init as RequestInit),
        createSocket: (options) => net.connect(options),
        fileSystem: followingFileSystem,
      }),
    });
    api.configure('127.0.0.1', port, key);
    return api;
  }

  const picked = () => {
    const file = path.join(tempDir('redirected-upload-'), 'foto.png');
    fs.copyFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'), file);
    return { path: file };
  };

  test.each([302, 307])(
    'a %d to another server that stores it: not counted as stored by the paired desktop',
    async (status) => {
      // Another server answering as if it had stored the photo, to the GET or the POST.
      const elsewhere = await raw((req, res) =>
        reply(res, '{"id":7,"fileName":"foto.png","description":"Traseira","fileSizeBytes":9}'),
      );
      // Started second because its Location header needs the other server's address.
      const paired = await redirecting(status, elsewhere.url);
      // The upload itself ends with status 200 and a well-formed photo record, so the reply alone
      // looks like a success. The failure expected here speaks of the photo missing from the
      // server instead.
      const e = await failureOf(phoneApi(paired.port, 'k').uploadPhoto(3, picked(), 'Traseira'));
      expect(e.message).toBe('a foto não aparece no servidor');
      // Proves that the redirect was followed, and that nothing but the one redirected request
      // went to the other server.
      expect(elsewhere.requests).toHaveLength(1);
    },
  );

  // The counterpart of the redirect cases: the same service and file without a detour must
  // succeed, so the failures above cannot come from a check that refuses every upload.
  test('straight to the paired desktop: stored and listed, so counted', async () => {
    const desktop = await startDesktop({ apiKey: 'k' });
    const photo = await phoneApi(desktop.port, 'k').uploadPhoto(3, picked(), 'Traseira');
    expect(photo.description).toBe('Traseira');
    // This second call of picked makes another copy of the same fixture, so its size equals that
    // of the file uploaded.
    expect(photo.fileSizeBytes).toBe(fs.statSync(picked().path).size);
  });
});
