// Photos that could not reach the desktop server yet. Each upload goes through here: the picked
// file is first copied into the app's own storage and listed in a small persisted index, then
// sent; a failure that may pass (no connection, a time-out, 5xx, 408, 429) leaves it waiting,
// and it is sent again by itself, oldest first, one at a time, until the server has it.
import type { PhotoItem } from '../models/photo_item';
import defaultForeground, { type Foreground } from '../platform/foreground';
import { httpError, HttpError, type UploadFile } from '../platform/http';
import {
  isEntryId,
  keptFileName,
  type OutboxStore,
  type StoredFile,
} from '../platform/outbox_store';
import { createPlatformOutboxStore } from '../platform/outbox_storage';
import { ChangeNotifier } from './change_notifier';

export interface UploadProgressOptions {
  /** Bytes of the request body sent so far, of `total`; called where the platform reports it. */
  onProgress?(sent: number, total: number): void;
}

/** The two requests the outbox makes (ApiService's). */
export interface OutboxApi {
  getPhotos(orderId: number): Promise<PhotoItem[]>;
  uploadPhoto(
    orderId: number,
    file: UploadFile,
    description: string,
    options?: UploadProgressOptions,
  ): Promise<PhotoItem>;
}

export interface OutboxClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const DEFAULT_OUTBOX_MAX_BYTES = 500 * 1024 * 1024;
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/** What the screens tell the user when a photo was kept instead of sent. */
export const KEPT_MESSAGE = 'Foto guardada: será enviada quando o servidor responder';

/** The wait after the n-th failed attempt in a row: 30 s, doubling, at most 15 min. */
export function retryDelayMs(
  failedAttempts: number,
  firstMs = FIRST_RETRY_MS,
  longestMs = LONGEST_RETRY_MS,
): number {
  const doublings = Math.max(0, failedAttempts - 1);
  return Math.min(longestMs, firstMs * 2 ** Math.min(doublings, 20));
}

export interface PhotoOutboxOptions {
  api: OutboxApi;
  store?: OutboxStore;
  clock?: OutboxClock;
  foreground?: Foreground;
  /** Kept copies never take more than this, all servers together; 500 MB by default. */
  maxBytes?: number;
  /** The wait after a first failed attempt, doubled after each further one; 30 s by default. */
  firstRetryMs?: number;
  /** The longest wait between two attempts; 15 min by default. */
  longestRetryMs?: number;
  /** Where the outbox's few log lines go; console.warn by default. */
  log?: (line: string) => void;
}

export type OutboxEntryStatus = 'waiting' | 'sending' | 'failed';

/** One waiting photo as the screens show it. */
export class OutboxEntry {
  constructor(
    readonly id: string,
    readonly orderId: number,
    readonly description: string,
    readonly fileName: string,
    readonly sizeBytes: number,
    /** When the photo was handed over, in ms since the epoch. */
    readonly createdAt: number,
    readonly status: OutboxEntryStatus,
    /** 0 to 1 while sending where the platform reports it, otherwise null. */
    readonly progress: number | null,
    /** Failed: why; waiting: the last attempt's failure, or null before any. */
    readonly reason: string | null,
    readonly attempts: number,
    /** When it is next tried by itself; null when only the user can send it again. */
    readonly nextAttemptAt: number | null,
    /** The kept copy, for the tile's picture; null until the copy has been opened. */
    readonly uri: string | null,
  ) {
    Object.freeze(this);
  }

  /** The tile's strip. */
  get statusText(): string {
    switch (this.status) {
      case 'waiting':
        return 'Aguardando envio';
      case 'sending':
        return 'Enviando…';
      case 'failed':
        return `Falhou: ${this.reason ?? ''}`;
    }
  }
}

export type EnqueueOutcome =
  /** The server has the photo. */
  | { kind: 'sent'; photo: PhotoItem }
  /** The photo is kept and will be sent again by itself. */
  | { kind: 'kept'; entry: OutboxEntry; reason: string }
  /** The user discarded it before its first attempt ended. */
  | { kind: 'discarded' };

/** The photo could not be sent and there is no room left to keep it. */
export class OutboxFullError extends Error {
  constructor(
    readonly maxBytes: number,
    readonly reason: string,
  ) {
    super(
      `sem espaço para guardar a foto: as fotos aguardando envio atingiram o limite de ` +
        `${Math.round(maxBytes / (1024 * 1024))} MB. Envie ou descarte fotos pendentes (${reason})`,
    );
    this.name = 'OutboxFullError';
  }
}

