// The photo outbox against the stand-in desktop server on 127.0.0.1, with time moved by hand.
import fs from 'node:fs';
import path from 'node:path';

import type { DesktopServer } from '../../sim/desktop_server';
import type { HttpError } from '../../src/platform/http';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { ApiService } from '../../src/services/api_service';
import { keptText, readLegacyIndex } from '../../src/services/outbox_record';
import { ASIDE_MS } from '../../src/services/outbox_records';
import { OutboxFullError, PhotoOutbox, type EnqueueOutcome } from '../../src/services/photo_outbox';
import { closedPort, failureOf } from '../api/raw_servers';
import {
  startGateProxy,
  isUpload as isGateUpload,
  type GateProxy,
  type Matcher,
} from '../orders/gate_proxy';
import { isUpload, startCutReplyProxy, type CutMoment } from './cut_reply_proxy';
import { ManualClock } from './manual_clock';
import {
  afterWait,
  bytesOf,
  expectKept,
  FIXTURES,
  KEY,
  keptFiles,
  later,
  MINUTE,
  ORDER,
  phone,
  photosOf,
  picked,
  recordIds as indexedIds,
  sha256,
  startServer,
  tempDir,
  type Phone,
} from './outbox_kit';

// Tests that need the server down first take a port where nothing listens, let the attempt fail,
// and later start the server on that same port. The phone's address stays the same throughout, so
// only the clock, a restart or a timer can bring about the next attempt.
describe('a photo taken while the server is down', () => {
  test('is kept, then sent once by itself when the server is up, bytes and description intact', async () => {
    const port = await closedPort();
    const p = await phone(port);
    const file = picked();

    // The second argument is text expected in the reason for keeping the photo; here it comes from
    // a refused connection. The call hands back the kept entry, whose id is compared with the
    // record on disk below.
    const entry = expectKept(await p.outbox.enqueue(ORDER, file, ' Tela frontal '), 'recusada');
    // The manual clock has not moved since the attempt failed, so the next attempt must lie
    // exactly one first wait, 30,000 ms, from now.
    expect(
      p.outbox.entries.map((e) => [e.orderId, e.status, e.statusText, e.nextAttemptAt]),
    ).toEqual([[ORDER, 'waiting', 'Aguardando envio', p.clock.now() + 30_000]]);
    expect(p.outbox.pendingCount()).toBe(1);
    expect(p.outbox.pendingCount(ORDER)).toBe(1);
    expect(p.outbox.pendingCount(ORDER + 1)).toBe(0);
    // The tile shows the app's own copy, which is not the picker's file.
    const shown = p.outbox.entries[0].uri!;
    expect(shown).toMatch(/^file:\/\//);
    expect(fs.readFileSync(new URL(shown))).toEqual(file.bytes);
    expect(await indexedIds(p.store)).toEqual([entry.id]);

    const server = await startServer({ port });
    // The list is read before the clock moves, so that the comparison by id further down counts
    // just the photos this test caused.
    const before = await photosOf(server);
    // One millisecond short of the wait nothing may have fired: 29,999 of 30,000 ms have passed,
    // so the one timer still has 1 ms to go. The next step of 1 ms sets it off.
    p.clock.advance(30_000 - 1);
    expect(p.clock.pendingDelays).toEqual([1]);
    p.clock.advance(1);
    // Moving the clock only starts the pass. The upload itself runs over a real socket, so the
    // test has to wait for the outbox to come to rest before it looks at the server.
    await p.outbox.idle();

    const added = (await photosOf(server)).filter((ph) => !before.some((b) => b.id === ph.id));
    // The description was handed over with a space at each end and must arrive that way; a trim on
    // the way would fail here.
    expect(added.map((ph) => [ph.description, ph.fileSizeBytes])).toEqual([
      [' Tela frontal ', file.bytes.length],
    ]);
    expect(sha256(await bytesOf(server, added[0].id))).toBe(sha256(file.bytes));
    // A successful send has to clear four things: the entry on screen, the copied file, the record
    // on disk and the timer. A leftover record or copy would turn up again at the next start.
    expect(p.outbox.entries).toEqual([]);
    expect(await keptFiles(p.store)).toEqual([]);
    expect(await indexedIds(p.store)).toEqual([]);
    expect(p.clock.pendingDelays).toEqual([]);
    // The picker's file is left where it was.
    expect(fs.existsSync(file.path)).toBe(true);
  });

  test('an app restart finds the waiting photo and sends it on connecting', async () => {
    const port = await closedPort();
    const first = await phone(port);
    expectKept(await first.outbox.enqueue(ORDER, picked(), 'Traseira'), 'recusada');

    const server = await startServer({ port });
    // The clock is not moved here. The new outbox reads the record left by the first one and sends
    // as part of attaching, without sitting out the rest of the 30 s wait.
    const again = await first.restart();
    expect(await photosOf(server)).toEqual([expect.objectContaining({ description: 'Traseira' })]);
    expect(again.outbox.entries).toEqual([]);
    expect(await keptFiles(again.store)).toEqual([]);
  });

  test('after a restart with the server still down every waiting photo shows its picture', async () => {
    const port = await closedPort();
    const first = await phone(port);
    // Two different pictures are used so that tiles showing each other's copy would be noticed.
    const files = [picked('bancada.png'), picked('tela_trincada.png')];
    for (const file of files) expectKept(await first.outbox.enqueue(ORDER, file, 'x'), 'recusada');
    const before = first.outbox.entries.map((e) => fs.readFileSync(new URL(e.uri!)));
    expect(before).toEqual(files.map((f) => f.bytes));

    const again = await first.restart();
    // The pass stops at the older photo; the newer one's tile still has its picture.
    const shown = again.outbox.entries.map((e) => fs.readFileSync(new URL(e.uri!)));
    expect(shown).toEqual(files.map((f) => f.bytes));
    expect(again.outbox.entries.every((e) => Object.isFrozen(e))).toBe(true);
  });

  test('after a restart with the server down a photo whose copy vanished is dropped at once', async () => {
    const port = await closedPort();
    const first = await phone(port);
    const stays = expectKept(await first.outbox.enqueue(ORDER, picked(), 'fica'), 'recusada');
    const gone = expectKept(await first.outbox.enqueue(ORDER, picked(), 'some'), 'recusada');
    // Only the folder holding the copy is removed. The record lies beside it as a separate file,
    // so the next start finds a record that points at nothing. The lost photo is the newer one,
    // behind the photo at which the pass stops, so it must be noticed without an attempt to send
    // it.
    fs.rmSync(path.join(first.store.root, 'files', gone.id), { recursive: true });

    const again = await first.restart();
    expect(again.outbox.entries.map((e) => e.id)).toEqual([stays.id]);
    expect(again.logs).toEqual([expect.stringMatching(/order 3 is gone; dropped it/)]);
  });

  test('without a clock of its own the outbox sends the photo by itself after the wait', async () => {
    const port = await closedPort();
    const store = new FolderOutboxStore(tempDir('outbox-'));
    const api = new ApiService();
    api.configure('127.0.0.1', port, KEY);
    // With no clock passed in, real timers run, and a first wait of 20 ms keeps the test short. If
    // the server takes longer than that to come up, later attempts follow until one succeeds.
    const outbox = new PhotoOutbox({ api, store, firstRetryMs: 20, log: () => {} });
    later(() => outbox.dispose());
    await outbox.attach(`127.0.0.1:${port}`);
    expectKept(await outbox.enqueue(ORDER, picked(), 'sozinha'), 'recusada');
    const server = await startServer({ port });
    await new Promise<void>((resolve) => {
      const listener = () => {
        if (outbox.pendingCount() > 0) return;
        outbox.removeListener(listener);
        resolve();
      };
      outbox.addListener(listener);
    });
    expect(await photosOf(server)).toEqual([expect.objectContaining({ description: 'sozinha' })]);
  });

  test('two waiting photos go out oldest first', async () => {
    const port = await closedPort();
    const p = await phone(port);
    expectKept(await p.outbox.enqueue(ORDER, picked('bancada.png'), 'primeira'), 'recusada');
    // The pass stops at the older photo, which cannot go either.
    expectKept(await p.outbox.enqueue(ORDER, picked('tela_trincada.png'), 'segunda'), 'recusada');
    expect(p.outbox.entries.map((e) => e.description)).toEqual(['primeira', 'segunda']);

    const server = await startServer({ port });
    p.clock.advance(30_000);
    await p.outbox.idle();
    // Sorting by id gives the order of arrival, as the server numbers new photos upwards. The list
    // itself may come in another order.
    const stored = (await photosOf(server)).sort((a, b) => a.id - b.id);
    expect(stored.map((ph) => ph.description)).toEqual(['primeira', 'segunda']);
    expect(p.outbox.pendingCount()).toBe(0);
  });

  test('discarding removes the kept copy and the entry, also for the next start', async () => {
    const port = await closedPort();
    const p = await phone(port);
    const a = expectKept(await p.outbox.enqueue(ORDER, picked(), 'a'), 'recusada');
    const b = expectKept(await p.outbox.enqueue(ORDER + 1, picked(), 'b'), 'recusada');
    expect((await keptFiles(p.store)).sort()).toEqual([a.id, b.id].sort());

    // An id the outbox does not know must change nothing: both entries are still there afterwards,
    // in the same order.
    await p.outbox.discard('nenhuma');
    expect(p.outbox.entries.map((e) => e.id)).toEqual([a.id, b.id]);
    await p.outbox.discard(a.id);
    expect(p.outbox.entries.map((e) => e.id)).toEqual([b.id]);
    expect(await keptFiles(p.store)).toEqual([b.id]);
    // The server is still down, so b cannot have been sent and must be read back. If a came back
    // here, its record would have outlived the discard.
    const again = await p.restart();
    expect(again.outbox.entries.map((e) => e.id)).toEqual([b.id]);
  });

  // A discard cannot take back an upload under way, so the result of that attempt decides. If the
  // server stores the photo, the caller hears that it was sent; if the attempt fails in a way that
  // would normally be retried, the photo is dropped instead of kept.
  test.each<[string, number | undefined, EnqueueOutcome['kind'], string[]]>([
    ['the server takes it', undefined, 'sent', ['some']],
    ['the server fails it for now (500)', 500, 'discarded', []],
  ])(
    'discarding a photo while it is sent waits for that attempt: %s',
    async (_case, failWith, kind, onServer) => {
      const server = await startServer();
      const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
      later(() => gate.close());
      const p = await phone(gate.port);
      // The gate stops the upload before it is answered, which fixes the moment: the entry exists
      // and its attempt is running. With a status in failWith the gate answers with that status on
      // release; without one the upload goes on to the server.
      const held = gate.hold(isGateUpload, { failWith });
      const outcome = p.outbox.enqueue(ORDER, picked(), 'some');
      await held.arrived;
      const [{ id }] = p.outbox.entries;
      // The discard is not awaited here, because it finishes only after the attempt does, and the
      // attempt is waiting for the release on the next line. Awaiting it first would hang the
      // test.
      const discarded = p.outbox.discard(id);
      held.release();
      await discarded;

      expect((await outcome).kind).toBe(kind);
      expect((await photosOf(server)).map((ph) => ph.description)).toEqual(onServer);
      expect(p.outbox.entries).toEqual([]);
      expect(await keptFiles(p.store)).toEqual([]);
      expect(await indexedIds(p.store)).toEqual([]);
    },
  );

  // A lost copy can be noticed at two moments: by the pass that is about to send it, or when a new
  // outbox reads its records. Both must end alike, with one log line and the photo behind it still
  // sent.
  test.each([
    ['while the app runs', false],
    ['before the next start', true],
  ])('a kept copy that vanished %s is dropped with one log line', async (_when, restart) => {
    const port = await closedPort();
    let p = await phone(port);
    const gone = expectKept(await p.outbox.enqueue(ORDER, picked(), 'some'), 'recusada');
    const stays = expectKept(await p.outbox.enqueue(ORDER, picked(), 'fica'), 'recusada');
    // The older photo is the one that loses its copy, so the pass meets it first. Dropping it must
    // not stop the pass before the newer one.
    fs.rmSync(path.join(p.store.root, 'files', gone.id), { recursive: true });

    const server = await startServer({ port });
    if (restart) p = await p.restart();
    else {
      p.clock.advance(30_000);
      await p.outbox.idle();
    }

    expect(p.logs).toEqual([expect.stringMatching(/order 3 is gone; dropped it/)]);
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['fica']);
    expect(p.outbox.entries).toEqual([]);
    expect(await indexedIds(p.store)).toEqual([]);
    expect(stays.id).not.toBe(gone.id);
  });
});

