// The session on the saved copy: opened after a failed load or a failed reconnection at start,
// trying the desktop every 30 s (on a clock moved by hand) and on each return to the
// foreground, and back on live data, paired as a normal connect pairs, when the stand-in
// desktop server on 127.0.0.1 answers again.
import fs from 'node:fs';
import path from 'node:path';

import { type DesktopServer } from '../../sim/desktop_server';
import { FolderCopyStore } from '../../src/platform/copy_folder_store';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import type { Foreground } from '../../src/platform/foreground';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { CopySession } from '../../src/services/copy_session';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { PhotoOutbox } from '../../src/services/photo_outbox';
import { SavedCopy } from '../../src/services/saved_copy';
import { SettingsService } from '../../src/services/settings_service';
import { ManualClock } from '../outbox/manual_clock';
import { until } from '../helpers/wait';
import { startDesktop, tempDir } from '../helpers/cleanups';

const KEY = 'chave-da-loja';
const DESKTOP = desktopIdentity(KEY);
const ORDER = 12;
const PHOTO = path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png');

let root: string;
let dataDir: string;
const providers: ConnectionProvider[] = [];
beforeEach(() => {
  root = tempDir('copy-session-');
  dataDir = path.join(root, 'desktop');
});
afterEach(async () => {
  for (const p of providers.splice(0)) p.dispose();
});

/** The stand-in on `port` (any when 0), always with the same data, and with the shop's key. */
function desktop(port = 0, apiKey = KEY): Promise<DesktopServer> {
  return startDesktop({ port, apiKey, dataDir });
}

