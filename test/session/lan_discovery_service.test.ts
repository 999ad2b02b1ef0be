import dgram from 'node:dgram';

import * as fc from 'fast-check';

import type { UdpSocketFactory } from '../../src/platform/udp';
import { releaseFakeClock, untilReady, useFakeClock, watch } from '../api/fake_clock';
import {
  DiscoveredServer,
  LanDiscoveryService,
  readAnnouncement,
} from '../../src/services/lan_discovery_service';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/** A UDP port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = dgram.createSocket('udp4');
  // Port 0 lets the system choose a free port, which can be read only once the bind is done.
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  // The probe has to be closed before the port is handed out, or it would still hold the port when
  // the service binds.
  await new Promise<void>((resolve) => probe.close(resolve));
  return port;
}

/** Sends from its own socket on 127.0.0.1, so the receiver sees it as the sender. */
async function sender() {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    // This resolves when the datagram has been handed to the system, which says nothing about its
    // arrival. Tests therefore wait for the service's answer and not for the send.
    send: (port: number, payload: string | Uint8Array) =>
      new Promise<void>((resolve, reject) =>
        socket.send(payload, port, '127.0.0.1', (err) => (err ? reject(err) : resolve())),
      ),
    close: () => new Promise<void>((resolve) => socket.close(resolve)),
  };
}

/** The socket factory the service uses, counting the sockets it opened and closed. */
function trackedFactory() {
  const stats = { opened: 0, closed: 0, ttl: [] as number[] };
  const factory: UdpSocketFactory = {
    createSocket(options) {
      const socket = dgram.createSocket(options);
      stats.opened += 1;
      // Counts the close event and not the call to `close`, so a count of 1 means the socket is
      // really gone.
      socket.on('close', () => (stats.closed += 1));
      // The original method is kept, bound to its socket, before it is replaced. Calling
      // `socket.setTTL` from the replacement would call itself without end.
      const setTTL = socket.setTTL.bind(socket);
      socket.setTTL = (ttl: number) => {
        // `untilReady` watches this list to learn that the bind is done, so dropping the record
        // would leave those tests waiting.
        stats.ttl.push(ttl);
        return setTTL(ttl);
      };
      return socket;
    },
  };
  return { factory, stats };
}

/**
 * Starts `discover`, then waits until the service's socket is bound before going on (by turns
 * of the event loop, so on a real clock or a fake one).
 */
async function listening(service: LanDiscoveryService, stats: { ttl: number[] }) {
  const result = service.discover();
  await untilReady(() => stats.ttl.length > 0, 'the socket bound');
  return result;
}

