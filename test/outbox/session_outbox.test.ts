// The session's outbox: connecting shows and sends the photos kept for that desktop, named by
// its API key, whatever its address; disconnecting keeps them for it. Photos kept for another
// desktop are offered, never sent by themselves; those an earlier build kept under the
// address are taken over when the same pairing connects again.
import fs from 'node:fs';
import path from 'node:path';

import { type DesktopServer } from '../../sim/desktop_server';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { type PreviousPairingChoice, PhotoOutbox } from '../../src/services/photo_outbox';
import { SettingsService } from '../../src/services/settings_service';
import { ManualClock } from './manual_clock';
import { startDesktop, tempDir } from '../helpers/cleanups';
import { until } from '../helpers/wait';

const KEY = 'chave';
const OTHER_KEY = 'outra-chave';
const ORDER = 4;
let root: string;
let picked: string;
const providers: ConnectionProvider[] = [];

beforeEach(() => {
  root = tempDir('session-outbox-');
  picked = path.join(root, 'IMG_0002.png');
  fs.copyFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'tela_trincada.png'), picked);
});
afterEach(async () => {
  for (const p of providers.splice(0)) p.dispose();
});

const server = (options: { port?: number; apiKey?: string; dataDir?: string } = {}) =>
  startDesktop({ apiKey: KEY, ...options });

/**
 * Each call makes fresh in-memory stores, so a session started without settings knows no stored
 * pairing. Only a test that saves into the settings first and passes them in has one.
 */
const settingsOf = () =>
  new SettingsService({
    preferences: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
  });

/** The app started over the same outbox storage (and the given stored settings). */
function session(settings = settingsOf()): ConnectionProvider {
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
  // Two sessions made with default settings share nothing but this folder. That is how a restart
  // of the app is played: a photo the second one sends must have come from disk.
  const outbox = new PhotoOutbox({
    api,
    store: new FolderOutboxStore(path.join(root, 'outbox')),
    clock: new ManualClock(),
    log: () => {},
  });
  const provider = new ConnectionProvider({ api, outbox, settings });
  providers.push(provider);
  return provider;
}

/**
 * Asks the desktop itself over HTTP with its own key, so the tests judge by what arrived there and
 * not by what the outbox says of it.
 */
async function descriptionsOn(s: DesktopServer): Promise<string[]> {
  const res = await fetch(`${s.url}/api/orders/${ORDER}/photos`, {
    headers: { Authorization: `Bearer ${s.apiKey}` },
  });
  return ((await res.json()) as { description: string }[]).map((p) => p.description);
}

/** Connects and lets the pass that connecting starts end. */
async function connected(app: ConnectionProvider, s: DesktopServer): Promise<void> {
  expect(await app.connect('127.0.0.1', s.port, s.apiKey)).toBe(true);
  // Attaching again to the identity just connected gives a promise to wait on. Without it
  // descriptionsOn could ask the desktop before the photo had gone up.
  await app.outbox.attach(desktopIdentity(s.apiKey));
}

/** A photo kept for the desktop `app` is paired with, that desktop being stopped. */
async function keptWhileStopped(app: ConnectionProvider, s: DesktopServer, description: string) {
  // The server has to be down before enqueue, or the photo would go at once and the outcome would
  // not be 'kept'. The app stays paired, so the photo is filed under this desktop's identity.
  await s.close();
  expect((await app.outbox.enqueue(ORDER, { path: picked }, description)).kind).toBe('kept');
}

test('photos kept for a desktop wait through a disconnect and go when it is paired again', async () => {
  const first = await server();
  const app = session();
  await connected(app, first);
  expect(app.outbox.serverKey).toBe(desktopIdentity(KEY));
  // The name says nothing of the key.
  expect(app.outbox.serverKey).not.toContain(KEY);

  await keptWhileStopped(app, first, 'bancada');
  await app.disconnect();
  expect(app.outbox.serverKey).toBeNull();
  // The count covers only the desktop attached now, so it drops to 0 on disconnect although the
  // photo is still on disk, as its arrival after the restart shows.
  expect(app.outbox.pendingCount()).toBe(0);

  // A failed attempt shows nothing; the next start pairs again with the desktop, now up.
  expect(await app.connect('127.0.0.1', first.port, KEY)).toBe(false);
  expect(app.outbox.serverKey).toBeNull();
  const back = await server({ port: first.port });
  const restarted = session();
  await connected(restarted, back);
  expect(await descriptionsOn(back)).toEqual(['bancada']);
  expect(restarted.outbox.pendingCount()).toBe(0);
});

