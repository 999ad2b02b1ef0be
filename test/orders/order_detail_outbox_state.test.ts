// The order detail's photo flow through the photo outbox, without rendering: the stand-in
// desktop server is stopped and started again on the same port and data, behind a gate proxy
// that records the wire; waits between attempts pass on a hand-moved clock.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import {
  type MessageKind,
  type OrderDetailHost,
  OrderDetailScreenState,
} from '../../src/screens/order_detail/order_detail_state';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { KEPT_MESSAGE, PhotoOutbox } from '../../src/services/photo_outbox';
import { SettingsService } from '../../src/services/settings_service';
import { ManualClock } from '../outbox/manual_clock';
import { isGetOrder, isGetPhotos, isUpload, startGateProxy, type GateProxy } from './gate_proxy';
import { until } from '../helpers/wait';

const KEY = 'chave';
const ORDER = 1;
const FIXTURES = path.join(__dirname, '..', 'fixtures', 'photos');
/**
 * The manual clock has to move this far before the outbox's first retry falls due. If the outbox's
 * first wait grew longer than this, the tests that advance by it would wait for an upload that
 * does not start.
 */
const FIRST_RETRY_MS = 30_000;

let root: string;
let dataDir: string;
/**
 * It is 0 until the first start. After that it holds the port the server really got, and every
 * restart within the test asks for that one again.
 */
let port: number;
/**
 * Null while the server is stopped. The direct reads below use it with a non-null assertion, so
 * they need a running server.
 */
let server: DesktopServer | null;
let proxy: GateProxy;
let clock: ManualClock;
let store: FolderOutboxStore;
let provider: ConnectionProvider;
/**
 * Holds the detail states the tests attach, so that teardown can detach them even when a test
 * fails halfway.
 */
const states: OrderDetailScreenState[] = [];

async function startServer(): Promise<void> {
  // Port 0 lets the system pick a free port, and the choice is stored for later starts. The proxy
  // was pointed at that number once, so a restart on another port would cut it off. The same data
  // folder keeps the stored photos across a restart.
  server = await startDesktopServer({ port, apiKey: KEY, dataDir, announce: false });
  port = server.port;
}

async function stopServer(): Promise<void> {
  // The optional call makes a second stop harmless, which teardown relies on after a test that has
  // already stopped the server.
  await server?.close();
  server = null;
}

