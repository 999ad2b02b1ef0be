// The app's HTTP client: shared types. The implementation lives beside this file.
import type { JsonValue } from './json';

export type HttpErrorKind =
  | 'not-configured'
  | 'connection' // refused, unreachable, DNS, TLS, reset
  | 'connect-timeout'
  | 'receive-timeout'
  | 'status' // outside 200..299
  | 'shape' // reply not of the expected shape
  | 'file'; // the file to upload cannot be read

/** A request failure. `message` is short readable text shown after the screens' prefixes. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClientOptions {
  /** Prepended to every request path; "" or absent for absolute URLs. */
  baseUrl?: string;
  headers?: Record<string, string>;
  /** Longest wait for the TCP connection to open. */
  connectTimeoutMs?: number;
  /** Longest wait for the reply to start, and longest pause between two pieces of the body. */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-cased header names. */
  headers: Record<string, string>;
  /** Decoded JSON when the content type is a JSON type, otherwise the body as text. */
  data: JsonValue | string;
  isJson: boolean;
}

/** A file on the device (or a blob:/data: URI on the web) to send as a multipart part. */
export interface UploadFile {
  /** File path or URI; its last "/" segment is the file name. */
  path: string;
}

export type MultipartField =
  { kind: 'text'; name: string; value: string } | { kind: 'file'; name: string; file: UploadFile };

export interface HttpRequestOptions {
  /** Query parameters, each encoded as a URL query component. */
  query?: Record<string, string>;
}

/**
 * Rejects with `HttpError` on every failure, a status outside 200..299 included.
 * Made by `createHttpClient(options)` in `./http_client`.
 */
export interface HttpClient {
  get(path: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** multipart/form-data; file parts are streamed from their file, never read whole. */
  postMultipart(
    path: string,
    fields: MultipartField[],
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}