/** A copy that vanishes right after it is kept, before the pass could send it. */
class VanishingStore extends FolderOutboxStore {
  /**
   * The normal save runs in full first, so the size returned and the record written are those of a
   * healthy photo. Only then is the folder with the copy deleted, which leaves the outbox with an
   * entry it has every reason to believe in.
   */
  override async saveEntry(
    id: string,
    name: string,
    file: { path: string },
    record: (size: number) => string,
  ): Promise<number> {
    const size = await super.saveEntry(id, name, file, record);
    fs.rmSync(path.join(this.root, 'files', id), { recursive: true });
    return size;
  }
}

// Each case sets up its own phone and returns the pending outcome wrapped in an object. An async
// function that returned the promise itself would first wait for it to settle, and the caller
// could no longer treat it as something still under way.
test.each<[string, (server: DesktopServer) => Promise<{ p: Phone; outcome: Promise<HttpError> }>]>([
  [
    'before it is first sent',
    async (server) => {
      const p = await phone(server.port, { store: (root) => new VanishingStore(root) });
      return { p, outcome: failureOf(p.outbox.enqueue(ORDER, picked(), 'sumiu')) };
    },
  ],
  [
    'during its first attempt',
    async (server) => {
      const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
      later(() => gate.close());
      const p = await phone(gate.port);
      // The outbox reads the order's photo list before it uploads. Holding that request gives a
      // moment when the entry exists and its attempt has begun, but the upload has not, so the
      // copy can be removed in between.
      const held = gate.hold((r) => r.method === 'GET' && /\/photos$/.test(r.url));
      const outcome = failureOf(p.outbox.enqueue(ORDER, picked(), 'sumiu'));
      await held.arrived;
      fs.rmSync(path.join(p.store.root, 'files', p.outbox.entries[0].id), { recursive: true });
      held.release();
      return { p, outcome };
    },
  ],
])('a photo whose kept copy vanishes %s is refused as unreadable', async (_when, start) => {
  const server = await startServer();
  const { p, outcome } = await start(server);
  const error = await outcome;
  // With the copy gone there is nothing left to keep or retry, so the caller gets a rejection and
  // not a kept outcome. The kind is 'file', which sets it apart from a refusal by the server or a
  // lost connection.
  expect([error.kind, error.message]).toEqual(['file', 'arquivo não encontrado']);
  expect(p.outbox.entries).toEqual([]);
  expect(await indexedIds(p.store)).toEqual([]);
  expect(p.logs).toEqual([expect.stringMatching(/order 3 is gone; dropped it/)]);
  expect(await photosOf(server)).toEqual([]);
});

