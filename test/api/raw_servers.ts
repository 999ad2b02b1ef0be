// Small raw servers on 127.0.0.1 that misbehave on purpose, for the client tests.
import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import * as net from 'node:net';

import { HttpError } from '../../src/platform/http';
import { advance, releaseFakeClock, untilReady, watch } from './fake_clock';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawServer {
  url: string;
  port: number;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** An HTTP server whose handler sees each request after its body has arrived. */
export async function startRawServer(
  handler: (req: ReceivedRequest, res: http.ServerResponse) => void,
): Promise<RawServer> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      handler(received, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled replies would keep the server open for ever.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** JSON with the given content type. */
export function reply(
  res: http.ServerResponse,
  body: string,
  contentType = 'application/json',
  status = 200,
) {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A loopback port where a TCP connect stalls: a child process listens with a backlog of 1 (Node
 * reads 0 as its default of 511) and is then stopped, so it never accepts; once a few connects
 * fill its queue, the kernel drops further SYNs and a new connect waits until the client gives up.
 */
export async function stalledListener(): Promise<{ port: number; close(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      "require('net').createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, function () { process.stdout.write(this.address().port + '\\n'); });",
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
  });
  child.kill('SIGSTOP');
  const fillers: net.Socket[] = [];
  for (let k = 0; k < 8; k++) {
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => {});
    fillers.push(s);
  }
  // Give the handshakes that fit in the queue a moment to complete.
  await new Promise((r) => setTimeout(r, 200));
  return {
    port,
    close: async () => {
      for (const s of fillers) s.destroy();
      child.kill('SIGCONT');
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** Whether a plain connect to the port stays pending for `ms` (the stall really happens). */
export async function connectStalls(port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    const t = setTimeout(() => {
      s.destroy();
      resolve(true);
    }, ms);
    s.once('connect', () => {
      clearTimeout(t);
      s.destroy();
      resolve(false);
    });
    s.once('error', () => {
      clearTimeout(t);
      resolve(false);
    });
  });
}

/** Awaits the promise's rejection and hands back the HttpError. */
export async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  throw new Error('expected a failure');
}

/**
 * Shows, on the fake clock that the caller has just put in place (and that this releases), that
 * a reply body whose pieces come each a moment sooner than the receive budget after the last is
 * read whole, however long it takes in all: seven pauses of just under the budget, then the end.
 * `get` asks `baseUrl` for it with that budget.
 */
export async function expectSteadyPiecesRead(
  get: (baseUrl: string) => Promise<{ data: unknown }>,
  receiveTimeoutMs: number,
): Promise<void> {
  let reply: http.ServerResponse | undefined;
  const server = await startRawServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('[');
    reply = res;
  });
  try {
    const outcome = watch(get(server.url));
    await untilReady(() => reply !== undefined, 'the reply begun');
    for (let k = 1; k <= 7; k++) {
      // The piece reaches the client, which starts its wait anew; then all but a moment of it.
      await advance(0);
      await advance(receiveTimeoutMs - 1);
      expect(outcome.settled).toBe(false);
      reply!.write(`${k},`);
    }
    reply!.end('8]');
    await untilReady(() => outcome.settled, 'the whole reply');
    expect(outcome.error).toBeUndefined();
    expect(outcome.value?.data).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  } finally {
    releaseFakeClock();
    await server.close();
  }
}
