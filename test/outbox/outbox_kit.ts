// What the outbox tests share: a phone (an outbox over a folder on a hand-moved clock, with
// its own client) in front of the stand-in desktop server on 127.0.0.1, picked images, and a
// look at what the server and the disk hold. Everything made is cleaned up after each test.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type DesktopServer } from '../../sim/desktop_server';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import type { OutboxStore } from '../../src/platform/outbox_store';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import {
  PhotoOutbox,
  type EnqueueOutcome,
  type OutboxApi,
  type OutboxEntry,
  type PhotoOutboxOptions,
} from '../../src/services/photo_outbox';
import { SettingsService } from '../../src/services/settings_service';
import { type CutMoment, type CutReplyProxy, isUpload } from './cut_reply_proxy';
import { ManualClock } from './manual_clock';
import { later, startDesktop, tempDir } from '../helpers/cleanups';

export const KEY = 'chave';
export const ORDER = 3;
export const FIXTURES = path.join(__dirname, '..', 'fixtures', 'photos');
export const MINUTE = 60_000;

export { later, tempDir };

/** A picked image: a fixture copied where a picker would leave it. */
export function picked(fixture = 'bancada.png'): { path: string; bytes: Buffer } {
  const dir = tempDir('picker-');
  const file = path.join(dir, fixture);
  fs.copyFileSync(path.join(FIXTURES, fixture), file);
  return { path: file, bytes: fs.readFileSync(file) };
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export const startServer = (
  options: { port?: number; maxUploadBytes?: number; dataDir?: string } = {},
) => startDesktop({ apiKey: KEY, ...options });

export interface ServerPhoto {
  id: number;
  description: string | null;
  fileSizeBytes: number;
}

export async function photosOf(server: DesktopServer, orderId = ORDER): Promise<ServerPhoto[]> {
  const res = await fetch(`${server.url}/api/orders/${orderId}/photos`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  return (await res.json()) as ServerPhoto[];
}

export async function bytesOf(
  server: DesktopServer,
  photoId: number,
  orderId = ORDER,
): Promise<Buffer> {
  const res = await fetch(`${server.url}/api/orders/${orderId}/photos/${photoId}/file`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  return Buffer.from(await res.arrayBuffer());
}

export interface Phone {
  outbox: PhotoOutbox;
  store: FolderOutboxStore;
  clock: ManualClock;
  logs: string[];
  api: ApiService;
  /** The same phone started again: a new outbox over the same storage. */
  restart(): Promise<Phone>;
  /** A connect to its server succeeded again: what met no connection goes at once. */
  reconnect(): Promise<void>;
}

export async function phone(
  port: number,
  options: {
    root?: string;
    maxBytes?: number;
    clock?: ManualClock;
    receiveTimeoutMs?: number;
    firstRetryMs?: number;
    longestRetryMs?: number;
    /** Puts something between the outbox and the real client. */
    wrap?: (api: ApiService) => OutboxApi;
    /** Another store over the folder (one that misbehaves). */
    store?: (root: string) => OutboxStore;
    /** The server's name; its address by default. */
    serverKey?: string;
    /** Attached as when the app works offline, the desktop away. */
    away?: boolean;
    extra?: Partial<PhotoOutboxOptions>;
  } = {},
): Promise<Phone> {
  const root = options.root ?? tempDir('outbox-');
  const store = new FolderOutboxStore(root);
  const serverKey = options.serverKey ?? `127.0.0.1:${port}`;
  const clock = options.clock ?? new ManualClock();
  const logs: string[] = [];
  const api = new ApiService({
    connectTimeoutMs: 2000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 5000,
  });
  api.configure('127.0.0.1', port, KEY);
  const outbox = new PhotoOutbox({
    api: options.wrap ? options.wrap(api) : api,
    store: options.store?.(root) ?? store,
    clock,
    maxBytes: options.maxBytes,
    firstRetryMs: options.firstRetryMs,
    longestRetryMs: options.longestRetryMs,
    log: (line) => logs.push(line),
    ...options.extra,
  });
  later(() => outbox.dispose());
  await outbox.attach(serverKey, { reachable: !options.away });
  return {
    outbox,
    store,
    clock,
    logs,
    api,
    reconnect: () => outbox.attach(serverKey),
    restart: async () => {
      outbox.dispose();
      return phone(port, { ...options, away: false, root, clock });
    },
  };
}

/** The wait before the next attempt passes; resolves once that pass has ended. */
export async function afterWait(p: Phone): Promise<void> {
  p.clock.advance(p.clock.pendingDelays[0] ?? 0);
  await p.outbox.idle();
}

export function expectKept(outcome: EnqueueOutcome, reason: string | RegExp): OutboxEntry {
  if (outcome.kind !== 'kept') throw new Error(`expected the photo kept, got ${outcome.kind}`);
  expect(outcome.reason).toMatch(reason);
  return outcome.entry;
}

/** Hands a photo over whose first send `proxy` cuts at `moment`: it is kept for another try. */
export async function keptAfterCut(
  p: Phone,
  proxy: CutReplyProxy,
  orderId: number,
  file: { path: string },
  description: string,
  moment: CutMoment = 'after-reply',
): Promise<OutboxEntry> {
  const cut = proxy.cutNext(isUpload, moment);
  const entry = expectKept(await p.outbox.enqueue(orderId, file, description), /./);
  await cut;
  return entry;
}

/** The ids that have a copy on disk. */
export async function keptFiles(store: FolderOutboxStore): Promise<string[]> {
  const dir = path.join(store.root, 'files');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((name) => !name.includes('.'));
}

/** The ids that have a record. */
export async function recordIds(store: FolderOutboxStore): Promise<string[]> {
  return (await store.listRecords()).records.map((r) => r.id);
}

/** A session whose outbox keeps its photos in `root/outbox`, on a clock that moves by hand. */
export function sessionOverFolder(root: string): ConnectionProvider {
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
  return new ConnectionProvider({
    api,
    outbox: new PhotoOutbox({
      api,
      store: new FolderOutboxStore(path.join(root, 'outbox')),
      clock: new ManualClock(),
      log: () => {},
    }),
    settings: new SettingsService({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
    }),
  });
}
