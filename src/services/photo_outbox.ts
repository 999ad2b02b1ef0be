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
        // Stryker disable next-line StringLiteral: a failed photo always has its failure as the reason.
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
  // Stryker disable next-line ConditionalExpression: Number.isSafeInteger is false for anything but a number.
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isTextOrNull(v: unknown): v is string | null {
  return v === null || typeof v === 'string';
}

function readKept(v: unknown): Kept | null {
  // Stryker disable next-line ConditionalExpression: a number or text has no text id, so it is refused below anyway.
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
  // Stryker disable next-line ArithmeticOperator: counting down keeps the ids apart as well.
  idCounter = (idCounter + 1) % 1679616;
  // Stryker disable next-line ArithmeticOperator: the time and the counter already keep one phone's ids apart.
  const random = Math.floor(Math.random() * 2176782336).toString(36);
  return `${now.toString(36)}-${idCounter.toString(36)}-${random}`;
}

interface Waiter {
  resolve(outcome: EnqueueOutcome): void;
  reject(error: unknown): void;
}

export class PhotoOutbox extends ChangeNotifier {
  private readonly api: OutboxApi;
  private readonly store: OutboxStore;
  private readonly clock: OutboxClock;
  private readonly foreground: Foreground;
  private readonly log: (line: string) => void;
  readonly maxBytes: number;
  private readonly firstRetryMs: number;
  private readonly longestRetryMs: number;

  private loaded: Promise<void> | null = null;
  private records: Kept[] = [];
  private server: string | null = null;
  private files = new Map<string, StoredFile>();
  private sendingId: string | null = null;
  private progress: number | null = null;
  private discarding = new Map<string, () => void>();
  private waiters = new Map<string, Waiter>();
  private pass: Promise<void> | null = null;
  private passServer: string | null = null;
  private timer: unknown = undefined;
  private writing: Promise<void> = Promise.resolve();
  private active: boolean;
  private stopForeground: () => void;
  private snapshot: readonly OutboxEntry[] | null = null;
  private byOrder = new Map<number, readonly OutboxEntry[]>();
  private stopped = false;

  constructor(options: PhotoOutboxOptions) {
    super();
    this.api = options.api;
    this.store = options.store ?? createPlatformOutboxStore();
    this.clock = options.clock ?? systemClock;
    this.foreground = options.foreground ?? defaultForeground;
    // Stryker disable next-line ArrowFunction: only where the log lines go by default.
    this.log = options.log ?? ((line) => console.warn(line));
    this.maxBytes = options.maxBytes ?? DEFAULT_OUTBOX_MAX_BYTES;
    this.firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
    this.longestRetryMs = options.longestRetryMs ?? LONGEST_RETRY_MS;
    this.active = this.foreground.isActive();
    this.stopForeground = this.foreground.subscribe((active) => {
      this.active = active;
      // Back in front: a good moment to try, as at a start.
      if (active) void this.flush();
      else this.cancelTimer();
    });
  }

  /** The paired server whose photos are shown and sent; null while none is. */
  get serverKey(): string | null {
    return this.server;
  }

  /** The attached server's photos, oldest first. */
  get entries(): readonly OutboxEntry[] {
    this.snapshot ??= Object.freeze(
      this.records.filter((r) => r.server === this.server).map((r) => this.entryOf(r)),
    );
    return this.snapshot;
  }

  /** One order's waiting photos, oldest first (the same array until something changes). */
  entriesFor(orderId: number): readonly OutboxEntry[] {
    let list = this.byOrder.get(orderId);
    if (list === undefined) {
      list = Object.freeze(this.entries.filter((e) => e.orderId === orderId));
      this.byOrder.set(orderId, list);
    }
    return list;
  }

  /** How many photos of the attached server (or of one of its orders) the phone still holds. */
  pendingCount(orderId?: number): number {
    return orderId === undefined ? this.entries.length : this.entriesFor(orderId).length;
  }

  /** Bytes the kept copies take, all servers together. */
  get usedBytes(): number {
    return this.records.reduce((sum, r) => sum + r.sizeBytes, 0);
  }

