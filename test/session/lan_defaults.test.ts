// LAN discovery as the app builds it, with no options: it listens on UDP port 5124 of every
// interface for 6 s, and an announcement without a port means the API's 5123. The socket
// factory hands out real sockets, bound on 127.0.0.1 at a free port instead of the asked one,
// and records what the service asked for; only the clock is fake.
import dgram from 'node:dgram';

import type { UdpSocketFactory } from '../../src/platform/udp';
import { DiscoveredServer, LanDiscoveryService } from '../../src/services/lan_discovery_service';
import { advance, releaseFakeClock, untilReady, useFakeClock, watch } from '../api/fake_clock';

function recordingFactory() {
  const log = {
    created: [] as unknown[],
    binds: [] as [number, string][],
    ttl: [] as number[],
    boundPort: 0,
    closed: false,
  };
  const factory: UdpSocketFactory = {
    createSocket(options) {
      log.created.push(options);
      const socket = dgram.createSocket(options);
      socket.on('close', () => (log.closed = true));
      const realBind = socket.bind.bind(socket);
      const bind = (port: number, address: string, callback?: () => void) => {
        log.binds.push([port, address]);
        realBind(0, '127.0.0.1', () => {
          log.boundPort = socket.address().port;
          callback?.();
        });
      };
      const realSetTTL = socket.setTTL.bind(socket);
      socket.setTTL = (ttl: number) => {
        log.ttl.push(ttl);
        return realSetTTL(ttl);
      };
      return Object.assign(socket, { bind });
    },
  };
  return { factory, log };
}

async function send(port: number, payload: string): Promise<void> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) =>
    socket.send(payload, port, '127.0.0.1', (err) => (err ? reject(err) : resolve())),
  );
  await new Promise<void>((resolve) => socket.close(resolve));
}

afterEach(releaseFakeClock);

test('it listens on port 5124 of every interface, with address reuse and a TTL of 1', async () => {
  const { factory, log } = recordingFactory();
  const result = new LanDiscoveryService({ socketFactory: factory }).discover();
  await untilReady(() => log.boundPort !== 0, 'the socket bound');
  // An announcement without a port means the API's default port.
  await send(log.boundPort, '{"api_key":"k"}');
  expect(await result).toEqual(new DiscoveredServer('127.0.0.1', 5123, 'k'));
  expect(log).toMatchObject({
    created: [{ type: 'udp4', reuseAddr: true }],
    binds: [[5124, '0.0.0.0']],
    ttl: [1],
    closed: true,
  });
});

test('silence ends the wait at 6 s, not before, and closes the socket', async () => {
  useFakeClock();
  const { factory, log } = recordingFactory();
  const result = watch(new LanDiscoveryService({ socketFactory: factory }).discover());
  await untilReady(() => log.boundPort !== 0 && jest.getTimerCount() === 1, 'the listening window');
  await advance(5999);
  expect(result.settled).toBe(false);
  expect(log.closed).toBe(false);
  await advance(1);
  expect(result.settled).toBe(true);
  expect(result.value).toBeNull();
  expect(log.closed).toBe(true);
});

test('an announcement in the last moment of the 6 s still counts', async () => {
  useFakeClock();
  const { factory, log } = recordingFactory();
  const result = watch(new LanDiscoveryService({ socketFactory: factory }).discover());
  await untilReady(() => log.boundPort !== 0 && jest.getTimerCount() === 1, 'the listening window');
  await advance(5999);
  await send(log.boundPort, '{"ip":"10.0.0.7","port":5200,"api_key":"k"}');
  await untilReady(() => result.settled, 'the result');
  expect(result.value).toEqual(new DiscoveredServer('10.0.0.7', 5200, 'k'));
});
