// Stand-in for the five public product databases: one local HTTP server that answers their
// lookup paths, each under its source word (/upcitemdb, /openfoodfacts, /apizero,
// /openbeautyfacts, /openproductsfacts), from sim/fixtures/products/sources.json, and serves
// the product pictures that the fixtures point at under /images/.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { PNG } from 'pngjs';

import type { ProductSourceWord } from '../src/services/product_sources_config';

export type SourceWord = ProductSourceWord;

/** One canned reply. `body` is sent as JSON (numbers as written in the file), `rawBody` as is. */
export interface SourceReply {
  status?: number;
  contentType?: string;
  delayMs?: number;
  body?: unknown;
  rawBody?: string;
}

export type SourceFixtures = Record<SourceWord, Record<string, SourceReply>>;

export interface ProductSourcesOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** Extra wait before every reply of a source, on top of a fixture's own delay. */
  delaysMs?: Partial<Record<SourceWord, number>>;
  /** Replies added to (and replacing) the fixture file's, by source and code. */
  fixtures?: Partial<Record<SourceWord, Record<string, SourceReply>>>;
}

export interface ProductSourcesServer {
  /** e.g. http://127.0.0.1:5300; the sources live under `${url}/<source word>`. */
  url: string;
  port: number;
  /** Every request received, in arrival order; `path` is the part after the source word. */
  requests: { source: string; path: string; answered: boolean }[];
  close(): Promise<void>;
}

const WORDS: readonly SourceWord[] = [
  'upcitemdb',
  'openfoodfacts',
  'apizero',
  'openbeautyfacts',
  'openproductsfacts',
];

const FIXTURE_FILE = join(__dirname, 'fixtures', 'products', 'sources.json');

export function loadFixtures(file: string = FIXTURE_FILE): SourceFixtures {
  // Lossless, so that a price written 12.50 or 12.0 in a `body` goes out exactly so.
  const parsed = losslessParse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const fixtures = {} as SourceFixtures;
  for (const word of WORDS) {
    fixtures[word] = (parsed[word] ?? {}) as Record<string, SourceReply>;
  }
  return fixtures;
}

/** The real services' answer for a code they do not know. */
function notFoundReply(word: SourceWord, code: string): SourceReply {
  switch (word) {
    case 'upcitemdb':
      return /^(\d{8}|\d{12,14})$/.test(code)
        ? { body: { code: 'OK', total: 0, offset: 0, items: [] } }
        : { status: 400, body: { code: 'INVALID_UPC', message: 'Not a valid UPC code.' } };
    case 'apizero':
      return { body: { code: 0, msg: 'ok', data: { found: false, barcode: code } } };
    default:
      return { status: 404, body: { code, status: 0, status_verbose: 'product not found' } };
  }
}

// Pictures for the fixtures' image addresses: name → background and product colours.
const PICTURES: Record<string, [number[], number[]]> = {
  capa: [
    [224, 236, 248],
    [120, 160, 200],
  ],
  'capa-verso': [
    [224, 236, 248],
    [80, 110, 150],
  ],
  capinha: [
    [240, 228, 220],
    [120, 72, 48],
  ],
  cafe: [
    [245, 232, 214],
    [110, 62, 30],
  ],
  leite: [
    [235, 242, 250],
    [30, 80, 160],
  ],
  cabo: [
    [236, 236, 236],
    [40, 40, 40],
  ],
  suporte: [
    [230, 230, 240],
    [70, 70, 90],
  ],
  achocolatado: [
    [250, 236, 200],
    [150, 90, 40],
  ],
  biscoito: [
    [252, 240, 220],
    [90, 50, 30],
  ],
  guarana: [
    [220, 245, 220],
    [20, 120, 40],
  ],
  carregador: [
    [245, 245, 245],
    [200, 200, 200],
  ],
  powerbank: [
    [228, 236, 240],
    [30, 60, 90],
  ],
  shampoo: [
    [225, 240, 250],
    [20, 110, 190],
  ],
  pelicula: [
    [240, 248, 252],
    [150, 200, 230],
  ],
  pilha: [
    [250, 240, 210],
    [60, 40, 20],
  ],
};

const pngCache = new Map<string, Buffer>();

