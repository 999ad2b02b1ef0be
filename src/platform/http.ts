// The app's HTTP client: shared types and small pure helpers. The client is in http_client.ts,
// the wire below it per platform in http_transport*.ts.
import type { JsonValue } from './json';

export type HttpErrorKind =
  | 'not-configured'
  | 'connection' // refused, unreachable, DNS, TLS, reset
  | 'connect-timeout'
  | 'receive-timeout'
  | 'status' // outside 200..299
  | 'shape' // reply not of the expected shape
  | 'too-large' // reply body over the size cap
  | 'file' // the file to upload cannot be read
  | 'not-stored'; // the server does not list the photo its reply said it stored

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
  /** Longest wait for the TCP connection to open. None when absent. */
  connectTimeoutMs?: number;
  /**
   * Longest wait for the reply to start after the request was sent, and longest pause between
   * two pieces of the body. None when absent.
   */
  receiveTimeoutMs?: number;
  /** Largest reply body read, in bytes; `DEFAULT_MAX_REPLY_BYTES` when absent. */
  maxReplyBytes?: number;
  /**
   * Whether replies are private to the one server and key they came from: no redirect is
   * followed (a 3xx fails the request) and no reply is taken from or kept in a cache.
   */
  privateReplies?: boolean;
  /** The wire below the client; the platform's own by default (tests hand in another). */
  transport?: HttpTransport;
}

/**
 * Far above any real reply (10,000 orders take about 3 MB), and well below what a phone, or a
 * JavaScript string, can hold.
 */
export const DEFAULT_MAX_REPLY_BYTES = 64 * 1024 * 1024;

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
  /** The file name to send instead, for URIs that carry none (blob:/data: URIs on the web). */
  name?: string;
}

export type MultipartField =
  { kind: 'text'; name: string; value: string } | { kind: 'file'; name: string; file: UploadFile };

export interface HttpRequestOptions {
  /** Query parameters, each encoded as a URL query component. */
  query?: Record<string, string>;
  /** Resolve at the status line and headers, without reading the body (`data` is ""). */
  ignoreBody?: boolean;
  /** Bytes of a multipart body sent so far, of `total`; called where the platform reports it. */
  onUploadProgress?(sent: number, total: number): void;
  /**
   * Takes the reply body's bytes as they arrive, instead of its text (`data` is then ""): for
   * a binary body of any size, never held whole.
   */
  onBodyChunk?(chunk: Uint8Array): void;
}

/**
 * Rejects with `HttpError` on every failure, a status outside 200..299 included.
 * Made by `createHttpClient(options)` in `./http_client`.
 */
