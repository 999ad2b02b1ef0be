// The Android upload path: expo-file-system's native upload task cannot run here, so a stand-in
// with the same surface plays its part (progress events, the reply handed over whole), and the
// tests check what the client makes of it: the options, the time-outs, the errors.
import { type HttpClient } from '../../src/platform/http';
import { createHttpClient } from '../../src/platform/http_client';
import { failureOf } from './raw_servers';
import { createFetchTransport } from '../../src/platform/http_transport_fetch';
import {
  createNativeFormSender,
  type UploadFileSystem,
} from '../../src/platform/http_transport.native';

/**
 * Taken from the declared upload signature, so the fake cannot drift from the options type that
 * the sender fills in.
 */
type UploadOptions = Parameters<InstanceType<UploadFileSystem['File']>['upload']>[1];

/**
 * The timetable of one upload. With neither replyAfterMs nor failWith set, the task hangs until
 * its signal is aborted.
 */
interface Script {
  /** Progress events: [delay after the previous one in ms, bytes sent]. */
  progress: [number, number][];
  /**
   * Passed on as totalBytes with each progress event; the upload is fully sent once bytesSent
   * reaches it.
   */
  total: number;
  /** Delay after the last progress event before the reply; undefined: never replies. */
  replyAfterMs?: number;
  /**
   * Must be set whenever replyAfterMs is, because the fake resolves with it unchecked.
   */
  reply?: { status: number; headers: Record<string, string>; body: string };
  /** Rejects with this message instead of replying. */
  failWith?: string;
}

/**
 * The caller keeps `seen` and reads it after the request. It stays empty if upload is never
 * called.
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
          // Dropping the timers stops progress events from reaching the client after it has given
          // up. The rejection carries the name AbortError, as an aborted fetch does.
          options.signal.addEventListener('abort', () => {
            timers.forEach(clearTimeout);
            const e = new Error('The operation was aborted.');
            e.name = 'AbortError';
            reject(e);
          });
          // Script delays are relative, but all timers are set at once, so they are summed here:
          // [10, 300] and [10, 600] fire at 10 ms and 20 ms.
          let at = 0;
          for (const [delay, bytesSent] of script.progress) {
            at += delay;
            timers.push(
              setTimeout(() => options.onProgress({ bytesSent, totalBytes: script.total }), at),
            );
          }
          // A failure wins over a reply if a script has both. It comes at the time of the last
          // progress event, or at 0 ms when there is none.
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
 * The one path that exists for clientWith's file system. The form part names no MIME type, yet
 * image/jpeg is expected of this .jpg.
 */
const PHOTO = 'file:///data/user/0/app/cache/ImagePicker/IMG_7.jpg';
const OK_REPLY = { status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"id":3}' };

/**
 * Both budgets are 200 ms, so a test tells them apart by the kind of error, not by how long it
 * took. The GET function rejects, so an upload that strayed into it could not succeed.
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
 * An undefined description leaves the text part out altogether, where an empty string would still
 * send one.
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
  // A partial match, because the options also carry the signal and the progress callback.
  expect(seen.options).toMatchObject({
    httpMethod: 'POST',
    uploadType: 1,
    fieldName: 'file',
    mimeType: 'image/jpeg',
    headers: { Authorization: 'Bearer k' },
  });
  // Compared with toEqual so that an unexpected extra parameter fails too; a partial match would
  // let it through.
  expect(seen.options!.parameters).toEqual(parameters);
});

// The script has no events and no reply, so the rejection can only come from the client's own
// timer aborting the task.
test('no bytes out within the connect budget: connect time-out', async () => {
  const e = await failureOf(upload(clientWith({ progress: [], total: 500 })));
  expect(e).toMatchObject({ kind: 'connect-timeout', message: 'tempo de conexão esgotado' });
});

test('a slow upload that keeps sending is not cut short', async () => {
  // Twelve progress events 50 ms apart: 600 ms of sending against 200 ms budgets.
  const progress: [number, number][] = Array.from({ length: 12 }, (_, k) => [50, (k + 1) * 100]);
  // The last event fires at 600 ms and the reply at 650 ms. A budget counted over the whole upload
  // would end it at 200 ms, while the longest silence here is 50 ms.
  const res = await upload(
    clientWith({ progress, total: 1200, replyAfterMs: 50, reply: OK_REPLY }),
  );
  expect(res.status).toBe(201);
});

// All 600 bytes are out at 20 ms and then nothing happens. The only difference from the connect
// case is that bytes have moved, and that changes the kind of error.
test('everything sent and no reply: receive time-out', async () => {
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

// Both are connection errors. The text of the native message decides only the wording: a refusal
// is recognised inside a longer message, and anything as vague as the second gets the general one.
test.each([
  ['Failed to connect to /10.0.0.5:5123: Connection refused', 'conexão recusada'],
  ['Upload failed', 'erro de conexão'],
])('a native failure %p reads %p', async (failWith, message) => {
  const e = await failureOf(upload(clientWith({ progress: [], total: 1, failWith })));
  expect(e).toMatchObject({ kind: 'connection', message });
});

// The fake task resolves for a 413 as for a 201, so it is the client that must turn the status
// into a failure.
test('a status outside 200..299 fails with it', async () => {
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
  // The file system knows only PHOTO, so the path below does not exist, and an unset seen.url
  // proves that upload was never called.
  const client = clientWith({ progress: [], total: 0 }, seen);
  const e = await failureOf(
    client.postMultipart('/u', [
      { kind: 'file', name: 'file', file: { path: 'file:///gone.jpg' } },
    ]),
  );
  expect(e).toMatchObject({ kind: 'file', message: 'arquivo não encontrado' });
  expect(seen.url).toBeUndefined();
});
