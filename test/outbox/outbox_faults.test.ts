// The outbox under the damage a phone in a shop meets: a full disk, a storage that cannot be
// read or cannot open its copies, two outboxes over one storage (two tabs), look-alike photos,
// a desktop that gives a deleted photo's id out again, waits that must hold, the size limit
// under pressure, and hundreds of waiting photos. Each against the stand-in on 127.0.0.1.
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import fs from 'node:fs';
import path from 'node:path';

import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import type { UploadFile } from '../../src/platform/http';
import { IndexedDbOutboxStore } from '../../src/platform/outbox_storage.web';
import type { ApiService } from '../../src/services/api_service';
import {
  EVICTION_NOTICE,
  NotKeptError,
  OutboxFullError,
  type OutboxApi,
} from '../../src/services/photo_outbox';
import { closedPort } from '../api/raw_servers';
import { isGetPhotos, isUpload as isGateUpload, startGateProxy } from '../orders/gate_proxy';
import { isPhotoList, isUpload, startCutReplyProxy } from './cut_reply_proxy';
import {
  afterWait,
  expectKept,
  FIXTURES,
  keptAfterCut,
  keptFiles,
  later,
  ORDER,
  phone,
  photosOf,
  picked,
  recordIds,
  startServer,
  tempDir,
} from './outbox_kit';
import { eventually, until } from '../helpers/wait';

// Jest allows 5 seconds a test by default. These tests start real HTTP servers and write real
// files, so they get 60; the last one asks for 120 itself. The outbox's own waits cost no real
// time, since each test moves the phone's clock by hand.
jest.setTimeout(60_000);

/**
 * The list keeps the order the server gave, so comparing it with an array checks the count and the
 * order of the photos as well as their texts. Tests that do not fix the sending order sort it
 * first.
 */
const descriptions = async (server: Parameters<typeof photosOf>[0], orderId = ORDER) =>
  (await photosOf(server, orderId)).map((p) => p.description);

/**
 * Carries ENOSPC both in the message and as `code`, the shape Node's own file errors have.
 */
function outOfSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

describe('a full disk', () => {
  class FullDisk extends FolderOutboxStore {
    /**
     * Throws without calling the base class, so neither a copy nor a record reaches the folder.
     * The next test relies on this when it expects no kept files.
     */
    override async saveEntry(): Promise<number> {
      throw outOfSpace();
    }
  }

  test('with the server up, the photo the disk cannot keep goes straight to it', async () => {
    const server = await startServer();
    const p = await phone(server.port, { store: (root) => new FullDisk(root) });
    // The save has failed by the time the send starts, so the upload has to work from the picked
    // file itself and not from a kept copy.
    const outcome = await p.outbox.enqueue(ORDER, picked(), 'direto');
    expect(outcome.kind).toBe('sent');
    expect(await descriptions(server)).toEqual(['direto']);
    expect(p.outbox.entries).toEqual([]);
    // The list must hold this one line and nothing else, so a second report of the same failure
    // would fail the test too.
    expect(p.logs).toEqual([expect.stringMatching(/could not keep a photo of order 3: ENOSPC/)]);
  });

  test('with the server away, it says so and reports nothing kept', async () => {
    const p = await phone(await closedPort(), { store: (root) => new FullDisk(root) });
    // The catch turns a rejection into a plain value. Were `enqueue` to resolve instead, its
    // outcome would land here and fail the instance check below.
    const error = await p.outbox.enqueue(ORDER, picked(), 'perdida?').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotKeptError);
    // The text joins two causes: no room on the device, and in brackets why the direct send failed
    // as well.
    expect((error as Error).message).toBe(
      'sem espaço no aparelho para guardar a foto (conexão recusada)',
    );
    expect(p.outbox.entries).toEqual([]);
    expect(await keptFiles(p.store)).toEqual([]);
  });

  test('a disk that fills up once the photo is kept does not hold its send back', async () => {
    // The first save goes through whole, because `full` is set after `super.saveEntry` has
    // returned. From then on each rewrite of the record fails, such as one noting that a send is
    // starting.
    class FillsUp extends FolderOutboxStore {
      full = false;
      override async writeRecord(id: string, text: string): Promise<void> {
        if (this.full) throw outOfSpace();
        return super.writeRecord(id, text);
      }
      override async saveEntry(...args: Parameters<FolderOutboxStore['saveEntry']>) {
        const size = await super.saveEntry(...args);
        this.full = true;
        return size;
      }
    }
    const server = await startServer();
    const p = await phone(server.port, { store: (root) => new FillsUp(root) });
    expect((await p.outbox.enqueue(ORDER, picked(), 'cheio')).kind).toBe('sent');
    expect(await descriptions(server)).toEqual(['cheio']);
    // Rewriting the record was impossible, yet it must still be gone after the send; one left
    // behind would bring a sent photo back at the next start.
    expect(await recordIds(p.store)).toEqual([]);
  });
});

