// Disconnecting from the orders tab while photos wait on the phone: the question first, and
// the photos stay kept for the server whatever the answer. The stand-in is down while the
// photo is taken and up again for the disconnect, on the same port and data.
import fs from 'node:fs';
import path from 'node:path';

import { type DesktopServer } from '../../sim/desktop_server';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { type OrdersTabHost, OrdersTabState } from '../../src/screens/orders/orders_tab_state';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { PhotoOutbox } from '../../src/services/photo_outbox';
import { SettingsService } from '../../src/services/settings_service';
import { ManualClock } from '../outbox/manual_clock';
import { startDesktop, tempDir } from '../helpers/cleanups';

const KEY = 'chave';
let root: string;
let server: DesktopServer;
let provider: ConnectionProvider;
let settings: SettingsService;

beforeEach(async () => {
  // The desktop's data and the outbox both live under this folder, which is what lets a restarted
  // server find its earlier data.
  root = tempDir('orders-disconnect-');
  server = await startDesktop({ apiKey: KEY, dataDir: path.join(root, 'desktop') });
  // One api object goes to both the provider and the outbox, so the two work over the same
  // connection settings.
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
  settings = new SettingsService({
    preferences: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
  });
  provider = new ConnectionProvider({
    api,
    settings,
    outbox: new PhotoOutbox({
      api,
      store: new FolderOutboxStore(path.join(root, 'outbox')),
      clock: new ManualClock(),
      log: () => {},
    }),
  });
  // Each test starts out connected; a failed connect stops it here instead of showing up later as
  // a puzzling result.
  expect(await provider.connect('127.0.0.1', server.port, KEY)).toBe(true);
});
afterEach(async () => {
  // Work still running in the outbox has to finish before the provider is disposed.
  await provider.outbox.idle();
  provider.dispose();
});

/** Keeps `count` photos of order 2 while the stand-in is down, then starts it again. */
async function keepPhotos(count: number): Promise<void> {
  // Read before the close, because the restart must use the same port for the provider's
  // connection to stay valid.
  const port = server.port;
  await server.close();
  for (let i = 0; i < count; i++) {
    const file = path.join(root, `picked-${i}.png`);
    // The outbox is given a copy, so the fixture other tests share is never in its hands.
    fs.copyFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'), file);
    // With the server down the photo must be kept, not sent; any other result means the set-up is
    // wrong.
    expect((await provider.outbox.enqueue(2, { path: file }, `foto ${i}`)).kind).toBe('kept');
  }
  // Replaces the shared variable, so later reads of `server` and the next restart see the running
  // one. This happens for a count of 0 too.
  server = await startDesktop({ port, apiKey: KEY, dataDir: path.join(root, 'desktop') });
}

function tab(answer: boolean) {
  const asked: number[] = [];
  const calls: string[] = [];
  const state = new OrdersTabState();
  const host: OrdersTabHost = {
    connection: () => provider,
    openOrder: () => {},
    showConnectionScreen: () => calls.push('connection'),
    confirmDisconnect: (waiting) => {
      asked.push(waiting);
      return Promise.resolve(answer);
    },
  };
  state.attach(host);
  return { state, asked, calls };
}

// The first row answers no and still leaves: with nothing waiting the question is not asked, so
// the answer is never used. With two waiting, the answer decides.
test.each([
  { waiting: 0, answer: false, asked: [], leaves: true },
  { waiting: 2, answer: false, asked: [2], leaves: false },
  { waiting: 2, answer: true, asked: [2], leaves: true },
])(
  'with $waiting waiting and the answer $answer: asked $asked, leaves: $leaves',
  async ({ waiting, answer, asked, leaves }) => {
    await keepPhotos(waiting);
    // Measured after the photos are kept, to be compared once the disconnect is over.
    const bytes = provider.outbox.usedBytes;
    const t = tab(answer);
    await t.state.disconnect();
    expect(t.asked).toEqual(asked);
    expect(t.calls).toEqual(leaves ? ['connection'] : []);
    expect(provider.isConnected).toBe(!leaves);
    expect(await settings.hasConfig()).toBe(!leaves);
    // Nothing of the outbox is lost by the question or the disconnect.
    expect(provider.outbox.usedBytes).toBe(bytes);
    t.state.detach();
  },
);

test('photos kept through the disconnect are sent when the server is paired again', async () => {
  await keepPhotos(1);
  const t = tab(true);
  await t.state.disconnect();
  // The count reads 0 while disconnected although the photo is still held, as its arrival on the
  // server below shows.
  expect(provider.outbox.pendingCount()).toBe(0);
  expect(await provider.connect('127.0.0.1', server.port, KEY)).toBe(true);
  await provider.outbox.flush();
  // Asks the server directly, without the app's own api, so the photo is proved to have arrived
  // there.
  const res = await fetch(`${server.url}/api/orders/2/photos`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  const photos = (await res.json()) as { description: string }[];
  expect(photos.map((p) => p.description)).toContain('foto 0');
  expect(provider.outbox.usedBytes).toBe(0);
});

test('a tab closed while the question is open does not disconnect', async () => {
  await keepPhotos(1);
  // Set only when the question is asked. The test calls it without waiting, so `disconnect` has to
  // ask before its first pause, or the call would throw.
  let answer!: (go: boolean) => void;
  const state = new OrdersTabState();
  const calls: string[] = [];
  state.attach({
    connection: () => provider,
    openOrder: () => {},
    showConnectionScreen: () => calls.push('connection'),
    confirmDisconnect: () => new Promise((resolve) => (answer = resolve)),
  });
  const leaving = state.disconnect();
  state.detach();
  // The answer is yes, so only the detach before it can be what stops the disconnect.
  answer(true);
  await leaving;
  expect(calls).toEqual([]);
  expect(provider.isConnected).toBe(true);
});
