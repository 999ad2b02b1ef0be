import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import { PhotoItem } from '../models/photo_item';
import { ServiceOrder } from '../models/service_order';
import {
  httpError,
  HttpError,
  isKeyRefused,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTransport,
  type MultipartField,
  type UploadFile,
} from '../platform/http';
import { createHttpClient } from '../platform/http_client';
import { isJsonObject, type JsonObject } from '../platform/json';

export interface ApiServiceOptions {
  /** Longest wait for the TCP connection to open; 5 s by default. */
  connectTimeoutMs?: number;
  /** Longest wait for the reply to start, and between two pieces of it; 10 s by default. */
  receiveTimeoutMs?: number;
  /** Largest reply read, in bytes; the client's generous default when absent. */
  maxReplyBytes?: number;
  /** The wire under the client; the platform's own by default. */
  transport?: HttpTransport;
}

/** Whether host and port form a base address that means exactly what was typed. */
function checkBaseAddress(host: string, port: number, baseUrl: string): void {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`porta inválida: ${port}`);
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new TypeError(`endereço do servidor inválido: ${host}`);
  }
  // The URL parser quietly rewrites some hosts (userinfo, paths, "010.0.0.5" as octal); a host
  // that does not come back unchanged would send requests somewhere else than typed. One that
  // does holds no '@', '/', '?', '#' nor a port of its own, so the rest is just ":port".
  if (url.hostname.toLowerCase() !== host.toLowerCase()) {
    throw new TypeError(`endereço do servidor inválido: ${host}`);
  }
}

function idText(id: number, what: string): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`${what} não é um inteiro: ${id}`);
  return String(id);
}

function listOf<T>(reply: HttpResponse, read: (obj: JsonObject) => T): T[] {
  if (!reply.isJson || !Array.isArray(reply.data))
    throw httpError({ kind: 'shape', expected: 'array' });
  return reply.data.map((element) => {
    if (!isJsonObject(element)) throw httpError({ kind: 'shape', expected: 'element-object' });
    return read(element);
  });
}

function objectOf(reply: HttpResponse): JsonObject {
  if (!reply.isJson || !isJsonObject(reply.data))
    throw httpError({ kind: 'shape', expected: 'object' });
  return reply.data;
}

/**
 * What a reply of the paired server says of the session: the server is there (whatever it
 * answered), or it is there and refuses the key.
 */
export type ServerAnswer = 'answered' | 'key-refused';

/** An image's address and the headers to load it with. */
export interface ImageRequest {
  uri: string;
  headers?: Record<string, string>;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The desktop server's HTTP API. */
export class ApiService {
  private client: HttpClient | undefined;
  private currentBaseUrl = '';
  private currentApiKey = '';
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly transport: HttpTransport | undefined;
  private readonly maxReplyBytes: number | undefined;
  /** The paired server's last answer refused the key in use. */
  private refused = false;
  private readonly answerListeners = new Set<(answer: ServerAnswer) => void>();

  constructor(options: ApiServiceOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 10000;
    this.transport = options.transport;
    this.maxReplyBytes = options.maxReplyBytes;
  }

  /** "http://{host}:{port}" after `configure`, "" before. */
  get baseUrl(): string {
    return this.currentBaseUrl;
  }

  get apiKey(): string {
    return this.currentApiKey;
  }

  /**
   * Whether the paired server's last answer refused the key (it was changed on the desktop);
   * the next answer that does not, or another server or key, ends it.
   */
  get keyRefused(): boolean {
    return this.refused;
  }