// When a reply is lost the phone cannot know whether the photo was stored. These tests pin down
// how that is settled: before sending again, the outbox looks in the order's list for a photo that
// was not there before the attempt, is not claimed by another entry and has the same bytes. It
// uploads again only if it finds none.
describe('never twice on the server', () => {
  // The columns after the name are the moment of the cut, whether an identical photo is already on
  // the server, whether the app restarts, and how many uploads the outbox should make. One upload
  // means the stored photo was recognised; two means it had to be sent again.
  test.each<[string, CutMoment, boolean, boolean, number]>([
    ['cut after the server stored it', 'after-reply', false, false, 1],
    [
      'held past the receive time-out after the server stored it',
      'stall-after-reply',
      false,
      false,
      1,
    ],
    ['cut after the server stored it, then a restart', 'after-reply', true, true, 1],
    ['cut before the server saw it, then a restart', 'before-forward', false, true, 2],
    ['cut before the server saw it', 'before-forward', true, false, 2],
  ])(
    'a reply %s leaves exactly one new photo',
    async (_case, moment, olderTwin, restart, uploads) => {
      const server = await startServer();
      const proxy = await startCutReplyProxy({ port: server.port });
      later(() => proxy.close());
      const file = picked();
      // A receive time-out short enough for the stalled reply, long enough for the others.
      let p = await phone(proxy.port, { receiveTimeoutMs: 1000 });
      // The twin goes through the API directly, so the outbox knows nothing of it except that it
      // was in the list before the attempt. Matching on content alone would take it for the lost
      // upload, and the new photo would never be stored.
      if (olderTwin) {
        // The same picture with the same description, sent earlier: it is not this attempt's.
        await p.api.uploadPhoto(ORDER, file, 'Lateral');
      }
      // This is read after the twin was uploaded, so the twin counts as old and the check further
      // down looks for exactly one photo beyond it.
      const before = await photosOf(server);

      const cut = proxy.cutNext(isUpload, moment);
      // A broken connection shows itself in different words depending on the moment of the cut,
      // and a stalled reply ends in a time-out, so the reason is matched against several texts.
      expectKept(
        await p.outbox.enqueue(ORDER, file, 'Lateral'),
        /conexão|encerrada|interrompida|sem resposta/,
      );
      // Waiting for the cut makes sure the proxy has finished with the first upload, including
      // passing it to the server where the case calls for that, before the next attempt reads the
      // list.
      await cut;
      if (restart) p = await p.restart();
      else {
        p.clock.advance(30_000);
        await p.outbox.idle();
      }

      const added = (await photosOf(server)).filter((ph) => !before.some((b) => b.id === ph.id));
      expect(added.map((ph) => [ph.description, ph.fileSizeBytes])).toEqual([
        ['Lateral', file.bytes.length],
      ]);
      // The proxy counts uploads it cut as well, and the twin's passes through it too. For a cut
      // before the server saw it, with a twin, that is 1 for the twin, 1 cut and 1 repeated: 2 + 1
      // = 3.
      expect(proxy.requests.filter(isUpload)).toHaveLength(uploads + (olderTwin ? 1 : 0));
      expect(p.outbox.entries).toEqual([]);
    },
  );
  test('a look-alike someone else stored meanwhile, its bytes not ours, does not stand for ours', async () => {
    const server = await startServer();
    const proxy = await startCutReplyProxy({ port: server.port });
    later(() => proxy.close());
    const p = await phone(proxy.port);
    const file = picked();
    const cut = proxy.cutNext(isUpload, 'before-forward');
    expectKept(await p.outbox.enqueue(ORDER, file, 'Lateral'), /./);
    await cut;
    // Another phone's photo: the same name, description and size, other bytes.
    const theirs = Buffer.from(file.bytes);
    // One byte is inverted and the length stays the same, so name, description and size all match.
    // Only comparing the contents can tell the two photos apart.
    theirs[theirs.length - 20] ^= 0xff;
    // A separate folder allows the file to keep the same base name, which is the name the server
    // is given.
    const other = path.join(tempDir('other-phone-'), path.basename(file.path));
    fs.writeFileSync(other, theirs);
    await p.api.uploadPhoto(ORDER, { path: other }, 'Lateral');

    await afterWait(p);
    const stored = await Promise.all(
      (await photosOf(server)).map(async (ph) => sha256(await bytesOf(server, ph.id))),
    );
    // Both pictures must be stored, ours having been sent again. The digests are sorted on both
    // sides because the order of arrival does not matter here.
    expect(stored.sort()).toEqual([sha256(theirs), sha256(file.bytes)].sort());
    expect(p.outbox.entries).toEqual([]);
  });

  /**
   * Two photos kept while the server was away; then the older one is refused for now and the
   * newer one reaches the server unanswered.
   */
  async function olderRefusedNewerLost(older: string, newer: string) {
    const server = await startServer();
    const proxy = await startCutReplyProxy({ port: server.port });
    later(() => proxy.close());
    const p = await phone(proxy.port);
    // Only the API's target changes; the outbox stays attached to the same server. Both photos
    // therefore fail with a refused connection without the proxy seeing a request, and they queue
    // up behind each other.
    p.api.configure('127.0.0.1', await closedPort(), KEY);
    const file = picked();
    expectKept(await p.outbox.enqueue(ORDER, file, older), 'recusada');
    expectKept(await p.outbox.enqueue(ORDER, file, newer), 'recusada');
    p.api.configure('127.0.0.1', proxy.port, KEY);
    // The two faults are used up in order: the first upload, the older photo's, gets the 500, and
    // the second, the newer one's, is stored but its reply is cut. This relies on a 500 not
    // stopping the pass.
    proxy.failNext(isUpload, 500);
    const cut = proxy.cutNext(isUpload, 'after-reply');
    // Connecting again starts a pass at once, so the clock does not have to move and both entries
    // keep their waits for the test that follows.
    await p.reconnect();
    await cut;
    return { server, proxy, p };
  }

  test('a lost attempt is still found after an older photo of the order went out', async () => {
    const { server, proxy, p } = await olderRefusedNewerLost('frente', 'verso');
    expect(p.outbox.entries.map((e) => e.description)).toEqual(['frente', 'verso']);

    await afterWait(p);
    expect((await photosOf(server)).map((ph) => ph.description).sort()).toEqual([
      'frente',
      'verso',
    ]);
    // The three uploads are the older photo's 500, the newer one's lost attempt, and the older
    // one's repeat. The newer photo adds no fourth, because it is found in the list although the
    // older one was stored after it.
    expect(proxy.requests.filter(isUpload)).toHaveLength(3);
    expect(p.outbox.entries).toEqual([]);
  });

  test('a like photo stored by someone else is not taken for one whose upload never began', async () => {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    const p = await phone(gate.port);
    const file = picked();
    // Disconnected while the order's photos are read: the upload itself never starts.
    const held = gate.hold((r) => r.method === 'GET' && /\/photos$/.test(r.url));
    const outcome = p.outbox.enqueue(ORDER, file, 'Lateral');
    await held.arrived;
    // The attempt is stopped between reading the list and uploading. What the outbox remembers
    // must say that no upload began; otherwise it would later look for a photo of its own that
    // cannot exist.
    p.outbox.detach();
    held.release();
    expectKept(await outcome, /./);
    // The interrupted pass has to be over before the look-alike is stored, or the two would run
    // into each other.
    await p.outbox.idle();

    // This is the same file with the same description, and it is new since the list was read. It
    // meets the conditions for a match except one: no upload was ever started. So the outbox must
    // still send its own, which makes two.
    await p.api.uploadPhoto(ORDER, file, 'Lateral');
    await p.outbox.attach(`127.0.0.1:${gate.port}`);
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['Lateral', 'Lateral']);
    expect(p.outbox.entries).toEqual([]);
  });

  test('two like photos whose attempts were both lost each end up on the server once', async () => {
    // The same picture twice with the same description: only the order tells them apart. The
    // older one finds the newer one's photo as its own, so the newer one must be sent again.
    const { server, proxy, p } = await olderRefusedNewerLost('igual', 'igual');
    await afterWait(p);

    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['igual', 'igual']);
    // The older photo got a 500, the newer one was stored without an answer, and the older one
    // then claims that stored photo. The claim has to be remembered, or the newer one would match
    // the same photo and only one would exist. It is sent again instead, which is the third
    // upload.
    expect(proxy.requests.filter(isUpload)).toHaveLength(3);
    expect(p.outbox.entries).toEqual([]);
  });
});