test('the same desktop at a new address gets its photos by itself', async () => {
  const dataDir = path.join(root, 'desktop');
  const before = await server({ dataDir });
  const app = session();
  await connected(app, before);
  await keptWhileStopped(app, before, 'mudou de IP');

  // The router gave the desktop another address: another port here, the same key and data.
  const moved = await server({ dataDir });
  // The same app pairs anew without a disconnect in between, so the switch of address has to work
  // on a live session too.
  await connected(app, moved);
  expect(await descriptionsOn(moved)).toEqual(['mudou de IP']);
  // A count of 0 shows the photo was not taken for another desktop's, and 0 used bytes that its
  // copy left the storage once it was sent.
  expect(app.outbox.previousPairingCount).toBe(0);
  expect(app.outbox.usedBytes).toBe(0);
});

describe('another desktop (another key) at the old address', () => {
  /** A photo kept for the first desktop, then another desktop paired on the same port. */
  async function pairedWithAnother() {
    const first = await server();
    const app = session();
    await connected(app, first);
    await keptWhileStopped(app, first, 'da primeira');
    // Same port, other key: an outbox that told desktops apart by address would take this one for
    // the first and send it the photo.
    const other = await server({ port: first.port, apiKey: OTHER_KEY });
    await connected(app, other);
    return { app, other };
  }

  test('gets nothing by itself: the photo is offered after pairing', async () => {
    const { app, other } = await pairedWithAnother();
    expect(await descriptionsOn(other)).toEqual([]);
    // The waiting photo is not among this desktop's pending ones. It is counted apart as one to
    // ask about and listed in otherEntries, where a null nextAttemptAt means that no attempt is
    // planned.
    expect(app.outbox.pendingCount()).toBe(0);
    expect(app.outbox.previousPairingCount).toBe(1);
    expect(app.outbox.otherEntries.map((e) => [e.description, e.nextAttemptAt])).toEqual([
      ['da primeira', null],
    ]);
  });

  // 'keep' is the row that tells the last two numbers apart: the question is settled, so 0 are
  // asked about, yet 1 photo is still held for the first desktop.
  test.each<[PreviousPairingChoice, string[], number, number]>([
    ['send', ['da primeira'], 0, 0],
    ['keep', [], 0, 1],
    ['discard', [], 0, 0],
  ])(
    'answered "%s": on this desktop %j, asked about %i, kept for the other %i',
    async (choice, sent, asked, keptForOther) => {
      const { app, other } = await pairedWithAnother();
      await app.outbox.answerPreviousPairing(choice);
      // Waits for the sending that the answer 'send' sets off, so the desktop is asked only after
      // it has ended.
      await app.outbox.idle();
      expect(await descriptionsOn(other)).toEqual(sent);
      expect(app.outbox.previousPairingCount).toBe(asked);
      expect(app.outbox.otherEntries).toHaveLength(keptForOther);
      // Kept for its own desktop, it is not offered again at the next pairing either.
      await connected(app, other);
      expect(app.outbox.previousPairingCount).toBe(0);
    },
  );
});

