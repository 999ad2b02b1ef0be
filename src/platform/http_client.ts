/*
 * Turns a path, query and optional form into one transport request, and its reply into either an
 * `HttpResponse` or an `HttpError`. Both client methods go through the same inner `request`, which
 * builds the URL, sends, checks the status and then decodes JSON where the content type calls for
 * it. Failures raised by the transport pass through unchanged.
 */
import {
  DEFAULT_MAX_REPLY_BYTES,
  httpError,
  isJsonContentType,
  type HttpClient,
  type HttpClientOptions,
  type HttpRequestOptions,
  type HttpResponse,
  type MultipartField,
} from './http';
import { createPlatformTransport } from './http_transport';
import { decodeJson, type JsonValue } from './json';

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The request URL: the path appended to the base, then the query, each part URL-encoded. */
export function buildRequestUrl(
  baseUrl: string,
  path: string,
  query: Record<string, string> | undefined,
): string {
  // Joined as they stand, with no slash added: "/api" and "orders" give "/apiorders".
  let url = baseUrl + path;
  const pairs = query
    ? Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    : [];
  // A path that already has a query is extended: "/a?x=1" with { y: "2" } gives "/a?x=1&y=2".
  if (pairs.length > 0) url += (url.includes('?') ? '&' : '?') + pairs.join('&');
  return url;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const transport = options.transport ?? createPlatformTransport();
  const baseUrl = options.baseUrl ?? '';
  // Copied once, so later changes to the caller's headers object do not reach requests; the
  // time-outs are read from `options` at each send.
  const headers = { ...options.headers };

  async function request(
    method: 'GET' | 'POST',
    path: string,
    requestOptions: HttpRequestOptions | undefined,
    form?: MultipartField[],
  ): Promise<HttpResponse> {
    const ignoreBody = requestOptions?.ignoreBody === true;
    const reply = await transport.send({
      method,
      url: buildRequestUrl(baseUrl, path, requestOptions?.query),
      headers,
      form,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      maxReplyBytes: options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES,
      // Asked once the status is known: an error reply's body is dropped, so the failure carries
      // only its status.
      readBody: (status) => !ignoreBody && isSuccessStatus(status),
      onUploadProgress: requestOptions?.onUploadProgress,
      privateReplies: options.privateReplies === true,
      onBodyChunk: requestOptions?.onBodyChunk,
    });
    if (!isSuccessStatus(reply.status)) throw httpError({ kind: 'status', status: reply.status });
    // An empty body (204 and 205 always have one) holds no JSON value to decode.
    const raw = ignoreBody || requestOptions?.onBodyChunk !== undefined;
    // With `onBodyChunk` the bytes have already gone to the caller and `body` is "", so a JSON
    // content type must not lead to decoding.
    if (raw || reply.body === '' || !isJsonContentType(reply.headers['content-type'])) {
      return { status: reply.status, headers: reply.headers, data: reply.body, isJson: false };
    }
    let data: JsonValue;
    try {
      data = decodeJson(reply.body);
    } catch {
      throw httpError({ kind: 'shape', expected: 'json' });
    }
    return { status: reply.status, headers: reply.headers, data, isJson: true };
  }

  return {
    uploadsFollowRedirects: transport.uploadsFollowRedirects === true,
    get: (path, requestOptions) => request('GET', path, requestOptions),
    postMultipart: (path, fields, requestOptions) => request('POST', path, requestOptions, fields),
  };
}