describe('replies that keep the error', () => {
  async function behindGate(): Promise<{ server: DesktopServer; gate: GateProxy; p: Phone }> {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    return { server, gate, p: await phone(gate.port) };
  }
  // Uploads the gate refused itself are counted as well, so this number tells how often the phone
  // tried, not how often the server received something.
  const uploadsSeen = (gate: GateProxy) => gate.requests.filter(isGateUpload).length;

  const isPhotoList: Matcher = (r) => r.method === 'GET' && /\/photos$/.test(r.url);
  test.each<[string, number, Matcher]>([
    ['the upload', 400, isGateUpload],
    ['the upload', 401, isGateUpload],
    ['the upload', 413, isGateUpload],
    ['the photo list read before it', 401, isPhotoList],
    ['the photo list read before it', 404, isPhotoList],
  ])(
    'a first attempt refused on %s with %i keeps the photo as refused; only the user sends it',
    async (_where, status, refused) => {
      const { server, gate, p } = await behindGate();
      gate.failNext(refused, status);
      // The call rejects even though the photo stays in the outbox. The caller learns of the
      // refusal at once, while the entry remains as 'failed' for the user to decide on.
      const error = await failureOf(p.outbox.enqueue(ORDER, picked(), 'x'));
      expect(error.message).toBe(`o servidor respondeu ${status}`);
      expect(p.outbox.entries.map((e) => [e.status, e.statusText, e.nextAttemptAt])).toEqual([
        ['failed', `Falhou: o servidor respondeu ${status}`, null],
      ]);
      expect(await keptFiles(p.store)).toHaveLength(1);
      // A refused photo has no timer. Neither an hour going by nor a general flush may send it;
      // only retryNow on its id does, and by then the gate's single failure is used up.
      expect(p.clock.pendingDelays).toEqual([]);
      p.clock.advance(60 * MINUTE);
      await p.outbox.flush();
      expect(await photosOf(server)).toEqual([]);

      await p.outbox.retryNow(p.outbox.entries[0].id);
      expect(await photosOf(server)).toEqual([expect.objectContaining({ description: 'x' })]);
      expect(p.outbox.entries).toEqual([]);
    },
  );

  test.each([400, 401, 404, 413])(
    'a %i on a later attempt keeps the photo with its error and is not retried by itself',
    async (status) => {
      const { server, gate, p } = await behindGate();
      // The failures are used in the order they were set up. The 503 makes the first attempt one
      // to be repeated, so the photo is kept as waiting; the second status then meets the
      // automatic retry.
      gate.failNext(isGateUpload, 503);
      gate.failNext(isGateUpload, status);
      const entry = expectKept(
        await p.outbox.enqueue(ORDER, picked(), 'x'),
        'o servidor respondeu 503',
      );
      p.clock.advance(30_000);
      await p.outbox.idle();

      expect(p.outbox.entries.map((e) => [e.status, e.statusText, e.nextAttemptAt])).toEqual([
        ['failed', `Falhou: o servidor respondeu ${status}`, null],
      ]);
      expect(p.clock.pendingDelays).toEqual([]);
      p.clock.advance(60 * MINUTE);
      await p.outbox.flush();
      // Two is the 503 plus the refused retry. Had the hour or the flush caused another attempt,
      // it would be three before the user asked for one.
      expect(uploadsSeen(gate)).toBe(2);

      // Only the user sends it again.
      await p.outbox.retryNow(entry.id);
      expect(uploadsSeen(gate)).toBe(3);
      expect(await photosOf(server)).toEqual([expect.objectContaining({ description: 'x' })]);
      expect(p.outbox.entries).toEqual([]);
    },
  );

  test('the stand-in refusing a file over its limit (413) keeps it as refused', async () => {
    const server = await startServer({ maxUploadBytes: 100 });
    const p = await phone(server.port);
    const error = await failureOf(p.outbox.enqueue(ORDER, picked(), 'grande'));
    expect(error.status).toBe(413);
    expect(p.outbox.entries.map((e) => e.statusText)).toEqual(['Falhou: o servidor respondeu 413']);
    expect(await keptFiles(p.store)).toHaveLength(1);
  });

  // 408 and 429 are in the 4xx range but ask the client to try later, so they belong with the 5xx
  // codes here. Treating all 4xx as final would leave such a photo waiting for the user.
  test.each([500, 502, 503, 408, 429])(
    'a %i keeps the photo and tries again in 30 s',
    async (status) => {
      const { server, gate, p } = await behindGate();
      gate.failNext(isGateUpload, status);
      expectKept(await p.outbox.enqueue(ORDER, picked(), 'y'), `o servidor respondeu ${status}`);
      expect(p.clock.pendingDelays).toEqual([30_000]);
      p.clock.advance(30_000);
      await p.outbox.idle();
      expect(await photosOf(server)).toEqual([expect.objectContaining({ description: 'y' })]);
    },
  );

  test('a 500 holds back only its own photo; a 503 holds back the ones behind it', async () => {
    const { server, gate, p } = await behindGate();
    const down = await closedPort();
    p.api.configure('127.0.0.1', down, KEY);
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'um'), 'recusada');
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'dois'), 'recusada');
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'três'), 'recusada');
    p.api.configure('127.0.0.1', gate.port, KEY);

    // The first upload gets 500 and the second 503. After the 500 the pass goes on to 'dois';
    // after the 503 it stops, so 'três' is not tried. Its reason shows this: it still reads
    // 'conexão recusada' from the time the server was down.
    gate.failNext(isGateUpload, 500);
    gate.failNext(isGateUpload, 503);
    await p.reconnect();
    expect(p.outbox.entries.map((e) => [e.description, e.reason])).toEqual([
      ['um', 'o servidor respondeu 500'],
      ['dois', 'o servidor respondeu 503'],
      ['três', 'conexão recusada'],
    ]);
    expect(await photosOf(server)).toEqual([]);

    // Sending a waiting photo again, the server down: it is tried, and says why it still waits.
    p.api.configure('127.0.0.1', down, KEY);
    // When the photo is still in the outbox after the attempt, retryNow returns its entry with the
    // new reason. The 503 text has to be replaced by the refused connection, which proves that a
    // fresh attempt was made.
    const left = await p.outbox.retryNow(p.outbox.entries[1].id);
    expect([left?.description, left?.reason]).toEqual(['dois', 'conexão recusada']);
  });

  test.each<[string, boolean]>([
    ['on its first attempt', true],
    ['on a later attempt', false],
  ])('a photo refused for good %s does not hold back the one behind it', async (_case, first) => {
    const { server, gate, p } = await behindGate();
    if (first) {
      const held = gate.hold(isGateUpload, { failWith: 400 });
      const refused = failureOf(p.outbox.enqueue(ORDER, picked(), 'recusada'));
      await held.arrived;
      const behind = p.outbox.enqueue(ORDER, picked(), 'atrás');
      // Handing a photo over takes time, as its copy and record are written first. The first
      // upload is released only when both entries exist, so that the second really is behind a
      // photo that gets refused.
      await new Promise<void>((resolve) => {
        const listener = () => {
          if (p.outbox.entries.length < 2) return;
          p.outbox.removeListener(listener);
          resolve();
        };
        p.outbox.addListener(listener);
        // The second entry may already be there when the listener is added, in which case no
        // further change would report it. Calling the listener once by hand covers that.
        listener();
      });
      held.release();
      expect((await refused).status).toBe(400);
      expect((await behind).kind).toBe('sent');
    } else {
      p.api.configure('127.0.0.1', await closedPort(), KEY);
      expectKept(await p.outbox.enqueue(ORDER, picked(), 'recusada'), 'recusada');
      expectKept(await p.outbox.enqueue(ORDER, picked(), 'atrás'), 'recusada');
      p.api.configure('127.0.0.1', gate.port, KEY);
      gate.failNext(isGateUpload, 400);
      await p.reconnect();
      expect(p.outbox.entries.map((e) => [e.description, e.status])).toEqual([
        ['recusada', 'failed'],
      ]);
    }
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['atrás']);
  });

  test('sending one refused photo again leaves the other refused one alone', async () => {
    const { server, gate, p } = await behindGate();
    p.api.configure('127.0.0.1', await closedPort(), KEY);
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'um'), 'recusada');
    const second = expectKept(await p.outbox.enqueue(ORDER, picked(), 'dois'), 'recusada');
    p.api.configure('127.0.0.1', gate.port, KEY);
    // Each failNext covers one request, so two photos refused in one pass need two of them.
    gate.failNext(isGateUpload, 400);
    gate.failNext(isGateUpload, 400);
    await p.reconnect();
    expect(p.outbox.entries.map((e) => e.status)).toEqual(['failed', 'failed']);

    // The older photo is refused as well and comes first in the queue. A retry that ran a normal
    // pass over everything refused would have sent 'um' too.
    await p.outbox.retryNow(second.id);
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['dois']);
    expect(p.outbox.entries.map((e) => [e.description, e.status])).toEqual([['um', 'failed']]);
  });

  test('sending again is only for a photo of the server attached', async () => {
    const { server, gate, p } = await behindGate();
    // The key given to attach says whose photos are shown and sent; where requests go is decided
    // by api.configure. That is why a made-up address can be used, and why one gate can play the
    // part of both servers.
    await p.outbox.attach('outro:5123');
    p.api.configure('127.0.0.1', await closedPort(), KEY);
    const other = expectKept(await p.outbox.enqueue(ORDER, picked(), 'do outro'), 'recusada');
    p.api.configure('127.0.0.1', gate.port, KEY);
    gate.failNext(isGateUpload, 400);
    // Attaching again to the same key starts a pass, which runs into the 400 set up above and
    // leaves the photo as 'failed'.
    await p.outbox.attach('outro:5123');

    await p.outbox.attach(`127.0.0.1:${gate.port}`);
    // The photo belongs to another server than the one attached now, so nothing may be sent,
    // although the gate would let it through. If the call acted on the id alone, the photo would
    // land on the wrong server.
    await p.outbox.retryNow(other.id);
    await p.outbox.attach('outro:5123');
    expect(p.outbox.entries.map((e) => [e.description, e.status])).toEqual([
      ['do outro', 'failed'],
    ]);
    expect(await photosOf(server)).toEqual([]);
  });

  test('asking to send twice at once makes one attempt per photo', async () => {
    const p = await phone(await closedPort());
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'uma'), 'recusada');
    p.clock.advance(30_000);
    // Moving the clock has already set off the timer, so three requests to send coincide. They
    // must share one attempt: 1 from handing the photo over plus 1 here gives 2.
    await Promise.all([p.outbox.flush(), p.outbox.flush()]);
    expect(p.outbox.entries.map((e) => e.attempts)).toEqual([2]);
  });

  test('a failure that is no HTTP reply holds back the photos behind it, with a reason shown', async () => {
    const server = await startServer();
    let broken = false;
    const p = await phone(await closedPort(), {
      // The outbox sees this wrapper, which has the three calls it uses, while p.api stays the
      // real service underneath. Configuring p.api therefore still changes where the wrapped calls
      // go.
      wrap: (api) => ({
        getPhotos: (orderId) => api.getPhotos(orderId),
        photoFileDigest: (...args) => api.photoFileDigest(...args),
        uploadPhoto: (...args) => {
          if (!broken) return api.uploadPhoto(...args);
          // The fault switches itself off, so an attempt on 'dois' would succeed. That it is still
          // waiting with its old reason and nothing was stored proves that the pass ended at 'um'.
          broken = false;
          // A platform failure without a message of its own.
          return Promise.reject(new TypeError(''));
        },
      }),
    });
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'um'), 'recusada');
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'dois'), 'recusada');
    p.api.configure('127.0.0.1', server.port, KEY);

    broken = true;
    await p.reconnect();
    // The error has an empty message, so its name is shown instead; a waiting photo must not
    // appear without a reason.
    expect(p.outbox.entries.map((e) => [e.description, e.status, e.reason])).toEqual([
      ['um', 'waiting', 'TypeError'],
      ['dois', 'waiting', 'conexão recusada'],
    ]);
    expect(await photosOf(server)).toEqual([]);
  });
});

