// A pass-through HTTP proxy on 127.0.0.1 in front of the stand-in desktop server. It records
// every request on the wire and can hold a matching request until released (to order replies)
// or answer it with an error status instead of forwarding it.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** The decoded `q` parameter, or null when the request had none. */
  q: string | null;
}

export type Matcher = (req: SeenRequest) => boolean;

interface Rule {
  match: Matcher;
  kind: 'hold' | 'fail';
  status?: number;
  /** A held request released as this error status instead of being forwarded. */
  failWith?: number;
  /** Rules apply once, to the first matching request. */
  used: boolean;
  release?: () => void;
  arrived?: () => void;
  replied?: () => void;
}

export interface Gate {
  /** Lets the held request through. */
  release(): void;
  /** Resolves once a matching request has arrived and is being held. */
  arrived: Promise<void>;
  /** Resolves once the released request's reply has been written out in full. */
  replied: Promise<void>;
}

export interface GateProxy {
  port: number;
  requests: SeenRequest[];
  /** Holds the next request that matches; with `failWith`, released as that error status. */
  hold(match: Matcher, options?: { failWith?: number }): Gate;
  /** Answers the next matching request with `status` (and a JSON error body). */
  failNext(match: Matcher, status?: number): void;
  close(): Promise<void>;
}

export const isFullList: Matcher = (r) => r.method === 'GET' && r.url === '/api/orders';
export const isSearch: Matcher = (r) => r.method === 'GET' && r.q !== null;
export const isUpload: Matcher = (r) => r.method === 'POST' && /\/photos$/.test(r.url);
export const isGetOrder: Matcher = (r) => r.method === 'GET' && /^\/api\/orders\/\d+$/.test(r.url);
export const isGetPhotos: Matcher = (r) =>
  r.method === 'GET' && /^\/api\/orders\/\d+\/photos$/.test(r.url);
export const isPhotoFile: Matcher = (r) =>
  r.method === 'GET' && /^\/api\/orders\/\d+\/photos\/\d+\/file$/.test(r.url);

export async function startGateProxy(target: { host: string; port: number }): Promise<GateProxy> {
  const requests: SeenRequest[] = [];
  const rules: Rule[] = [];
  const sockets = new Set<Socket>();

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const upstream = http.request(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };

  const fail = (req: http.IncomingMessage, res: http.ServerResponse, status: number) => {
    req.resume();
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'failed on purpose' }));
  };

  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const parsed = new URL(url, 'http://127.0.0.1');
    const seen: SeenRequest = { method: req.method ?? '', url, q: parsed.searchParams.get('q') };
    if (seen.method !== 'OPTIONS') requests.push(seen);
    const rule = rules.find((r) => !r.used && r.match(seen));
    if (rule === undefined) return forward(req, res);
    rule.used = true;
    if (rule.kind === 'fail') return fail(req, res, rule.status ?? 500);
    req.pause();
    rule.release = () => {
      res.on('finish', () => rule.replied?.());
      if (rule.failWith !== undefined) return fail(req, res, rule.failWith);
      req.resume();
      forward(req, res);
    };
    rule.arrived?.();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    requests,
    hold(match, options = {}) {
      const rule: Rule = { match, kind: 'hold', used: false, failWith: options.failWith };
      const arrived = new Promise<void>((resolve) => (rule.arrived = resolve));
      const replied = new Promise<void>((resolve) => (rule.replied = resolve));
      rules.push(rule);
      return {
        arrived,
        replied,
        release: () => {
          if (rule.release) rule.release();
          else rule.match = () => false;
        },
      };
    },
    failNext(match, status = 500) {
      rules.push({ match, kind: 'fail', status, used: false });
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
