/** The desktop server's HTTP port when nothing says otherwise. */
export const DEFAULT_PORT = 5123;

/** Where the desktop server is and the key it wants, as its pairing QR code gives them. */
export interface PairingPayload {
  host: string;
  port: number;
  key: string;
}

const LINK_SCHEMES = ['consertix://', 'velquor://'];

function invalid(): Error {
  return new Error('QR Code inválido');
}

function readLink(text: string): PairingPayload {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    throw invalid();
  }
  // The port part is digits only once parsed; none (or 0) means the default.
  // No port gives 0, as Number('') is.
  const port = Number(uri.port);
  return {
    host: uri.hostname,
    port: port === 0 ? DEFAULT_PORT : port,
    key: uri.searchParams.get('key') ?? '',
  };
}

function readJson(text: string): PairingPayload {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // No JSON: value stays undefined, which the object check below refuses.
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  const { host, port, key } = value as Record<string, unknown>;
  if (host != null && typeof host !== 'string') throw invalid();
  if (key != null && typeof key !== 'string') throw invalid();
  let readPort = DEFAULT_PORT;
  if (port != null) {
    if (typeof port !== 'number' || !Number.isFinite(port)) throw invalid();
    readPort = Math.trunc(port);
    if (!Number.isSafeInteger(readPort)) throw invalid();
  }
  return { host: host ?? '', port: readPort, key: key ?? '' };
}

/**
 * Reads the scanned text: a "consertix://" or "velquor://" link, or a JSON object with
 * `host`, `port` and `key`. Throws on anything else, and with "Host vazio" on an empty host.
 */
export function readPairingPayload(text: string): PairingPayload {
  const payload = LINK_SCHEMES.some((scheme) => text.startsWith(scheme))
    ? readLink(text)
    : readJson(text);
  if (payload.host === '') throw new Error('Host vazio');
  return payload;
}

/** The form's port: a decimal integer (signed, or "0x" hexadecimal); otherwise the default. */
export function parsePortText(text: string): number {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (match === null) return DEFAULT_PORT;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : DEFAULT_PORT;
}