describe('the wait between attempts', () => {
  // Each wait is twice the one before, up to the longest. In the first row 480 s would become 960
  // and is cut to 900; in the second 4 s is cut to 3; in the third 32 s is cut to 20. After that
  // the wait stays at the limit.
  test.each<[string, { firstRetryMs?: number; longestRetryMs?: number }, number[]]>([
    ['30 s, doubling, to at most 15 minutes', {}, [30, 60, 120, 240, 480, 900, 900]],
    ['as set', { firstRetryMs: 1000, longestRetryMs: 3000 }, [1, 2, 3, 3, 3, 3, 3]],
    // Past the third wait, doubling and adding the first wait part ways.
    [
      '1 s, doubling, to at most 20 s',
      { firstRetryMs: 1000, longestRetryMs: 20_000 },
      [1, 2, 4, 8, 16, 20, 20],
    ],
  ])('grows from %s; a success ends it', async (_case, retry, seconds) => {
    const port = await closedPort();
    const p = await phone(port, retry);
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'z'), 'recusada');
    const waits: number[] = [];
    // Each round reads the one timer that is set and moves the clock by exactly that much, so the
    // delays noted are those the outbox chose.
    for (let i = 0; i < 7; i++) {
      const [wait] = p.clock.pendingDelays;
      waits.push(wait);
      p.clock.advance(wait);
      await p.outbox.idle();
    }
    expect(waits.map((ms) => ms / 1000)).toEqual(seconds);
    // Seven rounds plus the attempt made when the photo was handed over.
    expect(p.outbox.entries[0].attempts).toBe(8);

    await startServer({ port });
    p.clock.advance(p.clock.pendingDelays[0]);
    await p.outbox.idle();
    expect(p.outbox.entries).toEqual([]);
    expect(p.clock.pendingDelays).toEqual([]);
  });

  test('nothing is tried by itself in the background; coming back to the front tries at once', async () => {
    const port = await closedPort();
    let active = true;
    const listeners: ((a: boolean) => void)[] = [];
    // A small replacement for the platform's foreground state: the test changes the variable, then
    // calls the listeners itself. The function returned by subscribe takes the listener out again.
    const foreground = {
      isActive: () => active,
      subscribe: (l: (a: boolean) => void) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    };
    const clock = new ManualClock();
    const api = new ApiService();
    api.configure('127.0.0.1', port, KEY);
    const outbox = new PhotoOutbox({
      api,
      clock,
      foreground,
      store: new FolderOutboxStore(tempDir('outbox-')),
    });
    later(() => outbox.dispose());
    await outbox.attach(`127.0.0.1:${port}`);
    expectKept(await outbox.enqueue(ORDER, picked(), 'fundo'), 'recusada');
    expect(clock.pendingDelays).toEqual([30_000]);

    // The state changes before the listeners are told, so that an outbox asking isActive while it
    // handles the event gets the same answer as the event carries.
    active = false;
    listeners.forEach((l) => l(false));
    // Going to the background cancels the timer that is set, so it cannot fire later and upload
    // out of sight.
    expect(clock.pendingDelays).toEqual([]);
    // One handed over in the background is tried once, and then waits for the front too.
    expectKept(await outbox.enqueue(ORDER, picked(), 'no fundo'), 'recusada');
    expect(clock.pendingDelays).toEqual([]);

    const server = await startServer({ port });
    // Their wait passes in the background, and nothing is tried then.
    clock.advance(30_000);
    expect(await photosOf(server)).toEqual([]);
    active = true;
    listeners.forEach((l) => l(true));
    // The clock is not moved after the return to the front. The event alone starts the pass, and
    // both photos go out in it, oldest first.
    await outbox.idle();
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['fundo', 'no fundo']);
  });
});

