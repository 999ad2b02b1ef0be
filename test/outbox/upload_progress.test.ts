// Upload progress from each wire up to the waiting photo: Node's (streamed from disk, so a
// large photo reports as it goes) against the stand-in desktop server, Android's upload task
// through a stand-in of expo-file-system, and the outbox entry while its reply is held.
import fs from 'node:fs';
import path from 'node:path';

import { type DesktopServer } from '../../sim/desktop_server';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { createHttpClient } from '../../src/platform/http_client';
import { createFetchTransport } from '../../src/platform/http_transport_fetch';
import {
  createNativeFormSender,
  type UploadFileSystem,
} from '../../src/platform/http_transport.native';
import { ApiService } from '../../src/services/api_service';
import { outboxServerKey, PhotoOutbox } from '../../src/services/photo_outbox';
import { isUpload, startGateProxy } from '../orders/gate_proxy';
import { ManualClock } from './manual_clock';
import { startDesktop, tempDir } from '../helpers/cleanups';

const KEY = 'chave';
let root: string;
let server: DesktopServer;

beforeEach(async () => {
  root = tempDir('upload-progress-');
  // Each test gets its own folder and server, so photos and stored files from one cannot reach
  // another.
  server = await startDesktop({ apiKey: KEY });
});

/** The fixture PNG padded to `bytes` (decoders stop at its end chunk). */
function photoOf(bytes: number): string {
  // Zero bytes fill the gap up to the asked size: for 64 * 1024 the file is 65536 bytes long,
  // whatever the PNG measures. `bytes` must be at least the PNG's own length, because
  // `Buffer.alloc` throws on a negative size.
  const png = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'));
  const file = path.join(root, `foto-${bytes}.png`);
  fs.writeFileSync(file, Buffer.concat([png, Buffer.alloc(bytes - png.length)]));
  return file;
}

test('a streamed upload reports every part it sends, up to the whole body', async () => {
  const api = new ApiService();
  api.configure('127.0.0.1', server.port, KEY);
  const file = photoOf(700 * 1024);
  const events: [number, number][] = [];
  const photo = await api.uploadPhoto(3, { path: file }, 'grande', {
    onProgress: (sent, total) => events.push([sent, total]),
  });
  expect(photo.fileSizeBytes).toBe(700 * 1024);
  // The first event's total is the reference for all later ones; the body's length must be known
  // before sending and not grow on the way.
  const total = events[0][1];
  // The file goes in chunks, between the form's own lines.
  expect(events.length).toBeGreaterThanOrEqual(5);
  expect(events.every(([, t]) => t === total)).toBe(true);
  // The body is the 716800 bytes of the file plus the form's lines and fields, so its total must
  // be larger than the file.
  expect(total).toBeGreaterThan(700 * 1024);
  const sent = events.map(([s]) => s);
  // Sorting a copy keeps `sent` as it arrived, and the numeric comparator is needed because the
  // default one compares text, putting 1000 before 200. Equal neighbours pass; a step back fails.
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
  expect(sent.at(-1)).toBe(total);
});

test("Android's upload task hands its progress on as it reports it", async () => {
  const reported = [
    [0, 5000],
    [2000, 5000],
    [5000, 5000],
  ];
  const fileSystem: UploadFileSystem = {
    UploadType: { MULTIPART: 1 },
    File: class {
      exists = true;
      upload(
        _url: string,
        options: { onProgress: (p: { bytesSent: number; totalBytes: number }) => void },
      ) {
        // All three reports are made synchronously, before the reply's promise exists, so `events`
        // is complete once the post below resolves.
        for (const [bytesSent, totalBytes] of reported)
          options.onProgress({ bytesSent, totalBytes });
        return Promise.resolve({
          status: 201,
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
      }
    } as unknown as UploadFileSystem['File'],
  };
  // The first function rejects whenever it is called, so the upload can only succeed through the
  // native form sender.
  const client = createHttpClient({
    baseUrl: 'http://127.0.0.1:1',
    transport: createFetchTransport(
      () => Promise.reject(new Error('no GET here')),
      createNativeFormSender(() => fileSystem),
    ),
  });
  const events: number[][] = [];
  await client.postMultipart(
    '/api/orders/1/photos',
    [{ kind: 'file', name: 'file', file: { path: 'file:///foto.jpg' } }],
    { onUploadProgress: (sent, total) => events.push([sent, total]) },
  );
  expect(events).toEqual(reported);
});

test('the photo being sent shows how much of it went while the reply is awaited', async () => {
  const proxy = await startGateProxy({ host: '127.0.0.1', port: server.port });
  const api = new ApiService();
  api.configure('127.0.0.1', proxy.port, KEY);
  const outbox = new PhotoOutbox({
    api,
    store: new FolderOutboxStore(path.join(root, 'outbox')),
    clock: new ManualClock(),
    log: () => {},
  });
  try {
    await outbox.attach(outboxServerKey('127.0.0.1', proxy.port));
    // The hold has to be in place before the photo is queued, or the upload could pass the proxy
    // unheld.
    const gate = proxy.hold(isUpload);
    // Listening starts before `enqueue` so that the change to full progress cannot be missed; `?.`
    // covers a notice that comes while the list is empty.
    const whole = new Promise<void>((resolve) =>
      outbox.addListener(() => {
        if (outbox.entries[0]?.progress === 1) resolve();
      }),
    );
    // Kept as a promise: awaiting it here would hang, since the reply comes only after
    // `gate.release()` below.
    const outcome = outbox.enqueue(3, { path: photoOf(64 * 1024) }, 'pela metade');
    await gate.arrived;
    await whole;
    // Full progress does not end the entry: it stays `sending` at 1 until the reply arrives, and
    // is gone once the outcome is `sent`.
    expect(outbox.entries.map((e) => [e.status, e.progress])).toEqual([['sending', 1]]);
    gate.release();
    expect((await outcome).kind).toBe('sent');
    expect(outbox.entries).toEqual([]);
  } finally {
    // Runs even when an expectation fails, so neither the outbox nor the proxy outlives the test.
    outbox.dispose();
    await proxy.close();
  }
});
