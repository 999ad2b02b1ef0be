// A pass-through HTTP proxy on 127.0.0.1 in front of the stand-in desktop server that can cut
// one matching exchange short: after the server has answered (the request had its effect, the
// client never hears of it), or before anything is forwarded (the server never sees it). It can
// also answer one with an error status itself. Rules apply once, in the order they were given.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ProxiedRequest {
  method: string;
  url: string;
}

/**
 * after-reply: the server answered, the client's connection is closed instead;
 * stall-after-reply: the server answered, the client hears nothing until it gives up;
 * before-forward: the body is read and the connection closed, the server sees nothing.
 */
export type CutMoment = 'after-reply' | 'stall-after-reply' | 'before-forward';

export interface CutReplyProxy {
  port: number;
  requests: ProxiedRequest[];
  /** Cuts the next matching exchange; resolves once it has been cut. */
  cutNext(match: (req: ProxiedRequest) => boolean, moment: CutMoment): Promise<void>;
  /** Answers the next matching request with `status`, forwarding nothing. */
  failNext(match: (req: ProxiedRequest) => boolean, status: number): void;
  close(): Promise<void>;
}

export const isUpload = (r: ProxiedRequest) => r.method === 'POST' && /\/photos$/.test(r.url);
export const isPhotoList = (r: ProxiedRequest) =>
  r.method === 'GET' && /^\/api\/orders\/\d+\/photos$/.test(r.url);

interface Cut {
  match: (req: ProxiedRequest) => boolean;
  moment: CutMoment | { status: number };
  done: () => void;
}

export async function startCutReplyProxy(target: { port: number }): Promise<CutReplyProxy> {
  const requests: ProxiedRequest[] = [];
  const cuts: Cut[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const seen = { method: req.method ?? '', url: req.url ?? '' };
    requests.push(seen);
    const index = cuts.findIndex((c) => c.match(seen));
    const cut = index >= 0 ? cuts.splice(index, 1)[0] : undefined;

    if (cut !== undefined && typeof cut.moment === 'object') {
      const { status } = cut.moment;
      req.resume();
      req.on('end', () => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'failed on purpose' }));
        cut.done();
      });
      return;
    }
    if (cut?.moment === 'before-forward') {
      // Read the whole body, so the client has sent it all, then hang up.
      req.resume();
      req.on('end', () => {
        req.socket.destroy();
        cut.done();
      });
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
        if (cut === undefined) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        // The server has stored and answered; the client gets a closed connection instead, or
        // nothing at all.
        reply.resume();
        reply.on('end', () => {
          if (cut.moment === 'after-reply') req.socket.destroy();
          cut.done();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    port: (server.address() as AddressInfo).port,
    requests,
    cutNext: (match, moment) => new Promise<void>((done) => cuts.push({ match, moment, done })),
    failNext: (match, status) => cuts.push({ match, moment: { status }, done: () => {} }),
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