describe('what the screens see', () => {
  test('a photo being sent shows as sending, and listeners hear each change', async () => {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    const p = await phone(gate.port);
    const seen: string[] = [];
    p.outbox.addListener(() => {
      const text = p.outbox
        .entriesFor(ORDER)
        .map((e) => e.statusText)
        .join(',');
      // Listeners may be called several times while the text stays the same, for example when only
      // another field changes. Noting just the differences leaves the sequence of states a user
      // would see.
      if (seen[seen.length - 1] !== text) seen.push(text);
    });

    const held = gate.hold(isGateUpload);
    const outcome = p.outbox.enqueue(ORDER, picked(), 'agora');
    await held.arrived;
    expect(p.outbox.entriesFor(ORDER).map((e) => e.status)).toEqual(['sending']);
    held.release();
    const done = await outcome;
    // The check on kind narrows the outcome to the one that carries a photo. For another kind the
    // expression is false, which does not equal 'agora', so the test fails instead of reading a
    // missing field.
    expect(done.kind === 'sent' && done.photo.description).toBe('agora');
    // The empty text at the end is the joined list once the photo has left the outbox.
    expect(seen).toEqual(['Aguardando envio', 'Enviando...', '']);
    // The same array until something changes, as a store snapshot must be.
    expect(p.outbox.entriesFor(ORDER)).toBe(p.outbox.entriesFor(ORDER));
  });

  test('the progress the platform reports shows on the photo being sent', async () => {
    const server = await startServer();
    const seen: (number | null)[] = [];
    // The type is written out because p is used inside the wrapper that helps to create it, and
    // TypeScript cannot infer a type that refers to itself. The use is sound at run time because
    // the upload starts only after p has its value.
    const p: Phone = await phone(server.port, {
      wrap: (api) => ({
        getPhotos: (orderId) => api.getPhotos(orderId),
        photoFileDigest: (...args) => api.photoFileDigest(...args),
        async uploadPhoto(orderId, file, description, options) {
          // Each pair is bytes sent and total. A total of 0 gives null rather than a division by
          // zero, 1 of 4 gives 0.25 and 4 of 4 gives 1. The value is read right after each report,
          // so the entry has to be updated in the same step.
          for (const [sent, total] of [
            [0, 0],
            [1, 4],
            [4, 4],
          ]) {
            options?.onProgress?.(sent, total);
            seen.push(p.outbox.entries[0].progress);
          }
          // The options are left out of the real upload, so its own progress reports cannot mix
          // with the three made up here.
          return api.uploadPhoto(orderId, file, description);
        },
      }),
    });
    expect((await p.outbox.enqueue(ORDER, picked(), 'p')).kind).toBe('sent');
    // No total yet is no progress yet.
    expect(seen).toEqual([null, 0.25, 1]);
  });

  test('the photos belong to the server they were taken for', async () => {
    const port = await closedPort();
    const p = await phone(port);
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'deste'), 'recusada');

    // Changing the server hides the photo and stops its timer but does not delete it. Once the
    // first address is attached again it is read back.
    await p.outbox.attach('10.0.0.9:5123');
    expect(p.outbox.entries).toEqual([]);
    expect(p.clock.pendingDelays).toEqual([]);
    p.outbox.detach();
    expect(p.outbox.serverKey).toBeNull();
    await p.outbox.attach(`127.0.0.1:${port}`);
    expect(p.outbox.entries.map((e) => e.description)).toEqual(['deste']);
  });
  test('pairing another server mid-upload sends its photos once the upload under way ends', async () => {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    const p = await phone(gate.port);
    await p.outbox.attach('outro:5123');
    p.api.configure('127.0.0.1', await closedPort(), KEY);
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'do outro'), 'recusada');
    p.api.configure('127.0.0.1', gate.port, KEY);

    await p.outbox.attach('este:5123');
    const held = gate.hold(isGateUpload);
    const first = p.outbox.enqueue(ORDER, picked(), 'deste');
    await held.arrived;
    // The switch is not awaited before the release, as it has to wait for the upload under way.
    // The order on the server shows the sequence: the running upload ends first, and then the
    // photos of the newly attached server go out.
    const switched = p.outbox.attach('outro:5123');
    held.release();
    expect((await first).kind).toBe('sent');
    await switched;
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['deste', 'do outro']);
  });

  test('a caller still waiting on a first attempt hears the photo is kept when the session ends', async () => {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    const p = await phone(gate.port);
    // The photo list before the first attempt is held, so the attempt has not begun.
    const held = gate.hold((r) => r.method === 'GET' && /\/photos$/.test(r.url));
    const outcome = p.outbox.enqueue(ORDER, picked(), 'espera');
    await held.arrived;
    // The caller's promise must not stay open once no pass will settle it. It resolves as kept,
    // and the next attach sends the photo from its record.
    p.outbox.detach();
    held.release();
    expectKept(await outcome, /./);
    await p.outbox.attach(`127.0.0.1:${gate.port}`);
    expect(await photosOf(server)).toEqual([expect.objectContaining({ description: 'espera' })]);
  });
});

describe('the end of a session', () => {
  // Detaching and disposing both end the session but let the upload already under way finish. A
  // caller behind it cannot be served any more and is told so straight away.
  test.each<[string, (outbox: PhotoOutbox) => void]>([
    ['disconnecting', (outbox) => outbox.detach()],
    ['closing the app', (outbox) => outbox.dispose()],
  ])(
    '%s tells the caller of a photo behind the one being sent at once that it is kept',
    async (_case, end) => {
      const server = await startServer();
      const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
      later(() => gate.close());
      const p = await phone(gate.port);
      const held = gate.hold(isGateUpload);
      const sending = p.outbox.enqueue(ORDER, picked(), 'um');
      await held.arrived;
      const behind = p.outbox.enqueue(ORDER, picked(), 'dois');
      await new Promise<void>((resolve) => {
        const listener = () => {
          if (p.outbox.entries.length < 2) return;
          p.outbox.removeListener(listener);
          resolve();
        };
        p.outbox.addListener(listener);
        listener();
      });

      end(p.outbox);
      // Heard while the upload ahead of it is still held.
      expect(expectKept(await behind, 'not connected').description).toBe('dois');
      // The release comes only after the second caller has had its answer. If that answer depended
      // on the upload in front, the test would hang at the line above.
      held.release();
      expect((await sending).kind).toBe('sent');
      await p.outbox.idle();
      // Only 'um' was stored. Its list request and its upload are the sole traffic, so the pass
      // did not even read the list for 'dois'.
      expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['um']);
      // Nothing more was asked of the server for the photo left behind.
      expect(gate.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    },
  );

  test('pairing another server mid-upload tells the caller behind it that it is kept', async () => {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    const p = await phone(gate.port);
    const held = gate.hold(isGateUpload);
    const sending = p.outbox.enqueue(ORDER, picked(), 'um');
    await held.arrived;
    // Unlike the tests above, this one does not wait for the second entry to appear, so the server
    // may change while the photo is still being copied. It belongs to the server attached when it
    // was handed over and must not be sent for the new one.
    const behind = p.outbox.enqueue(ORDER, picked(), 'dois');
    const switched = p.outbox.attach('outro:5123');
    held.release();
    expect((await sending).kind).toBe('sent');
    expect(expectKept(await behind, 'not connected').description).toBe('dois');
    await switched;
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['um']);
  });

  test('a closed outbox neither shows, keeps nor sends anything by itself', async () => {
    const port = await closedPort();
    const p = await phone(port);
    const kept = expectKept(await p.outbox.enqueue(ORDER, picked(), 'guardada'), 'recusada');
    expect(p.clock.pendingDelays).toEqual([30_000]);

    p.outbox.dispose();
    expect(p.clock.pendingDelays).toEqual([]);
    // Attaching after the end has no effect: the kept photo is neither shown nor sent, although
    // its copy and record are still on disk for the next start.
    await p.outbox.attach(`127.0.0.1:${port}`);
    expect(p.outbox.entries).toEqual([]);
    // A photo handed over now goes straight to the server, or fails as such.
    const error = await failureOf(p.outbox.enqueue(ORDER, picked(), 'nova'));
    // Nobody listens on the port, so the failure is one of the connection and carries no status.
    // The photo was not copied either, and the folder holds only the one kept earlier.
    expect(error.kind).not.toBe('status');
    expect(await keptFiles(p.store)).toEqual([kept.id]);

    const server = await startServer({ port });
    // The server is up now and an hour passes, far more than the wait that was set before closing.
    // A timer that survived would show as a stored photo.
    p.clock.advance(60 * MINUTE);
    await p.outbox.idle();
    expect(await photosOf(server)).toEqual([]);
    // Closing twice is harmless.
    p.outbox.dispose();
  });
});