export interface HttpClient {
  /** See `HttpTransport.uploadsFollowRedirects`. */
  readonly uploadsFollowRedirects: boolean;
  get(path: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** multipart/form-data; file parts are streamed from their file, never read whole. */
  postMultipart(
    path: string,
    fields: MultipartField[],
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

/** One request as a transport sends it: an absolute URL, final headers, the time-outs. */
export interface HttpTransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A multipart/form-data body; the transport picks the boundary and sets the length. */
  form?: MultipartField[];
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Largest body read; a longer one fails the request as too large. */
  maxReplyBytes: number;
  /** Whether to read the body of a reply with this status; otherwise it is dropped. */
  readBody(status: number): boolean;
  /** Bytes of the form sent so far, of `total`; transports that can observe it call it. */
  onUploadProgress?(sent: number, total: number): void;
  /** Fail on a redirect instead of following it, and use no cache (see `privateReplies`). */
  privateReplies?: boolean;
  /** Hands over the body's bytes as they arrive, with no size cap; `body` is then "". */
  onBodyChunk?(chunk: Uint8Array): void;
}

export interface HttpTransportResponse {
  status: number;
  /** Lower-cased header names. */
  headers: Record<string, string>;
  /** The body decoded as UTF-8, or "" when it was not read. */
  body: string;
}

/** Sends one request; rejects with `HttpError` (kinds connection, time-outs, file). */
export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
  /**
   * True where an upload follows a redirect unseen and cannot be told not to, whatever
   * `privateReplies` asks: its reply may then come from another server.
   */
  readonly uploadsFollowRedirects?: boolean;
}

/** What went wrong, before it becomes text. */
export type HttpFailure =
  | { kind: 'not-configured' }
  /** code: a Node-style error code (ECONNREFUSED...), or "closed" for a reply cut short. */
  | { kind: 'connection'; code?: string }
  | { kind: 'connect-timeout' }
  /** connectUnobserved: the platform could not tell a slow connect from a slow reply. */
  | { kind: 'receive-timeout'; connectUnobserved?: boolean }
  | { kind: 'status'; status: number }
  /** A redirect, never followed; `status` where the platform shows its code. */
  | { kind: 'redirect'; status?: number }
  | { kind: 'shape'; expected: 'json' | 'array' | 'object' | 'element-object' }
  | { kind: 'too-large'; maxBytes: number }
  | { kind: 'file'; code?: string }
  | { kind: 'not-stored' };

// The texts users read after a screen's Portuguese prefix ("Erro ao carregar: conexão recusada").
const CONNECTION_TEXTS: Record<string, string> = {
  ECONNREFUSED: 'conexão recusada',
  ECONNRESET: 'conexão interrompida',
  EPIPE: 'conexão interrompida',
  closed: 'conexão encerrada antes do fim da resposta',
  EHOSTUNREACH: 'servidor inacessível',
  EHOSTDOWN: 'servidor inacessível',
  ENETUNREACH: 'rede inacessível',
  ENETDOWN: 'rede inacessível',
  ENOTFOUND: 'servidor não encontrado',
  EAI_AGAIN: 'servidor não encontrado',
  EAI_NONAME: 'servidor não encontrado',
  ETIMEDOUT: 'a conexão expirou',
  EADDRNOTAVAIL: 'endereço indisponível',
  EPROTO: 'falha na conexão segura',
  CERT: 'falha na conexão segura',
  EINVAL: 'endereço inválido',
};

const SHAPE_TEXTS: Record<string, string> = {
  json: 'resposta não é JSON',
  array: 'resposta não é uma lista JSON',
  object: 'resposta não é um objeto JSON',
  'element-object': 'item da resposta não é um objeto JSON',
};

const FILE_TEXTS: Record<string, string> = {
  ENOENT: 'arquivo não encontrado',
  EACCES: 'arquivo sem permissão de leitura',
  EPERM: 'arquivo sem permissão de leitura',
  EISDIR: 'o arquivo é uma pasta',
  changed: 'o arquivo mudou durante o envio',
};

function lookup(table: Record<string, string>, key: string | undefined): string | undefined {
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

/** The short text a failure shows after the screens' prefixes. */
export function httpErrorText(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'not-configured':
      return 'servidor não configurado';
    case 'connection':
      return lookup(CONNECTION_TEXTS, failure.code) ?? 'erro de conexão';
    case 'connect-timeout':
      return 'tempo de conexão esgotado';
    case 'receive-timeout':
      return failure.connectUnobserved
        ? 'tempo de conexão esgotado ou sem resposta do servidor'
        : 'sem resposta do servidor';
    case 'status':
      return `o servidor respondeu ${failure.status}`;
    case 'redirect':
      return failure.status === undefined
        ? 'o servidor respondeu com um redirecionamento'
        : `o servidor respondeu ${failure.status}`;
    case 'shape':
      return SHAPE_TEXTS[failure.expected];
    case 'too-large':
      return `resposta maior que ${sizeText(failure.maxBytes)}`;
    case 'file':
      return lookup(FILE_TEXTS, failure.code) ?? 'não foi possível ler o arquivo';
    case 'not-stored':
      return 'a foto não aparece no servidor';
  }
}

/** A byte count as a short text: whole MB or KB where it divides, bytes otherwise. */
function sizeText(bytes: number): string {
  if (bytes >= 1048576 && bytes % 1048576 === 0) return `${bytes / 1048576} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

/** Whether a reply announcing this Content-Length is over the cap before a byte is read. */
export function announcedOverCap(contentLength: string | null | undefined, max: number): boolean {
  if (contentLength === null || contentLength === undefined) return false;
  const length = Number(contentLength);
  return /^\s*\d+\s*$/.test(contentLength) && length > max;
}

/** A reply that says the key is not (or no longer) accepted: the desktop's key was changed. */
export function isKeyRefused(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 401 || error.status === 403);
}

export function httpError(failure: HttpFailure): HttpError {
  // A redirect is a status outside 200..299 like any other, to the screens and the outbox.
  if (failure.kind === 'redirect') {
    return new HttpError('status', httpErrorText(failure), failure.status);
  }
  return new HttpError(
    failure.kind,
    httpErrorText(failure),
    failure.kind === 'status' ? failure.status : undefined,
  );
}

/** application/json, text/json and any "+json" subtype, parameters and case aside. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.endsWith('+json') && mediaType.length > slash + 1 + 5;
}

/** The last segment of a path or URI after its final "/". */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The content type a file name's extension gives, or application/octet-stream. */
export function contentTypeOfFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return lookup(CONTENT_TYPES, name.slice(dot + 1).toLowerCase()) ?? 'application/octet-stream';
}

/** The name a file part is sent with. */
export function uploadFileName(file: UploadFile): string {
  return file.name ?? fileNameOfPath(file.path);
}
