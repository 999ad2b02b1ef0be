// The stand-in desktop server against clients that hold connections open: without the key, or
// with an upload that stalls or trickles. Real sockets on 127.0.0.1, short limits.
import fs from 'node:fs';
import net from 'node:net';

import {
  startDesktopServer,
  type DesktopServer,
  type DesktopServerOptions,
} from '../../sim/desktop_server';

const KEY = 'k';
const BOUNDARY = 'limite';

/** Polls until `check` holds; for things that are bound to happen, never to prove an absence. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // The counter adds up the 20 ms sleeps, not clock time, so it gives up after about 500 polls,
  // which may take more than ten seconds on a busy machine.
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 10000) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A raw connection that reports what came back and when it closed. */
function rawClient(port: number) {
  // latin1 turns each byte into one character, so chunks can be joined wherever the stream was
  // split.
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  // A reset by the server raises 'error', which would be thrown if nobody listened. 'close'
  // follows it, so `closed` still resolves.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed, received: () => received };
}

/**
 * Gives the request head and the opening of a file part, but no closing boundary, so the body is
 * unfinished until the caller sends the rest. An undefined key leaves the Authorization header out
 * altogether.
 */
function uploadHead(key: string | undefined, length: number): string {
  return (
    'POST /api/orders/1/photos HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    (key === undefined ? '' : `Authorization: Bearer ${key}\r\n`) +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${length}\r\n\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n'
  );
}

let server: DesktopServer | undefined;
// Runs after failed tests as well; `server` is still undefined when the start itself failed.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: DesktopServerOptions = {}): Promise<DesktopServer> {
  // Port 0 lets the system pick a free port. The options are spread last, so a test can override
  // the port and key, and the result is kept in `server` for afterEach to close.
  server = await startDesktopServer({ port: 0, apiKey: KEY, ...options });
  return server;
}

/**
 * Reads the current server's folder, so it may be called only after start().
 */
const tempFiles = () =>
  fs.readdirSync(server!.photosDir).filter((name) => name.startsWith('.upload-'));

describe('a client without the key', () => {
  test.each([
    ['an upload whose body it trickles', uploadHead(undefined, 50_000_000)],
    ['an upload with a wrong key', uploadHead('outra', 50_000_000)],
    [
      'a keep-alive GET',
      'GET /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    ],
  ])('loses the connection after its 401: %s', async (_case, head) => {
    const { port } = await start();
    const client = rawClient(port);
    client.socket.write(head);
    // A byte every 20 ms keeps the connection from falling silent, so the close has to follow from
    // the refusal and not from idleness.
    const trickle = setInterval(() => client.socket.write('x'), 20);
    try {
      await client.closed;
    } finally {
      clearInterval(trickle);
    }
    expect(client.received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(client.received()).toMatch(/\r\nconnection: close\r\n/i);
  });
});

describe('an upload that holds its connection', () => {
  // Each row makes one limit short and sets the other to ten minutes, so only the limit under test
  // can end the connection.
  test.each<[string, DesktopServerOptions, boolean]>([
    [
      'stops sending: the idle limit drops it',
      { idleTimeoutMs: 300, uploadTimeoutMs: 600_000 },
      false,
    ],
    [
      'trickles, never idle: the body time-out drops it',
      { idleTimeoutMs: 600_000, uploadTimeoutMs: 500 },
      true,
    ],
  ])('%s, and its temporary file goes', async (_case, options, trickles) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { port, url } = await start(options);
      const photosOfOrder = async () =>
        (
          await (
            await fetch(`${url}/api/orders/1/photos`, {
              headers: { Authorization: `Bearer ${KEY}` },
            })
          ).json()
        ).length;
      // Counted beforehand, so that photos the order already has do not matter.
      const stored = await photosOfOrder();
      const client = rawClient(port);
      client.socket.write(uploadHead(KEY, 50_000_000));
      client.socket.write(Buffer.alloc(64 * 1024, 7));
      // The premise: the upload is under way, its bytes going into a temporary file.
      await eventually(() => tempFiles().length === 1, 'a temporary file');
      // 16 bytes every 25 ms is some 320 bytes in the 500 ms allowed, nowhere near the 50,000,000
      // announced, so the body cannot complete first.
      const trickle = trickles
        ? setInterval(() => client.socket.write(Buffer.alloc(16, 7)), 25)
        : undefined;
      try {
        await client.closed;
      } finally {
        // Clearing undefined does nothing, so the silent case needs no check here.
        clearInterval(trickle);
      }
      // The client may see the close before the server has deleted the file, hence the polling.
      await eventually(() => tempFiles().length === 0, 'the temporary file removed');
      // The server still answers, no photo came of the cut upload, and it logged no fault.
      expect(await photosOfOrder()).toBe(stored);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  test('the limits leave a normal upload alone', async () => {
    const { url } = await start({ idleTimeoutMs: 2000, uploadTimeoutMs: 5000 });
    const body = new FormData();
    body.append(
      'file',
      new Blob([new Uint8Array(200_000).fill(9)], { type: 'image/jpeg' }),
      'a.jpg',
    );
    const res = await fetch(`${url}/api/orders/1/photos`, {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${KEY}` },
    });
    expect(res.status).toBe(201);
    expect((await res.json()).fileSizeBytes).toBe(200_000);
    // Checked without polling: once the 201 has arrived, the temporary file must already be gone.
    expect(tempFiles()).toEqual([]);
  });
});
