// The HTTP wire on a fetch API (the app: expo/fetch on Android, the browser's on the web).
//
// fetch shows neither the TCP connect nor the moment the request has been sent. Where the
// platform can open a plain TCP socket (Android), a connect probe runs first: a socket to the
// same host and port, closed as soon as it opens, bounded by the connect time-out; the request
// then waits for its headers under the receive time-out alone. Its own connect, to a host that
// just answered, is counted in that receive time-out. Without a probe (the web) the wait for
// the headers is bounded by the receive time-out too, so no wait is longer than the longest
// budget, but a slow connect and a silent server cannot be told apart there: both end as
// "connect or receive time-out". Once the headers are in, the receive time-out between two
// body chunks is real (the body is read as a stream where the platform offers one). Timers
// abort the request through AbortController.
import {
  announcedOverCap,
  httpError,
  HttpError,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
  type MultipartField,
} from './http';

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: unknown;
    signal: AbortSignal;
    redirect: 'manual' | 'follow';
    cache: 'no-store' | 'default';
  },
) => Promise<Response>;

/** A platform's way to send a multipart form; it gets the timer helpers to honour. */
export type FormSender = (
  request: HttpTransportRequest,
  form: MultipartField[],
  signal: AbortSignal,
  timers: RequestTimers,
) => Promise<FormReply>;

/** Either a fetch Response still to be read, or a reply the platform already read whole. */
export type FormReply = { response: Response } | { complete: HttpTransportResponse };

export interface RequestTimers {
  /** Starts (or restarts) the only timer of this request. */
  arm(ms: number | undefined, failure: Parameters<typeof httpError>[0]): void;
  clear(): void;
}

/**
 * A Node-style error code from a platform's network error text (OkHttp, browsers). Browsers say
 * only "Failed to fetch", which leaves no code.
 */
export function connectionCodeOfMessage(message: string): string | undefined {
  if (/refused/i.test(message)) return 'ECONNREFUSED';
  if (/unable to resolve host|name not resolved|not known|ENOTFOUND/i.test(message)) {
    return 'ENOTFOUND';
  }
  if (/network is unreachable/i.test(message)) return 'ENETUNREACH';
  if (/host is unreachable|no route to host/i.test(message)) return 'EHOSTUNREACH';
  if (/reset/i.test(message)) return 'ECONNRESET';
  if (/timed? ?out|timeout/i.test(message)) return 'ETIMEDOUT';
  return undefined;
}

/** The code of a failed fetch: its cause's code where the platform gives one (Node), else sniffed. */
export function connectionCodeOfError(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  return connectionCodeOfMessage(error instanceof Error ? error.message : String(error));
}

/**
 * Opens a TCP connection to host and port within `timeoutMs` (none when absent) and closes it
 * again; rejects with `HttpError` (connect-timeout, connection) when it cannot.
 */
export type ConnectProbe = (host: string, port: number, timeoutMs?: number) => Promise<void>;

/**
 * The wait for the headers: the receive budget once a probe has seen the connect; without one,
 * the receive budget too, or the connect budget when only that is set.
 */
export function headerBudgetMs(
  request: HttpTransportRequest,
  connectProbed: boolean,
): number | undefined {
  return connectProbed
    ? request.receiveTimeoutMs
    : (request.receiveTimeoutMs ?? request.connectTimeoutMs);
}

/** Host and port a request URL connects to, or undefined when it is not plain http(s). */
export function connectTarget(url: string): { host: string; port: number } | undefined {
  const match = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i.exec(
    url,
  );
  if (match === null || match[2] === '') return undefined;
  const host = match[2].startsWith('[') ? match[2].slice(1, -1) : match[2];
  const defaultPort = match[1].toLowerCase() === 'https' ? 443 : 80;
  const port = match[3] ? Number(match[3]) : defaultPort;
  return port <= 65535 ? { host, port } : undefined;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function readBody(
  response: Response,
  request: HttpTransportRequest,
  timers: RequestTimers,
): Promise<string> {
  const max = request.maxReplyBytes;
  const onChunk = request.onBodyChunk;
  if (!onChunk && announcedOverCap(response.headers.get('content-length'), max)) {
    throw tooLarge(max);
  }
  timers.arm(request.receiveTimeoutMs, { kind: 'receive-timeout' });
  const reader = response.body?.getReader?.();
  if (onChunk) {
    if (!reader) onChunk(new Uint8Array(await response.arrayBuffer()));
    for (;;) {
      const piece = await reader?.read();
      if (piece === undefined || piece.done) return '';
      onChunk(piece.value);
      timers.arm(request.receiveTimeoutMs, { kind: 'receive-timeout' });
    }
  }
  if (!reader) {
    // No stream on this platform: one receive budget for the whole body, and the cap can only
    // be checked once it is in (a UTF-16 unit never stands for less than one byte).
    const whole = await response.text();
    if (whole.length > max) throw tooLarge(max);
    return whole;
  }
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > max) {
      void reader.cancel().catch(() => {});
      throw tooLarge(max);
    }
    text += decoder.decode(value, { stream: true });
    timers.arm(request.receiveTimeoutMs, { kind: 'receive-timeout' });
  }
  return text + decoder.decode();
}

function tooLarge(maxBytes: number): HttpError {
  return httpError({ kind: 'too-large', maxBytes });
}

/** A reply a platform read whole: over the cap it fails all the same. */
export function checkWholeReply(reply: HttpTransportResponse, maxBytes: number): void {
  if (reply.body.length > maxBytes) throw tooLarge(maxBytes);
}

export function createFetchTransport(
  fetchImpl: FetchLike,
  sendForm: FormSender,
  probeConnect?: ConnectProbe,
): HttpTransport {
  async function send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: HttpError | undefined;
    const timers: RequestTimers = {
      arm(ms, failure) {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        if (ms === undefined) return;
        timer = setTimeout(() => {
          timedOut = httpError(failure);
          controller.abort();
        }, ms);
      },
      clear() {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      },
    };
    try {
      let response: Response;
      if (request.form) {
        const reply = await sendForm(request, request.form, controller.signal, timers);
        if ('complete' in reply) {
          checkWholeReply(reply.complete, request.maxReplyBytes);
          return reply.complete;
        }
        response = reply.response;
      } else {
        const target = probeConnect ? connectTarget(request.url) : undefined;
        if (probeConnect && target) {
          await probeConnect(target.host, target.port, request.connectTimeoutMs);
        }
        timers.arm(headerBudgetMs(request, target !== undefined), {
          kind: 'receive-timeout',
          connectUnobserved: target === undefined,
        });
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          signal: controller.signal,
          // A private reply's word goes only as far as its server: a redirect is a failed
          // request (a 3xx status, or the browser's opaque redirect). And it is never served
          // from a cache, where another server at the address, or another key, would get it.
          redirect: request.privateReplies ? 'manual' : 'follow',
          cache: request.privateReplies ? 'no-store' : 'default',
        });
        if (response.type === 'opaqueredirect') throw httpError({ kind: 'redirect' });
      }
      const headers = headersOf(response);
      if (!request.readBody(response.status)) {
        timers.clear();
        controller.abort();
        return { status: response.status, headers, body: '' };
      }
      const body = await readBody(response, request, timers);
      return { status: response.status, headers, body };
    } catch (e) {
      // A body left unread (a reply over the cap) must not keep its connection.
      controller.abort();
      if (timedOut) throw timedOut;
      if (e instanceof HttpError) throw e;
      throw httpError({ kind: 'connection', code: connectionCodeOfError(e) });
    } finally {
      timers.clear();
    }
  }
  return { send };
}