/** A small flat drawing: a rounded product shape with a light band on a pale background. */
function picture(name: string): Buffer | undefined {
  const colours = PICTURES[name];
  if (!colours) return undefined;
  const cached = pngCache.get(name);
  if (cached) return cached;
  const [bg, fg] = colours;
  const size = 240;
  const png = new PNG({ width: size, height: size });
  const left = 60;
  const right = 180; // exclusive
  const top = 30;
  const bottom = 210;
  const radius = 24;
  const colour = (c: number[]): Buffer => Buffer.from([c[0], c[1], c[2], 255]);
  const [bgPixel, fgPixel, white] = [colour(bg), colour(fg), colour([255, 255, 255])];
  for (let y = 0; y < size; y++) {
    const row = y * size * 4;
    png.data.fill(bgPixel, row, row + size * 4);
    if (y < top || y >= bottom) continue;
    // Half-width of the rounded rectangle on this row: narrower inside the corner arcs.
    const dy = Math.max(top + radius - y, y - (bottom - 1 - radius), 0);
    const inset = dy > 0 ? radius - Math.sqrt(radius ** 2 - dy ** 2) : 0;
    const x0 = Math.ceil(left + inset);
    const x1 = Math.floor(right - inset);
    const band = y > 95 && y < 145;
    png.data.fill(band ? white : fgPixel, row + x0 * 4, row + x1 * 4);
  }
  // No per-row filter search: flat colours compress well anyway, and the search is slow.
  const buf = PNG.sync.write(png, { filterType: 0 });
  pngCache.set(name, buf);
  return buf;
}

/** The code asked for, by the source's own path and query; undefined when the path is not one. */
function requestedCode(word: SourceWord, rest: string, query: URLSearchParams): string | undefined {
  if (word === 'upcitemdb')
    return rest === '/prod/trial/lookup' ? (query.get('upc') ?? '') : undefined;
  if (word === 'apizero') {
    return rest === '/api/barcode-lookup' ? (query.get('barcode') ?? '') : undefined;
  }
  const m = /^\/api\/v2\/product\/([^/]*)\.json$/.exec(rest);
  return m ? decodeURIComponent(m[1]) : undefined;
}

export async function startProductSources(
  options: ProductSourcesOptions = {},
): Promise<ProductSourcesServer> {
  const host = options.host ?? '127.0.0.1';
  const fixtures = loadFixtures();
  for (const word of WORDS) {
    fixtures[word] = { ...fixtures[word], ...options.fixtures?.[word] };
  }
  const requests: ProductSourcesServer['requests'] = [];
  let ownUrl = '';
  // Pending reply delays, cut short by close() so that a stalled reply never outlives the server.
  const waits = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();
  const wait = (ms: number): Promise<void> =>
    ms > 0
      ? new Promise((resolve) => {
          const w = {
            resolve,
            timer: setTimeout(() => {
              waits.delete(w);
              resolve();
            }, ms),
          };
          waits.add(w);
        })
      : Promise.resolve();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const [, first = '', ...restParts] = url.pathname.split('/');
    const rest = `/${restParts.join('/')}`;
    const entry = { source: first, path: `${rest}${url.search}`, answered: false };
    requests.push(entry);
    res.on('finish', () => {
      entry.answered = true;
    });

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { 'Content-Type': 'text/plain' }).end('method not allowed');
      return;
    }
    if (first === 'images') {
      const buf = picture(rest.replace(/^\//, '').replace(/\.png$/, ''));
      if (!buf) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such image');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      res.end(buf);
      return;
    }
    const word = WORDS.find((w) => w === first);
    const code = word ? requestedCode(word, rest, url.searchParams) : undefined;
    if (!word || code === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }

    const reply = fixtures[word][code] ?? notFoundReply(word, code);
    await wait((reply.delayMs ?? 0) + (options.delaysMs?.[word] ?? 0));
    if (res.destroyed) return; // the client gave up waiting
    const text = reply.rawBody ?? losslessStringify(reply.body ?? null) ?? 'null';
    res.writeHead(reply.status ?? 200, {
      'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    });
    res.end(text.split('{{base}}').join(ownUrl));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('stand-in failure');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: ownUrl,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const w of waits) {
          clearTimeout(w.timer);
          w.resolve();
        }
        waits.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