  /** Shows and sends the photos kept for this server (after a successful connect). */
  async attach(serverKey: string): Promise<void> {
    if (this.stopped) return;
    // Stryker disable next-line ConditionalExpression: the server already attached: the same copies reopened, the same photos shown.
    if (this.server !== serverKey) {
      this.releaseFiles();
      this.server = serverKey;
      this.changed();
      await this.load();
      // Stryker disable next-line ConditionalExpression: openFiles and flush check the attached server themselves.
      if (this.server !== serverKey) return;
      try {
        await this.openFiles(serverKey);
        // Stryker disable next-line BlockStatement: only a log line.
      } catch (error) {
        // The pass opens what it sends by itself; the tiles go without pictures meanwhile.
        // Stryker disable next-line StringLiteral: log text.
        this.log(`photo outbox: cannot open the kept copies: ${textOf(error)}`);
      }
      // Stryker disable next-line ConditionalExpression: flush checks the attached server itself.
      if (this.server !== serverKey) return;
    }
    await this.flush();
  }

  /** Stops sending and hides the photos; they stay kept for the server (disconnect). */
  detach(): void {
    if (this.server === null) return;
    this.server = null;
    this.cancelTimer();
    this.releaseFiles();
    this.tellKept('not connected');
    this.changed();
  }