describe('the size limit', () => {
  test('past the limit a photo that cannot be sent is refused with a clear message', async () => {
    const port = await closedPort();
    const file = picked();
    // The limit has room for one and a half pictures: the first fits, and the second would bring
    // the total to two.
    const p = await phone(port, { maxBytes: file.bytes.length * 1.5 });
    expectKept(await p.outbox.enqueue(ORDER, file, 'cabe'), 'recusada');

    // The catch turns the rejection into a value. If the photo were wrongly kept, the value would
    // be an outcome and not an OutboxFullError.
    const error = await p.outbox.enqueue(ORDER, picked(), 'não cabe').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutboxFullError);
    expect((error as Error).message).toMatch(
      /^sem espaço para guardar a foto: as fotos aguardando envio atingiram o limite/,
    );
    expect(p.outbox.entries.map((e) => e.description)).toEqual(['cabe']);
    expect(await keptFiles(p.store)).toHaveLength(1);
  });

  test("past the limit a photo the server refuses for good shows the server's refusal", async () => {
    const file = picked();
    const server = await startServer({ maxUploadBytes: file.bytes.length - 1 });
    // The limit is one byte too small for this picture, so it cannot be kept even alone and gets
    // one direct attempt. The server's 413 is more use to the user than a message about space, so
    // it must win.
    const p = await phone(server.port, { maxBytes: file.bytes.length - 1 });
    const error = await failureOf(p.outbox.enqueue(ORDER, file, 'grande'));
    expect(error).toMatchObject({ kind: 'status', status: 413 });
    expect(await keptFiles(p.store)).toEqual([]);
  });

  test('a photo that fills the limit exactly is still kept', async () => {
    const port = await closedPort();
    const file = picked();
    const p = await phone(port, { maxBytes: file.bytes.length });
    expectKept(await p.outbox.enqueue(ORDER, file, 'justa'), 'recusada');
    // The limit is inclusive: used bytes equal to the limit are allowed, and only going beyond it
    // is refused.
    expect(p.outbox.usedBytes).toBe(file.bytes.length);
  });

  test('past the limit a photo still goes straight to a server that is up', async () => {
    const server = await startServer();
    const file = picked();
    const p = await phone(server.port, { maxBytes: file.bytes.length - 1 });
    // Lack of room only rules out keeping the photo, not sending it. The limit may therefore not
    // be enforced before the direct attempt has been made.
    const outcome = await p.outbox.enqueue(ORDER, file, 'direto');
    expect(outcome.kind).toBe('sent');
    expect(await photosOf(server)).toEqual([expect.objectContaining({ description: 'direto' })]);
    expect(await keptFiles(p.store)).toEqual([]);
  });
});

