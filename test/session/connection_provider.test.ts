import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { MemoryCredentialStore, type CredentialStore } from '../../src/platform/credentials';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { outboxServerKey } from '../../src/services/photo_outbox';
import { DiscoveredServer, LanDiscoveryService } from '../../src/services/lan_discovery_service';
import { SettingsService } from '../../src/services/settings_service';

/**
 * One row per notification. The rows are compared by position, so the order here must match the
 * push in `session`.
 */
type Seen = [isBusy: boolean, statusMessage: string, isConnected: boolean];

const servers: DesktopServer[] = [];
/**
 * Holds promises rather than started servers, so a second request for a key made while the first
 * is still starting gets the same server instead of another one.
 */
const byKey = new Map<string, Promise<DesktopServer>>();
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/** One stand-in per key, shared by the tests: none of them changes the server's data. */
function desktop(apiKey: string): Promise<DesktopServer> {
  let server = byKey.get(apiKey);
  if (server === undefined) {
    // Port 0 lets the system pick a free port, so callers must take the number from `server.port`.
    server = startDesktopServer({ host: '127.0.0.1', port: 0, apiKey, announce: false });
    // Registered before the promise is handed out, so the server is already listed for closing
    // when the caller's await continues.
    void server.then((s) => servers.push(s));
    byKey.set(apiKey, server);
  }
  return server;
}

/** A TCP port with nothing listening on it. */
async function closedTcpPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The port is released before it is returned; while the probe was still listening, a connection
  // to it would succeed.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Asks the system for a UDP port by binding to 0, then frees it so that the discovery service can
 * bind the same number itself.
 */
async function freeUdpPort(): Promise<number> {
  const probe = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(resolve));
  return port;
}