  /** Hears each answer of the paired server to a request; gives the function that stops it. */
  onAnswer(listener: (answer: ServerAnswer) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** Points the client at a server; throws when host and port form no valid address. */
  configure(host: string, port: number, apiKey: string): void {
    const baseUrl = `http://${host}:${port}`;
    checkBaseAddress(host, port, baseUrl);
    // The same pairing again keeps what its server said of the key.
    if (baseUrl !== this.currentBaseUrl || apiKey !== this.currentApiKey) this.refused = false;
    this.currentBaseUrl = baseUrl;
    this.currentApiKey = apiKey;
    // Requests in flight keep the client they started on.
    this.client = createHttpClient({
      baseUrl,
      headers: { Authorization: `Bearer ${apiKey}` },
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      maxReplyBytes: this.maxReplyBytes,
      // What one desktop answers never reaches another: no redirect, no cache.
      privateReplies: true,
      transport: this.transport,
    });
  }

  /** True exactly when the server answers 200; never throws. */
  async checkHealth(): Promise<boolean> {
    const client = this.client;
    if (client === undefined) return false;
    try {
      const reply = await this.watched(client, client.get('/api/health', { ignoreBody: true }));
      return reply.status === 200;
    } catch {
      return false;
    }
  }

  async getOrders(): Promise<ServiceOrder[]> {
    return listOf(await this.get('/api/orders'), ServiceOrder.fromJson);
  }

  async searchOrders(query: string): Promise<ServiceOrder[]> {
    const reply = await this.get('/api/orders', { query: { q: query } });
    return listOf(reply, ServiceOrder.fromJson);
  }

  async getOrder(id: number): Promise<ServiceOrder> {
    const path = `/api/orders/${idText(id, 'o id da ordem')}`;
    return ServiceOrder.fromJson(objectOf(await this.get(path)));
  }

  async getPhotos(orderId: number): Promise<PhotoItem[]> {
    const path = `/api/orders/${idText(orderId, 'o id da ordem')}/photos`;
    return listOf(await this.get(path), PhotoItem.fromJson);
  }

  /** Sends the file as the form part `file`, streamed; an empty description is left out. */
  async uploadPhoto(
    orderId: number,
    file: UploadFile,
    description: string,
    options: { onProgress?(sent: number, total: number): void } = {},
  ): Promise<PhotoItem> {
    const path = `/api/orders/${idText(orderId, 'o id da ordem')}/photos`;
    const client = this.requireClient();
    // The text field goes first, so a server reading the form as a stream knows it before the
    // file's bytes arrive.
    const fields: MultipartField[] = [];
    if (description !== '') fields.push({ kind: 'text', name: 'description', value: description });
    fields.push({ kind: 'file', name: 'file', file });
    const reply = await this.watched(
      client,
      client.postMultipart(path, fields, { onUploadProgress: options.onProgress }),
    );
    const stored = PhotoItem.fromJson(objectOf(reply));
    // Where an upload may have been redirected unseen, its reply may be another server's: the
    // photo counts as stored only once the paired server, asked directly, lists it.
    if (client.uploadsFollowRedirects) {
      const listed = await this.getPhotos(orderId);
      const found = listed.some(
        (p) =>
          p.id === stored.id &&
          p.fileName === stored.fileName &&
          p.fileSizeBytes === stored.fileSizeBytes,
      );
      if (!found) throw httpError({ kind: 'not-stored' });
    }
    return stored;
  }

  /** The SHA-256 (hex) of a stored photo's file, hashed as its bytes arrive. */
  async photoFileDigest(orderId: number, photoId: number): Promise<string> {
    const order = idText(orderId, 'o id da ordem');
    const path = `/api/orders/${order}/photos/${idText(photoId, 'o id da foto')}/file`;
    const hash = sha256.create();
    await this.get(path, { onBodyChunk: (chunk) => hash.update(chunk) });
    return bytesToHex(hash.digest());
  }

  /** The photo's file address on the current server (an empty base before `configure`). */
  getPhotoUrl(orderId: number, photoId: number): string {
    return `${this.currentBaseUrl}/api/orders/${orderId}/photos/${photoId}/file`;
  }

  /**
   * What an image view loads for `url`: the bearer header goes along only to the paired
   * server's own origin, so a picture from anywhere else never sees the key.
   */
  imageSource(url: string): ImageRequest {
    if (this.currentBaseUrl === '' || originOf(url) !== originOf(this.currentBaseUrl))
      return { uri: url };
    return { uri: url, headers: { Authorization: `Bearer ${this.currentApiKey}` } };
  }

  private get(path: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const client = this.requireClient();
    return this.watched(client, client.get(path, options));
  }

  /** The reply as it comes, with what it says of the session told to the listeners first. */
  private watched(client: HttpClient, reply: Promise<HttpResponse>): Promise<HttpResponse> {
    return reply.then(
      (answered) => {
        this.heard(client, 'answered');
        return answered;
      },
      (error: unknown) => {
        // A status is an answer; no connection, a time-out or an unreadable file is none.
        if (error instanceof HttpError && error.kind === 'status') {
          this.heard(client, isKeyRefused(error) ? 'key-refused' : 'answered');
        }
        throw error;
      },
    );
  }

  private heard(client: HttpClient, answer: ServerAnswer): void {
    // A reply to a request sent before the client was set up again speaks of another pairing.
    if (client !== this.client) return;
    this.refused = answer === 'key-refused';
    for (const listener of [...this.answerListeners]) listener(answer);
  }

  private requireClient(): HttpClient {
    if (this.client === undefined) throw httpError({ kind: 'not-configured' });
    return this.client;
  }
}