describe('a storage that fails', () => {
  test('a read of the records that keeps failing is tried again by itself, at growing waits', async () => {
    const port = await closedPort();
    const first = await phone(port);
    expectKept(await first.outbox.enqueue(ORDER, picked(), 'guardada'), 'recusada');
    // Leaves one kept photo in the folder and gives up the hold on it, so the second phone over
    // the same root can own the storage.
    first.outbox.dispose();

    class Unreadable extends FolderOutboxStore {
      reads = 0;
      override async listRecords() {
        // The counter goes up before the comparison, so reads 1 to 4 throw and the fifth reaches
        // the real folder.
        if (++this.reads <= 4) throw new Error('EIO: i/o error, scandir');
        return super.listRecords();
      }
    }
    let store: Unreadable | undefined;
    const server = await startServer({ port });
    const clock = first.clock;
    const again = await phone(port, {
      root: first.store.root,
      clock,
      store: (root) => (store = new Unreadable(root)),
    });
    // A failed read shows as an empty list; the photo is still in the folder and must turn up once
    // a read succeeds.
    expect(again.outbox.entries).toEqual([]);
    // Read at the attach and by its pass; then again after growing waits, as attempts would be.
    const waits: number[] = [];
    // Two reads have failed before the loop starts. The first round waits 60,000 ms for read 3,
    // the second 120,000 for read 4, the third 240,000 for read 5, which succeeds and ends the
    // loop.
    while (store!.reads < 5) {
      const reads = store!.reads;
      // A timer must be armed at each round. With none, `Math.min()` of nothing is Infinity, which
      // would end up in `waits` and fail the comparison below.
      const wait = Math.min(...clock.pendingDelays);
      waits.push(wait);
      clock.advance(wait);
      // `advance` runs the timer's callback at once, but the read it starts is asynchronous.
      // Without this wait the next round could look at the timers before the new one is armed.
      await eventually(() => store!.reads > reads);
    }
    expect(waits).toEqual([60_000, 120_000, 240_000]);
    await eventually(async () => (await descriptions(server)).length > 0);
    expect(await descriptions(server)).toEqual(['guardada']);
    // The read that succeeded is the last one: the send that followed needed no further listing of
    // the records.
    expect(store!.reads).toBe(5);
    expect(again.outbox.entries).toEqual([]);
  });

  test('a storage that cannot open its copies waits between attempts like any failure', async () => {
    class NoCopies extends FolderOutboxStore {
      opens = 0;
      /**
       * The copy and its record are kept normally; what fails is opening the copy again to send
       * it.
       */
      override async openFile(): Promise<never> {
        this.opens += 1;
        throw new Error('UnknownError: the database cannot be opened');
      }
    }
    const server = await startServer();
    let store: NoCopies | undefined;
    const p = await phone(server.port, { store: (root) => (store = new NoCopies(root)) });
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'x'), 'UnknownError');
    // Twenty turns of the event loop with the clock standing still. An attempt repeated without
    // waiting would run here and push `opens` past 2.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    // The tile's try and the attempt's, then a wait.
    expect(store!.opens).toBe(2);
    expect(p.clock.pendingDelays).toEqual([30_000]);
    // One wait brings one more open, and the next wait doubles from 30,000 to 60,000 ms.
    await afterWait(p);
    expect(store!.opens).toBe(3);
    expect(p.clock.pendingDelays).toEqual([60_000]);
    expect(p.outbox.entries[0].reason).toMatch(/UnknownError/);
  });
});

