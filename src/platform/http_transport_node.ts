// The HTTP wire in Node (tests, stand-ins, benchmarks), on node:http and node:https.
//
// Both time-outs are real here: the connect time-out runs from the socket's creation (name
// lookup included) to its 'connect' event; the receive time-out runs from the moment the
// request is fully sent on an open connection to the reply's headers, and again between two
// body chunks. Sending itself has no time-out. Each request uses its own connection.
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';

import {
  announcedOverCap,
  contentTypeOfFileName,
  httpError,
  HttpError,
  uploadFileName,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
  type MultipartField,
} from './http';

export function createNodeTransport(): HttpTransport {
  return { send };
}

type BodyPiece = Buffer | { path: string; size: number };

/** A multipart body laid out ahead of time, so its length is known before the first byte. */
export interface MultipartBody {
  boundary: string;
  pieces: BodyPiece[];
  length: number;
}

/** Quotes a form name or file name the way browsers do in Content-Disposition. */
function quoteFormName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export async function layOutMultipart(fields: MultipartField[]): Promise<MultipartBody> {
  const boundary = `----consertix${randomBytes(12).toString('hex')}`;
  const pieces: BodyPiece[] = [];
  for (const field of fields) {
    if (field.kind === 'text') {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quoteFormName(field.name)}"\r\n\r\n${field.value}\r\n`,
        ),
      );
      continue;
    }
    let size: number;
    try {
      const stat = await fsp.stat(field.file.path);
      if (!stat.isFile())
        throw httpError({ kind: 'file', code: stat.isDirectory() ? 'EISDIR' : undefined });
      size = stat.size;
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw httpError({ kind: 'file', code: (e as NodeJS.ErrnoException).code });
    }
    const fileName = uploadFileName(field.file);
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoteFormName(field.name)}"; ` +
          `filename="${quoteFormName(fileName)}"\r\nContent-Type: ${contentTypeOfFileName(fileName)}\r\n\r\n`,
      ),
      { path: field.file.path, size },
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce((sum, p) => sum + (Buffer.isBuffer(p) ? p.length : p.size), 0);
  return { boundary, pieces, length };
}

const FILE_CHUNK_BYTES = 256 * 1024;