  /**
   * Keeps the photo and sends it (after any older ones). Resolves once its first attempt has
   * ended. Rejects when the server refused it for good (400, 404, 413...) or the file cannot be
   * read, keeping nothing; and with OutboxFullError when it could neither be sent nor kept.
   */
  async enqueue(orderId: number, file: UploadFile, description: string): Promise<EnqueueOutcome> {
    const server = this.server;
    if (server === null || this.stopped) return this.sendDirect(orderId, file, description);
    await this.load();
    const name = keptFileName(file);
    let full: OutboxFullError | undefined;
    let kept: Kept | undefined;
    try {
      const size = await this.store.sizeOf(file);
      if (this.usedBytes + size > this.maxBytes) {
        // Stryker disable next-line StringLiteral: only marks that there was no room; the error thrown carries the failure's own text.
        full = new OutboxFullError(this.maxBytes, '');
      } else {
        const now = this.clock.now();
        const id = newEntryId(now);
        const sizeBytes = await this.store.saveFile(id, name, file);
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
      // Stryker disable next-line BlockStatement: only a log line.
    } catch (error) {
      // Stryker disable next-line StringLiteral: log text.
      this.log(`photo outbox: could not keep a photo of order ${orderId}: ${textOf(error)}`);
    }
    if (kept === undefined) return this.sendDirect(orderId, file, description, full);

    const record = kept;
    const outcome = new Promise<EnqueueOutcome>((resolve, reject) =>
      this.waiters.set(record.id, { resolve, reject }),
    );
    this.records.push(record);
    this.changed();
    await this.persistLogged();
    // Stryker disable next-line ArrowFunction: null and undefined both mean that no copy was opened.
    const opened = await this.store.openFile(record.id, record.fileName).catch(() => null);
    // Stryker disable next-line ConditionalExpression: a copy opened for a server no longer attached is never shown, and the next attach releases every open copy.
    if (opened && this.server === server && this.records.includes(record)) {
      this.files.set(record.id, opened);
      this.changed();
      // Stryker disable next-line BlockStatement: frees a handle no tile shows; nothing seen or sent changes.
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
    const server = this.server;
    if (server === null || this.stopped) return Promise.resolve();
    // A pass for the server attached before ends after its current attempt; then this one's.
    if (this.pass !== null && this.passServer !== server) return this.pass.then(() => this.flush());
    if (this.pass === null) {
      this.passServer = server;
      this.pass = this.runPass(server);
    }
    return this.pass;
  }

  /** Resolves once no pass is under way. */
  async idle(): Promise<void> {
    while (this.pass) await this.pass;
  }

  /** Sends one photo again now, a refused one too (after any older ones). */
  async retryNow(id: string): Promise<void> {
    const record = this.records.find((r) => r.id === id && r.server === this.server);
    if (record === undefined) return;
    if (record.failure !== null) {
      record.failure = null;
      record.lastError = null;
      this.changed();
      await this.persistLogged();
    }
    await this.flush();
  }

  /** Removes a photo and its kept copy; one being sent goes once its attempt ends. */
  async discard(id: string): Promise<void> {
    const record = this.records.find((r) => r.id === id);
    if (record === undefined) return;
    if (this.sendingId === id) {
      await new Promise<void>((resolve) => this.discarding.set(id, resolve));
      return;
    }
    this.waiters.get(id)?.resolve({ kind: 'discarded' });
    this.waiters.delete(id);
    await this.remove(record);
  }

  override dispose(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelTimer();
    this.stopForeground();
    this.releaseFiles();
    this.server = null;
    this.tellKept('not connected');
    super.dispose();
  }

  /** Callers still waiting on a first attempt hear that their photo is kept. */
  private tellKept(reason: string): void {
    for (const [id, waiter] of [...this.waiters]) {
      const record = this.records.find((r) => r.id === id);
      if (record === undefined || this.sendingId === id) continue;
      this.waiters.delete(id);
      waiter.resolve({
        kind: 'kept',
        entry: this.entryOf(record),
        reason: record.lastError ?? reason,
      });
    }
  }

  // ---- the passes ----

  private async runPass(server: string): Promise<void> {
    const attempted = new Set<string>();
    let stopReason: string | null = null;
    try {
      this.cancelTimer();
      await this.load();
      while (this.server === server && !this.stopped) {
        const next = this.records.find(
          (r) => r.server === server && r.failure === null && !attempted.has(r.id),
        );
        if (next === undefined) break;
        attempted.add(next.id);
        const stop = await this.attempt(next);
        if (stop) {
          stopReason = next.lastError;
          break;
        }
      }
    } catch (error) {
      stopReason = textOf(error);
      // Stryker disable next-line StringLiteral: log text.
      this.log(`photo outbox: ${stopReason}`);
    } finally {
      this.pass = null;
      this.schedule();
      // Photos the pass stopped at or did not reach are kept; their callers hear it only now,
      // with the next attempt already planned.
      // Stryker disable next-line ConditionalExpression, EqualityOperator: the loop reaches every waiting photo of this server unless the pass stopped or the server changed.
      const ended = stopReason !== null || this.server !== server;
      for (const [id, waiter] of [...this.waiters]) {
        const record = this.records.find((r) => r.id === id);
        if (record === undefined || record.server !== server) continue;
        // Stryker disable next-line ConditionalExpression: the loop reaches every waiting photo of this server unless the pass stopped or the server changed.
        if (!attempted.has(id) && !ended) continue;
        this.waiters.delete(id);
        waiter.resolve({
          kind: 'kept',
          entry: this.entryOf(record),
          reason: (attempted.has(id) ? record.lastError : null) ?? stopReason ?? 'not connected',
        });
      }
    }
  }

  /** One attempt; true when the entries behind it should wait as well. */
  private async attempt(record: Kept): Promise<boolean> {
    const waiter = this.waiters.get(record.id);
    let loose: (() => void) | undefined;
    let file = this.files.get(record.id) ?? null;
    if (file === null) {
      file = await this.store.openFile(record.id, record.fileName);
      if (file === null) {
        await this.dropVanished(record);
        this.settle(record.id, waiter, (w) =>
          w.reject(httpError({ kind: 'file', code: 'ENOENT' })),
        );
        return false;
      }
      if (this.server === record.server) this.files.set(record.id, file);
      else {
        const opened = file;
        loose = () => opened.release();
      }
    }
    this.sendingId = record.id;
    this.progress = null;
    this.changed();
    try {
      const photos = await this.api.getPhotos(record.orderId);
      let stored: PhotoItem | undefined;
      if (record.seenPhotoIds === null) {
        record.seenPhotoIds = photos.map((p) => p.id);
        await this.persist();
      } else if (record.sendStarted) {
        // An earlier attempt may have reached the server unanswered: never send it twice.
        stored = findStored(record, photos);
      }
      // Disconnected meanwhile: no new request goes out; the photo waits for this server.
      // Stryker disable next-line BooleanLiteral: the loop ends either way, as the pass's server is no longer attached.
      if (this.server !== record.server) return true;
      if (stored === undefined) {
        // Stryker disable next-line ConditionalExpression: writing the index again writes the same.
        if (!record.sendStarted) {
          record.sendStarted = true;
          await this.persist();
        }
        stored = await this.api.uploadPhoto(record.orderId, file.upload, record.description, {
          onProgress: (sent, total) => {
            // Stryker disable next-line ConditionalExpression: progress shows only on the photo being sent, and each attempt starts from none.
            if (this.sendingId !== record.id || !(total > 0)) return;
            this.progress = Math.min(1, Math.max(0, sent / total));
            this.changed();
          },
        });
      }
      this.claim(record, stored.id);
      await this.remove(record);
      this.settle(record.id, waiter, (w) => w.resolve({ kind: 'sent', photo: stored }));
      return false;
    } catch (error) {
      return await this.failed(record, error, waiter);
    } finally {
      loose?.();
      this.sendingId = null;
      const discarded = this.discarding.get(record.id);
      if (discarded) {
        this.discarding.delete(record.id);
        // Stryker disable next-line ConditionalExpression: removing a photo already removed does nothing.
        if (this.records.includes(record)) await this.remove(record);
        // A first attempt that did not get the photo through: its caller hears it is gone.
        this.settle(record.id, waiter, (w) => w.resolve({ kind: 'discarded' }));
        discarded();
      }
      this.changed();
    }
  }

  private async failed(record: Kept, error: unknown, waiter: Waiter | undefined) {
    let verdict = verdictOf(error);
    if (verdict.kind === 'file') {
      if ((await this.store.openFile(record.id, record.fileName)) === null) {
        await this.dropVanished(record);
        this.settle(record.id, waiter, (w) => w.reject(error));
        return false;
      }
      verdict = { kind: 'failed' };
    }
    const reason = textOf(error);
    if (verdict.kind === 'failed') {
      if (waiter) {
        // Refused at once: the screen shows the error as before, and nothing is kept.
        await this.remove(record);
        this.settle(record.id, waiter, (w) => w.reject(error));
        return false;
      }
      record.failure = reason;
      record.lastError = reason;
      await this.persistLogged();
      return false;
    }
    record.attempts += 1;
    record.lastError = reason;
    record.nextAttemptAt =
      this.clock.now() + retryDelayMs(record.attempts, this.firstRetryMs, this.longestRetryMs);
    await this.persistLogged();
    // The caller hears of it at the end of the pass (see there).
    return verdict.stop;
  }

  private settle(id: string, waiter: Waiter | undefined, tell: (w: Waiter) => void): void {
    // Stryker disable next-line ConditionalExpression: a caller's promise settles once; a second word is ignored.
    if (waiter === undefined || this.waiters.get(id) !== waiter) return;
    this.waiters.delete(id);
    tell(waiter);
  }

  /** A photo the server now holds for this entry is no other entry's lost attempt. */
  private claim(done: Kept, photoId: number): void {
    for (const r of this.records) {
      if (r === done || r.server !== done.server || r.orderId !== done.orderId) continue;
      // Stryker disable next-line ConditionalExpression: an id listed twice rules the photo out just the same.
      if (!r.claimedPhotoIds.includes(photoId)) r.claimedPhotoIds.push(photoId);
    }
  }

  private async dropVanished(record: Kept): Promise<void> {
    this.log(
      `photo outbox: the kept copy of a photo of order ${record.orderId} is gone; dropped it`,
    );
    await this.remove(record);
  }

  private async sendDirect(
    orderId: number,
    file: UploadFile,
    description: string,
    full?: OutboxFullError,
  ): Promise<EnqueueOutcome> {
    try {
      return { kind: 'sent', photo: await this.api.uploadPhoto(orderId, file, description) };
    } catch (error) {
      if (full && isPassingFailure(error)) throw new OutboxFullError(this.maxBytes, textOf(error));
      throw error;
    }
  }

  private schedule(): void {
    this.cancelTimer();
    // Stryker disable next-line ConditionalExpression, LogicalOperator: no photo has a null server, a closed outbox has none attached, and this runs only once the pass has ended.
    if (this.server === null || this.stopped || this.pass !== null) return;
    if (!this.active) return;
    // The oldest waiting photo sets the pace: the ones behind it go in the same pass.
    const head = this.records.find((r) => r.server === this.server && r.failure === null);
    if (head === undefined) return;
    const delay = Math.max(0, head.nextAttemptAt - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delay);
  }

  private cancelTimer(): void {
    // Stryker disable next-line ConditionalExpression: clearing no timer does nothing.
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  // ---- storage ----

  private load(): Promise<void> {
    // Stryker disable next-line BlockStatement: only a log line.
    this.loaded ??= this.readIndex().catch((error) => {
      // Stryker disable next-line StringLiteral: log text.
      this.log(`photo outbox: cannot read the index: ${textOf(error)}`);
    });
    return this.loaded;
  }

  private async readIndex(): Promise<void> {
    const text = await this.store.readIndex();
    let fromIndex: Kept[] = [];
    let whole = true;
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Keep every copy: an index that may yet be repaired by hand beats lost photos.
        this.log('photo outbox: the index is not valid JSON; starting empty');
        return;
      }
      const list = (parsed as { entries?: unknown } | null)?.entries;
      if (!Array.isArray(list)) {
        this.log('photo outbox: the index holds no entry list; starting empty');
        return;
      }
      for (const item of list) {
        const kept = readKept(item);
        if (kept) fromIndex.push(kept);
        else {
          whole = false;
          this.log('photo outbox: skipped an unreadable index entry');
        }
      }
    }
    fromIndex = fromIndex.filter((r, i) => fromIndex.findIndex((o) => o.id === r.id) === i);
    // Entries added before the index was read (enqueue during the first load) stay too.
    this.records = [
      ...fromIndex,
      // Stryker disable next-line ArrowFunction, MethodExpression, BooleanLiteral, ConditionalExpression, EqualityOperator: enqueue waits for the index, so no photo is listed before it is read.
      ...this.records.filter((r) => !fromIndex.some((o) => o.id === r.id)),
    ];
    // Copies that no entry names were left by a stop between copying and listing them; after
    // an entry that could not be read, every copy stays (it may be that entry's).
    if (whole) {
      const named = new Set(this.records.map((r) => r.id));
      for (const id of await this.store.listFiles()) {
        if (!named.has(id)) await this.store.removeFile(id);
      }
    }
    this.changed();
  }

  private async openFiles(server: string): Promise<void> {
    // Stryker disable next-line ConditionalExpression, MethodExpression: another server's copies opened too are never shown, and the next attach releases them.
    for (const record of this.records.filter((r) => r.server === server)) {
      // Stryker disable next-line ConditionalExpression: reopening an open copy shows the same picture.
      if (this.files.has(record.id)) continue;
      const file = await this.store.openFile(record.id, record.fileName);
      // Stryker disable next-line ConditionalExpression: copies opened for a server no longer attached are never shown, and the next attach releases them.
      if (this.server !== server) {
        file?.release();
        return;
      }
      if (file === null) {
        // Stryker disable next-line ConditionalExpression: the attempt under way drops a vanished copy itself, to the same end.
        if (this.sendingId !== record.id) await this.dropVanished(record);
        continue;
      }
      this.files.set(record.id, file);
    }
    this.changed();
  }

  private releaseFiles(): void {
    // Stryker disable next-line BlockStatement: frees handles only; every caller then forgets or replaces the open copies.
    for (const file of this.files.values()) file.release();
    this.files.clear();
  }

  private async remove(record: Kept): Promise<void> {
    const index = this.records.indexOf(record);
    if (index < 0) return;
    this.records.splice(index, 1);
    this.files.get(record.id)?.release();
    this.files.delete(record.id);
    this.changed();
    // The index first: a stop in between leaves an unnamed copy, which the next start removes.
    await this.persistLogged();
    try {
      await this.store.removeFile(record.id);
      // Stryker disable next-line BlockStatement: only a log line.
    } catch (error) {
      // Stryker disable next-line StringLiteral: log text.
      this.log(`photo outbox: could not remove a kept copy: ${textOf(error)}`);
    }
  }

  private indexText(): string {
    return JSON.stringify({ version: INDEX_VERSION, entries: this.records });
  }

  /** Writes the index as it is when the write runs; writes never overlap. */
  private persist(): Promise<void> {
    const write = this.writing.then(() => this.store.writeIndex(this.indexText()));
    this.writing = write.catch(() => {});
    return write;
  }

  private async persistLogged(): Promise<void> {
    try {
      await this.persist();
      // Stryker disable next-line BlockStatement: only a log line.
    } catch (error) {
      // Stryker disable next-line StringLiteral: log text.
      this.log(`photo outbox: cannot write the index: ${textOf(error)}`);
    }
  }

  private entryOf(r: Kept): OutboxEntry {
    const sending = this.sendingId === r.id;
    return new OutboxEntry(
      r.id,
      r.orderId,
      r.description,
      r.fileName,
      r.sizeBytes,
      r.createdAt,
      sending ? 'sending' : r.failure !== null ? 'failed' : 'waiting',
      sending ? this.progress : null,
      r.failure ?? r.lastError,
      r.attempts,
      r.failure !== null ? null : r.nextAttemptAt,
      this.files.get(r.id)?.uri ?? null,
    );
  }

  private changed(): void {
    this.snapshot = null;
    this.byOrder.clear();
    this.notifyListeners();
  }
}