// The order matters: the proxy needs the port the server was given, and the provider can only
// connect once both are listening.
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'detail-outbox-'));
  dataDir = path.join(root, 'desktop');
  port = 0;
  await startServer();
  // The proxy stays while the stand-in behind it stops and starts on the same port.
  proxy = await startGateProxy({ host: '127.0.0.1', port });
  // The outbox takes its waits from this clock, so a retry falls due only when a test advances it
  // and not because a test ran slowly.
  clock = new ManualClock();
  // The tests keep their own hold on the store so they can check what is left on disk, apart from
  // what the state shows.
  store = new FolderOutboxStore(path.join(root, 'outbox'));
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
  provider = new ConnectionProvider({
    api,
    outbox: new PhotoOutbox({ api, store, clock, log: () => {} }),
    settings: new SettingsService({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
    }),
  });
  // The provider is given the proxy's port, not the server's, so the app's requests can be
  // recorded, held or failed. A false here stops the test before it can fail for a less obvious
  // reason.
  expect(await provider.connect('127.0.0.1', proxy.port, KEY)).toBe(true);
});
afterEach(async () => {
  // Emptying the shared array while looping over the removed entries leaves nothing for the next
  // test. Detaching comes first so that no state reacts to what the outbox still finishes. The
  // outbox must then be idle before the folder holding its files is deleted.
  for (const state of states.splice(0)) state.detach();
  await provider.outbox.idle();
  provider.dispose();
  await proxy.close();
  await stopServer();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A picked image: a fixture copied where a picker would leave it. */
function picked(fixture = 'bancada.png'): string {
  // The random part gives each pick its own file, so two picks of the same fixture in one test do
  // not overwrite each other. The slice drops the leading "0.": 0.5 in base 36 is "0.i", which
  // leaves "i".
  const file = path.join(root, `picked-${Math.random().toString(36).slice(2)}-${fixture}`);
  fs.copyFileSync(path.join(FIXTURES, fixture), file);
  return file;
}

/**
 * Comparing digests makes a failed check print two short strings instead of two whole images.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A detail state for the order, shown, with its first load done. */
async function opened(descriptions: (string | null)[] = []) {
  const messages: { text: string; kind: MessageKind }[] = [];
  const state = new OrderDetailScreenState(ORDER);
  const host: OrderDetailHost = {
    connection: () => provider,
    showMessage: (text, kind) => messages.push({ text, kind }),
    // The descriptions are used up as a queue, one for each photo taken. Once the list is empty,
    // or where an entry is null, the answer is the empty string, so a second photo after
    // keptWhileDown has an empty description.
    askDescription: () => Promise.resolve(descriptions.shift() ?? ''),
    openViewer: () => {},
    pickImage: () => Promise.resolve({ path: picked() }),
  };
  states.push(state);
  // The wait is set up before attach starts the load, so the end of the load cannot slip by
  // unseen.
  const loaded = until(state, () => !state.isLoading);
  state.attach(host);
  await loaded;
  return { state, messages };
}

interface ServerPhoto {
  id: number;
  description: string | null;
  fileSizeBytes: number;
}

async function photosOnServer(): Promise<ServerPhoto[]> {
  // This goes straight to the server and not through the proxy, so the check leaves no trace in
  // the recorded requests that some tests count.
  const res = await fetch(`${server!.url}/api/orders/${ORDER}/photos`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  return (await res.json()) as ServerPhoto[];
}

async function fileOnServer(photoId: number): Promise<Buffer> {
  const res = await fetch(`${server!.url}/api/orders/${ORDER}/photos/${photoId}/file`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  return Buffer.from(await res.arrayBuffer());
}

/** Keeps one photo while the stand-in is down; it is left down. */
async function keptWhileDown(description = 'Traseira') {
  // The order is opened while the server is still up, so the grid already holds the two seeded
  // photos when the upload fails. Only the server stops; the proxy keeps listening, and the
  // provider stays connected to the same address.
  const d = await opened([description]);
  await stopServer();
  await d.state.takePhoto();
  expect(d.messages).toEqual([
    { text: 'Foto guardada: será enviada quando o servidor responder', kind: 'notice' },
  ]);
  expect(d.state.waiting).toHaveLength(1);
  return d;
}

describe('a photo the server cannot take now', () => {
  test('is kept and shown as waiting, then joins the stored photos once the server is back', async () => {
    const d = await keptWhileDown('Traseira');
    const [waiting] = d.state.waiting;
    expect([waiting.status, waiting.statusText, waiting.description]).toEqual([
      'waiting',
      'Aguardando envio',
      'Traseira',
    ]);
    expect(waiting.uri).toMatch(/^file:/);
    expect(d.state.photos.map((p) => p.id)).toEqual([1, 2]);
    expect(d.state.photosHeading).toBe('Fotos (2) · 1 aguardando');
    expect(d.state.isUploading).toBe(false);

    await startServer();
    const shown = until(d.state, () => d.state.photos.length === 3);
    const loads: boolean[] = [];
    // Sampling the flag on each notification catches a spinner that was raised and lowered again
    // before the test resumed.
    const stop = d.state.subscribe(() => loads.push(d.state.isLoading));
    clock.advance(FIRST_RETRY_MS);
    await shown;
    stop();
    // By itself, without the spinner replacing the screen.
    expect(loads).not.toContain(true);
    expect(d.state.waiting).toEqual([]);
    expect(d.state.photosHeading).toBe('Fotos (3)');
    // Gone out by itself, it is announced as an upload is.
    expect(d.messages).toEqual([
      { text: KEPT_MESSAGE, kind: 'notice' },
      { text: 'Foto enviada com sucesso', kind: 'success' },
    ]);

    const onServer = await photosOnServer();
    expect(onServer.map((p) => p.description)).toEqual(['Tela frontal', 'Traseira', 'Traseira']);
    // The seeded second photo and the new one are both called "Traseira", so the new one is found
    // by its place in the list and not by its description.
    const bytes = await fileOnServer(onServer[2].id);
    expect(sha256(bytes)).toBe(sha256(fs.readFileSync(path.join(FIXTURES, 'bancada.png'))));
  });

  test('the grid reload after it went out, answered after a newer load, changes nothing', async () => {
    const d = await keptWhileDown();
    await startServer();
    // The spy still calls the real method. It is there to get hold of the promise that the grid's
    // own reload is waiting on.
    const calls = jest.spyOn(provider.api, 'getPhotos');
    // The outbox reads the photos before it sends; the grid's reload is the read after the send.
    const seen = proxy.requests.length;
    // Only requests from this point on are searched for an upload. The outbox's read before
    // sending finds none and passes, while the first read after the upload is held.
    const gate = proxy.hold((r) => isGetPhotos(r) && proxy.requests.slice(seen).some(isUpload));
    clock.advance(FIRST_RETRY_MS);
    await gate.arrived;
    // This has to be taken before loadData below, which calls getPhotos again and would then be
    // the last result.
    const reload = calls.mock.results.at(-1)!.value as Promise<unknown>;
    await d.state.loadData();
    const photos = d.state.photos;
    expect(photos).toHaveLength(3);
    let redraws = 0;
    const stop = d.state.subscribe(() => redraws++);
    gate.release();
    // The state awaited this reply before the test did, so it has handled it by now.
    await reload;
    stop();
    // The check is on identity: a late reply that put an equal but new list in place would fail it
    // too.
    expect(d.state.photos).toBe(photos);
    expect(redraws).toBe(0);
  });

  test.each([
    ['a 500', 500],
    ['a 503', 503],
  ])('answered with %s is kept too, with the neutral bar', async (_n, status) => {
    const d = await opened();
    proxy.failNext(isUpload, status);
    await d.state.takePhoto();
    expect(d.messages).toEqual([{ text: KEPT_MESSAGE, kind: 'notice' }]);
    // A 5xx answer counts as passing: the photo stays in the waiting list, and its reason carries
    // the status code.
    expect(d.state.waiting.map((e) => e.reason)).toEqual([expect.stringContaining(String(status))]);
  });

  test.each([
    ['400', 400],
    ['404', 404],
    ['413', 413],
  ])('refused with %s is kept as refused: the red bar, no reload', async (_n, status) => {
    const d = await opened();
    proxy.failNext(isUpload, status);
    const loadsBefore = proxy.requests.filter(isGetOrder).length;
    await d.state.takePhoto();
    // A reload set off by the refusal could still be on its way when takePhoto returns. Waiting
    // for the outbox to settle gives it the chance to show up in the count below.
    await provider.outbox.idle();
    expect(d.messages).toEqual([
      { text: expect.stringMatching(new RegExp(`^Erro ao enviar: .*${status}`)), kind: 'failure' },
    ]);
    // On its order, with the reason, until the user sends it again or discards it.
    expect(d.state.waiting.map((e) => [e.status, e.reason])).toEqual([
      ['failed', `o servidor respondeu ${status}`],
    ]);
    // A refusal does not delete anything: the record stays on disk as well as in the list.
    expect((await store.listRecords()).records).toHaveLength(1);
    expect(proxy.requests.filter(isGetOrder)).toHaveLength(loadsBefore);
    expect(d.state.isUploading).toBe(false);
  });
});

describe('waiting photos in the user’s hands', () => {
  test('opening the order sends what waits; the grid then shows it', async () => {
    const first = await keptWhileDown('Lateral');
    first.state.detach();
    await startServer();
    // The photo belongs to the provider's outbox and not to the state that took it, so a new state
    // for the same order finds it. The clock is not moved here; opening the order is what sends
    // it.
    const d = await opened();
    await until(d.state, () => d.state.waiting.length === 0 && d.state.photos.length === 3);
    expect(d.state.photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'Lateral',
    ]);
    expect((await photosOnServer()).map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'Lateral',
    ]);
  });

  test('"Tentar agora" sends it at once, before its wait is over', async () => {
    const d = await keptWhileDown();
    await startServer();
    const shown = until(d.state, () => d.state.photos.length === 3);
    await d.state.retryWaiting(d.state.waiting[0].id);
    await shown;
    expect(d.state.waiting).toEqual([]);
    // The retry that was scheduled when the photo was kept must be gone as well, or it would fire
    // later for a photo already sent.
    expect(clock.pendingDelays).toEqual([]);
  });

  test('"Tentar agora" with the server still away says why, in red; the photo waits on', async () => {
    const d = await keptWhileDown();
    await d.state.retryWaiting(d.state.waiting[0].id);
    expect(d.messages.at(-1)).toEqual({
      text: expect.stringMatching(/^Erro ao enviar: conexão \S+$/),
      kind: 'failure',
    });
    expect(d.state.waiting.map((e) => e.status)).toEqual(['waiting']);
  });

  test('"Descartar" removes it and its copy; it is never sent and nothing reloads', async () => {
    const d = await keptWhileDown();
    const seen = proxy.requests.length;
    await d.state.discardWaiting(d.state.waiting[0].id);
    expect(d.state.waiting).toEqual([]);
    expect(d.state.photosHeading).toBe('Fotos (2)');
    expect(await store.listRecords()).toEqual({ records: [], unrecorded: [] });
    await startServer();
    // With the server back and the first wait over, a photo that was still queued would go out
    // now. That is what gives the unchanged request count its meaning.
    clock.advance(FIRST_RETRY_MS);
    await provider.outbox.idle();
    expect(proxy.requests).toHaveLength(seen);
    expect((await photosOnServer()).map((p) => p.id)).toEqual([1, 2]);
  });

  test('an older photo goes out ahead of a new one; both are in the grid after its reload', async () => {
    const d = await keptWhileDown('primeira');
    await startServer();
    await d.state.takePhoto();
    expect(d.messages.at(-1)).toEqual({ text: 'Foto enviada com sucesso', kind: 'success' });
    expect(d.state.photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'primeira',
      '',
    ]);
    expect(d.state.waiting).toEqual([]);
  });

  test('an older photo that went out while the new one was kept joins the grid', async () => {
    const d = await keptWhileDown('primeira');
    await startServer();
    // The older photo's upload goes through; the new one's meets a passing failure.
    let uploads = 0;
    // The counter goes up only for uploads, because && skips it for other requests. The first
    // upload gives 1 === 2 and passes; the second gives 2 === 2 and gets the 503. With the two
    // sides swapped, the outbox's reads would be counted too.
    proxy.failNext((r) => isUpload(r) && ++uploads === 2, 503);
    const shown = until(d.state, () => d.state.photos.length === 3);
    await d.state.takePhoto();
    expect(d.messages.at(-1)).toEqual({ text: KEPT_MESSAGE, kind: 'notice' });
    await shown;
    expect(d.state.photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'primeira',
    ]);
    expect(d.state.photosHeading).toBe('Fotos (3) · 1 aguardando');
  });

  test('a disconnect hides the waiting photos without a reload; a closed screen stops listening', async () => {
    const d = await keptWhileDown();
    const seen = proxy.requests.length;
    await provider.disconnect();
    expect(d.state.waiting).toEqual([]);
    expect(d.state.photosHeading).toBe('Fotos (2)');
    expect(proxy.requests).toHaveLength(seen);
    d.state.detach();
    // The provider lives on after the screen, so a listener left behind here would keep the closed
    // screen's state reachable and notified.
    expect(provider.outbox.hasListeners).toBe(false);
  });
});

