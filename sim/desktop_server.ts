// The stand-in desktop server: the shop's HTTP API over a real SQLite file and photo folder,
// started in-process by tests and tools, or by desktop_server_main.ts from the command line.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { startAnnouncer, type Announcer } from './announcer';
import {
  contentTypeFor,
  newStoredName,
  resolveInside,
  sanitizeFileName,
  storedExtension,
} from './desktop_files';
import { seedStore } from './desktop_seed';
import { DesktopStore, ORDER_STATUSES, type OrderRow, type PhotoRow } from './desktop_store';

export interface AnnounceOptions {
  /** Where the datagrams go; 127.0.0.1 unless a LAN broadcast address is given. */
  to?: string;
  port?: number;
  intervalMs?: number;
  /** The address announced; by default the server's host (a LAN address when bound to all). */
  ip?: string;
}

export interface DesktopServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  apiKey?: string;
  /** Holds the SQLite file and photos/; a fresh temporary folder (removed on close) by default. */
  dataDir?: string;
  /** Seeds this many synthetic orders instead of the default dozen (first start only). */
  seedOrders?: number;
  maxUploadBytes?: number;
  /** Longest time an upload's body may take to arrive; the connection is then dropped. */
  uploadTimeoutMs?: number;
  /** Longest silence on a connection, in either direction, before it is dropped. */
  idleTimeoutMs?: number;
  announce?: false | AnnounceOptions;
}