/** The outbox belongs to one paired server, named by its address. */
export function outboxServerKey(host: string, port: number): string {
  return `${host}:${port}`;
}

/** What the index keeps of one photo. */
interface Kept {
  id: string;
  server: string;
  orderId: number;
  description: string;
  fileName: string;
  sizeBytes: number;
  createdAt: number;
  attempts: number;
  nextAttemptAt: number;
  /** The order's photo ids read just before the first attempt; null until then. */
  seenPhotoIds: number[] | null;
  /** Photos that other entries are known to have stored, so never this one's. */
  claimedPhotoIds: number[];
  /** Whether a send has begun, so the server may have the photo without our knowing. */
  sendStarted: boolean;
  /** Set when the server refused it for good; then only the user sends it again. */
  failure: string | null;
  lastError: string | null;
}

const INDEX_VERSION = 1;

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isTextOrNull(v: unknown): v is string | null {
  return v === null || typeof v === 'string';
}

function readKept(v: unknown): Kept | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const seen = r.seenPhotoIds;
  const ok =
    typeof r.id === 'string' &&
    isEntryId(r.id) &&
    typeof r.server === 'string' &&
    isInt(r.orderId) &&
    typeof r.description === 'string' &&
    typeof r.fileName === 'string' &&
    keptFileName({ path: r.fileName }) === r.fileName &&
    isInt(r.sizeBytes) &&
    isInt(r.createdAt) &&
    isInt(r.attempts) &&
    isInt(r.nextAttemptAt) &&
    (seen === null || (Array.isArray(seen) && seen.every(isInt))) &&
    Array.isArray(r.claimedPhotoIds) &&
    r.claimedPhotoIds.every(isInt) &&
    typeof r.sendStarted === 'boolean' &&
    isTextOrNull(r.failure) &&
    isTextOrNull(r.lastError);
  return ok ? (r as unknown as Kept) : null;
}

function textOf(error: unknown): string {
  if (error instanceof Error && error.message.length > 0) return error.message;
  return String(error);
}

type Verdict =
  /** May pass; `stop` when the server looks unreachable, so the entries behind wait too. */
  | { kind: 'retry'; stop: boolean }
  /** The server refused this photo; asking again by itself would get the same answer. */
  | { kind: 'failed' }
  /** The file could not be read: gone, or otherwise. */
  | { kind: 'file' };

function verdictOf(error: unknown): Verdict {
  if (!(error instanceof HttpError)) return { kind: 'retry', stop: true };
  switch (error.kind) {
    case 'status': {
      const status = error.status ?? 0;
      if (status === 408 || status === 429 || status === 503) return { kind: 'retry', stop: true };
      // The server is up but could not take this one: the photos behind it still go.
      if (status >= 500) return { kind: 'retry', stop: false };
      return { kind: 'failed' };
    }
    case 'file':
      return { kind: 'file' };
    default:
      // No connection, either time-out, not configured, an unreadable reply.
      return { kind: 'retry', stop: true };
  }
}

/** Whether an upload failure may pass by itself, so the photo is worth keeping. */
export function isPassingFailure(error: unknown): boolean {
  return verdictOf(error).kind === 'retry';
}

/**
 * A photo on the server that this entry's lost attempt stored: the same description and size,
 * and newer than every photo the order had before the first attempt (ids grow).
 */
function findStored(kept: Kept, photos: readonly PhotoItem[]): PhotoItem | undefined {
  const newest = (kept.seenPhotoIds ?? []).reduce((a, b) => Math.max(a, b), -Infinity);
  return photos.find(
    (p) =>
      p.id > newest &&
      !kept.claimedPhotoIds.includes(p.id) &&
      p.description === kept.description &&
      p.fileSizeBytes === kept.sizeBytes,
  );
}

let idCounter = 0;
function newEntryId(now: number): string {
  idCounter = (idCounter + 1) % 1679616;
  const random = Math.floor(Math.random() * 2176782336).toString(36);
  return `${now.toString(36)}-${idCounter.toString(36)}-${random}`;
}

interface Waiter {
  resolve(outcome: EnqueueOutcome): void;
  reject(error: unknown): void;
}

export class PhotoOutbox extends ChangeNotifier {
  private readonly _api: OutboxApi;
  private readonly _store: OutboxStore;
  private readonly _clock: OutboxClock;
  private readonly _foreground: Foreground;
  private readonly _log: (line: string) => void;
  readonly maxBytes: number;
  private readonly _firstRetryMs: number;
  private readonly _longestRetryMs: number;

