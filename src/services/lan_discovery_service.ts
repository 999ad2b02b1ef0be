import { DEFAULT_PORT } from '../models/pairing_payload';
import {
  decodeJson,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
  ownJsonValue,
} from '../platform/json';
import defaultUdp, { type UdpSocket, type UdpSocketFactory } from '../platform/udp';

const DEFAULT_LISTEN_PORT = 5124;
const DEFAULT_WINDOW_MS = 6000;
/** Longest wait for a socket to report that it closed, so `discover` always ends. */
const CLOSE_WAIT_MS = 1000;

/** A desktop server heard on the LAN. */
export class DiscoveredServer {
  constructor(
    readonly ip: string,
    readonly port: number,
    readonly apiKey: string,
  ) {
    Object.freeze(this);
  }
}

/** A string, absent or null; anything else makes the datagram invalid. */
function optionalString(obj: JsonObject, key: string): string | null | false {
  const v = ownJsonValue(obj, key);
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : false;
}

/**
 * Reads one announcement datagram: a UTF-8 JSON object with `ip`, `port`, `service`, `app`
 * and `api_key`. Null when the datagram is not an announcement. Never throws.
 */
export function readAnnouncement(
  bytes: Uint8Array,
  senderAddress: string,
): DiscoveredServer | null {
  let payload: JsonValue;
  try {
    payload = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!isJsonObject(payload)) return null;

  const ip = optionalString(payload, 'ip');
  const apiKey = optionalString(payload, 'api_key');
  const service = optionalString(payload, 'service');
  if (ip === false || apiKey === false || service === false) return null;
  // `app` is the older name of `service` and only counts when `service` is not given.
  if (service === null && optionalString(payload, 'app') === false) return null;

  let port = DEFAULT_PORT;
  const rawPort = ownJsonValue(payload, 'port');
  if (rawPort !== undefined && rawPort !== null) {
    if (!isJsonNumber(rawPort)) return null;
    // `|| 0` keeps -0.5 from becoming -0.
    port = Math.trunc(jsonNumberValue(rawPort)) || 0;
    // An endless number has no integer part to keep.
    if (!Number.isSafeInteger(port)) return null;
  }

  return new DiscoveredServer(ip != null && ip !== '' ? ip : senderAddress, port, apiKey ?? '');
}

export interface LanDiscoveryOptions {
  socketFactory?: UdpSocketFactory;
  /** The UDP port the announcements arrive on. */
  port?: number;
  /** How long to listen, in milliseconds. */
  windowMs?: number;
}

/** Listens for one desktop server announcement; sends nothing. */
export class LanDiscoveryService {
  private readonly socketFactory: UdpSocketFactory;
  private readonly port: number;
  private readonly windowMs: number;

  constructor(options: LanDiscoveryOptions = {}) {
    this.socketFactory = options.socketFactory ?? defaultUdp;
    this.port = options.port ?? DEFAULT_LISTEN_PORT;
    this.windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
  }

  /** Whether this platform can listen for announcements at all (a browser cannot). */
  get available(): boolean {
    return this.socketFactory.available !== false;
  }

  /**
   * The first announcement heard within the window, or null when none was, or the socket
   * could not be opened. Never rejects; the socket is closed before it resolves.
   */
  async discover(): Promise<DiscoveredServer | null> {
    let socket: UdpSocket | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The first result wins: resolving again (a late datagram, the window's end) does nothing.
      const result = await new Promise<DiscoveredServer | null>((settle) => {
        try {
          const s = this.socketFactory.createSocket({ type: 'udp4', reuseAddr: true });
          socket = s;
          // A bind failure arrives as 'error'; any later socket error also ends listening.
          s.on('error', () => settle(null));
          s.on('message', (msg, rinfo) => {
            const server = readAnnouncement(msg, rinfo.address);
            if (server != null) settle(server);
          });
          s.bind(this.port, '0.0.0.0', () => {
            try {
              s.setTTL?.(1);
            } catch {
              // Only a hint for a socket that never sends.
            }
          });
          timer = setTimeout(() => settle(null), this.windowMs);
        } catch {
          settle(null);
        }
      });
      return result;
    } finally {
      clearTimeout(timer);
      if (socket != null) await closeQuietly(socket);
    }
  }
}

function closeQuietly(socket: UdpSocket): Promise<void> {
  return new Promise((resolve) => {
    const guard = setTimeout(resolve, CLOSE_WAIT_MS);
    const done = () => {
      clearTimeout(guard);
      resolve();
    };
    try {
      socket.close(done);
    } catch {
      // Closed already (for example after a failed bind on some platforms).
      done();
    }
  });
}
