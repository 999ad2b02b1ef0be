// A purpose-made desktop server on 127.0.0.1 whose replies let caches keep them, as a real
// desktop's may: `Cache-Control: private, max-age=3600`, or only an old `Last-Modified` (which
// caches take as fresh for a while). It holds one order with one photo. Two such desktops list
// the same order and the same photo (id, file name, size): only their keys and the colour of
// the picture tell them apart, so a phone that shows one desktop's photo while paired with the
// other has taken it from a cache.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PNG } from 'pngjs';

export type CacheHeaders = 'max-age' | 'last-modified';

export interface CachingDesktop {
  port: number;
  apiKey: string;
  /** The photo's bytes as this desktop serves them. */
  photo: Buffer;
  /** The requests for the photo's file that reached this desktop. */
  photoRequests: number;
  close(): Promise<void>;
}

export const ORDER_ID = 1;
export const PHOTO_ID = 1;
export const PHOTO_DESCRIPTION = 'Tela frontal';

const ORDER = {
  id: ORDER_ID,
  orderNumber: 1001,
  serviceDate: '2026-12-01T10:00:00',
  customerName: 'Márcia Oliveira',
  customerPhone: '(11) 98765-4321',
  deviceBrand: 'Apple',
  deviceModel: 'iPhone SE',
  status: 'Aberto',
  problemReported: 'Tela trincada',
  totalAmount: 0,
};

/** A picture of one colour; stored without compression, so every colour has the same size. */
export function solidPng(rgb: readonly [number, number, number]): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data.set([...rgb, 255], i);
  }
  return PNG.sync.write(png, { deflateLevel: 0, filterType: 0 });
}

const YEAR_MS = 365 * 24 * 3600 * 1000;

export async function startCachingDesktop(options: {
  apiKey: string;
  colour: readonly [number, number, number];
  caching: CacheHeaders;
  /** 0 (or absent) picks a free port; another desktop's port puts this one at its address. */
  port?: number;
}): Promise<CachingDesktop> {
  const photo = solidPng(options.colour);
  const listed = {
    id: PHOTO_ID,
    serviceOrderId: ORDER_ID,
    fileName: 'frente.png',
    description: PHOTO_DESCRIPTION,
    capturedAt: '2026-12-01T15:00:00',
    fileSizeBytes: photo.length,
  };
  const cacheHeaders: Record<string, string> =
    options.caching === 'max-age'
      ? { 'Cache-Control': 'private, max-age=3600' }
      : { 'Last-Modified': new Date(Date.now() - YEAR_MS).toUTCString() };
  const desktop: CachingDesktop = {
    port: 0,
    apiKey: options.apiKey,
    photo,
    photoRequests: 0,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      });
      return void res.end();
    }
    if (req.headers.authorization !== `Bearer ${options.apiKey}`) {
      return void res.writeHead(401, { 'Content-Type': 'application/json' }).end('{}');
    }
    const json = (value: unknown) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json', ...cacheHeaders })
        .end(JSON.stringify(value));
    switch (req.url) {
      case '/api/health':
        return json({ status: 'ok' });
      case '/api/orders':
        return json([ORDER]);
      case `/api/orders/${ORDER_ID}`:
        return json(ORDER);
      case `/api/orders/${ORDER_ID}/photos`:
        return json([listed]);
      case `/api/orders/${ORDER_ID}/photos/${PHOTO_ID}/file`:
        desktop.photoRequests += 1;
        return void res
          .writeHead(200, {
            'Content-Type': 'image/png',
            'Content-Length': photo.length,
            ...cacheHeaders,
          })
          .end(photo);
      default:
        return void res.writeHead(404).end();
    }
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  desktop.port = (server.address() as AddressInfo).port;
  desktop.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return desktop;
}