  private _loaded: Promise<void> | null = null;
  private _records: Kept[] = [];
  private _server: string | null = null;
  private _files = new Map<string, StoredFile>();
  private _sendingId: string | null = null;
  private _progress: number | null = null;
  private _discarding = new Map<string, () => void>();
  private _waiters = new Map<string, Waiter>();
  private _pass: Promise<void> | null = null;
  private _passServer: string | null = null;
  private _timer: unknown = undefined;
  private _writing: Promise<void> = Promise.resolve();
  private _active: boolean;
  private _stopForeground: () => void;
  private _snapshot: readonly OutboxEntry[] | null = null;
  private _byOrder = new Map<number, readonly OutboxEntry[]>();
  private _isDisposed = false;

  constructor(options: PhotoOutboxOptions) {
    super();
    this._api = options.api;
    this._store = options.store ?? createPlatformOutboxStore();
    this._clock = options.clock ?? systemClock;
    this._foreground = options.foreground ?? defaultForeground;
    this._log = options.log ?? ((line) => console.warn(line));
    this.maxBytes = options.maxBytes ?? DEFAULT_OUTBOX_MAX_BYTES;
    this._firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
    this._longestRetryMs = options.longestRetryMs ?? LONGEST_RETRY_MS;
    this._active = this._foreground.isActive();
    this._stopForeground = this._foreground.subscribe((active) => {
      this._active = active;
      // Back in front: a good moment to try, as at a start.
      if (active) void this.flush();
      else this._cancelTimer();
    });
  }

  /** The paired server whose photos are shown and sent; null while none is. */
  get serverKey(): string | null {
    return this._server;
  }

  /** The attached server's photos, oldest first. */
  get entries(): readonly OutboxEntry[] {
    this._snapshot ??= Object.freeze(
      this._records.filter((r) => r.server === this._server).map((r) => this._entryOf(r)),
    );
    return this._snapshot;
  }

  /** One order's waiting photos, oldest first (the same array until something changes). */
  entriesFor(orderId: number): readonly OutboxEntry[] {
    let list = this._byOrder.get(orderId);
    if (list === undefined) {
      list = Object.freeze(this.entries.filter((e) => e.orderId === orderId));
      this._byOrder.set(orderId, list);
    }
    return list;
  }

  /** How many photos of the attached server (or of one of its orders) the phone still holds. */
  pendingCount(orderId?: number): number {
    return orderId === undefined ? this.entries.length : this.entriesFor(orderId).length;
  }

  /** Bytes the kept copies take, all servers together. */
  get usedBytes(): number {
    return this._records.reduce((sum, r) => sum + r.sizeBytes, 0);
  }

  /** Shows and sends the photos kept for this server (after a successful connect). */
  async attach(serverKey: string): Promise<void> {
    if (this._isDisposed) return;
    if (this._server !== serverKey) {
      this._releaseFiles();
      this._server = serverKey;
      this._changed();
      await this._load();
      if (this._server !== serverKey) return;
      try {
        await this._openFiles(serverKey);
      } catch (error) {
        // The pass opens what it sends by itself; the tiles go without pictures meanwhile.
        this._log(`photo outbox: cannot open the kept copies: ${textOf(error)}`);
      }
      if (this._server !== serverKey) return;
    }
    await this.flush();
  }

  /** Stops sending and hides the photos; they stay kept for the server (disconnect). */
  detach(): void {
    if (this._server === null) return;
    this._server = null;
    this._cancelTimer();
    this._releaseFiles();
    this._tellKept('not connected');
    this._changed();
  }

