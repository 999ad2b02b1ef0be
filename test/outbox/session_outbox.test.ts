// The session's outbox: connecting shows and sends the photos kept for that server,
// disconnecting keeps them for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { PhotoOutbox } from '../../src/services/photo_outbox';
import { SettingsService } from '../../src/services/settings_service';
import { ManualClock } from './manual_clock';

const KEY = 'chave';
const ORDER = 4;
let root: string;
let picked: string;
const servers: DesktopServer[] = [];
const providers: ConnectionProvider[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'session-outbox-'));
  picked = path.join(root, 'IMG_0002.png');
  fs.copyFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'tela_trincada.png'), picked);
});
afterEach(async () => {
  for (const p of providers.splice(0)) p.outbox.dispose();
  for (const s of servers.splice(0)) await s.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function server(port = 0, apiKey = KEY): Promise<DesktopServer> {
  const s = await startDesktopServer({ port, apiKey });
  servers.push(s);
  return s;
}

/** The app started over the same outbox storage. */
function session(): ConnectionProvider {
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
  const outbox = new PhotoOutbox({
    api,
    store: new FolderOutboxStore(path.join(root, 'outbox')),
    clock: new ManualClock(),
  });
  const provider = new ConnectionProvider({
    api,
    outbox,
    settings: new SettingsService({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
    }),
  });
  providers.push(provider);
  return provider;
}

async function descriptionsOn(s: DesktopServer, key = KEY): Promise<string[]> {
  const res = await fetch(`${s.url}/api/orders/${ORDER}/photos`, {
    headers: { Authorization: `Bearer ${key}` },
  });
  return ((await res.json()) as { description: string }[]).map((p) => p.description);
}

test('photos kept for a server wait through a disconnect and go when it is paired again', async () => {
  const first = await server();
  const port = first.port;
  const app = session();
  expect(await app.connect('127.0.0.1', port, KEY)).toBe(true);
  expect(app.outbox.serverKey).toBe(desktopIdentity(KEY));

  await first.close();
  const outcome = await app.outbox.enqueue(ORDER, { path: picked }, 'bancada');
  expect(outcome.kind).toBe('kept');
  await app.disconnect();
  expect(app.outbox.serverKey).toBeNull();
  expect(app.outbox.pendingCount()).toBe(0);

  // A failed attempt shows nothing; the next start pairs again with the server, now up.
  expect(await app.connect('127.0.0.1', port, KEY)).toBe(false);
  expect(app.outbox.serverKey).toBeNull();
  const back = await server(port);
  const restarted = session();
  expect(await restarted.connect('127.0.0.1', port, KEY)).toBe(true);
  expect(restarted.outbox.serverKey).toBe(desktopIdentity(KEY));
  // Joins the pass that connecting started.
  await restarted.outbox.attach(desktopIdentity(KEY));
  expect(await descriptionsOn(back)).toEqual(['bancada']);
  expect(restarted.outbox.pendingCount()).toBe(0);
});

test('another server paired on the same phone sees none of the first one’s photos', async () => {
  const a = await server();
  const app = session();
  await app.connect('127.0.0.1', a.port, KEY);
  await a.close();
  expect((await app.outbox.enqueue(ORDER, { path: picked }, 'de a')).kind).toBe('kept');

  const b = await server(0, 'outra chave');
  expect(await app.connect('127.0.0.1', b.port, 'outra chave')).toBe(true);
  await app.outbox.attach(desktopIdentity('outra chave'));
  expect(app.outbox.pendingCount()).toBe(0);
  expect(await descriptionsOn(b, 'outra chave')).toEqual([]);
  expect(app.outbox.usedBytes).toBe(fs.statSync(picked).size);
});