function foreground() {
  const listeners = new Set<(active: boolean) => void>();
  const fg: Foreground = {
    isActive: () => true,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { fg, emit: (active: boolean) => listeners.forEach((l) => l(active)), listeners };
}

/** The app over the test's storage; a second call with the same stores is the app started again. */
function app(
  stores = { preferences: new MemoryPreferenceStore(), credentials: new MemoryCredentialStore() },
) {
  const clock = new ManualClock();
  const front = foreground();
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
  const provider = new ConnectionProvider({
    api,
    settings: new SettingsService(stores),
    outbox: new PhotoOutbox({
      api,
      store: new FolderOutboxStore(path.join(root, 'outbox')),
      clock,
      log: () => {},
    }),
    copy: new SavedCopy({ store: new FolderCopyStore(path.join(root, 'copy')) }),
    copySession: (session, copy) =>
      new CopySession(session, copy, { timers: clock, foreground: front.fg }),
  });
  providers.push(provider);
  const changes: boolean[] = [];
  provider.copySession.addListener(() => changes.push(provider.copySession.isActive));
  return { provider, session: provider.copySession, clock, front, stores, changes };
}

/** What the orders tab saves after a good load. */
async function loadAndSave(provider: ConnectionProvider): Promise<void> {
  const orders = await provider.api.getOrders();
  await provider.copy.saveOrders(provider.copySession.currentDesktop(), orders);
}

async function descriptionsOn(s: DesktopServer): Promise<string[]> {
  const reply = await fetch(`${s.url}/api/orders/${ORDER}/photos`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  return ((await reply.json()) as { description: string }[]).map((p) => p.description);
}

/** Paired with the stand-in, the list saved, the stand-in gone and the copy opened. */
async function copyWhileAway() {
  const first = await desktop();
  const a = app();
  await a.provider.connect('127.0.0.1', first.port, KEY);
  await loadAndSave(a.provider);
  await first.close();
  a.session.open();
  return { a, port: first.port };
}

/**
 * Paired once with the stand-in up and the list saved, then the app started again over the same
 * stores; `meanwhile` runs between the two, after the stand-in went away.
 */
async function startedAway(meanwhile: (port: number) => Promise<unknown> = async () => {}) {
  const first = await desktop();
  const before = app();
  await before.provider.connect('127.0.0.1', first.port, KEY);
  await loadAndSave(before.provider);
  await first.close();
  // The app ended; it starts again over the same stores.
  before.provider.dispose();
  await meanwhile(first.port);
  const a = app(before.stores);
  await a.provider.init();
  return { a, port: first.port };
}

/** Moves the clock on and lets the try that it started end. */
async function tick(a: ReturnType<typeof app>, ms: number): Promise<void> {
  a.clock.advance(ms);
  await until(a.session, () => !a.session.isRetrying);
}

describe('the copy opened after a failed load', () => {
  test('tries every 30 s while the desktop is away, and is left at its first answer', async () => {
    const first = await desktop();
    const a = app();
    expect(await a.provider.connect('127.0.0.1', first.port, KEY)).toBe(true);
    await loadAndSave(a.provider);
    await first.close();

    a.session.open();
    expect(a.session.isActive).toBe(true);
    expect(a.session.desktop).toBe(DESKTOP);
    expect(a.clock.pendingDelays).toContain(30_000);
    await tick(a, 30_000);
    expect(a.session.isActive).toBe(true);
    // The next try is again 30 s after the one that failed.
    expect(a.clock.pendingDelays).toContain(30_000);

    await desktop(first.port);
    await tick(a, 29_000);
    expect(a.session.isActive).toBe(true);
    await tick(a, 1_000);
    expect(a.session.isActive).toBe(false);
    // Shown from the opening until the answer, then live.
    expect(a.changes.filter((active, i) => i === 0 || active !== a.changes[i - 1])).toEqual([
      true,
      false,
    ]);
    // No more tries once live.
    a.clock.advance(120_000);
    expect(a.session.isRetrying).toBe(false);
  });

  test('a return to the foreground tries at once; two tries asked together are one', async () => {
    const first = await desktop();
    const a = app();
    await a.provider.connect('127.0.0.1', first.port, KEY);
    await first.close();
    a.session.open();
    await desktop(first.port);

    a.front.emit(false);
    expect(a.session.isRetrying).toBe(false);
    a.front.emit(true);
    expect(a.session.isRetrying).toBe(true);
    const joined = a.session.retry();
    expect(await joined).toBe(true);
    expect(a.session.isActive).toBe(false);
    expect(a.front.listeners.size).toBe(0);
  });
});

describe('a desktop back with another key', () => {
  test('the copy says the key is refused, tries on, and pairing with the new key ends it', async () => {
    const { a, port } = await copyWhileAway();
    await desktop(port, 'chave-nova');
    const heard: boolean[] = [];
    a.session.addListener(() => heard.push(a.session.keyRefused));

    expect(await a.session.retry()).toBe(false);
    expect([a.session.isActive, a.session.keyRefused]).toEqual([true, true]);
    expect(heard).toContain(true);
    // Still tried every 30 s: the desktop may take its old key back.
    expect(a.clock.pendingDelays).toContain(30_000);

    expect(await a.provider.connect('127.0.0.1', port, 'chave-nova')).toBe(true);
    expect(a.session.keyRefused).toBe(false);
    expect(heard.at(-1)).toBe(false);
  });

  test('met at start, it is still said on the stored copy', async () => {
    const { a } = await startedAway((port) => desktop(port, 'chave-nova'));
    expect(a.provider.isConnected).toBe(false);
    expect(await a.session.openStored()).toBe(true);
    expect([a.session.isActive, a.session.keyRefused]).toEqual([true, true]);
  });
});

// The stand-in back, the clock not moved.
describe('any answer of the desktop ends the copy at once', () => {
  test('an order looked up while on the copy', async () => {
    const { a, port } = await copyWhileAway();
    await desktop(port);
    await a.provider.api.getOrder(ORDER);
    await until(a.session, () => !a.session.isActive);
    expect(a.clock.pendingDelays).not.toContain(30_000);
  });

  test('a waiting photo sent: the return says how many went', async () => {
    const { a, port } = await copyWhileAway();
    const returns: number[] = [];
    a.session.onReturn((sent) => returns.push(sent));
    for (const name of ['um', 'dois']) {
      const picked = path.join(root, `IMG_${name}.png`);
      fs.copyFileSync(PHOTO, picked);
      expect((await a.provider.outbox.enqueue(ORDER, { path: picked }, name)).kind).toBe('kept');
    }
    await desktop(port);
    // The user sends the older one now; the desktop's answer ends the copy, and the other goes.
    await a.provider.outbox.retryNow(a.provider.outbox.entries[0].id);
    await until(a.session, () => !a.session.isActive);
    await a.provider.outbox.idle();
    await new Promise((resolve) => setImmediate(resolve));
    expect(returns).toEqual([2]);
    expect(a.provider.outbox.pendingCount()).toBe(0);
  });

  test('a refused key is no answer that ends it', async () => {
    const { a, port } = await copyWhileAway();
    await desktop(port, 'chave-nova');
    await expect(a.provider.api.getOrder(ORDER)).rejects.toThrow('401');
    await new Promise((resolve) => setImmediate(resolve));
    expect([a.session.isActive, a.session.isRetrying, a.session.keyRefused]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('the copy opened at start', () => {
  test('offers the stored pairing’s copy and keeps photos for it until the desktop answers', async () => {
    const { a, port } = await startedAway();
    expect(a.provider.statusMessage).toBe('Falha ao conectar');
    expect(await a.session.storedCopyTime()).toEqual(expect.any(Number));
    expect(await a.session.openStored()).toBe(true);
    expect(a.session.desktop).toBe(DESKTOP);
    expect(a.provider.api.baseUrl).toBe(`http://127.0.0.1:${port}`);
    expect((await a.provider.copy.readOrders(DESKTOP))!.orders.length).toBeGreaterThan(0);

    // A photo taken on the copy waits for this desktop.
    const picked = path.join(root, 'IMG_0001.png');
    fs.copyFileSync(PHOTO, picked);
    await a.provider.outbox.attach(DESKTOP);
    const outcome = await a.provider.outbox.enqueue(ORDER, { path: picked }, 'sem rede');
    expect(outcome.kind).toBe('kept');
    expect(a.provider.outbox.pendingCount(ORDER)).toBe(1);

    await tick(a, 30_000);
    expect(a.session.isActive).toBe(true);
    // A failed try leaves the photo shown and waiting for this desktop.
    expect(a.provider.outbox.serverKey).toBe(DESKTOP);

    const back = await desktop(port);
    a.front.emit(true);
    expect(await a.session.retry()).toBe(true);
    expect(a.session.isActive).toBe(false);
    expect(a.provider.isConnected).toBe(true);
    expect(a.provider.statusMessage).toBe(`Conectado a 127.0.0.1:${port}`);
    // The settings saved again, as a normal connect saves them.
    expect(await a.provider.settings.getHost()).toBe('127.0.0.1');
    await a.provider.outbox.idle();
    expect(a.provider.outbox.pendingCount()).toBe(0);
    expect((await descriptionsOn(back)).filter((d) => d === 'sem rede')).toHaveLength(1);
  });

  test.each([
    ['after a disconnect', async (a: ReturnType<typeof app>) => a.provider.disconnect()],
    [
      'when only another desktop was saved',
      async (a: ReturnType<typeof app>) => {
        await a.provider.copy.pairWith(desktopIdentity('outra-loja'));
      },
    ],
  ])('offers nothing %s', async (_, change) => {
    const { a } = await startedAway();
    await change(a);
    expect(await a.session.storedCopyTime()).toBeNull();
    expect(await a.session.openStored()).toBe(false);
    expect(a.session.isActive).toBe(false);
  });
});

describe('privacy', () => {
  test('a disconnect leaves the copy and removes it from the phone', async () => {
    const first = await desktop();
    const a = app();
    await a.provider.connect('127.0.0.1', first.port, KEY);
    await loadAndSave(a.provider);
    a.session.open();
    await a.provider.disconnect();
    expect(a.session.isActive).toBe(false);
    expect(a.clock.pendingDelays).not.toContain(30_000);
    expect(fs.existsSync(path.join(root, 'copy'))).toBe(false);
    // Nothing is saved afterwards, even from a reply that was on its way.
    await loadAndSave(a.provider);
    expect(fs.existsSync(path.join(root, 'copy'))).toBe(false);
  });

  test('pairing with another desktop removes the first one’s copy', async () => {
    const first = await desktop();
    const a = app();
    await a.provider.connect('127.0.0.1', first.port, KEY);
    await loadAndSave(a.provider);
    const other = await startDesktop({ apiKey: 'outra-loja' });
    expect(await a.provider.connect('127.0.0.1', other.port, 'outra-loja')).toBe(true);
    await a.provider.copy.idle();
    expect(await a.provider.copy.readOrders(DESKTOP)).toBeNull();
    expect(fs.readdirSync(path.join(root, 'copy'))).not.toContain(DESKTOP);
  });
});