  /**
   * Keeps the photo and sends it (after any older ones). Resolves once its first attempt has
   * ended. Rejects when the server refused it for good (400, 404, 413...) or the file cannot be
   * read, keeping nothing; and with OutboxFullError when it could neither be sent nor kept.
   */
  async enqueue(orderId: number, file: UploadFile, description: string): Promise<EnqueueOutcome> {
    const server = this._server;
    if (server === null || this._isDisposed) return this._sendDirect(orderId, file, description);
    await this._load();
    const name = keptFileName(file);
    let full: OutboxFullError | undefined;
    let kept: Kept | undefined;
    try {
      const size = await this._store.sizeOf(file);
      if (this.usedBytes + size > this.maxBytes) {
        full = new OutboxFullError(this.maxBytes, '');
      } else {
        const now = this._clock.now();
        const id = newEntryId(now);
        const sizeBytes = await this._store.saveFile(id, name, file);
        kept = {
          id,
          server,
          orderId,
          description,
          fileName: name,
          sizeBytes,
          createdAt: now,
          attempts: 0,
          nextAttemptAt: now,
          seenPhotoIds: null,
          claimedPhotoIds: [],
          sendStarted: false,
          failure: null,
          lastError: null,
        };
      }
    } catch (error) {
      this._log(`photo outbox: could not keep a photo of order ${orderId}: ${textOf(error)}`);
    }
    if (kept === undefined) return this._sendDirect(orderId, file, description, full);

    const record = kept;
    const outcome = new Promise<EnqueueOutcome>((resolve, reject) =>
      this._waiters.set(record.id, { resolve, reject }),
    );
    this._records.push(record);
    this._changed();
    await this._persistLogged();
    const opened = await this._store.openFile(record.id, record.fileName).catch(() => null);
    if (opened && this._server === server && this._records.includes(record)) {
      this._files.set(record.id, opened);
      this._changed();
    } else {
      opened?.release();
    }
    void this.flush();
    return outcome;
  }

  /**
   * Tries the attached server's waiting photos now, oldest first, one at a time; resolves
   * when that pass has ended. A pass already under way is joined.
   */
  flush(): Promise<void> {
    const server = this._server;
    if (server === null || this._isDisposed) return Promise.resolve();
    // A pass for the server attached before ends after its current attempt; then this one's.
    if (this._pass !== null && this._passServer !== server)
      return this._pass.then(() => this.flush());
    if (this._pass === null) {
      this._passServer = server;
      this._pass = this._runPass(server);
    }
    return this._pass;
  }

  /** Resolves once no pass is under way. */
  async idle(): Promise<void> {
    while (this._pass) await this._pass;
  }

  /** Sends one photo again now, a refused one too (after any older ones). */
  async retryNow(id: string): Promise<void> {
    const record = this._records.find((r) => r.id === id && r.server === this._server);
    if (record === undefined) return;
    if (record.failure !== null) {
      record.failure = null;
      record.lastError = null;
      this._changed();
      await this._persistLogged();
    }
    await this.flush();
  }

  /** Removes a photo and its kept copy; one being sent goes once its attempt ends. */
  async discard(id: string): Promise<void> {
    const record = this._records.find((r) => r.id === id);
    if (record === undefined) return;
    if (this._sendingId === id) {
      await new Promise<void>((resolve) => this._discarding.set(id, resolve));
      return;
    }
    this._waiters.get(id)?.resolve({ kind: 'discarded' });
    this._waiters.delete(id);
    await this._remove(record);
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._cancelTimer();
    this._stopForeground();
    this._releaseFiles();
    this._server = null;
    this._tellKept('not connected');
    super.dispose();
  }

  /** Callers still waiting on a first attempt hear that their photo is kept. */
  private _tellKept(reason: string): void {
    for (const [id, waiter] of [...this._waiters]) {
      const record = this._records.find((r) => r.id === id);
      if (record === undefined || this._sendingId === id) continue;
      this._waiters.delete(id);
      waiter.resolve({
        kind: 'kept',
        entry: this._entryOf(record),
        reason: record.lastError ?? reason,
      });
    }
  }

  // ---- the passes ----

  private async _runPass(server: string): Promise<void> {
    const attempted = new Set<string>();
    let stopReason: string | null = null;
    try {
      this._cancelTimer();
      await this._load();
      while (this._server === server && !this._isDisposed) {
        const next = this._records.find(
          (r) => r.server === server && r.failure === null && !attempted.has(r.id),
        );
        if (next === undefined) break;
        attempted.add(next.id);
        const stop = await this._attempt(next);
        if (stop) {
          stopReason = next.lastError;
          break;
        }
      }
    } catch (error) {
      stopReason = textOf(error);
      this._log(`photo outbox: ${stopReason}`);
    } finally {
      this._pass = null;
      this._schedule();
      // Photos the pass stopped at or did not reach are kept; their callers hear it only now,
      // with the next attempt already planned.
      const ended = stopReason !== null || this._server !== server;
      for (const [id, waiter] of [...this._waiters]) {
        const record = this._records.find((r) => r.id === id);
        if (record === undefined || record.server !== server) continue;
        if (!attempted.has(id) && !ended) continue;
        this._waiters.delete(id);
        waiter.resolve({
          kind: 'kept',
          entry: this._entryOf(record),
          reason: (attempted.has(id) ? record.lastError : null) ?? stopReason ?? 'not connected',
        });
      }
    }
  }

