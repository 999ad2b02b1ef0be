// The desktop server's LAN announcement: one UDP datagram with a JSON payload, repeated, so a
// phone listening on port 5124 finds the server without typing.
import dgram from 'node:dgram';
import net from 'node:net';

export const ANNOUNCE_PORT = 5124;
export const ANNOUNCE_INTERVAL_MS = 2000;

export interface Announcement {
  ip: string;
  port: number;
  apiKey: string;
}

export interface AnnouncerOptions {
  /** Target address; loopback unless a LAN broadcast address is configured on purpose. */
  to?: string;
  port?: number;
  intervalMs?: number;
  announcement: Announcement;
}

export interface Announcer {
  /** Datagrams sent so far. */
  readonly sent: number;
  close(): Promise<void>;
}

export function announcementPayload(announcement: Announcement): Buffer {
  return Buffer.from(
    JSON.stringify({
      ip: announcement.ip,
      port: announcement.port,
      service: 'consertix-desktop',
      api_key: announcement.apiKey,
    }),
    'utf8',
  );
}

export function isLoopback(address: string): boolean {
  if (address === 'localhost' || address === '::1') return true;
  return net.isIPv4(address) && address.startsWith('127.');
}

/** Sends the first datagram at once, then one every `intervalMs`, until closed. */
export async function startAnnouncer(options: AnnouncerOptions): Promise<Announcer> {
  const to = options.to ?? '127.0.0.1';
  const port = options.port ?? ANNOUNCE_PORT;
  const intervalMs = options.intervalMs ?? ANNOUNCE_INTERVAL_MS;
  const payload = announcementPayload(options.announcement);
  const socket = dgram.createSocket(net.isIPv6(to) ? 'udp6' : 'udp4');
  // A send failure (no route, target gone) must not end the server; the next tick retries.
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.bind(0, resolve));
  // Broadcasting only when the target is a LAN address configured on purpose.
  if (!isLoopback(to) && net.isIPv4(to)) socket.setBroadcast(true);

  let sent = 0;
  let closed = false;
  const send = () => {
    if (closed) return;
    socket.send(payload, port, to, (err) => {
      if (!err) sent++;
    });
  };
  send();
  const timer = setInterval(send, intervalMs);

  return {
    get sent() {
      return sent;
    },
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      clearInterval(timer);
      return new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