describe('readAnnouncement', () => {
  test.each([
    [
      'a full announcement',
      '{"ip":"10.0.0.7","port":5200,"api_key":"k","service":"consertix"}',
      new DiscoveredServer('10.0.0.7', 5200, 'k'),
    ],
    [
      'no ip: the sender',
      '{"port":5200,"api_key":"k"}',
      new DiscoveredServer('10.0.0.8', 5200, 'k'),
    ],
    [
      'an empty ip: the sender',
      '{"ip":"","port":5200}',
      new DiscoveredServer('10.0.0.8', 5200, ''),
    ],
    ['a null ip: the sender', '{"ip":null}', new DiscoveredServer('10.0.0.8', 5123, '')],
    ['no port: 5123', '{"ip":"10.0.0.7"}', new DiscoveredServer('10.0.0.7', 5123, '')],
    ['a fraction port is cut', '{"port":5200.9}', new DiscoveredServer('10.0.0.8', 5200, '')],
    ['a whole fraction port', '{"port":5200.0}', new DiscoveredServer('10.0.0.8', 5200, '')],
    ['an exponent port', '{"port":52e2}', new DiscoveredServer('10.0.0.8', 5200, '')],
    ['a null api_key: empty', '{"api_key":null}', new DiscoveredServer('10.0.0.8', 5123, '')],
    ['the empty object', '{}', new DiscoveredServer('10.0.0.8', 5123, '')],
    ['unknown keys ignored', '{"x":[1],"version":2}', new DiscoveredServer('10.0.0.8', 5123, '')],
    [
      'app is not tested when service is given',
      '{"service":"s","app":5}',
      new DiscoveredServer('10.0.0.8', 5123, ''),
    ],
    [
      'app tested when service is null',
      '{"service":null,"app":"a"}',
      new DiscoveredServer('10.0.0.8', 5123, ''),
    ],
    [
      'an inherited-looking key is only a key',
      '{"__proto__":{"ip":"1.2.3.4"}}',
      new DiscoveredServer('10.0.0.8', 5123, ''),
    ],
    // The port is passed on as announced; connecting to an unusable one simply fails.
    ['a port above the usual range', '{"port":70000}', new DiscoveredServer('10.0.0.8', 70000, '')],
    ['a fraction below one', '{"port":-0.5}', new DiscoveredServer('10.0.0.8', 0, '')],
    ['surrounding white space', ' \n{"port":1}\t', new DiscoveredServer('10.0.0.8', 1, '')],
  ])('%s', (_name, payload, expected) => {
    // `toEqual` tells -0 from 0, so the port -0.5 must come out as plain 0, while Math.trunc alone
    // would give -0.
    expect(readAnnouncement(bytes(payload), '10.0.0.8')).toEqual(expected);
  });

  // A field of the wrong type drops the whole announcement, whereas null or a missing field falls
  // back. JSON.parse reads 1e400 as Infinity, which is a number by type, so checking the type
  // alone would let it through.
  test.each([
    ['port as a string', '{"port":"5200"}'],
    ['port as a boolean', '{"port":true}'],
    ['ip as a number', '{"ip":10}'],
    ['api_key as an object', '{"api_key":{}}'],
    ['service as a number', '{"service":1}'],
    ['app as a number without service', '{"app":1}'],
    ['app as a list with a null service', '{"service":null,"app":[]}'],
    ['an endless port', '{"port":1e400}'],
    ['an array', '[{"port":5200}]'],
    ['a JSON text', '"10.0.0.7"'],
    ['null', 'null'],
    ['not JSON', 'consertix 10.0.0.7:5200'],
    ['cut short', '{"port":5200'],
    ['two values', '{} {}'],
    ['empty', ''],
  ])('drops %s', (_name, payload) => {
    expect(readAnnouncement(bytes(payload), '10.0.0.8')).toBeNull();
  });

  // A lenient decoder would put replacement characters in and go on. The third payload would then
  // be valid JSON with an odd ip, so only strict decoding drops it.
  test.each([
    ['a lone continuation byte', [0x7b, 0x80, 0x7d]],
    ['an overlong encoding', [0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]],
    ['a cut-short sequence in a text', [...bytes('{"ip":"'), 0xe2, 0x82, ...bytes('"}')]],
  ])('drops a payload that is not UTF-8: %s', (_name, raw) => {
    expect(readAnnouncement(Uint8Array.from(raw), '10.0.0.8')).toBeNull();
  });

  test('a UTF-8 text key is read as such', () => {
    // If the announcement were dropped, `?.` would give undefined and the comparison would fail
    // instead of throwing.
    expect(readAnnouncement(bytes('{"api_key":"chave-ç€"}'), '10.0.0.8')?.apiKey).toBe('chave-ç€');
  });

  test('the record cannot be changed', () => {
    const server = readAnnouncement(bytes('{"port":5200}'), '10.0.0.8')!;
    expect(Object.isFrozen(server)).toBe(true);
  });

  test('any bytes: never throws, and only a UTF-8 JSON object can be an announcement', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (raw) => {
        const server = readAnnouncement(raw, '10.0.0.8');
        // Null is accepted for any input, so the check runs one way only: whatever was taken as an
        // announcement must be a JSON object.
        if (server == null) return;
        // Both the strict decoding and the parsing throw on bad input, and a throw here fails the
        // property.
        const obj = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
        expect(typeof obj === 'object' && obj !== null && !Array.isArray(obj)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  // Each field is drawn together with what the announcement must make of it, so the expected
  // server follows from the rules themselves: a bad type drops the datagram, absent and null
  // fall back, a fraction port keeps its integer part.
  type Drawn<T> = { json?: unknown; gives: T | 'drop' };
  // Draws either no `json` at all or a null one, with the same outcome for both. The missing
  // property is what later keeps the field out of the object.
  const absent = <T>(gives: T): fc.Arbitrary<Drawn<T>> =>
    fc.constantFrom<Drawn<T>>({ gives }, { json: null, gives });
  // Wrong for the fields that want a text. The port has a list of its own, since an integer is
  // right there.
  const wrongType = fc
    .oneof(fc.boolean(), fc.integer(), fc.array(fc.integer(), { maxLength: 2 }), fc.constant({}))
    .map((json): Drawn<never> => ({ json, gives: 'drop' }));
  // Empty texts are left out because their meaning depends on the field: an empty ip falls back to
  // the sender, while an empty api_key stays empty.
  const text = fc.string({ minLength: 1 }).map((json): Drawn<string> => ({ json, gives: json }));

  // No address format is expected: any text that is not empty is passed on as the ip.
  const ip = fc.oneof(
    absent('10.0.0.8'),
    fc.constant<Drawn<string>>({ json: '', gives: '10.0.0.8' }),
    text,
    wrongType,
  );
  // Negative and very large ports are expected back as announced. The fraction is moved away from
  // zero so that cutting it gives n again: -7 with 0.25 is sent as -7.25 and gives -7, whereas
  // adding would send -6.75 and give -6. With n = 0 the fraction is positive, so a value such as
  // -0.5 is covered only by the table above.
  const port = fc.oneof(
    absent(5123),
    fc.integer({ min: -100000, max: 100000 }).map((n): Drawn<number> => ({ json: n, gives: n })),
    fc
      .tuple(
        fc.integer({ min: -100000, max: 100000 }),
        fc.double({ min: 0.01, max: 0.99, noNaN: true }),
      )
      .map(([n, f]): Drawn<number> => ({ json: n < 0 ? n - f : n + f, gives: n })),
    fc.oneof(fc.string(), fc.boolean(), fc.constant([])).map((json): Drawn<never> => ({
      json,
      gives: 'drop',
    })),
  );
  const apiKey = fc.oneof(
    absent(''),
    text,
    fc.constant<Drawn<string>>({ json: '', gives: '' }),
    wrongType,
  );
  // The label's text does not reach the server, so the outcome only says whether it was missing,
  // given or of a wrong type.
  const label = fc.oneof(
    absent<'none'>('none'),
    text.map((t) => ({ ...t, gives: 'set' as const })),
    wrongType,
  );

  test('any announcement-like object gives the server its fields mean, or is dropped', () => {
    fc.assert(
      fc.property(
        fc.record({ ip, port, api_key: apiKey, service: label, app: label }),
        fc.dictionary(fc.constantFrom('x', 'version', 'host'), fc.jsonValue(), { maxKeys: 2 }),
        (fields, extra) => {
          const obj: Record<string, unknown> = { ...extra };
          for (const [key, drawn] of Object.entries(fields)) {
            // A drawn null is written as null, while a field without `json` is left out, so both
            // ways of saying nothing are tried.
            if ('json' in drawn) obj[key] = drawn.json;
          }
          // `app` only counts when `service` says nothing.
          const labelDrops =
            fields.service.gives === 'drop' ||
            (fields.service.gives === 'none' && fields.app.gives === 'drop');
          const dropped =
            labelDrops || [fields.ip, fields.port, fields.api_key].some((f) => f.gives === 'drop');
          // Past this check no field has the outcome 'drop', which is why the casts below hold.
          const expected = dropped
            ? null
            : new DiscoveredServer(
                fields.ip.gives as string,
                fields.port.gives as number,
                fields.api_key.gives as string,
              );
          expect(readAnnouncement(bytes(JSON.stringify(obj)), '10.0.0.8')).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('LanDiscoveryService.discover on 127.0.0.1', () => {
  let peers: Awaited<ReturnType<typeof sender>>[] = [];
  // Closing here also covers tests that fail halfway, since an open UDP socket would keep the
  // process alive. The list is then emptied so that no socket is closed twice.
  afterEach(async () => {
    await Promise.all(peers.map((p) => p.close()));
    peers = [];
  });
  const newSender = async () => {
    const s = await sender();
    peers.push(s);
    return s;
  };

  test('a valid announcement ends the wait at once, and the socket is closed', async () => {
    const port = await freePort();
    const peer = await newSender();
    const { factory, stats } = trackedFactory();
    // The clock stands still: the answer can only come from the datagram, not the window's end.
    useFakeClock();
    try {
      const service = new LanDiscoveryService({ socketFactory: factory, port, windowMs: 5000 });
      // `watch` lets the test look at whether the promise has settled without awaiting it, which
      // could hang on a clock that stands still.
      const found = watch(service.discover());
      // The datagram may go out only after this, because one sent to a port nobody has bound is
      // lost.
      await untilReady(() => stats.ttl.length > 0, 'the socket bound');
      await peer.send(port, '{"ip":"10.0.0.7","port":5200,"api_key":"k"}');
      await untilReady(() => found.settled, 'the answer to the datagram');
      expect(found.value).toEqual(new DiscoveredServer('10.0.0.7', 5200, 'k'));
      // There is no await between the answer and this check, so the socket must already be closed
      // when `discover` answers. Routers do not forward a datagram with a TTL of 1.
      expect(stats).toEqual({ opened: 1, closed: 1, ttl: [1] });
    } finally {
      // Done in `finally`, or a failed check would leave the fake clock on for the tests that
      // follow.
      releaseFakeClock();
    }
  });

  test('no ip gives the address the datagram came from', async () => {
    const port = await freePort();
    const { factory, stats } = trackedFactory();
    const result = listening(new LanDiscoveryService({ socketFactory: factory, port }), stats);
    await (await newSender()).send(port, '{"port":5200.9}');
    expect(await result).toEqual(new DiscoveredServer('127.0.0.1', 5200, ''));
  });

  test('a bad datagram is dropped and the next good one is the result', async () => {
    const port = await freePort();
    const { factory, stats } = trackedFactory();
    const result = listening(new LanDiscoveryService({ socketFactory: factory, port }), stats);
    const peer = await newSender();
    await peer.send(port, '{"ip":"10.0.0.1","port":"5200"}');
    await peer.send(port, Uint8Array.from([0xff, 0xfe, 0x00]));
    await peer.send(port, '{"ip":"10.0.0.2"}');
    expect(await result).toEqual(new DiscoveredServer('10.0.0.2', 5123, ''));
  });

  test('of two servers, the first one heard wins', async () => {
    const port = await freePort();
    const { factory, stats } = trackedFactory();
    const result = listening(new LanDiscoveryService({ socketFactory: factory, port }), stats);
    const [first, second] = [await newSender(), await newSender()];
    // Both announcements are valid, so the result shows which was taken: keeping the last one
    // heard would give 'two'.
    await first.send(port, '{"ip":"10.0.0.1","api_key":"one"}');
    await second.send(port, '{"ip":"10.0.0.2","api_key":"two"}');
    expect(await result).toEqual(new DiscoveredServer('10.0.0.1', 5123, 'one'));
  });

  test('silence gives none after the window, and the port is free again', async () => {
    const port = await freePort();
    const { factory, stats } = trackedFactory();
    const service = new LanDiscoveryService({ socketFactory: factory, port, windowMs: 300 });
    const started = Date.now();
    expect(await service.discover()).toBeNull();
    // Runs on the real clock. The 10 ms of slack allow for a timer and Date.now() not agreeing to
    // the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(stats).toEqual({ opened: 1, closed: 1, ttl: [1] });
    // Without address reuse, this bind fails if the service's socket were still open.
    const again = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      // A refused bind is reported as an event and not as an exception, so without this handler
      // the promise would not reject.
      again.once('error', reject);
      again.bind(port, '0.0.0.0', resolve);
    });
    await new Promise<void>((resolve) => again.close(resolve));
  });

  test('a port held by a socket without address reuse gives none, not a crash', async () => {
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    // Held on all interfaces without address reuse, so the service's bind to the same port is
    // refused even though it asks for reuse.
    await new Promise<void>((resolve) => holder.bind(0, '0.0.0.0', resolve));
    try {
      const { factory, stats } = trackedFactory();
      // The clock stands still: none comes from the refused bind, without waiting for the window.
      useFakeClock();
      const service = new LanDiscoveryService({
        socketFactory: factory,
        port: holder.address().port,
        windowMs: 3000,
      });
      const result = watch(service.discover());
      await untilReady(() => result.settled, 'the refused bind answered');
      expect(result.value).toBeNull();
      // The TTL list is left out of this check, as it is the socket's closing that matters after a
      // refused bind.
      expect(stats).toMatchObject({ opened: 1, closed: 1 });
    } finally {
      releaseFakeClock();
      await new Promise<void>((resolve) => holder.close(resolve));
    }
  });

  test('address reuse lets it share the port with another reusing socket', async () => {
    const port = await freePort();
    const other = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // The other socket must hold the port before the service starts, or there would be nothing to
    // share.
    await new Promise<void>((resolve) => other.bind(port, '0.0.0.0', resolve));
    try {
      const { factory, stats } = trackedFactory();
      const service = new LanDiscoveryService({ socketFactory: factory, port, windowMs: 400 });
      // The result is not looked at. With no announcement sent, the call is expected to last the
      // 400 ms window on the real clock.
      await service.discover();
      // The TTL is set once the bind succeeded; a refused bind would have skipped it.
      expect(stats).toEqual({ opened: 1, closed: 1, ttl: [1] });
    } finally {
      await new Promise<void>((resolve) => other.close(resolve));
    }
  });

  test.each([
    [
      'a factory that throws',
      {
        // Here no socket ever exists, so there is nothing for the service to close.
        createSocket: () => {
          throw new Error('no UDP here');
        },
      },
    ],
    [
      'a socket whose bind throws',
      {
        createSocket: () => {
          const socket = dgram.createSocket('udp4');
          // Here a socket exists but is not bound when the error is thrown. Neither case reaches a
          // real bind, so port 1 is not touched.
          socket.bind = () => {
            throw new Error('bind refused');
          };
          return socket;
        },
      },
    ],
  ] as [string, UdpSocketFactory][])('%s gives none', async (_name, socketFactory) => {
    const service = new LanDiscoveryService({ socketFactory, port: 1, windowMs: 3000 });
    expect(await service.discover()).toBeNull();
  });

  test('a socket already closed by its failed bind gives none without waiting for it to close', async () => {
    const socketFactory: UdpSocketFactory = {
      createSocket: () => {
        const socket = dgram.createSocket('udp4');
        socket.bind = () => {
          // Calling `close` a second time on a dgram socket throws, so the service's clean-up must
          // cope with one that is closed already.
          socket.close();
          throw new Error('bind refused');
        };
        return socket;
      },
    };
    useFakeClock();
    try {
      const service = new LanDiscoveryService({ socketFactory, port: 1, windowMs: 3000 });
      // 'pending' keeps "no answer yet" apart from null, which is the answer expected here.
      let result: DiscoveredServer | null | 'pending' = 'pending';
      void service.discover().then((r) => (result = r));
      // The clock stands still: only an answer that needs no wait can arrive.
      for (let k = 0; k < 10 && result === 'pending'; k++) {
        // Each pass gives promises and socket events one turn of the event loop, ten at most.
        // `setImmediate` must stay real under the fake clock, or the first pass would not end.
        await new Promise((r) => setImmediate(r));
      }
      // If the service were waiting for a timer, the result would still be 'pending', and the test
      // would fail here instead of hanging.
      expect(result).toBeNull();
    } finally {
      releaseFakeClock();
    }
  });
});