  /** One attempt; true when the entries behind it should wait as well. */
  private async _attempt(record: Kept): Promise<boolean> {
    const waiter = this._waiters.get(record.id);
    let loose: (() => void) | undefined;
    let file = this._files.get(record.id) ?? null;
    if (file === null) {
      file = await this._store.openFile(record.id, record.fileName);
      if (file === null) {
        await this._dropVanished(record);
        this._settle(record.id, waiter, (w) =>
          w.reject(httpError({ kind: 'file', code: 'ENOENT' })),
        );
        return false;
      }
      if (this._server === record.server) this._files.set(record.id, file);
      else {
        const opened = file;
        loose = () => opened.release();
      }
    }
    this._sendingId = record.id;
    this._progress = null;
    this._changed();
    try {
      const photos = await this._api.getPhotos(record.orderId);
      let stored: PhotoItem | undefined;
      if (record.seenPhotoIds === null) {
        record.seenPhotoIds = photos.map((p) => p.id);
        await this._persist();
      } else if (record.sendStarted) {
        // An earlier attempt may have reached the server unanswered: never send it twice.
        stored = findStored(record, photos);
      }
      // Disconnected meanwhile: no new request goes out; the photo waits for this server.
      if (this._server !== record.server) return true;
      if (stored === undefined) {
        if (!record.sendStarted) {
          record.sendStarted = true;
          await this._persist();
        }
        stored = await this._api.uploadPhoto(record.orderId, file.upload, record.description, {
          onProgress: (sent, total) => {
            if (this._sendingId !== record.id || !(total > 0)) return;
            this._progress = Math.min(1, Math.max(0, sent / total));
            this._changed();
          },
        });
      }
      this._claim(record, stored.id);
      await this._remove(record);
      this._settle(record.id, waiter, (w) => w.resolve({ kind: 'sent', photo: stored }));
      return false;
    } catch (error) {
      return await this._failed(record, error, waiter);
    } finally {
      loose?.();
      this._sendingId = null;
      const discarded = this._discarding.get(record.id);
      if (discarded) {
        this._discarding.delete(record.id);
        if (this._records.includes(record)) await this._remove(record);
        discarded();
      }
      this._changed();
    }
  }

  private async _failed(record: Kept, error: unknown, waiter: Waiter | undefined) {
    let verdict = verdictOf(error);
    if (verdict.kind === 'file') {
      if ((await this._store.openFile(record.id, record.fileName)) === null) {
        await this._dropVanished(record);
        this._settle(record.id, waiter, (w) => w.reject(error));
        return false;
      }
      verdict = { kind: 'failed' };
    }
    const reason = textOf(error);
    if (verdict.kind === 'failed') {
      if (waiter) {
        // Refused at once: the screen shows the error as before, and nothing is kept.
        await this._remove(record);
        this._settle(record.id, waiter, (w) => w.reject(error));
        return false;
      }
      record.failure = reason;
      record.lastError = reason;
      await this._persistLogged();
      return false;
    }
    record.attempts += 1;
    record.lastError = reason;
    record.nextAttemptAt =
      this._clock.now() + retryDelayMs(record.attempts, this._firstRetryMs, this._longestRetryMs);
    await this._persistLogged();
    // The caller hears of it at the end of the pass (see there).
    return verdict.stop;
  }

  private _settle(id: string, waiter: Waiter | undefined, tell: (w: Waiter) => void): void {
    if (waiter === undefined || this._waiters.get(id) !== waiter) return;
    this._waiters.delete(id);
    tell(waiter);
  }

  /** A photo the server now holds for this entry is no other entry's lost attempt. */
  private _claim(done: Kept, photoId: number): void {
    for (const r of this._records) {
      if (r === done || r.server !== done.server || r.orderId !== done.orderId) continue;
      if (!r.claimedPhotoIds.includes(photoId)) r.claimedPhotoIds.push(photoId);
    }
  }

  private async _dropVanished(record: Kept): Promise<void> {
    this._log(
      `photo outbox: the kept copy of a photo of order ${record.orderId} is gone; dropped it`,
    );
    await this._remove(record);
  }

  private async _sendDirect(
    orderId: number,
    file: UploadFile,
    description: string,
    full?: OutboxFullError,
  ): Promise<EnqueueOutcome> {
    try {
      return { kind: 'sent', photo: await this._api.uploadPhoto(orderId, file, description) };
    } catch (error) {
      if (full && isPassingFailure(error)) throw new OutboxFullError(this.maxBytes, textOf(error));
      throw error;
    }
  }