describe('photos an earlier build kept under the address', () => {
  /** The outbox folder as an earlier build left it: its index names the photo by host:port. */
  function earlierBuildKept(port: number) {
    const dir = path.join(root, 'outbox');
    // The copy lies in a folder named by the entry's id, under the entry's fileName. The index
    // written below leads to it through these two values, so they have to agree.
    fs.mkdirSync(path.join(dir, 'files', 'antiga-1'), { recursive: true });
    fs.copyFileSync(picked, path.join(dir, 'files', 'antiga-1', 'IMG_0002.png'));
    const entry = {
      id: 'antiga-1',
      server: `127.0.0.1:${port}`,
      orderId: ORDER,
      description: 'de antes',
      fileName: 'IMG_0002.png',
      sizeBytes: fs.statSync(picked).size,
      createdAt: 1,
      attempts: 1,
      nextAttemptAt: 1,
      seenPhotoIds: [],
      claimedPhotoIds: [],
      sendStarted: false,
      failure: null,
      lastError: 'conexão recusada',
    };
    fs.writeFileSync(
      path.join(dir, 'index.json'),
      JSON.stringify({ version: 1, entries: [entry] }),
    );
  }

  /** The app started with the stored pairing of `s`, an earlier build's photo kept for it. */
  async function storedPairingWithEarlierPhoto(s: DesktopServer): Promise<ConnectionProvider> {
    earlierBuildKept(s.port);
    const settings = settingsOf();
    await settings.save('127.0.0.1', s.port, KEY);
    return session(settings);
  }

  test('are taken over when the stored pairing (address and key) connects again', async () => {
    const s = await server();
    const app = await storedPairingWithEarlierPhoto(s);
    await app.init();
    await app.outbox.attach(desktopIdentity(KEY));
    expect(await descriptionsOn(s)).toEqual(['de antes']);
    expect(fs.existsSync(path.join(root, 'outbox', 'index.json'))).toBe(false);
  });

  test('go to that desktop alone when it comes back while its saved copy is shown', async () => {
    const a = await server();
    const app = await storedPairingWithEarlierPhoto(a);
    await app.copy.pairWith(desktopIdentity(KEY));
    await app.copy.saveOrders(desktopIdentity(KEY), []);
    // The start's reconnection fails; the user opens the saved copy.
    await a.close();
    await app.init();
    expect(await app.copySession.openStored()).toBe(true);
    // The photo shows while the desktop is away (kept under the old name, for now).
    await until(app.outbox, () => app.outbox.otherEntries.length === 1);
    const back = await server({ port: a.port });
    expect(await app.copySession.retry()).toBe(true);
    await app.outbox.idle();
    expect(await descriptionsOn(back)).toEqual(['de antes']);

    // Another desktop paired after a disconnect gets nothing, and is asked about nothing.
    await app.disconnect();
    const b = await server({ apiKey: OTHER_KEY });
    await connected(app, b);
    expect(await descriptionsOn(b)).toEqual([]);
    expect(app.outbox.previousPairingCount).toBe(0);
  });

  // Taking over needs both the address and the key of the stored pairing to fit. In the first row
  // the stored key is KEY but the desktop runs with OTHER_KEY; in the second the key is right, but
  // nothing stored ties it to that address.
  test.each([
    ['another key at that address', OTHER_KEY, true],
    ['no pairing stored (paired again after a disconnect)', KEY, false],
  ])('are offered, not sent, with %s', async (_case, key, stored) => {
    const s = await server({ apiKey: key });
    earlierBuildKept(s.port);
    const settings = settingsOf();
    if (stored) await settings.save('127.0.0.1', s.port, KEY);
    const app = session(settings);
    await connected(app, s);
    expect(await descriptionsOn(s)).toEqual([]);
    expect(app.outbox.previousPairingCount).toBe(1);
    // Sending on request shows that the offered photo was left whole and can still go.
    await app.outbox.answerPreviousPairing('send');
    await app.outbox.idle();
    expect(await descriptionsOn(s)).toEqual(['de antes']);
  });
});

test('the app’s own outbox writes its lines to the app’s log', async () => {
  const s = await server();
  const store = new FolderOutboxStore(path.join(root, 'own-outbox'));
  // Here the provider gets only a store and builds the outbox itself, unlike in session(), where
  // it is handed one with a silent log. It is therefore added to the list by hand for afterEach.
  const app = new ConnectionProvider({ outboxStore: store, settings: settingsOf() });
  providers.push(app);
  await connected(app, s);
  await keptWhileStopped(app, s, 'some');
  const [entry] = app.outbox.entries;
  // Removing the copy behind the outbox's back leaves an entry without its photo. The pass after
  // the next pairing finds this, drops the entry and writes one line.
  fs.rmSync(path.join(store.root, 'files', entry.id), { recursive: true });

  // The spy is set up after the photo was kept, so it records only what is written from the second
  // pairing on.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const back = await server({ port: s.port });
    await connected(app, back);
    expect(warn.mock.calls).toEqual([
      [`photo outbox: the kept copy of a photo of order ${ORDER} is gone; dropped it`],
    ]);
  } finally {
    // Done in finally, so a failed expectation does not leave console.warn silenced for whatever
    // runs next.
    warn.mockRestore();
  }
  expect(app.outbox.entries).toEqual([]);
});
