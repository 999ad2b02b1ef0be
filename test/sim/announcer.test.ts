import dgram from 'node:dgram';

import { isLoopback, startAnnouncer } from '../../sim/announcer';
import { startDesktopServer } from '../../sim/desktop_server';
import { pairingJson, pairingLink } from '../../sim/pairing';

/** A receiver on 127.0.0.1 at a port the system picks. */
async function listen() {
  const socket = dgram.createSocket('udp4');
  const received: { data: Buffer; from: string }[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data, rinfo) => {
    received.push({ data, from: rinfo.address });
    // splice(0) empties the list before anyone is woken, so a caller that still needs more
    // messages can queue again without being called twice.
    waiters.splice(0).forEach((w) => w());
  });
  // With port 0 the number is known only once binding is done, so the port must not be read
  // earlier.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    received,
    // The count runs from the start of listening, not from the last call: next(2) after next(1)
    // waits for one more message and returns both.
    async next(count: number) {
      while (received.length < count) await new Promise<void>((r) => waiters.push(r));
      return received.slice(0, count);
    },
    close: () => new Promise<void>((r) => socket.close(() => r())),
  };
}

describe('announcer', () => {
  test('the server announces its address, port, service and key as UTF-8 JSON', async () => {
    const rx = await listen();
    const server = await startDesktopServer({
      port: 0,
      apiKey: 'chave-ç',
      announce: { to: '127.0.0.1', port: rx.port, intervalMs: 20 },
    });
    try {
      // Two messages are awaited so that the repeat can be compared with the first, byte for byte.
      const [first, second] = await rx.next(2);
      expect(first.from).toBe('127.0.0.1');
      expect(JSON.parse(first.data.toString('utf8'))).toEqual({
        ip: '127.0.0.1',
        port: server.port,
        service: 'consertix-desktop',
        api_key: 'chave-ç',
      });
      expect(second.data.equals(first.data)).toBe(true);
    } finally {
      await server.close();
      await rx.close();
    }
  });

  test('the announced ip can be set apart from the listening host', async () => {
    const rx = await listen();
    const server = await startDesktopServer({
      port: 0,
      announce: { port: rx.port, intervalMs: 1000, ip: '10.0.0.5' },
    });
    try {
      const [first] = await rx.next(1);
      expect(JSON.parse(first.data.toString()).ip).toBe('10.0.0.5');
      expect(server.publicHost).toBe('10.0.0.5');
    } finally {
      await server.close();
      await rx.close();
    }
  });

  test('close stops the repeat: no timer is left and nothing more is sent', async () => {
    // Only the interval is faked, so the socket's own I/O runs as usual.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    const rx = await listen();
    try {
      const announcer = await startAnnouncer({
        port: rx.port,
        intervalMs: 10,
        announcement: { ip: '127.0.0.1', port: 5123, apiKey: '' },
      });
      // The first message arrives before the fake clock has moved, so it is sent on start; the
      // second needs the 10 ms step below.
      await rx.next(1);
      jest.advanceTimersByTime(10);
      await rx.next(2);
      expect(jest.getTimerCount()).toBe(1);
      await announcer.close();
      expect(jest.getTimerCount()).toBe(0);
      const sent = announcer.sent;
      // 200 ms would be twenty more rounds at this interval, so an unchanged counter shows that
      // the repeat has ended.
      jest.advanceTimersByTime(200);
      expect(announcer.sent).toBe(sent);
    } finally {
      jest.useRealTimers();
      await rx.close();
    }
  });

  test('no announcement by default in-process', async () => {
    const rx = await listen();
    const server = await startDesktopServer({ port: 0 });
    await server.close();
    expect(rx.received).toHaveLength(0);
    await rx.close();
  });

  test.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['192.168.0.255', false],
    ['255.255.255.255', false],
    ['10.0.0.5', false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('pairing payload', () => {
  test.each([
    ['10.0.0.5', 5123, 'abc', 'consertix://10.0.0.5:5123?key=abc'],
    [
      '192.168.1.20',
      5200,
      'a b&c=d/é+',
      'consertix://192.168.1.20:5200?key=a%20b%26c%3Dd%2F%C3%A9%2B',
    ],
    ['127.0.0.1', 5123, '', 'consertix://127.0.0.1:5123?key='],
  ])('link for %s:%i with key %j', (host, port, key, link) => {
    expect(pairingLink(host, port, key)).toBe(link);
    // Reading the link back shows why the key is encoded: a bare & would cut the key short, and a
    // bare + would come back as a space.
    const parsed = new URL(link);
    expect(parsed.hostname).toBe(host);
    expect(Number(parsed.port)).toBe(port);
    expect(parsed.searchParams.get('key')).toBe(key);
  });

  test('JSON form', () => {
    // The text is parsed rather than compared, so spacing and order are free, while the quote in
    // the key must have been escaped properly.
    expect(JSON.parse(pairingJson('10.0.0.5', 5123, 'k"ey'))).toEqual({
      host: '10.0.0.5',
      port: 5123,
      key: 'k"ey',
    });
  });
});