  private _schedule(): void {
    this._cancelTimer();
    if (this._server === null || this._isDisposed || this._pass !== null || !this._active) return;
    // The oldest waiting photo sets the pace: the ones behind it go in the same pass.
    const head = this._records.find((r) => r.server === this._server && r.failure === null);
    if (head === undefined) return;
    const delay = Math.max(0, head.nextAttemptAt - this._clock.now());
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      void this.flush();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  // ---- storage ----

  private _load(): Promise<void> {
    this._loaded ??= this._readIndex().catch((error) => {
      this._log(`photo outbox: cannot read the index: ${textOf(error)}`);
    });
    return this._loaded;
  }

  private async _readIndex(): Promise<void> {
    const text = await this._store.readIndex();
    let records: Kept[] = [];
    let whole = true;
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Keep every copy: an index that may yet be repaired by hand beats lost photos.
        this._log('photo outbox: the index is not valid JSON; starting empty');
        return;
      }
      const list = (parsed as { entries?: unknown } | null)?.entries;
      if (!Array.isArray(list)) {
        this._log('photo outbox: the index holds no entry list; starting empty');
        return;
      }
      for (const item of list) {
        const kept = readKept(item);
        if (kept) records.push(kept);
        else {
          whole = false;
          this._log('photo outbox: skipped an unreadable index entry');
        }
      }
    }
    records = records.filter((r, i) => records.findIndex((o) => o.id === r.id) === i);
    // Entries added before the index was read (enqueue during the first load) stay too.
    this._records = [
      ...records,
      ...this._records.filter((r) => !records.some((o) => o.id === r.id)),
    ];
    // Copies that no entry names were left by a stop between copying and listing them; after
    // an entry that could not be read, every copy stays (it may be that entry's).
    if (whole) {
      const named = new Set(this._records.map((r) => r.id));
      for (const id of await this._store.listFiles()) {
        if (!named.has(id)) await this._store.removeFile(id);
      }
    }
    this._changed();
  }

  private async _openFiles(server: string): Promise<void> {
    for (const record of this._records.filter((r) => r.server === server)) {
      if (this._files.has(record.id)) continue;
      const file = await this._store.openFile(record.id, record.fileName);
      if (this._server !== server) {
        file?.release();
        return;
      }
      if (file === null) {
        if (this._sendingId !== record.id) await this._dropVanished(record);
        continue;
      }
      this._files.set(record.id, file);
    }
    this._changed();
  }

  private _releaseFiles(): void {
    for (const file of this._files.values()) file.release();
    this._files.clear();
  }

  private async _remove(record: Kept): Promise<void> {
    const index = this._records.indexOf(record);
    if (index < 0) return;
    this._records.splice(index, 1);
    this._files.get(record.id)?.release();
    this._files.delete(record.id);
    this._changed();
    // The index first: a stop in between leaves an unnamed copy, which the next start removes.
    await this._persistLogged();
    try {
      await this._store.removeFile(record.id);
    } catch (error) {
      this._log(`photo outbox: could not remove a kept copy: ${textOf(error)}`);
    }
  }

  private _indexText(): string {
    return JSON.stringify({ version: INDEX_VERSION, entries: this._records });
  }

  /** Writes the index as it is when the write runs; writes never overlap. */
  private _persist(): Promise<void> {
    const write = this._writing.then(() => this._store.writeIndex(this._indexText()));
    this._writing = write.catch(() => {});
    return write;
  }

  private async _persistLogged(): Promise<void> {
    try {
      await this._persist();
    } catch (error) {
      this._log(`photo outbox: cannot write the index: ${textOf(error)}`);
    }
  }

  private _entryOf(r: Kept): OutboxEntry {
    const sending = this._sendingId === r.id;
    return new OutboxEntry(
      r.id,
      r.orderId,
      r.description,
      r.fileName,
      r.sizeBytes,
      r.createdAt,
      sending ? 'sending' : r.failure !== null ? 'failed' : 'waiting',
      sending ? this._progress : null,
      r.failure ?? r.lastError,
      r.attempts,
      r.failure !== null ? null : r.nextAttemptAt,
      this._files.get(r.id)?.uri ?? null,
    );
  }

  private _changed(): void {
    this._snapshot = null;
    this._byOrder.clear();
    this.notifyListeners();
  }
}