describe('a waiting photo that leaves at an awkward moment', () => {
  test('sent while the first load is held: the screen still ends loaded, with it in the grid', async () => {
    const first = await keptWhileDown('Lateral');
    first.state.detach();
    await startServer();
    const held = proxy.hold(isGetOrder);
    // Its wait ends while the order is being read.
    const due = held.arrived.then(() => clock.advance(FIRST_RETRY_MS));
    const state = new OrderDetailScreenState(ORDER);
    states.push(state);
    state.attach({
      connection: () => provider,
      showMessage: () => {},
      askDescription: () => Promise.resolve(''),
      openViewer: () => {},
      pickImage: () => Promise.resolve(null),
    });
    await due;
    // The photo has left the list while the first load is still held. Whatever reload that causes
    // must not leave the loading flag raised once the held reply is let through.
    await until(state, () => state.waiting.length === 0);
    const loaded = until(state, () => !state.isLoading);
    held.release();
    await loaded;
    expect(state.error).toBeNull();
    expect(state.order?.id).toBe(ORDER);
    expect(state.photos.map((p) => p.description)).toEqual(['Tela frontal', 'Traseira', 'Lateral']);
  });

  test('refused for good while it was the upload under way: the grid is not read again', async () => {
    const d = await opened();
    proxy.failNext(isUpload, 400);
    // The spy is set after the first load, so that load's read of the photos is not in the count.
    const reads = jest.spyOn(provider.api, 'getPhotos');
    await d.state.takePhoto();
    await provider.outbox.idle();
    // The outbox's own look at the server's photos before it sends; no reload of the grid.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(d.state.photos.map((p) => p.id)).toEqual([1, 2]);
  });

  test('discarded while it waited behind an older one: no bar, and the older one joins the grid', async () => {
    const d = await keptWhileDown('primeira');
    await startServer();
    const held = proxy.hold(isUpload);
    const upload = d.state.takePhoto();
    await held.arrived;
    await until(d.state, () => d.state.waiting.length === 2);
    // The older photo, whose upload is held, comes first in the list, so index 1 is the one just
    // taken.
    const added = d.state.waiting[1].id;
    await d.state.discardWaiting(added);
    held.release();
    // takePhoto must still finish although its photo was discarded under it; otherwise the test
    // would hang here.
    await upload;
    await until(d.state, () => d.state.photos.length === 3);
    // The discarded one says nothing; the older one, gone out by itself, is announced.
    expect(d.messages).toEqual([
      { text: KEPT_MESSAGE, kind: 'notice' },
      { text: 'Foto enviada com sucesso', kind: 'success' },
    ]);
    expect(d.state.waiting).toEqual([]);
    expect(d.state.photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'primeira',
    ]);
  });

  test('hidden by a disconnect: the grid is not read again', async () => {
    const d = await keptWhileDown();
    const reads = jest.spyOn(provider.api, 'getPhotos');
    await provider.disconnect();
    expect(d.state.waiting).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
  });

  test('a photo kept for another order does not redraw this one', async () => {
    const d = await opened();
    await stopServer();
    let redraws = 0;
    d.state.subscribe(() => redraws++);
    // The photo is put into the outbox directly for order 2, while the open state shows order 1.
    // Both share the one outbox, so the state has to tell whose photo changed.
    const outcome = await provider.outbox.enqueue(ORDER + 1, { path: picked() }, 'outra');
    expect(outcome.kind).toBe('kept');
    expect(redraws).toBe(0);
    expect(d.state.waiting).toEqual([]);
  });

  test('an older one that went out during a sent upload: the upload’s own reload is the only one', async () => {
    const d = await keptWhileDown('primeira');
    await startServer();
    const reads = jest.spyOn(provider.api, 'getPhotos');
    await d.state.takePhoto();
    await provider.outbox.idle();
    // The outbox looks at the server's photos before each of its two sends, and once more for
    // the new one, which let the older one go first; the grid once.
    expect(reads).toHaveBeenCalledTimes(4);
    // The two seeded photos plus the older and the newer one just sent.
    expect(d.state.photos).toHaveLength(4);
  });

  test('hidden by a disconnect, back with the pairing: once sent it joins the grid', async () => {
    const d = await keptWhileDown('de volta');
    await provider.disconnect();
    expect(d.state.waiting).toEqual([]);
    await startServer();
    const shown = until(d.state, () => d.state.photos.length === 3);
    // Connecting again with the same address and key brings the hidden photo back. The clock is
    // not advanced, so it is the connection and not a retry falling due that sends it.
    expect(await provider.connect('127.0.0.1', proxy.port, KEY)).toBe(true);
    await shown;
    expect(d.state.waiting).toEqual([]);
    expect(d.state.photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      'de volta',
    ]);
  });

  test('sent while an older refresh still waits: that refresh failing late leaves the screen', async () => {
    const d = await keptWhileDown();
    await startServer();
    // The held request is answered with a 500 when it is released, so the oldest load fails after
    // two newer reads have already filled the screen.
    const held = proxy.hold(isGetOrder, { failWith: 500 });
    const older = d.state.loadData();
    await held.arrived;
    await d.state.loadData();
    const shown = until(d.state, () => d.state.photos.length === 3);
    clock.advance(FIRST_RETRY_MS);
    await shown;
    held.release();
    // loadData resolves even when its request failed, so awaiting it marks the moment when the
    // late failure has been dealt with.
    await older;
    expect([d.state.error, d.state.isLoading, d.state.photos.length]).toEqual([null, false, 3]);
  });
});