/** A provider on in-memory stores, with a listener recording what each notification shows. */
function session(
  options: { credentials?: CredentialStore; discoveryPort?: number; windowMs?: number } = {},
) {
  const preferences = new MemoryPreferenceStore();
  // A caller's own store takes precedence, which is how tests inject one whose `write` or `delete`
  // fails.
  const credentials = options.credentials ?? new MemoryCredentialStore();
  const settings = new SettingsService({ preferences, credentials });
  const provider = new ConnectionProvider({
    api: new ApiService({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    settings,
    discovery: new LanDiscoveryService({
      port: options.discoveryPort ?? 1,
      windowMs: options.windowMs ?? 300,
    }),
  });
  const seen: Seen[] = [];
  /** What the stores held when each notification went out. */
  const storedAtNotify: Promise<string | null>[] = [];
  // Registered before the provider is returned, so no notification of a later `connect`, `init` or
  // `disconnect` is missed.
  provider.addListener(() => {
    seen.push([provider.isBusy, provider.statusMessage, provider.isConnected]);
    // Starts the read at the moment of the notification and keeps the promise without waiting, so
    // the listener itself stays synchronous. The test awaits the collected reads afterwards.
    storedAtNotify.push(settings.getHost());
  });
  return { provider, settings, preferences, credentials, seen, storedAtNotify };
}

describe('ConnectionProvider.connect', () => {
  test('a healthy server: connecting, then connected, and only then stored', async () => {
    const server = await desktop('key-1');
    const { provider, settings, seen, storedAtNotify } = session();

    expect(await provider.connect('127.0.0.1', server.port, 'key-1')).toBe(true);

    expect(seen).toEqual([
      [true, `Conectando a 127.0.0.1:${server.port}...`, false],
      [false, `Conectado a 127.0.0.1:${server.port}`, true],
    ]);
    // One null per notification. Even the one that says "Conectado" goes out before the host is
    // stored, so a listener that reads the settings at that point still finds the earlier ones.
    expect(await Promise.all(storedAtNotify)).toEqual([null, null]);
    expect([
      await settings.getHost(),
      await settings.getPort(),
      await settings.getApiKey(),
    ]).toEqual(['127.0.0.1', server.port, 'key-1']);
  });

  // Each target is a function, so its port or server is made when the test runs and not while the
  // table is being built.
  test.each([
    ['nothing listening', async () => ({ port: await closedTcpPort(), key: 'k' })],
    ['a wrong key', async () => ({ port: (await desktop('right')).port, key: 'wrong' })],
  ])('%s: connecting, then failed, and nothing stored', async (_name, target) => {
    const { port, key } = await target();
    const { provider, preferences, credentials, seen } = session();

    expect(await provider.connect('127.0.0.1', port, key)).toBe(false);

    expect(seen).toEqual([
      [true, `Conectando a 127.0.0.1:${port}...`, false],
      [false, 'Falha ao conectar', false],
    ]);
    // Host and port live in the preferences and the key in the credential store, so both have to
    // be looked at to show that nothing was saved.
    expect(preferences.rawEntries.size).toBe(0);
    expect(await credentials.read('api_key')).toBeNull();
  });

  test('a failed attempt after a success drops isConnected and keeps the earlier settings', async () => {
    const server = await desktop('key-1');
    const { provider, settings } = session();
    await provider.connect('127.0.0.1', server.port, 'key-1');

    // Same address, different key: the server answers but refuses, so the failure comes from the
    // check and not from the network.
    expect(await provider.connect('127.0.0.1', server.port, 'other')).toBe(false);

    expect([provider.isConnected, provider.statusMessage]).toEqual([false, 'Falha ao conectar']);
    // Settings are written only after a check passes, so the pair that last worked survives a
    // failed attempt and can still be used at the next start.
    expect(await settings.getApiKey()).toBe('key-1');
  });

  test('a second connect, after a success or a failure, goes to the new server with its key', async () => {
    const [first, second] = [await desktop('key-a'), await desktop('key-b')];
    const { provider, settings } = session();

    expect(await provider.connect('127.0.0.1', first.port, 'key-a')).toBe(true);
    // The failure in the middle already carries the second key, but to a dead port. The third call
    // then shows that a failed attempt leaves nothing behind that blocks or redirects the next
    // one.
    expect(await provider.connect('127.0.0.1', await closedTcpPort(), 'key-b')).toBe(false);
    expect(await provider.connect('127.0.0.1', second.port, 'key-b')).toBe(true);

    expect(provider.statusMessage).toBe(`Conectado a 127.0.0.1:${second.port}`);
    // The status text alone would not prove it: the base URL shows that the client itself now
    // points at the second server.
    expect(provider.api.baseUrl).toBe(`http://127.0.0.1:${second.port}`);
    expect([await settings.getPort(), await settings.getApiKey()]).toEqual([second.port, 'key-b']);
  });

  test('an empty key still sends the bearer header and is stored when the check passes', async () => {
    const authorizations: (string | undefined)[] = [];
    const raw = http.createServer((req, res) => {
      authorizations.push(req.headers.authorization);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    // This server is not in `servers`, so it has to be closed here even when an expectation fails.
    try {
      const { port } = raw.address() as net.AddressInfo;
      const { provider, settings, credentials } = session();

      expect(await provider.connect('127.0.0.1', port, '')).toBe(true);

      // "Bearer " loses its trailing blank on the wire.
      expect(authorizations).toEqual(['Bearer']);
      expect(await credentials.read('api_key')).toBe('');
      expect(await settings.hasConfig()).toBe(false);
    } finally {
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
  });

  test('the stand-in accepts the empty key too', async () => {
    const server = await desktop('');
    const { provider } = session();
    expect(await provider.connect('127.0.0.1', server.port, '')).toBe(true);
  });

  // TCP ports end at 65535, so 70000 can never be dialled, and the other two cannot serve as a
  // host name. The provider still reports the attempt with the values as given, then returns false
  // instead of throwing.
  test.each([
    ['a port out of range', '127.0.0.1', 70000],
    ['a host with a blank inside', 'bad host', 5123],
    ['a host with a path', '127.0.0.1/x', 5123],
  ])('an address the client cannot use (%s) is a failed attempt', async (_name, host, port) => {
    const { provider, preferences, seen } = session();

    expect(await provider.connect(host, port, 'k')).toBe(false);

    expect(seen).toEqual([
      [true, `Conectando a ${host}:${port}...`, false],
      [false, 'Falha ao conectar', false],
    ]);
    expect(preferences.rawEntries.size).toBe(0);
  });

  test('a store failure while saving reaches the caller after the status says connected', async () => {
    const server = await desktop('key-1');
    const credentials = new MemoryCredentialStore();
    // Replaces `write` on this instance only, so the server check still passes and just the save
    // fails.
    credentials.write = () => Promise.reject(new Error('keystore locked'));
    const { provider } = session({ credentials });

    // The two outcomes differ for the caller: false means the server could not be used, while a
    // rejection here means that the connection works but its settings were not stored.
    await expect(provider.connect('127.0.0.1', server.port, 'key-1')).rejects.toThrow(
      'keystore locked',
    );
    expect([provider.isConnected, provider.isBusy, provider.statusMessage]).toEqual([
      true,
      false,
      `Conectado a 127.0.0.1:${server.port}`,
    ]);
  });
});

describe('the outbox and the saved copy at connect', () => {
  test.each([
    ['stored', false],
    ['not stored (a store failure)', true],
  ])(
    'turn to the desktop once the settings are written, %s: their databases never hold up that write',
    async (_name, storeFails) => {
      const server = await desktop('key-1');
      const credentials = new MemoryCredentialStore();
      const steps: string[] = [];
      // Takes the original method, bound to its store, before it is replaced; looked up later, the
      // name would lead back to the replacement and recurse.
      const write = credentials.write.bind(credentials);
      credentials.write = async (key, value) => {
        steps.push('write started');
        // Thrown after the first step is logged, so the failing case shows "write started" without
        // "written".
        if (storeFails) throw new Error('keystore locked');
        await write(key, value);
        steps.push('written');
      };
      const { provider } = session({ credentials });
      // Stands in for the real database work and logs whether the identity passed is the one
      // derived from the key. An entry of "outbox true" therefore checks both the moment and the
      // argument.
      jest.spyOn(provider.outbox, 'attach').mockImplementation(async (desktop) => {
        steps.push(`outbox ${desktop === desktopIdentity('key-1')}`);
      });
      jest.spyOn(provider.copy, 'pairWith').mockImplementation(async (desktop) => {
        steps.push(`copy ${desktop === desktopIdentity('key-1')}`);
      });

      const connected = provider.connect('127.0.0.1', server.port, 'key-1');
      if (storeFails) await expect(connected).rejects.toThrow('keystore locked');
      else expect(await connected).toBe(true);

      // The outbox and the copy come after the write has settled, whether it succeeded or failed:
      // a key that could not be stored does not keep them from turning to the connected desktop.
      expect(steps).toEqual(
        storeFails
          ? ['write started', 'outbox true', 'copy true']
          : ['write started', 'written', 'outbox true', 'copy true'],
      );
    },
  );
});

describe('ConnectionProvider.init', () => {
  test('nothing stored: no notification, no status, not connected', async () => {
    const { provider, seen } = session();
    await provider.init();
    expect(seen).toEqual([]);
    expect([provider.isConnected, provider.isBusy, provider.statusMessage]).toEqual([
      false,
      false,
      '',
    ]);
  });

  test.each([
    ['an empty key', ''],
    ['no key at all', null],
  ])('a stored host with %s does nothing at all', async (_name, key) => {
    const server = await desktop('');
    const { provider, preferences, credentials, seen } = session();
    await preferences.setString('server_host', '127.0.0.1');
    await preferences.setInt('server_port', server.port);
    if (key != null) await credentials.write('api_key', key);

    await provider.init();

    expect(seen).toEqual([]);
    expect(provider.isConnected).toBe(false);
  });

  test.each([
    ['a reconnection at start', true],
    ['the same pairing by the form', false],
  ])(
    "%s: the photos kept under the address are this desktop's, the stored key read once",
    async (_name, atStart) => {
      const server = await desktop('key-1');
      const { provider, settings, credentials } = session();
      await settings.save('127.0.0.1', server.port, 'key-1');
      // Spied on only after the settings are saved, so the count covers nothing but the reads of
      // `init` or `connect`.
      const reads = jest.spyOn(credentials, 'read');
      const attach = jest.spyOn(provider.outbox, 'attach').mockResolvedValue();

      if (atStart) await provider.init();
      else await provider.connect('127.0.0.1', server.port, 'key-1');

      // The stored address and key both match this connection, so photos filed under the host and
      // port can be adopted under the identity derived from the key.
      expect(attach).toHaveBeenCalledWith(desktopIdentity('key-1'), {
        adopt: [outboxServerKey('127.0.0.1', server.port)],
      });
      // Comparing with the stored key and, at start, connecting with it must share a single read.
      expect(reads).toHaveBeenCalledTimes(1);
    },
  );

  test('another key at the stored address: its photos are offered, not taken', async () => {
    const server = await desktop('key-2');
    const { provider, settings } = session();
    await settings.save('127.0.0.1', server.port, 'key-1');
    const attach = jest.spyOn(provider.outbox, 'attach').mockResolvedValue();
    await provider.connect('127.0.0.1', server.port, 'key-2');
    // Host and port are the same as in the stored settings, but the key is not, so the address no
    // longer proves that it is the same desktop and the adopt list stays empty.
    expect(attach).toHaveBeenCalledWith(desktopIdentity('key-2'), { adopt: [] });
  });

  test('stored settings reconnect, a key left as a legacy preference included', async () => {
    const server = await desktop('old-key');
    const { provider, preferences, credentials, seen } = session();
    await preferences.setString('server_host', '127.0.0.1');
    await preferences.setInt('server_port', server.port);
    await preferences.setString('api_key', 'old-key');

    await provider.init();

    expect(provider.isConnected).toBe(true);
    expect(seen.map((s) => s[1])).toEqual([
      `Conectando a 127.0.0.1:${server.port}...`,
      `Conectado a 127.0.0.1:${server.port}`,
    ]);
    // The reconnection also moves the key: afterwards it is in the credential store and gone from
    // the preferences.
    expect(await credentials.read('api_key')).toBe('old-key');
    expect(await preferences.getString('api_key')).toBeNull();
  });

  test('a stored port of the wrong type reaches the caller as an error', async () => {
    const { provider, preferences, credentials } = session();
    await preferences.setString('server_host', '127.0.0.1');
    await preferences.setString('server_port', '5123');
    // The key is needed for this error to appear, since without one `init` stops before it reads
    // the port.
    await credentials.write('api_key', 'k');
    await expect(provider.init()).rejects.toThrow(/server_port/);
  });

  test('without a key the stored port is not even read: an unreadable one is no error', async () => {
    const { provider, preferences, seen } = session();
    await preferences.setString('server_host', '127.0.0.1');
    await preferences.setString('server_port', '5123');
    await expect(provider.init()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('ConnectionProvider.dispose', () => {
  test('nobody listening to the session or to its outbox is called again', async () => {
    const { provider, seen } = session();
    provider.outbox.addListener(() => seen.push([false, 'outbox', false]));
    provider.dispose();
    expect([provider.hasListeners, provider.outbox.hasListeners]).toEqual([false, false]);
    // `connect` still runs and returns its result after `dispose`; only the notifications are
    // gone, which the empty `seen` confirms.
    expect(await provider.connect('127.0.0.1', await closedTcpPort(), 'k')).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('ConnectionProvider.disconnect', () => {
  test('clears the stored settings and leaves "Desconectado"', async () => {
    const server = await desktop('key-1');
    const { provider, settings, preferences, credentials, seen } = session();
    await provider.connect('127.0.0.1', server.port, 'key-1');
    // Emptied in place because the listener keeps pushing to this same array; a new array would
    // receive nothing.
    seen.length = 0;

    await provider.disconnect();

    // Disconnecting has no busy phase: a single notification, already showing the final state.
    expect(seen).toEqual([[false, 'Desconectado', false]]);
    expect(await settings.hasConfig()).toBe(false);
    expect(preferences.rawEntries.size).toBe(0);
    expect(await credentials.read('api_key')).toBeNull();
    // The client stays configured; a fresh start would not reconnect.
    expect(provider.api.baseUrl).toBe(`http://127.0.0.1:${server.port}`);
    // Shares the settings, and so the same stores, with the first provider, which imitates a new
    // start of the app after the disconnect.
    const restarted = new ConnectionProvider({ settings, discovery: provider.discovery });
    await restarted.init();
    expect(restarted.isConnected).toBe(false);
  });

  test('a store failure reaches the caller, and listeners still hear the new state', async () => {
    const credentials = new MemoryCredentialStore();
    credentials.delete = () => Promise.reject(new Error('keystore locked'));
    const { provider, seen } = session({ credentials });

    await expect(provider.disconnect()).rejects.toThrow('keystore locked');
    expect(seen).toEqual([[false, 'Desconectado', false]]);
  });
});

describe('ConnectionProvider.autoDiscover', () => {
  test('an announcement heard: listening, then found; does not connect', async () => {
    const port = await freeUdpPort();
    const { provider, seen } = session({ discoveryPort: port, windowMs: 5000 });
    const sender = dgram.createSocket('udp4');
    try {
      // Not awaited yet: the promise settles only once an announcement arrives, and the sending
      // starts below.
      const found = provider.autoDiscover();
      // Repeat until heard, as a desktop server does, since the bind happens asynchronously.
      const timer = setInterval(
        () => sender.send('{"ip":"10.0.0.7","port":5200,"api_key":"k"}', port, '127.0.0.1'),
        20,
      );
      // Stops the timer on success and on failure alike, before the sender is closed; a send on a
      // closed socket would throw from the timer. At 20 ms apart, the 5000 ms window leaves room
      // for about 250 tries.
      const server = await found.finally(() => clearInterval(timer));

      expect(server).toEqual(new DiscoveredServer('10.0.0.7', 5200, 'k'));
      expect(seen).toEqual([
        [true, 'Procurando servidor na rede...', false],
        [false, 'Encontrado: 10.0.0.7:5200', false],
      ]);
    } finally {
      await new Promise<void>((resolve) => sender.close(resolve));
    }
  });

  test('silence: "Servidor não encontrado na rede", and isConnected unchanged', async () => {
    const server = await desktop('key-1');
    const { provider, seen } = session({ discoveryPort: await freeUdpPort(), windowMs: 200 });
    await provider.connect('127.0.0.1', server.port, 'key-1');
    seen.length = 0;

    expect(await provider.autoDiscover()).toBeNull();

    // The last column stays true in both rows: a search changes the busy flag and the status text
    // but not the existing connection.
    expect(seen).toEqual([
      [true, 'Procurando servidor na rede...', true],
      [false, 'Servidor não encontrado na rede', true],
    ]);
  });

  test("the stand-in's announcement leads to a working connection", async () => {
    const port = await freeUdpPort();
    // Started directly because `desktop` turns announcements off. This one sends every 50 ms to
    // the port on which the session listens.
    const server = await startDesktopServer({
      host: '127.0.0.1',
      port: 0,
      apiKey: 'announced-key',
      announce: { to: '127.0.0.1', port, intervalMs: 50 },
    });
    servers.push(server);
    const { provider } = session({ discoveryPort: port, windowMs: 5000 });

    const found = await provider.autoDiscover();

    expect(found).toEqual(new DiscoveredServer('127.0.0.1', server.port, 'announced-key'));
    // Uses only what the announcement carried, so address, port and key must all be right for the
    // check to pass. The comparison above has already ruled out null.
    expect(await provider.connect(found!.ip, found!.port, found!.apiKey)).toBe(true);
  });
});

test('the no-argument constructor makes the real services, fresh and idle', () => {
  // Every service can be left out, as here, or only some, as in the disconnect test that passes no
  // `api`. Construction alone neither connects nor sets a status; that waits for `init` or
  // `connect`.
  const provider = new ConnectionProvider();
  expect(provider.api).toBeInstanceOf(ApiService);
  expect(provider.settings).toBeInstanceOf(SettingsService);
  expect(provider.discovery).toBeInstanceOf(LanDiscoveryService);
  expect([provider.isConnected, provider.isBusy, provider.statusMessage]).toEqual([
    false,
    false,
    '',
  ]);
});