describe('what is kept on disk', () => {
  /** An outbox over `root`, on its own clock, attached to "srv:5123" with the server away. */
  async function startOver(root: string, clock = new ManualClock()) {
    const logs: string[] = [];
    const api = new ApiService();
    api.configure('127.0.0.1', await closedPort(), KEY);
    const outbox = new PhotoOutbox({
      api,
      store: new FolderOutboxStore(root),
      clock,
      log: (l) => logs.push(l),
    });
    later(() => outbox.dispose());
    // The address is only a label here, since the API points at a closed port. Calling this twice
    // over one root acts as a restart, and passing the same clock on lets the time between the two
    // starts count.
    await outbox.attach('srv:5123');
    return { outbox, logs, clock };
  }

  /** A copy under `files/<id>/` with no record beside it. */
  function bareCopy(root: string, id: string): string {
    const dir = path.join(root, 'files', id);
    fs.mkdirSync(dir, { recursive: true });
    // The folder is made by hand and not through the store, which would write a record as well.
    fs.copyFileSync(path.join(FIXTURES, 'bancada.png'), path.join(dir, 'a.png'));
    return path.join(dir, 'a.png');
  }

  test('a copy without a record (a stop between copying and recording) is set aside for 7 days', async () => {
    const root = tempDir('outbox-');
    const copy = bareCopy(root, 'orphan-1');
    const first = await startOver(root);
    expect(first.outbox.entries).toEqual([]);
    expect(fs.existsSync(copy)).toBe(true);
    expect(first.logs).toEqual([
      expect.stringMatching(/without a record \(orphan-1\) is set aside/),
    ]);
    first.outbox.dispose();

    const clock = first.clock;
    // Seven days are 7 × 24 × 60 = 10,080 minutes. One millisecond earlier a start leaves the copy
    // alone; at exactly seven days the next start removes it. The clean-up happens when an outbox
    // starts, so a new one is opened after each step.
    clock.advance(7 * 24 * 60 * MINUTE - 1);
    (await startOver(root, clock)).outbox.dispose();
    expect(fs.existsSync(copy)).toBe(true);
    clock.advance(1);
    await startOver(root, clock);
    expect(fs.existsSync(path.join(root, 'files', 'orphan-1'))).toBe(false);
    // Whatever noted that the copy was set aside has to go with it, so the whole folder must be
    // empty.
    expect(fs.readdirSync(path.join(root, 'files'))).toEqual([]);
  });

  test('the photos read back are in the order they were handed over, whatever their ids', async () => {
    const root = tempDir('outbox-');
    const store = new FolderOutboxStore(root);
    const size = fs.statSync(path.join(FIXTURES, 'bancada.png')).size;
    // The records are written directly with chosen times. The size is that of the real picture, so
    // that record and copy agree and the photos are read back as healthy.
    const record = (id: string, createdAt: number) =>
      keptText({
        id,
        server: 'srv:5123',
        orderId: ORDER,
        description: id,
        fileName: 'a.png',
        sizeBytes: size,
        createdAt,
        attempts: 1,
        nextAttemptAt: createdAt,
        seen: null,
        claimed: [],
        sendStarted: false,
        failure: null,
        lastError: 'conexão recusada',
        lastFailure: 'connection',
        offered: false,
      });
    for (const [id, at] of [
      ['a-3', 30],
      ['c-1', 10],
      ['b-2', 20],
      ['a-2', 20],
    ] as const) {
      bareCopy(root, id);
      await store.writeRecord(id, record(id, at));
    }
    const { outbox } = await startOver(root);
    // The time of handing over decides first: 10, then 20, then 30. Both a-2 and b-2 have 20, so
    // the id breaks the tie. Sorting by id alone would begin with a-2.
    expect(outbox.entries.map((e) => e.id)).toEqual(['c-1', 'a-2', 'b-2', 'a-3']);
  });

  // Each case is a function that spoils the text it is given, so it can be used on the record and
  // on the old index. The last one leaves valid JSON whose id no longer matches the file it lies
  // in, which must count as unreadable too.
  test.each<[string, (text: string) => string]>([
    ['cut short', (text) => text.slice(0, text.length / 2)],
    ['empty', () => ''],
    ['not JSON', () => 'não é JSON'],
    ['null', () => 'null'],
    ['another photo’s', (text) => text.replace(/"id":"[^"]+"/, '"id":"outra-1"')],
  ])(
    'a record %s between two starts: the other photos are sent, its copy is kept',
    async (_case, damage) => {
      const port = await closedPort();
      const first = await phone(port);
      const hurt = expectKept(await first.outbox.enqueue(ORDER, picked(), 'ferida'), 'recusada');
      expectKept(await first.outbox.enqueue(ORDER, picked(), 'sã'), 'recusada');
      // The first outbox is closed before the file is spoiled, so that it cannot write a good
      // record over it.
      first.outbox.dispose();
      const record = path.join(first.store.root, 'files', `${hurt.id}.json`);
      fs.writeFileSync(record, damage(fs.readFileSync(record, 'utf8')));
      // An index as earlier builds kept it, damaged the same way, changes nothing either.
      fs.writeFileSync(path.join(first.store.root, 'index.json'), damage('{"entries":[]}'));

      const server = await startServer({ port });
      const again = await first.restart();
      expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['sã']);
      expect(again.outbox.entries).toEqual([]);
      // The damaged record is reported by id, and its copy must still be there at the end. The
      // picture may be the only one there is, so an unreadable record is no reason to delete it.
      expect(again.logs).toContainEqual(
        expect.stringMatching(new RegExp(`record of ${hurt.id} cannot be read; its copy is kept`)),
      );
      expect(await keptFiles(again.store)).toEqual([hurt.id]);
    },
  );

  test('a read of the records that fails is tried again, and the next photo drops none', async () => {
    const port = await closedPort();
    const first = await phone(port);
    const older = expectKept(await first.outbox.enqueue(ORDER, picked(), 'antiga'), 'recusada');
    first.outbox.dispose();

    // The reads of the attach and of the pass it starts.
    class FailingOnce extends FolderOutboxStore {
      /**
       * The counter goes down with each read: at 2 and at 1 it throws, and from 0 on the real read
       * runs. That leaves the third read, made when the next photo is handed over, to succeed.
       */
      failures = 2;
      override async listRecords() {
        if (this.failures-- > 0) throw new Error('EIO: i/o error');
        return super.listRecords();
      }
    }
    const store = new FailingOnce(first.store.root);
    const logs: string[] = [];
    const api = new ApiService();
    api.configure('127.0.0.1', port, KEY);
    const clock = first.clock;
    const outbox = new PhotoOutbox({ api, store, clock, log: (l) => logs.push(l) });
    later(() => outbox.dispose());
    await outbox.attach(`127.0.0.1:${port}`);
    // An empty list after a failed read does not mean that nothing is kept. If the outbox took it
    // that way, the next photo could push out the one it has not read yet.
    expect(outbox.entries).toEqual([]);
    expect(logs).toEqual(Array(2).fill(expect.stringMatching(/cannot read the kept photos: EIO/)));
    // A photo taken meanwhile is kept beside the one not yet read.
    const newer = expectKept(await outbox.enqueue(ORDER, picked(), 'nova'), 'recusada');
    expect(outbox.entries.map((e) => e.id)).toEqual([older.id, newer.id]);

    const server = await startServer({ port });
    // More than one timer may be set, for the retry of the read and for the photos, so the clock
    // moves by the longest of them.
    clock.advance(Math.max(...clock.pendingDelays));
    await outbox.idle();
    expect((await photosOf(server)).map((ph) => ph.description)).toEqual(['antiga', 'nova']);
    expect(await keptFiles(first.store)).toEqual([]);
  });

  // A valid entry in the older index format, where the lists are called seenPhotoIds and
  // claimedPhotoIds rather than seen and claimed. Passing replacements spoils one field at a time,
  // so each bad entry is rejected for a single reason.
  const legacy = (id: string, over: object = {}) => ({
    id,
    server: 'srv:5123',
    orderId: ORDER,
    description: id,
    fileName: 'a.png',
    sizeBytes: fs.statSync(path.join(FIXTURES, 'bancada.png')).size,
    createdAt: 1,
    attempts: 0,
    nextAttemptAt: 1,
    seenPhotoIds: null,
    claimedPhotoIds: [],
    sendStarted: false,
    failure: null,
    lastError: null,
    ...over,
  });

  // The last column holds the ids that should be shown as normal photos. An entry is dropped for a
  // wrong type, a fractional order number, or an id or file name that leads out of its folder,
  // without affecting its neighbours. An entry listed twice counts once.
  test.each<[string, string, string[]]>([
    [
      'an entry listed twice',
      JSON.stringify({ entries: [legacy('ok-1'), legacy('ok-1')] }),
      ['ok-1'],
    ],
    [
      'a bad entry among good ones',
      JSON.stringify({
        version: 1,
        entries: [
          legacy('ok-1'),
          legacy('bad-1', { orderId: '3' }),
          legacy('bad-2', { fileName: '../../index.json' }),
          legacy('../bad-3'),
          null,
          legacy('bad-4', { orderId: 3.5 }),
          legacy('bad-5', { server: 5123 }),
          legacy('bad-6', { description: null }),
          legacy('bad-7', { seenPhotoIds: '1,2' }),
          legacy('bad-8', { sendStarted: 'sim' }),
          legacy('bad-9', { failure: 413 }),
          legacy('ok-2'),
        ],
      }),
      ['ok-1', 'ok-2'],
    ],
    ['not JSON at all', '{"entries": [', []],
    ['no entry list', '{"version":1}', []],
    ['empty', '', []],
    ['null', 'null', []],
  ])(
    'an index of an earlier version with %s: its readable photos get a record each, no copy is lost',
    async (_case, text, shown) => {
      const root = tempDir('outbox-');
      // Only these four have a copy on disk. The entries bad-3 to bad-9 have none, so they appear
      // neither as photos nor among the others.
      const ids = ['ok-1', 'ok-2', 'bad-1', 'bad-2'];
      for (const id of ids) bareCopy(root, id);
      fs.writeFileSync(path.join(root, 'index.json'), text);
      // These are the copies for which the index gives no usable entry. When only ok-1 is
      // readable, that makes bad-1, bad-2 and ok-2.
      const unknown = ids.filter((id) => !shown.includes(id)).sort();
      const size = fs.statSync(path.join(FIXTURES, 'bancada.png')).size;

      const { outbox, clock } = await startOver(root);
      expect(outbox.entries.map((e) => e.id)).toEqual(shown);
      // The others were reported kept too: shown as photos of an unknown order, never sent.
      const others = () => [...outbox.otherEntries].sort((a, b) => (a.id < b.id ? -1 : 1));
      // The size cannot come from an entry that was not readable, so it has to be measured from
      // the copy itself.
      expect(others().map((e) => [e.id, e.orderKnown, e.status, e.sizeBytes])).toEqual(
        unknown.map((id) => [id, false, 'failed', size]),
      );
      expect(outbox.previousPairingCount).toBe(0);
      // Sending needs an order to send to. Since none is known for these photos, asking for it
      // must leave them where they are.
      await outbox.sendToAttached(unknown);
      expect(outbox.entries.map((e) => e.id)).toEqual(shown);
      // The index goes once its photos have records; one that cannot be read is left alone.
      expect(fs.existsSync(path.join(root, 'index.json'))).toBe(readLegacyIndex(text) === null);
      outbox.dispose();

      // Long after, they are all still there, until the user discards one.
      clock.advance(ASIDE_MS + 1);
      // A bare copy found without an index is removed after its time aside. These were listed
      // beside an index, so they stay however long it takes, and a later start still shows them
      // after the index itself may be gone.
      const again = await startOver(root, clock);
      expect(again.outbox.entries.map((e) => e.id)).toEqual(shown);
      expect(again.outbox.otherEntries.map((e) => e.id).sort()).toEqual(unknown);
      expect(
        fs
          .readdirSync(path.join(root, 'files'))
          .filter((n) => !n.includes('.'))
          .sort(),
      ).toEqual([...ids].sort());
      // At most two of the four are readable in the table above, so there is at least one unknown
      // photo to discard.
      await again.outbox.discard(unknown[0]);
      expect(fs.existsSync(path.join(root, 'files', unknown[0]))).toBe(false);
    },
  );
});
