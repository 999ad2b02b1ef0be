// LAN discovery: the time from an announcement datagram leaving the sender on 127.0.0.1 to
// `discover` giving its result (goal: within 20 ms). Run: npx tsx bench/discovery_latency.ts
import dgram from 'node:dgram';

import type { UdpSocketFactory } from '../src/platform/udp';
import { LanDiscoveryService } from '../src/services/lan_discovery_service';

const RUNS = 30;

async function freePort(): Promise<number> {
  const probe = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(resolve));
  return port;
}

async function once(sender: dgram.Socket): Promise<number> {
  const port = await freePort();
  let bound!: () => void;
  const listening = new Promise<void>((resolve) => (bound = resolve));
  // The real sockets; only told when the service's socket is bound, so the datagram is not
  // sent into the void.
  const factory: UdpSocketFactory = {
    createSocket(options) {
      const socket = dgram.createSocket(options);
      socket.once('listening', () => bound());
      return socket;
    },
  };
  const service = new LanDiscoveryService({ socketFactory: factory, port, windowMs: 5000 });
  const result = service.discover().then(() => performance.now());
  await listening;
  const sent = await new Promise<number>((resolve, reject) =>
    sender.send('{"ip":"10.0.0.7","port":5200,"api_key":"k"}', port, '127.0.0.1', (err) =>
      err ? reject(err) : resolve(performance.now()),
    ),
  );
  return (await result) - sent;
}

async function main(): Promise<void> {
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) times.push(await once(sender));
  } finally {
    sender.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(
    `discovery result after the datagram left: median ${median.toFixed(2)} ms, worst ` +
      `${worst.toFixed(2)} ms over ${RUNS} runs (goal: within 20 ms; ratio to goal ` +
      `${(worst / 20).toFixed(3)}x)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
