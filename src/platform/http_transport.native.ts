// The Android wire. GET requests go through the global fetch, which the Expo runtime makes
// expo/fetch (streamed bodies, AbortSignal), after a TCP connect probe that gives the connect
// time-out its own budget; see http_transport_fetch.ts for what fetch cannot observe.
//
// Uploads do not use fetch: expo/fetch turns a FormData into one byte array in memory, file
// included. expo-file-system's upload task sends the multipart form natively (OkHttp), reading
// the file from disk as it goes, text fields first and then the file under its own name. Its
// progress events (bytes written into the connection, at least every 100 ms while writing, and
// once at the end) give the two moments fetch hides: the first bytes out mean the connection is
// open (end of the connect time-out), the last mean the request is sent (start of the receive
// time-out). The task hands the reply over whole, so pauses inside the reply body cannot be
// timed: the receive time-out covers the wait for the complete reply. OkHttp's own time-outs
// there are 60 s, so ours are the ones that apply.
import {
  contentTypeOfFileName,
  httpError,
  HttpError,
  uploadFileName,
  type HttpTransport,
} from './http';
import {
  connectionCodeOfError,
  createFetchTransport,
  type ConnectProbe,
  type FormSender,
} from './http_transport_fetch';

/** The part of expo-file-system an upload uses (a test hands in a stand-in). */
export interface UploadFileSystem {
  File: new (uri: string) => {
    readonly exists: boolean;
    upload(
      url: string,
      options: {
        httpMethod: 'POST';
        uploadType: number;
        fieldName: string;
        mimeType: string;
        parameters?: Record<string, string>;
        headers: Record<string, string>;
        signal: AbortSignal;
        onProgress: (progress: { bytesSent: number; totalBytes: number }) => void;
      },
    ): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  };
  UploadType: { MULTIPART: number };
}

// Loaded on first upload only: the native module is absent where no upload happens (tests).
function loadFileSystem(): UploadFileSystem {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-file-system') as UploadFileSystem;
}

export const createNativeFormSender =
  (fileSystem: () => UploadFileSystem = loadFileSystem): FormSender =>
  async (request, fields, signal, timers) => {
    const files = fields.filter((f) => f.kind === 'file');
    if (files.length !== 1 || files[0].kind !== 'file') {
      throw new TypeError('a native upload carries exactly one file part');
    }
    const filePart = files[0];
    const parameters: Record<string, string> = {};
    for (const field of fields) if (field.kind === 'text') parameters[field.name] = field.value;

    const fs = fileSystem();
    const file = new fs.File(filePart.file.path);
    if (!file.exists) throw httpError({ kind: 'file', code: 'ENOENT' });
    const name = uploadFileName(filePart.file);

    let total = Infinity;
    timers.arm(request.connectTimeoutMs, { kind: 'connect-timeout' });
    let started = false;
    try {
      const result = await file.upload(request.url, {
        httpMethod: 'POST',
        uploadType: fs.UploadType.MULTIPART,
        fieldName: filePart.name,
        mimeType: contentTypeOfFileName(name),
        parameters: Object.keys(parameters).length > 0 ? parameters : undefined,
        headers: request.headers,
        signal,
        onProgress: ({ bytesSent, totalBytes }) => {
          total = totalBytes;
          request.onUploadProgress?.(bytesSent, totalBytes);
          if (!started && bytesSent > 0) {
            started = true;
            timers.clear();
          }
          if (bytesSent >= total) timers.arm(request.receiveTimeoutMs, { kind: 'receive-timeout' });
        },
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(result.headers)) headers[k.toLowerCase()] = v;
      return {
        complete: {
          status: result.status,
          headers,
          body: request.readBody(result.status) ? result.body : '',
        },
      };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw httpError({ kind: 'connection', code: connectionCodeOfError(e) });
    }
  };

/** What the probe needs of a TCP socket: node:net's and react-native-tcp-socket's alike. */
export interface ProbeSocket {
  once(event: 'connect', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): unknown;
}

export type ProbeSocketFactory = (options: { host: string; port: number }) => ProbeSocket;

/** A connect probe on plain TCP sockets made by `createSocket`. */
export function createSocketProbe(createSocket: ProbeSocketFactory): ConnectProbe {
  return (host, port, timeoutMs) =>
    new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let socket: ProbeSocket | undefined;
      let settled = false;
      const settle = (error?: HttpError) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        socket?.destroy();
        if (error) reject(error);
        else resolve();
      };
      try {
        socket = createSocket({ host, port });
      } catch (e) {
        settle(httpError({ kind: 'connection', code: connectionCodeOfError(e) }));
        return;
      }
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => settle(httpError({ kind: 'connect-timeout' })), timeoutMs);
      }
      socket.once('connect', () => settle());
      socket.once('error', (error) =>
        settle(httpError({ kind: 'connection', code: connectionCodeOfError(error) })),
      );
    });
}

function loadTcpSockets(): ProbeSocketFactory {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const tcp = require('react-native-tcp-socket') as {
    createConnection(options: { host: string; port: number }): ProbeSocket;
  };
  return (options) => tcp.createConnection(options);
}

export interface NativeTransportParts {
  fetch?: Parameters<typeof createFetchTransport>[0];
  /** Plain TCP sockets for the connect probe; react-native-tcp-socket by default. */
  createSocket?: ProbeSocketFactory;
  fileSystem?: () => UploadFileSystem;
}

/**
 * expo/fetch takes no `cache` option, and its OkHttp client keeps a disk cache (React Native's
 * 10 MB "http-cache") that answers by URL alone, whatever key asks, from `max-age` or a
 * `Last-Modified` guess. Asked for no-store, OkHttp neither answers from that cache nor keeps
 * the reply. (Its redirect option it honours: "manual" turns following off.)
 */
function withoutCache<T extends { headers: Record<string, string> }>(init: T): T {
  return { ...init, headers: { ...init.headers, 'Cache-Control': 'no-store' } };
}

/**
 * expo/fetch (OkHttp underneath) sets no connect time-out of its own that we could choose, and
 * does not tell when the connection opened: a TCP probe before each GET keeps the two
 * time-outs apart, as they are on Node.
 */
export function createNativeTransport(parts: NativeTransportParts = {}): HttpTransport {
  let createSocket = parts.createSocket;
  const fetchImpl = parts.fetch ?? ((url, init) => globalThis.fetch(url, init as RequestInit));
  const transport = createFetchTransport(
    (url, init) => fetchImpl(url, init.cache === 'no-store' ? withoutCache(init) : init),
    createNativeFormSender(parts.fileSystem),
    createSocketProbe((options) => (createSocket ??= loadTcpSockets())(options)),
  );
  // The upload task's OkHttp client follows redirects and offers no way to turn that off.
  return { send: (request) => transport.send(request), uploadsFollowRedirects: true };
}

export function createPlatformTransport(): HttpTransport {
  return createNativeTransport();
}