/** Resolves once the chunk has been handed to the system, so its buffer may be reused. */
function writeChunk(
  req: http.ClientRequest,
  chunk: Buffer,
  stopped: Promise<never>,
): Promise<void> {
  const written = new Promise<void>((resolve, reject) => {
    req.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
  return Promise.race([written, stopped]);
}

/**
 * Writes the body in order. A file goes through one reused buffer, read and sent in turn, so
 * the memory an upload takes does not depend on the file's size nor on when garbage is
 * collected; exactly the stated size is sent.
 */
async function writeMultipart(
  req: http.ClientRequest,
  body: MultipartBody,
  stopped: Promise<never>,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
  let buffer: Buffer | undefined;
  let sent = 0;
  const wrote = (bytes: number) => {
    sent += bytes;
    onProgress?.(sent, body.length);
  };
  for (const piece of body.pieces) {
    if (Buffer.isBuffer(piece)) {
      await writeChunk(req, piece, stopped);
      wrote(piece.length);
      continue;
    }
    if (piece.size === 0) continue;
    buffer ??= Buffer.allocUnsafe(FILE_CHUNK_BYTES);
    let handle: Awaited<ReturnType<typeof fsp.open>>;
    try {
      handle = await fsp.open(piece.path, 'r');
    } catch (e) {
      throw httpError({ kind: 'file', code: (e as NodeJS.ErrnoException).code });
    }
    try {
      for (let position = 0; position < piece.size;) {
        let bytesRead: number;
        try {
          ({ bytesRead } = await handle.read(
            buffer,
            0,
            Math.min(buffer.length, piece.size - position),
            position,
          ));
        } catch (e) {
          throw httpError({ kind: 'file', code: (e as NodeJS.ErrnoException).code });
        }
        // A file that shrank after its size was taken would leave the server waiting for bytes.
        if (bytesRead === 0) throw httpError({ kind: 'file', code: 'changed' });
        await writeChunk(req, buffer.subarray(0, bytesRead), stopped);
        position += bytesRead;
        wrote(bytesRead);
      }
    } finally {
      await handle.close();
    }
  }
  req.end();
}

/** Node's error codes for a failed connection or exchange, as the client reports them. */
function failureOf(error: NodeJS.ErrnoException, connected: boolean): HttpError {
  if (error instanceof HttpError) return error;
  const code = error.code;
  if (!connected && code === 'ETIMEDOUT') return httpError({ kind: 'connect-timeout' });
  if (
    code !== undefined &&
    /^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO|DEPTH_ZERO|SELF_SIGNED)/.test(code)
  ) {
    return httpError({ kind: 'connection', code: 'CERT' });
  }
  if (code === 'ERR_INVALID_URL' || code === 'ERR_INVALID_ARG_TYPE') {
    return httpError({ kind: 'connection', code: 'EINVAL' });
  }
  return httpError({ kind: 'connection', code });
}

async function send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw httpError({ kind: 'connection', code: 'EINVAL' });
  }
  const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
  if (lib === undefined) throw httpError({ kind: 'connection', code: 'EINVAL' });

  const body = request.form ? await layOutMultipart(request.form) : undefined;
  const headers: Record<string, string | number> = { ...request.headers };
  if (body) {
    headers['Content-Type'] = `multipart/form-data; boundary=${body.boundary}`;
    headers['Content-Length'] = body.length;
  }

  return new Promise<HttpTransportResponse>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    let sent = false;
    let clientRequest: http.ClientRequest | undefined;
    let stopSending: ((error: Error) => void) | undefined;

    const clearTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const fail = (error: HttpError) => {
      if (settled) return;
      settled = true;
      clearTimer();
      stopSending?.(error);
      clientRequest?.destroy();
      reject(error);
    };
    const succeed = (response: HttpTransportResponse) => {
      if (settled) return;
      settled = true;
      clearTimer();
      // A reply that came before the upload ended stops the upload.
      if (!sent) {
        stopSending?.(new Error('reply received'));
        clientRequest?.destroy();
      }
      resolve(response);
    };
    const arm = (ms: number | undefined, kind: 'connect-timeout' | 'receive-timeout') => {
      clearTimer();
      if (ms !== undefined) timer = setTimeout(() => fail(httpError({ kind })), ms);
    };
    // The reply is awaited only once the request is out on an open connection.
    const maybeAwaitReply = () => {
      if (connected && sent && !settled) arm(request.receiveTimeoutMs, 'receive-timeout');
    };

    try {
      clientRequest = lib.request(url, { method: request.method, headers, agent: false });
    } catch (e) {
      fail(failureOf(e as NodeJS.ErrnoException, false));
      return;
    }
    const req = clientRequest;

    req.on('socket', (socket: Socket) => {
      const onConnect = () => {
        connected = true;
        maybeAwaitReply();
      };
      if (socket.connecting) {
        arm(request.connectTimeoutMs, 'connect-timeout');
        socket.once('connect', () => {
          clearTimer();
          onConnect();
        });
      } else {
        onConnect();
      }
    });
    req.on('finish', () => {
      sent = true;
      maybeAwaitReply();
    });
    req.on('error', (error: NodeJS.ErrnoException) => fail(failureOf(error, connected)));

    req.on('response', (res: http.IncomingMessage) => {
      clearTimer();
      const responseHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined)
          responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const status = res.statusCode ?? 0;
      if (!request.readBody(status)) {
        // Dropping the connection is cheaper than draining a body nobody reads.
        res.destroy();
        succeed({ status, headers: responseHeaders, body: '' });
        return;
      }
      const tooLarge = () => httpError({ kind: 'too-large', maxBytes: request.maxReplyBytes });
      const onChunk = request.onBodyChunk;
      if (!onChunk && announcedOverCap(res.headers['content-length'], request.maxReplyBytes)) {
        fail(tooLarge());
        res.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      arm(request.receiveTimeoutMs, 'receive-timeout');
      res.on('data', (chunk: Buffer) => {
        if (onChunk) {
          onChunk(chunk);
          arm(request.receiveTimeoutMs, 'receive-timeout');
          return;
        }
        received += chunk.length;
        if (received > request.maxReplyBytes) {
          // Settle first: destroying reports the cut as a closed connection at once.
          fail(tooLarge());
          res.destroy();
          return;
        }
        chunks.push(chunk);
        arm(request.receiveTimeoutMs, 'receive-timeout');
      });
      res.on('end', () => {
        if (!res.complete) {
          fail(httpError({ kind: 'connection', code: 'closed' }));
          return;
        }
        // Joining and decoding throw when the text is beyond what the engine can hold; inside
        // this listener that would end the process instead of failing the request.
        let text: string;
        try {
          text = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
        } catch {
          fail(tooLarge());
          return;
        }
        succeed({ status, headers: responseHeaders, body: text });
      });
      res.on('aborted', () => fail(httpError({ kind: 'connection', code: 'closed' })));
      res.on('error', () => fail(httpError({ kind: 'connection', code: 'closed' })));
    });

    if (!body) {
      req.end();
      return;
    }
    const stopped = new Promise<never>((resolve, reject) => {
      stopSending = reject;
    });
    stopped.catch(() => {});
    writeMultipart(req, body, stopped, request.onUploadProgress).catch(
      (error: NodeJS.ErrnoException) => fail(failureOf(error, connected)),
    );
  });
}
