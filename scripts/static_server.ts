// The web build (dist/) served by fastify: files by @fastify/static, compressed on the way out
// by @fastify/compress, index.html for any other page path, and the product sources' address
// swapped into the JavaScript at serve time (one build serves every run).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface StaticServerOptions {
  root: string;
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** Texts replaced in every served .js file (baked-in placeholders → this run's addresses). */
  substitutions?: Record<string, string>;
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Bundles and assets carry a content hash in their names: such a file never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
export const LONG_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (the page itself, the scanner's .wasm) is checked again on every use. */
export const REVALIDATE = 'no-cache';

const JS_TYPE = 'text/javascript; charset=utf-8';

function substitute(text: string, substitutions: Record<string, string>): string {
  let out = text;
  for (const [from, to] of Object.entries(substitutions)) out = out.split(from).join(to);
  return out;
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

interface Substituted {
  body: Buffer;
  etag: string;
}

/**
 * The .js files that hold a placeholder, with the placeholder replaced, by URL path. Their
 * bytes depend on this run although their names do not, so they are revalidated by a tag of
 * their content rather than kept for a year.
 */
function substitutedScripts(
  root: string,
  substitutions: Record<string, string>,
): Map<string, Substituted> {
  const byUrl = new Map<string, Substituted>();
  if (Object.keys(substitutions).length === 0) return byUrl;
  for (const file of jsFiles(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const replaced = substitute(text, substitutions);
    if (replaced === text) continue;
    const body = Buffer.from(replaced);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    byUrl.set('/' + path.relative(root, file).split(path.sep).join('/'), { body, etag });
  }
  return byUrl;
}

function cacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? LONG_CACHE : REVALIDATE;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const scripts = substitutedScripts(root, options.substitutions ?? {});

  // Open connections (a browser keeps some) must not hold up close().
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Before the static files, so their replies pass through it.
  await app.register(fastifyCompress, { global: true });
  // The type browsers name icons by (the file type table says image/vnd.microsoft.icon).
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.split('?')[0].endsWith('.ico')) reply.header('Content-Type', 'image/x-icon');
    return payload;
  });

  for (const [url, { body, etag }] of scripts) {
    app.get(url, (request, reply) => {
      reply.header('Content-Type', JS_TYPE).header('Cache-Control', REVALIDATE);
      reply.header('ETag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(body);
    });
  }

  await app.register(fastifyStatic, {
    root,
    // Cache-Control is set per file below.
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControl(file)),
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('Allow', 'GET, HEAD').send();
    }
    const urlPath = new URL(request.url, 'http://localhost').pathname;
    // A page path of the app (no extension) gets the app; a missing asset is a 404.
    if (path.posix.extname(urlPath) !== '') {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    return reply.sendFile('index.html');
  });

  await app.listen({ port: options.port ?? 0, host });
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () => app.close(),
  };
}
