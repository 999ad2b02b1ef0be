// A ConnectionProvider wired to test ports and in-memory stores, for the pairing flows with
// and without rendering.
import dgram from 'node:dgram';

import { type CredentialStore, MemoryCredentialStore } from '../../src/platform/credential_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { LanDiscoveryService } from '../../src/services/lan_discovery_service';
import { SettingsService } from '../../src/services/settings_service';

/** A UDP port that was free a moment ago, for one test's announcements. */
export async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export interface TestSession {
  provider: ConnectionProvider;
  settings: SettingsService;
  /** How many providers the scope made. */
  created: () => number;
}

export function testSession(
  options: { discoveryPort?: number; windowMs?: number; credentials?: CredentialStore } = {},
) {
  const settings = new SettingsService({
    preferences: new MemoryPreferenceStore(),
    credentials: options.credentials ?? new MemoryCredentialStore(),
  });
  const provider = new ConnectionProvider({
    api: new ApiService({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    settings,
    // Never the real announcement port: each test listens on its own.
    discovery: new LanDiscoveryService({
      port: options.discoveryPort ?? 1,
      windowMs: options.windowMs ?? 300,
    }),
  });
  let count = 0;
  const create = () => {
    count++;
    return provider;
  };
  return { provider, settings, create, created: () => count };
}

/** A promise the test releases, and one that tells when the held call arrived. */
function gate() {
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { arrive, arrived, release, released };
}

/**
 * A protected store that works until told otherwise: `failNextWrite` makes its next write wait
 * for `release` and fail, as a store that cannot save does (`holdNextWrite`: and then succeed);
 * `holdNextRead` makes its next read wait for `release`; `failNextRead` makes its next read
 * fail at once. `arrived` resolves once the held call has started.
 */
export function failingStore() {
  const inner = new MemoryCredentialStore();
  let next: { arrive: () => void; released: Promise<void>; message: string | null } | null = null;
  let nextRead: ReturnType<typeof gate> | null = null;
  let readFailure: string | null = null;
  const store: CredentialStore = {
    async read(key) {
      const failure = readFailure;
      readFailure = null;
      if (failure !== null) throw new Error(failure);
      const held = nextRead;
      nextRead = null;
      if (held !== null) {
        held.arrive();
        await held.released;
      }
      return inner.read(key);
    },
    delete: (key) => inner.delete(key),
    async write(key, value) {
      const failure = next;
      if (failure === null) return inner.write(key, value);
      next = null;
      failure.arrive();
      await failure.released;
      if (failure.message === null) return inner.write(key, value);
      throw new Error(failure.message);
    },
  };
  const holdWrite = (message: string | null) => {
    const held = gate();
    next = { arrive: held.arrive, released: held.released, message };
    return { arrived: held.arrived, release: held.release };
  };
  return {
    store,
    failNextWrite: (message: string) => holdWrite(message),
    holdNextWrite: () => holdWrite(null),
    failNextRead(message: string) {
      readFailure = message;
    },
    holdNextRead() {
      nextRead = gate();
      return { arrived: nextRead.arrived, release: nextRead.release };
    },
  };
}