describe('two outboxes over one storage', () => {
  test('over one folder: one sends, both show every photo, none erases the other’s', async () => {
    const port = await closedPort();
    const root = tempDir('outbox-');
    const a = await phone(port, { root });
    // `a` was opened first and owns the storage; `b` works through it. They share a clock so that
    // one `advance` moves the waits of both.
    const b = await phone(port, { root, clock: a.clock });
    expectKept(await a.outbox.enqueue(ORDER, picked(), 'de a'), 'recusada');
    // Handed to the owner, which tries it and keeps it.
    expectKept(await b.outbox.enqueue(ORDER, picked(), 'de b'), 'recusada');
    const both = ['de a', 'de b'];
    // What `a` keeps reaches `b` asynchronously, so its list has to be waited for before the two
    // are compared.
    await until(b.outbox, () => b.outbox.entries.length === 2);
    for (const p of [a, b]) expect(p.outbox.entries.map((e) => e.description)).toEqual(both);
    expect(await recordIds(a.store)).toHaveLength(2);

    // The server takes the very port that refused connections so far, so both phones find it at
    // the address they already have.
    const server = await startServer({ port });
    await b.reconnect();
    await a.reconnect();
    // Sorted because the test does not fix which photo goes first. Two entries exactly also shows
    // that neither phone sent the other's photo again.
    expect((await descriptions(server)).sort()).toEqual(both);
    await until(b.outbox, () => b.outbox.entries.length === 0);
    expect(await keptFiles(a.store)).toEqual([]);
  });

  test('when the owner goes, the other takes over and sends what waits, once', async () => {
    const port = await closedPort();
    const root = tempDir('outbox-');
    const a = await phone(port, { root });
    const b = await phone(port, { root, clock: a.clock });
    expectKept(await b.outbox.enqueue(ORDER, picked(), 'de b'), 'recusada');
    const server = await startServer({ port });
    // Disposed after the server is up. `b` gets no other call and the clock does not move, so the
    // send must come from `b` taking over by itself.
    a.outbox.dispose();
    await until(b.outbox, () => b.outbox.entries.length === 0);
    // The entry may leave the list while work is still running. Waiting for idle gives a second
    // send of the same photo the chance to show up in the count.
    await b.outbox.idle();
    expect(await descriptions(server)).toEqual(['de b']);
  });

  test('the one that does not own the storage asks the owner to send again or discard', async () => {
    const port = await closedPort();
    const root = tempDir('outbox-');
    const a = await phone(port, { root });
    const b = await phone(port, { root, clock: a.clock });
    expectKept(await a.outbox.enqueue(ORDER, picked(), 'fica'), 'recusada');
    expectKept(await a.outbox.enqueue(ORDER, picked(), 'sai'), 'recusada');
    await until(b.outbox, () => b.outbox.entries.length === 2);
    const [stays, goes] = b.outbox.entries;
    // The ids come from `b`'s own list and are understood by `a`, since both lists describe the
    // same stored records.
    await b.outbox.discard(goes.id);
    await until(a.outbox, () => a.outbox.entries.length === 1);
    // Started once the discard has reached `a`, so 'sai' has no moment at which it could have been
    // sent.
    const server = await startServer({ port });
    expect(await b.outbox.retryNow(stays.id)).toBeNull();
    expect(await descriptions(server)).toEqual(['fica']);
  });

  test('the one that does not own the storage sees the send under way and hears it went', async () => {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    const root = tempDir('outbox-');
    const a = await phone(gate.port, { root });
    const b = await phone(gate.port, { root, clock: a.clock });
    const heard: string[] = [];
    b.outbox.onSent((sent) => heard.push(`${sent.orderId}:${sent.photo.description}`));
    // The hold is set before the enqueue so that the upload cannot slip past it. It keeps the send
    // under way long enough for `b` to see the 'sending' state.
    const held = gate.hold(isGateUpload);
    // Not awaited here: the outcome depends on the held upload, so waiting for it before `release`
    // would block the test.
    const outcome = b.outbox.enqueue(ORDER, picked(), 'daqui');
    await held.arrived;
    await until(b.outbox, () => b.outbox.entries[0]?.status === 'sending');
    held.release();
    const done = await outcome;
    // For any kind but 'sent' the left side is `false`, which is not 'daqui', so one line checks
    // both the kind and the photo.
    expect(done.kind === 'sent' && done.photo.description).toBe('daqui');
    await until(b.outbox, () => b.outbox.entries.length === 0);
    // Every photo the owner sends is announced on both sides, this one's own too.
    await eventually(() => heard.length === 1);
    // The 503 makes this photo wait first, so it goes out on a later attempt by `a` and not inside
    // `enqueue`. The announcement to `b` is thus checked on both paths.
    gate.failNext(isGateUpload, 503);
    expectKept(await a.outbox.enqueue(ORDER, picked(), 'dali'), 'respondeu 503');
    await until(b.outbox, () => b.outbox.entries.length === 1);
    await afterWait(a);
    await eventually(() => heard.length === 2);
    expect(heard).toEqual([`${ORDER}:daqui`, `${ORDER}:dali`]);
  });

  test('the one that does not own the storage tells the owner when the desktop answers', async () => {
    const port = await closedPort();
    const root = tempDir('outbox-');
    const a = await phone(port, { root });
    const b = await phone(port, { root, clock: a.clock });
    expectKept(await a.outbox.enqueue(ORDER, picked(), 'sem rede'), 'recusada');
    const server = await startServer({ port });
    await b.outbox.flush();
    // Neither call is made on `a` and the clock stands still, so the photo can leave only because
    // `b` passed the word on.
    await b.outbox.serverAnswered();
    await eventually(async () => (await descriptions(server)).length === 1);
    await until(b.outbox, () => b.outbox.entries.length === 0);
    expect(await descriptions(server)).toEqual(['sem rede']);
  });

  test('the one that does not own the storage answers for the photos of the desktop before', async () => {
    const port = await closedPort();
    const root = tempDir('outbox-');
    const a = await phone(port, { root, serverKey: 'd-antes' });
    expectKept(await a.outbox.enqueue(ORDER, picked(), 'um'), 'recusada');
    expectKept(await a.outbox.enqueue(ORDER, picked(), 'dois'), 'recusada');
    // Attaching to another desktop moves both photos out of `entries` into `otherEntries`, where
    // they wait for an answer.
    await a.outbox.attach('d-agora');
    const b = await phone(port, { root, clock: a.clock, serverKey: 'd-agora' });
    await until(b.outbox, () => b.outbox.otherEntries.length === 2);
    expect(b.outbox.previousPairingCount).toBe(2);
    // The first entry is 'um', kept first. It joins the attached desktop's photos, so the 'keep'
    // below concerns 'dois' alone.
    await b.outbox.sendToAttached([b.outbox.otherEntries[0].id]);
    await until(b.outbox, () => b.outbox.entries.length === 1);
    await b.outbox.answerPreviousPairing('keep');
    await until(b.outbox, () => b.outbox.previousPairingCount === 0);
    expect(a.outbox.entries.map((e) => e.description)).toEqual(['um']);
    expect(a.outbox.otherEntries.map((e) => e.description)).toEqual(['dois']);
    // The count drops to 0 though 'dois' is still stored: it counts photos still to be answered
    // for, not photos kept for another desktop.
    expect(a.outbox.previousPairingCount).toBe(0);
  });

  test('an owner in the background sends by itself while the other one is in front', async () => {
    const port = await closedPort();
    const root = tempDir('outbox-');
    let front = true;
    const listeners = new Set<(active: boolean) => void>();
    // Reports itself in the background for the whole test and notifies no one, so what `a` does
    // has to follow from what it hears of `b`.
    const background = {
      isActive: () => false,
      subscribe: () => () => {},
    };
    const foreground = {
      isActive: () => front,
      subscribe: (listener: (active: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const a = await phone(port, { root, extra: { foreground: background } });
    const b = await phone(port, { root, clock: a.clock, extra: { foreground } });
    expectKept(await b.outbox.enqueue(ORDER, picked(), 'na frente'), 'recusada');
    await until(a.outbox, () => a.outbox.entries.length === 1);
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    // The clock is shared, so this list holds the timers of both phones. One entry means the photo
    // has a single wait armed, not one on each side.
    expect(a.clock.pendingDelays).toEqual([30_000]);
    // The one in front goes to the background: no one is in front, nothing is tried.
    front = false;
    // The flag changes before the listeners are told, so a listener that asks `isActive()` gets
    // the same answer as the value it was handed.
    listeners.forEach((listener) => listener(false));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(a.clock.pendingDelays).toEqual([]);
    const server = await startServer({ port });
    front = true;
    listeners.forEach((listener) => listener(true));
    // The clock has not moved since the photo was refused, so 30,000 ms brings it exactly to the
    // end of the first wait.
    a.clock.advance(30_000);
    await until(b.outbox, () => b.outbox.entries.length === 0);
    await a.outbox.idle();
    expect(await descriptions(server)).toEqual(['na frente']);
  });

  test('over one IndexedDB (two tabs): a photo taken in either is sent once', async () => {
    const factory = new IDBFactory();
    /** The browser's client streams a blob: URI; the Node one reads a file. */
    const browserLike = (api: ApiService): OutboxApi => ({
      getPhotos: (orderId) => api.getPhotos(orderId),
      photoFileDigest: (...args) => api.photoFileDigest(...args),
      async uploadPhoto(orderId, file, description, options) {
        const bytes = Buffer.from(await (await fetch(file.path)).arrayBuffer());
        const onDisk = path.join(tempDir('upload-'), file.name ?? 'foto.jpg');
        fs.writeFileSync(onDisk, bytes);
        return api.uploadPhoto(orderId, { path: onDisk }, description, options);
      },
    });
    const pickedInBrowser = (): UploadFile => {
      const bytes = fs.readFileSync(path.join(FIXTURES, 'bancada.png'));
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      // Revoked when the test ends, not here, because the outbox still has to read the bytes
      // behind the URL.
      later(() => URL.revokeObjectURL(url));
      return { path: url, name: `IMG_${Math.random().toString(36).slice(2)}.png` };
    };
    const port = await closedPort();
    // The root is ignored: each phone gets a store object of its own over the one factory, as two
    // tabs have separate connections to the same database.
    const options = { store: () => new IndexedDbOutboxStore(factory), wrap: browserLike };
    const tab1 = await phone(port, options);
    const tab2 = await phone(port, { ...options, clock: tab1.clock });
    expectKept(await tab2.outbox.enqueue(ORDER, pickedInBrowser(), 'aba 2'), 'recusada');
    expectKept(await tab1.outbox.enqueue(ORDER, pickedInBrowser(), 'aba 1'), 'recusada');
    await until(tab2.outbox, () => tab2.outbox.entries.length === 2);
    // The order is that of keeping, not of the tabs: tab 2 took its photo first.
    expect(tab1.outbox.entries.map((e) => e.description)).toEqual(['aba 2', 'aba 1']);

    const server = await startServer({ port });
    await tab1.reconnect();
    await tab2.reconnect();
    expect((await descriptions(server)).sort()).toEqual(['aba 1', 'aba 2']);
    await until(tab2.outbox, () => tab2.outbox.entries.length === 0);
    // Read through a new store, so the answer comes from the database and not from what either tab
    // remembers.
    expect((await new IndexedDbOutboxStore(factory).listRecords()).records).toEqual([]);
  });
});

describe('never twice, whatever the desktop lists', () => {
  test('two look-alike photos, both sends lost, listed newest first: two photos, no third', async () => {
    const server = await startServer();
    const proxy = await startCutReplyProxy({ port: server.port });
    const gate = await startGateProxy({ host: '127.0.0.1', port: proxy.port });
    later(() => proxy.close());
    later(() => gate.close());
    // Requests pass through the gate, then the proxy, then the server. What the gate answers
    // itself does not reach the proxy, whose request list therefore counts the uploads that were
    // really passed on.
    const p = await phone(gate.port, {
      // A desktop that lists the newest photo first.
      wrap: (api) => ({
        getPhotos: async (orderId) => (await api.getPhotos(orderId)).reverse(),
        photoFileDigest: (...args) => api.photoFileDigest(...args),
        uploadPhoto: (...args) => api.uploadPhoto(...args),
      }),
    });
    // The same picture handed over twice. The first one's send reaches the server unanswered,
    // and its next look at the server meets a 503, so it waits while the second one's send,
    // made after it saw the first one's photo, goes unanswered too.
    const file = picked();
    await keptAfterCut(p, proxy, ORDER, file, 'igual');
    gate.failNext(isGetPhotos, 503);
    await afterWait(p);
    expect(p.outbox.entries.map((e) => e.reason)).toEqual(['o servidor respondeu 503']);
    await keptAfterCut(p, proxy, ORDER, file, 'igual');
    // Both photos are stored while the phone still lists both as waiting. From here on a single
    // upload more would make a duplicate.
    expect(await descriptions(server)).toEqual(['igual', 'igual']);

    // Two waits, because the two entries are at different stages: the older one has failed twice,
    // the newer one once.
    await afterWait(p);
    await afterWait(p);
    expect(await descriptions(server)).toEqual(['igual', 'igual']);
    // The proxy notes a request before it applies a cut, so the two lost sends are counted and a
    // third would be as well.
    expect(proxy.requests.filter(isUpload)).toHaveLength(2);
    expect(p.outbox.entries).toEqual([]);
  });

  // The same picture (the same bytes) with the same description, each send reaching the server
  // unanswered. The older one's next look at its order fails (a 500, so it waits its turn), and
  // the newer one looks for its lost send while the older one still waits: only the order tells
  // them apart.
  test.each<[string, number, Record<number, number>]>([
    ['in one order', ORDER, { [ORDER]: 2 }],
    ['in two orders', ORDER + 1, { [ORDER]: 1, [ORDER + 1]: 1 }],
  ])(
    'two look-alikes %s, both sends lost: each stored once, nothing sent twice',
    async (_case, olderOrder, perOrder) => {
      const server = await startServer();
      const proxy = await startCutReplyProxy({ port: server.port });
      later(() => proxy.close());
      const p = await phone(proxy.port);
      const file = picked();
      await keptAfterCut(p, proxy, olderOrder, file, 'igual');
      // The rule matches a photo list of any order and applies once, so it must be set before the
      // wait: the older entry's look is then the next list asked for.
      proxy.failNext(isPhotoList, 500);
      await afterWait(p);
      await keptAfterCut(p, proxy, ORDER, file, 'igual');
      expect(p.outbox.entries.map((e) => e.orderId)).toEqual([olderOrder, ORDER]);

      await afterWait(p);
      await afterWait(p);
      // Counts what is stored in both orders, even when one is used, so a photo that landed in the
      // wrong order shows up. Both orders must hold no photos at the start.
      const stored = Object.fromEntries(
        await Promise.all(
          [ORDER, ORDER + 1].map(async (order) => [
            order,
            (await descriptions(server, order)).length,
          ]),
        ),
      );
      // Zeros first, then the case's own numbers over them. With both photos in one order, `{
      // [ORDER]: 2 }` becomes 2 for ORDER and 0 for ORDER + 1.
      expect(stored).toEqual({ [ORDER]: 0, [ORDER + 1]: 0, ...perOrder });
      expect(proxy.requests.filter(isUpload)).toHaveLength(2);
      expect(p.outbox.entries).toEqual([]);
    },
  );

  test('the desktop deleted the order’s newest photo and gave its id to ours: not sent again', async () => {
    const dataDir = tempDir('desktop-');
    const server = await startServer({ dataDir });
    const proxy = await startCutReplyProxy({ port: server.port });
    const gate = await startGateProxy({ host: '127.0.0.1', port: proxy.port });
    later(() => proxy.close());
    later(() => gate.close());
    // The desktop's newest photo, of whichever order: its id is the one given out next.
    const db = new Database(path.join(dataDir, 'consertix.sqlite'));
    later(() => void db.close());
    // The highest id across all orders, with the order it belongs to. The photo must go to that
    // same order, so that the look before the send has already seen this id there.
    const { id: newest, order } = db
      .prepare('SELECT id, service_order_id AS "order" FROM order_photos ORDER BY id DESC LIMIT 1')
      .get() as { id: number; order: number };
    const p = await phone(gate.port);

    // Between our look at the order and our send, the shop deletes its newest photo.
    const held = gate.hold(isGateUpload);
    // Set before the release, so the server stores the photo and the phone gets a closed
    // connection for an answer.
    const cut = proxy.cutNext(isUpload, 'after-reply');
    const outcome = p.outbox.enqueue(order, picked(), 'Lateral');
    await held.arrived;
    // By now the phone has looked at the order and its upload is held at the gate. With the
    // highest id, say 12, removed, the next row gets 12 again, an id the phone saw before it sent.
    db.prepare('DELETE FROM order_photos WHERE id = ?').run(newest);
    held.release();
    // Any reason will do; the test is about what happens next, not about how the lost connection
    // is worded.
    expectKept(await outcome, /./);
    await cut;
    const ours = (await photosOf(server, order)).filter((ph) => ph.description === 'Lateral');
    // Checks the setup itself: unless the id really was given out again, the rest of the test
    // would show nothing.
    expect(ours.map((ph) => ph.id)).toEqual([newest]);

    await afterWait(p);
    expect((await photosOf(server, order)).filter((ph) => ph.description === 'Lateral')).toEqual(
      ours,
    );
    expect(gate.requests.filter(isGateUpload)).toHaveLength(1);
    expect(p.outbox.entries).toEqual([]);
  });
});

describe('waits are kept', () => {
  test('a new photo taken while five back off from a 500 is sent alone', async () => {
    const server = await startServer();
    const gate = await startGateProxy({ host: '127.0.0.1', port: server.port });
    later(() => gate.close());
    const p = await phone(gate.port);
    for (let i = 0; i < 5; i++) {
      // Armed anew for each photo. Since the clock stands still, the ones already waiting are not
      // due and cannot use up the answer meant for the new one.
      gate.failNext(isGateUpload, 500);
      expectKept(await p.outbox.enqueue(ORDER, picked(), `espera ${i}`), 'respondeu 500');
    }
    const waits = p.outbox.entries.map((e) => e.nextAttemptAt);
    expect((await p.outbox.enqueue(ORDER, picked(), 'nova')).kind).toBe('sent');
    // Five refused uploads and the new one. Had the new photo drawn the waiting ones along, there
    // would be more.
    expect(gate.requests.filter(isGateUpload)).toHaveLength(6);
    // The waiting photos keep the exact times noted before, so the success neither shortened nor
    // restarted their waits.
    expect(p.outbox.entries.map((e) => e.nextAttemptAt)).toEqual(waits);
    expect(await descriptions(server)).toEqual(['nova']);
  });
});

describe('attached while the desktop is away (the saved copy shown)', () => {
  test('nothing is tried at the attach; a photo taken then is kept, and sent once it answers', async () => {
    const port = await closedPort();
    const first = await phone(port);
    expectKept(await first.outbox.enqueue(ORDER, picked(), 'antes'), 'recusada');
    first.outbox.dispose();

    const p = await phone(port, { root: first.store.root, clock: first.clock, away: true });
    // The 1 is the attempt made by the first phone, read back from the record. Had attaching tried
    // the photo again, it would be 2.
    expect(p.outbox.entries.map((e) => e.attempts)).toEqual([1]);
    expectKept(await p.outbox.enqueue(ORDER, picked(), 'no escuro'), 'recusada');
    expect(p.outbox.entries.map((e) => e.description)).toEqual(['antes', 'no escuro']);

    const back = await startServer({ port });
    // The clock is not moved, so both photos go because the server was reported to answer, not
    // because their waits ran out.
    await p.outbox.serverAnswered();
    expect(await descriptions(back)).toEqual(['antes', 'no escuro']);
    expect(p.outbox.entries).toEqual([]);
  });
});

describe('the size limit', () => {
  test('two photos handed over at once: the second is refused, not both kept past the limit', async () => {
    const file = picked();
    // Room for one photo and a half: the first fits, and a second would bring the total to two.
    const p = await phone(await closedPort(), { maxBytes: file.bytes.length * 1.5 });
    // Both calls start before either is awaited, so the second one's size check runs while the
    // first may still be being written. The limit has to count that one already.
    const outcomes = await Promise.allSettled([
      p.outbox.enqueue(ORDER, file, 'um'),
      p.outbox.enqueue(ORDER, picked(), 'dois'),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(OutboxFullError);
    expect(p.outbox.entries).toHaveLength(1);
    expect(p.outbox.usedBytes).toBe(file.bytes.length);
  });

  test('counts the photos kept for every desktop, not only the attached one', async () => {
    const file = picked();
    const p = await phone(await closedPort(), {
      maxBytes: file.bytes.length * 1.5,
      serverKey: 'd-primeiro',
    });
    expectKept(await p.outbox.enqueue(ORDER, file, 'do primeiro'), 'recusada');
    // The new desktop's own list is empty, but the first photo still takes up 1 of the 1.5 photo
    // sizes allowed, so another one does not fit.
    await p.outbox.attach('d-segundo');
    const error = await p.outbox.enqueue(ORDER, picked(), 'do segundo').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutboxFullError);
    expect(p.outbox.otherEntries.map((e) => e.description)).toEqual(['do primeiro']);
  });
});

describe('the app stopped mid-step', () => {
  /**
   * The app before the stop: its n-th record write never ends. It ran in a runtime of its own,
   * so its hold on the storage ends with it (another storage key).
   */
  class StopsAtWrite extends FolderOutboxStore {
    /**
     * Field initialisers run after `super(root)` has returned, so `this.root` is already set here.
     */
    override readonly storageKey = `stopped:${this.root}`;
    private writes = 0;
    private stop!: () => void;
    /**
     * The promise's executor runs at once, so `stop` is set before any write can call it. `stop`
     * has to stay declared above this line, or its own declaration could reset it to undefined.
     */
    readonly stopped = new Promise<void>((resolve) => (this.stop = resolve));

    constructor(
      root: string,
      private readonly stopAt: number,
    ) {
      super(root);
    }

    override async writeRecord(id: string, text: string): Promise<void> {
      // Counts first, then compares. With `stopAt` 1 the first write already hangs; with 2 the
      // first is written (1 < 2) and the second hangs.
      if (++this.writes < this.stopAt) return super.writeRecord(id, text);
      this.stop();
      // A promise that does not settle leaves the caller where a stopped app would be: nothing is
      // written, and no error comes that it could handle.
      return new Promise<void>(() => {});
    }
  }

  test.each<[string, number, string[], string[], number]>([
    // The caller never heard of it: the copy is set aside (kept for days), nothing is sent.
    ['with its copy made and its record not yet written', 1, [], [], 1],
    [
      'with its record written and its first send not yet recorded',
      2,
      ['copiando'],
      ['copiando'],
      0,
    ],
  ])(
    'the app stops %s: listed only once its record exists, and after the restart none lost or sent twice',
    async (_case, stopAt, listed, sent, copiesLeft) => {
      const server = await startServer();
      const root = tempDir('outbox-');
      let store!: StopsAtWrite;
      const p = await phone(server.port, {
        root,
        store: (r) => (store = new StopsAtWrite(r, stopAt)),
      });
      // Not awaited, since the write it depends on does not end. The test goes on from the
      // `stopped` signal instead.
      void p.outbox.enqueue(ORDER, picked(), 'copiando');
      await store.stopped;
      await new Promise((resolve) => setImmediate(resolve));
      expect(p.outbox.entries.map((e) => e.description)).toEqual(listed);
      p.outbox.dispose();

      // Opened over the same folder with an ordinary store, so it finds just what was on disk at
      // the stop.
      const next = await phone(server.port, { root });
      await next.outbox.idle();
      expect(next.outbox.entries).toEqual([]);
      expect(await descriptions(server)).toEqual(sent);
      // One file in the first case, the copy that has no record; none in the second, where the
      // photo was sent and cleared away.
      expect(await keptFiles(next.store)).toHaveLength(copiesLeft);
      expect(next.logs).toEqual(
        copiesLeft === 0 ? [] : [expect.stringMatching(/without a record .* is set aside/)],
      );
    },
  );
});

test.each([
  ['refuses', false, [EVICTION_NOTICE, undefined]],
  ['grants', true, [undefined, undefined]],
])(
  'where the platform %s to keep what the app stores, the first kept photo says so',
  async (_case, granted, notices) => {
    const asked: number[] = [];
    const p = await phone(await closedPort(), {
      extra: {
        askPersistence: async () => {
          asked.push(1);
          return granted;
        },
      },
    });
    const seen: (string | undefined)[] = [];
    for (const description of ['um', 'dois']) {
      const outcome = await p.outbox.enqueue(ORDER, picked(), description);
      // A photo that was sent has no notice to compare, so it puts in a text that matches neither
      // expected list and fails the test.
      seen.push(outcome.kind === 'kept' ? outcome.notice : 'not kept');
    }
    expect(seen).toEqual(notices);
    // One entry for two kept photos: the platform is asked the first time only, whether it granted
    // the request or not.
    expect(asked).toEqual([1]);
  },
);

describe('hundreds of waiting photos', () => {
  /** A folder store that counts the bytes of the records it writes. */
  class Counting extends FolderOutboxStore {
    bytes = 0;
    override async writeRecord(id: string, text: string): Promise<void> {
      // Counts UTF-8 bytes, the size on disk, rather than characters.
      this.bytes += Buffer.byteLength(text);
      return super.writeRecord(id, text);
    }
  }

  /** Bytes of records written per photo sent by one pass over `count` waiting photos. */
  async function bytesPerPhotoSent(count: number): Promise<number> {
    const port = await closedPort();
    let store: Counting | undefined;
    const p = await phone(port, { store: (root) => (store = new Counting(root)) });
    const file = picked();
    for (let i = 0; i < count; i++) {
      expectKept(await p.outbox.enqueue(ORDER, file, `foto ${i}`), 'recusada');
    }
    const server = await startServer({ port });
    // Reset after the photos have been kept, so the figure covers the sending pass and not the
    // writes made while filling the queue.
    store!.bytes = 0;
    await p.reconnect();
    // The average divides by `count`, so it means something only if the pass really sent every
    // photo.
    expect(await photosOf(server)).toHaveLength(count);
    return store!.bytes / count;
  }

  test('one pass over 300 writes as much per photo as one over 30', async () => {
    const few = await bytesPerPhotoSent(30);
    const many = await bytesPerPhotoSent(300);
    // Records grow with nothing but the photo's own fields: no index rewritten per photo.
    expect(many / few).toBeLessThan(1.1);
  }, 120_000);
});