export interface DesktopServer {
  url: string;
  host: string;
  port: number;
  apiKey: string;
  dataDir: string;
  /** The address a phone should use (what is announced and put into the pairing payload). */
  publicHost: string;
  photosDir: string;
  /** True when this start found an empty database and seeded it. */
  seeded: boolean;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 5123;
export const DEFAULT_MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** 25 MB at a slow Wi-Fi's 2 Mbit/s takes about 100 s. */
export const DEFAULT_UPLOAD_TIMEOUT_MS = 180_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
const DATABASE_FILE = 'consertix.sqlite';

export function generateApiKey(): string {
  return randomBytes(24).toString('base64url');
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The first non-internal IPv4 address of this machine, for announcing a server bound to all. */
export function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return undefined;
}

class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The form parser's own complaints (no boundary, a garbled or cut-off body) are plain errors
 * with neither an HTTP status nor a system error code: the client's fault, not ours.
 */
function formProblem(error: unknown): unknown {
  if (
    error instanceof Error &&
    error.constructor === Error &&
    (error as { statusCode?: unknown }).statusCode === undefined &&
    (error as { code?: unknown }).code === undefined
  ) {
    return new HttpProblem(400, `malformed multipart body: ${error.message}`);
  }
  return error;
}

const ID_PATTERN = /^[0-9]{1,15}$/;

function parseId(text: string, what: string): number {
  if (!ID_PATTERN.test(text)) throw new HttpProblem(400, `${what} must be a decimal integer`);
  return Number(text);
}

// The real desktop server sends the status sometimes as its code and sometimes as the enum's
// integer; every third order gets the integer so clients meet both forms.
function wireStatus(order: OrderRow): string | number {
  const index = (ORDER_STATUSES as readonly string[]).indexOf(order.status);
  return index >= 0 && order.id % 3 === 0 ? index : order.status;
}

function orderJson(order: OrderRow) {
  return {
    id: order.id,
    orderNumber: order.orderNumber,
    serviceDate: order.serviceDate,
    customerName: order.customerName,
    customerPhone: order.customerPhone,
    deviceBrand: order.deviceBrand,
    deviceModel: order.deviceModel,
    status: wireStatus(order),
    problemReported: order.problemReported,
    totalAmount: order.totalCents / 100,
  };
}

function photoJson(photo: PhotoRow) {
  return {
    id: photo.id,
    serviceOrderId: photo.serviceOrderId,
    fileName: photo.fileName,
    description: photo.description,
    capturedAt: photo.capturedAt,
    fileSizeBytes: photo.fileSizeBytes,
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The key of an `Authorization: Bearer <key>` header; "Bearer" alone is the empty key. */
export function bearerKey(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer(?: (.*))?$/is.exec(header);
  return match ? (match[1] ?? '') : undefined;
}

/** Uploads cut off by a stop of the stand-in (killed mid-body) leave their partial files. */
function sweepPartialUploads(photosDir: string): void {
  for (const name of fs.readdirSync(photosDir)) {
    if (/^\.upload-.*\.part$/.test(name)) fs.rmSync(path.join(photosDir, name), { force: true });
  }
}

export async function startDesktopServer(
  options: DesktopServerOptions = {},
): Promise<DesktopServer> {
  const host = options.host ?? '127.0.0.1';
  const apiKey = options.apiKey ?? generateApiKey();
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = path.resolve(
    options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-desktop-')),
  );
  const photosDir = path.join(dataDir, 'photos');
  fs.mkdirSync(photosDir, { recursive: true });
  sweepPartialUploads(photosDir);

  const store = new DesktopStore(path.join(dataDir, DATABASE_FILE));
  let announcer: Announcer | undefined;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  // A connection silent this long is dropped, so stalled clients cannot pile up open sockets.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    connectionTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
  });

  try {
    const seeded = store.isEmpty();
    if (seeded) seedStore(store, photosDir, options.seedOrders);

    const expectedDigest = digest(apiKey);

    app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      // A fault of the stand-in itself: worth a line on stderr (no request data, so no key). A
      // client that hung up mid-request is no fault of ours.
      if (status === 500 && !request.raw.destroyed) {
        console.error(`desktop stand-in: ${error.stack ?? error.message}`);
      }
      void reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
    });
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send({ error: 'not found' });
    });

    // CORS first, so that even a 401 reaches the web build's code; preflights need no key.
    app.addHook('onRequest', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
      const presented = bearerKey(request.headers.authorization);
      // Digests have equal length, so the comparison takes the same time for any key.
      if (presented === undefined || !timingSafeEqual(digest(presented), expectedDigest)) {
        // The connection goes too: a client without the key must not hold it open by
        // trickling a body nobody reads.
        return reply
          .code(401)
          .header('Connection', 'close')
          .header('WWW-Authenticate', 'Bearer')
          .send({ error: 'missing or invalid API key' });
      }
    });

    await app.register(multipart, {
      limits: {
        fileSize: maxUploadBytes,
        files: 5,
        fields: 10,
        fieldSize: 64 * 1024,
        parts: 20,
      },
    });

    const requireOrder = (idText: string): OrderRow => {
      const order = store.getOrder(parseId(idText, 'order id'));
      if (!order) throw new HttpProblem(404, 'order not found');
      return order;
    };

    app.get('/api/health', async () => ({ status: 'ok' }));

    app.get('/api/orders', async (request: FastifyRequest<{ Querystring: { q?: unknown } }>) => {
      const q = request.query.q;
      if (q !== undefined && typeof q !== 'string')
        throw new HttpProblem(400, 'q must be one text');
      const rows = q && q.trim() ? store.searchOrders(q) : store.listOrders();
      return rows.map(orderJson);
    });

    app.get('/api/orders/:id', async (request: FastifyRequest<{ Params: { id: string } }>) =>
      orderJson(requireOrder(request.params.id)),
    );

    app.get('/api/orders/:id/photos', async (request: FastifyRequest<{ Params: { id: string } }>) =>
      store.listPhotos(requireOrder(request.params.id).id).map(photoJson),
    );

    app.post(
      '/api/orders/:id/photos',
      async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
        const order = requireOrder(request.params.id);
        if (!request.isMultipart()) {
          throw new HttpProblem(415, 'expected a multipart/form-data body');
        }
        const photo = await receivePhoto(request, order.id);
        return reply.code(201).send(photoJson(photo));
      },
    );

    app.get(
      '/api/orders/:id/photos/:photoId/file',
      async (
        request: FastifyRequest<{ Params: { id: string; photoId: string } }>,
        reply: FastifyReply,
      ) => {
        const order = requireOrder(request.params.id);
        const photoId = parseId(request.params.photoId, 'photo id');
        const photo = store.getPhoto(order.id, photoId);
        if (!photo) throw new HttpProblem(404, 'photo not found');
        const file = resolveInside(photosDir, photo.storedName);
        let size: number;
        try {
          size = (await fs.promises.stat(file)).size;
        } catch {
          throw new HttpProblem(404, 'photo file missing');
        }
        return reply
          .header('Content-Type', contentTypeFor(photo.storedName))
          .header('Content-Length', String(size))
          .header('X-Content-Type-Options', 'nosniff')
          .send(fs.createReadStream(file));
      },
    );

    async function receivePhoto(request: FastifyRequest, orderId: number): Promise<PhotoRow> {
      let tempFile: string | undefined;
      let finalFile: string | undefined;
      // A body that takes too long loses its connection; the write below then fails, and the
      // finally removes the temporary file (as it does when the idle limit or the client ends
      // the connection).
      const timer = setTimeout(() => request.raw.destroy(), uploadTimeoutMs);
      try {
        let received: { size: number; clientName: string; mimetype: string } | undefined;
        let description: string | undefined;
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'description') {
              if (part.valueTruncated) throw new HttpProblem(413, 'description too long');
              description = String(part.value);
            }
            continue;
          }
          if (part.fieldname !== 'file' || received) {
            // Only the first `file` part is a photo; the rest is read and dropped.
            part.file.resume();
            await new Promise((resolve) => part.file.once('close', resolve));
            continue;
          }
          tempFile = resolveInside(photosDir, `.upload-${generateApiKey()}.part`);
          const sink = fs.createWriteStream(tempFile, { flags: 'wx' });
          try {
            await pipeline(part.file, sink);
          } finally {
            // A body that breaks off at once fails the copy while the file is still being
            // opened; wait for the close, or the clean-up below runs before the file exists.
            if (!sink.closed)
              await new Promise<void>((resolve) => sink.once('close', () => resolve()));
          }
          if (part.file.truncated) {
            throw new HttpProblem(413, `file larger than ${maxUploadBytes} bytes`);
          }
          received = {
            size: (await fs.promises.stat(tempFile)).size,
            clientName: part.filename,
            mimetype: part.mimetype,
          };
        }
        if (!received || !tempFile) throw new HttpProblem(400, 'missing file part "file"');
        if (received.size === 0) throw new HttpProblem(400, 'empty file');

        const ext = storedExtension(received.clientName, received.mimetype);
        const storedName = newStoredName(orderId, ext);
        finalFile = resolveInside(photosDir, storedName);
        await fs.promises.rename(tempFile, finalFile);
        tempFile = undefined;
        const row = {
          serviceOrderId: orderId,
          fileName: sanitizeFileName(received.clientName, `foto${ext}`),
          storedName,
          description: description ? description : null,
          capturedAt: new Date().toISOString(),
          fileSizeBytes: received.size,
        };
        const id = store.insertPhoto(row);
        finalFile = undefined;
        return { id, ...row };
      } catch (error) {
        throw formProblem(error);
      } finally {
        clearTimeout(timer);
        // Whatever failed, no partial or orphaned file stays behind.
        if (tempFile) await fs.promises.rm(tempFile, { force: true });
        if (finalFile) await fs.promises.rm(finalFile, { force: true });
      }
    }

    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no TCP address');
    const port = address.port;
    const publicHost =
      options.announce && options.announce.ip
        ? options.announce.ip
        : isWildcard(host)
          ? (lanAddress() ?? '127.0.0.1')
          : host;

    if (options.announce) {
      announcer = await startAnnouncer({
        to: options.announce.to,
        port: options.announce.port,
        intervalMs: options.announce.intervalMs,
        announcement: { ip: publicHost, port, apiKey },
      });
    }

    const urlHost = isWildcard(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    let closed: Promise<void> | undefined;
    return {
      url: `http://${urlHost}:${port}`,
      host,
      port,
      apiKey,
      dataDir,
      publicHost,
      photosDir,
      seeded,
      close() {
        closed ??= (async () => {
          await announcer?.close();
          await app.close();
          store.close();
          if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
        })();
        return closed;
      },
    };
  } catch (err) {
    await announcer?.close();
    await app.close();
    store.close();
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
