// The HTTP wire on a fetch API (the app: expo/fetch on Android, the browser's on the web).
//
// fetch shows neither the TCP connect nor the moment the request has been sent, so the two
// time-outs cannot be told apart before the reply starts: the wait for the headers gets both
// budgets together and, when it runs out, reports "connect or receive time-out". Once the
// headers are in, the receive time-out between two body chunks is real (the body is read as a
// stream where the platform offers one). Timers abort the request through AbortController.
import {
  httpError,
  HttpError,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
  type MultipartField,
} from './http';

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: unknown; signal: AbortSignal },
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

/** The wait for the headers when the connect cannot be seen: both budgets, or none. */
export function headerBudgetMs(request: HttpTransportRequest): number | undefined {
  const { connectTimeoutMs, receiveTimeoutMs } = request;
  if (connectTimeoutMs === undefined && receiveTimeoutMs === undefined) return undefined;
  return (connectTimeoutMs ?? 0) + (receiveTimeoutMs ?? 0);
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
  timers.arm(request.receiveTimeoutMs, { kind: 'receive-timeout' });
  const reader = response.body?.getReader?.();
  if (!reader) {
    // No stream on this platform: one receive budget for the whole body.
    return response.text();
  }
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    timers.arm(request.receiveTimeoutMs, { kind: 'receive-timeout' });
  }
  return text + decoder.decode();
}

export function createFetchTransport(fetchImpl: FetchLike, sendForm: FormSender): HttpTransport {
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
        if ('complete' in reply) return reply.complete;
        response = reply.response;
      } else {
        timers.arm(headerBudgetMs(request), { kind: 'receive-timeout', connectUnobserved: true });
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          signal: controller.signal,
        });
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
      if (timedOut) throw timedOut;
      if (e instanceof HttpError) throw e;
      throw httpError({ kind: 'connection', code: connectionCodeOfError(e) });
    } finally {
      timers.clear();
    }
  }
  return { send };
}
