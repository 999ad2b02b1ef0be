// Photos that could not reach the desktop server yet. Each upload goes through here: the picked
// file is first copied into the app's own storage with a record of its own, then sent; a
// failure that may pass (no connection, a time-out, 5xx, 408, 429) leaves it waiting, and it is
// sent again by itself, oldest first, one at a time, each after its wait, until the server has
// it. Outboxes over one storage (two browser tabs) agree on one owner, which alone sends; the
// others show the same photos and hand theirs to it.
import { PhotoItem } from '../models/photo_item';
import { appLog } from '../platform/app_log';
import { fileDigest } from '../platform/file_digest';
import defaultForeground, { type Foreground } from '../platform/foreground';
import { HttpError, type HttpErrorKind, type UploadFile } from '../platform/http';
import { createOutboxPeers, type OutboxPeers, type PeerMessage } from '../platform/outbox_peers';
import {
  isOutOfSpace,
  keptFileName,
  type OutboxStore,
  type StoredFile,
} from '../platform/outbox_storage';
import { createPlatformOutboxStore } from '../platform/outbox_storage';
import { askPersistentStorage } from '../platform/persistent_storage';
import { ChangeNotifier } from './change_notifier';
import { type OutboxApi, type PassHost, runPass, type Settled } from './outbox_pass';
import type { Kept } from './outbox_record';
import { OutboxRecords, textOf } from './outbox_records';
import {
  FIRST_RETRY_MS,
  isPassingFailure,
  LONGEST_RETRY_MS,
  mayTry,
  nextAttemptOf,
  nextWake,
  retryDelayMs,
} from './outbox_schedule';

export type { OutboxApi, UploadProgressOptions } from './outbox_pass';
export { FIRST_RETRY_MS, isPassingFailure, LONGEST_RETRY_MS, retryDelayMs };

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

/** What the screens tell the user when a photo was kept instead of sent. */
export const KEPT_MESSAGE = 'Foto guardada: será enviada quando o servidor responder';

/** Said once, with a kept photo, where the platform may clear what the app keeps. */
export const EVICTION_NOTICE = 'O navegador pode apagar fotos guardadas antes do envio';

export interface PhotoOutboxOptions {
  api: OutboxApi;
  store?: OutboxStore;
  clock?: OutboxClock;
  foreground?: Foreground;
  /** How outboxes over the same storage agree on one owner; the platform's own by default. */
  peers?: OutboxPeers;
  /** Asks the platform not to clear the kept photos; the platform's own by default. */
  askPersistence?: () => Promise<boolean>;
  /** Kept copies never take more than this, all servers together; 500 MB by default. */
  maxBytes?: number;
  /** The wait after a first failed attempt, doubled after each further one; 30 s by default. */
  firstRetryMs?: number;
  /** The longest wait between two attempts; 15 min by default. */
  longestRetryMs?: number;
  /** Where the outbox's few log lines go; the app's log by default. */
  log?: (line: string) => void;
  /** The SHA-256 (hex) of a kept copy's bytes; the platform's file reading by default. */
  copyDigest?: (file: UploadFile) => Promise<string>;
}

export interface AttachOptions {
  /**
   * Whether the server has just answered (a connect succeeded): photos that met no connection
   * are then tried at once. False while the app works from what it saved, the server away.
   */
  reachable?: boolean;
  /** Names that earlier builds gave this same desktop ("host:port"): its photos are taken over. */
  adopt?: readonly string[];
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
    /** False for a copy whose order (and desktop) is unknown: it can only be discarded. */
    readonly orderKnown = true,
  ) {
    Object.freeze(this);
  }

  /** The tile's strip. */
  get statusText(): string {
    switch (this.status) {
      case 'waiting':
        return 'Aguardando envio';
      case 'sending':
        return 'Enviando...';
      case 'failed':
        return `Falhou: ${this.reason}`;
    }
  }
}

export type EnqueueOutcome =
  /** The server has the photo. */
  | { kind: 'sent'; photo: PhotoItem }
  /**
   * The photo is kept and will be sent again by itself; `notice`, said once, when the
   * platform may clear it.
   */
  | { kind: 'kept'; entry: OutboxEntry; reason: string; notice?: string }
  /** The user discarded it before its first attempt ended. */
  | { kind: 'discarded' };

/** A photo sent by the outbox after it had waited. */
export interface SentPhoto {
  entryId: string;
  orderId: number;
  photo: PhotoItem;
}

/** What to do with photos kept for a desktop paired before this one. */
export type PreviousPairingChoice = 'send' | 'keep' | 'discard';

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

/** The photo could not be sent, and the phone's storage would not keep it. */
export class NotKeptError extends Error {
  constructor(
    readonly outOfSpace: boolean,
    readonly reason: string,
  ) {
    super(
      `${outOfSpace ? 'sem espaço no aparelho para guardar a foto' : 'não foi possível guardar a foto no aparelho'} (${reason})`,
    );
    this.name = 'NotKeptError';
  }
}

/** The name earlier builds gave a paired server: its address. */
export function outboxServerKey(host: string, port: number): string {
  return `${host}:${port}`;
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

/** A request a follower put to the owner, answered by a reply. */
interface Pending {
  body: PeerMessage;
  resolve(): void;
}

/** An outcome as it crosses to another outbox of the storage. */
type WireOutcome =
  | { kind: 'sent'; photo: { id: number; fileName: string; description: string; size: number } }
  | { kind: 'kept'; reason: string }
  | { kind: 'discarded' }
  | { kind: 'error'; message: string; errorKind: HttpErrorKind | null; status: number | null };

function photoOnWire(photo: PhotoItem) {
  return {
    id: photo.id,
    fileName: photo.fileName,
    description: photo.description,
    size: photo.fileSizeBytes,
  };
}

function photoFromWire(p: { id: number; fileName: string; description: string; size: number }) {
  return new PhotoItem(p.id, p.fileName, p.description, p.size);
}

function errorOnWire(error: unknown): WireOutcome {
  return {
    kind: 'error',
    message: textOf(error),
    errorKind: error instanceof HttpError ? error.kind : null,
    status: error instanceof HttpError ? (error.status ?? null) : null,
  };
}

export class PhotoOutbox extends ChangeNotifier {
  private readonly api: OutboxApi;
  private readonly store: OutboxStore;
  private readonly records: OutboxRecords;
  private readonly clock: OutboxClock;
  private readonly foreground: Foreground;
  private readonly peers: OutboxPeers;
  private readonly askPersistence: () => Promise<boolean>;
  private readonly log: (line: string) => void;
  private readonly copyDigest: (file: UploadFile) => Promise<string>;
  readonly maxBytes: number;
  private readonly firstRetryMs: number;
  private readonly longestRetryMs: number;
  private readonly peerId = Math.random().toString(36).slice(2);

  private server: string | null = null;
  private role: 'none' | 'owner' | 'follower' = 'none';
  private claiming: Promise<void> | null = null;
  private loaded: Promise<void> | null = null;
  private loadFailures = 0;
  private loadTimer: unknown = undefined;
  /** Names an earlier build gave the attached desktop, whose photos it takes over once owner. */
  private adopt: { server: string; names: string[] } | null = null;
  private files = new Map<string, StoredFile>();
  private sendingId: string | null = null;
  private progress: number | null = null;
  private discarding = new Map<string, () => void>();
  private waiters = new Map<string, Waiter>();
  /** Photos handed over by other outboxes of the storage, whose callers wait there. */
  private remoteCallers = new Map<string, string>();
  private requests = new Map<number, Pending>();
  private nextRequest = 1;
  private pass: Promise<void> | null = null;
  private passAgain: Promise<void> | null = null;
  /** Passes and the requests for them not yet ended. */
  private readonly underWay = new Set<Promise<void>>();
  private readonly forced = new Set<string>();
  private heldUntil = 0;
  private connectionBack = false;
  private timer: unknown = undefined;
  /** Bytes of copies being made, counted against the limit before they exist. */
  private reserved = 0;
  private active: boolean;
  /** Other outboxes of the storage whose app is in front. */
  private frontPeers = new Set<string>();
  private readonly stopForeground: () => void;
  private readonly stopPeers: () => void;
  private readonly passHost: PassHost;
  private snapshot: readonly OutboxEntry[] | null = null;
  private othersSnapshot: readonly OutboxEntry[] | null = null;
  private byOrder = new Map<number, readonly OutboxEntry[]>();
  private sentListeners = new Set<(sent: SentPhoto) => void>();
  private persistence: Promise<boolean> | null = null;
  private noticeGiven = false;
  private stopped = false;

  constructor(options: PhotoOutboxOptions) {
    super();
    this.api = options.api;
    this.store = options.store ?? createPlatformOutboxStore();
    this.clock = options.clock ?? systemClock;
    this.foreground = options.foreground ?? defaultForeground;
    this.peers = options.peers ?? createOutboxPeers(this.store.storageKey);
    this.askPersistence = options.askPersistence ?? askPersistentStorage;
    this.log = options.log ?? appLog;
    this.copyDigest = options.copyDigest ?? fileDigest;
    this.maxBytes = options.maxBytes ?? DEFAULT_OUTBOX_MAX_BYTES;
    this.firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
    this.longestRetryMs = options.longestRetryMs ?? LONGEST_RETRY_MS;
    this.records = new OutboxRecords(
      this.store,
      (line) => this.log(line),
      () => this.clock.now(),
      (ids) => {
        // A follower's own writes are its new photos, which it hands over itself.
        if (this.role !== 'follower') this.post({ type: 'changed', ids });
      },
    );
    this.passHost = this.makePassHost();
    this.active = this.foreground.isActive();
    this.stopForeground = this.foreground.subscribe((active) => {
      this.active = active;
      if (this.role === 'follower') this.post({ type: 'front', from: this.peerId, active });
      // Back in front: a good moment to try, as at a start.
      if (active) void this.flush();
      else if (!this.isActive()) this.cancelTimer();
    });
    this.stopPeers = this.peers.subscribe((message) => this.heard(message));
  }

  /** The paired server whose photos are shown and sent; null while none is. */
  get serverKey(): string | null {
    return this.server;
  }

  /** The attached server's photos, oldest first. */
  get entries(): readonly OutboxEntry[] {
    this.snapshot ??= Object.freeze(
      this.records.all.filter((r) => r.server === this.server).map((r) => this.entryOf(r)),
    );
    return this.snapshot;
  }

  /** Photos kept for other desktops (paired before), oldest first; never sent from here. */
  get otherEntries(): readonly OutboxEntry[] {
    this.othersSnapshot ??= Object.freeze(
      this.records.all.filter((r) => r.server !== this.server).map((r) => this.entryOf(r)),
    );
    return this.othersSnapshot;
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
    return this.records.all.reduce((sum, r) => sum + r.sizeBytes, 0);
  }

  /**
   * How many photos wait for a desktop paired before the attached one, that the user has not
   * yet chosen to keep for it: what to ask about after a pairing.
   */
  get previousPairingCount(): number {
    if (this.server === null) return 0;
    return this.records.all.filter((r) => r.server !== this.server && !r.offered).length;
  }

  /** Hears each photo that the outbox sends after it waited; gives the function that stops it. */
  onSent(listener: (sent: SentPhoto) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /**
   * Shows and sends the photos kept for this server. Called after a successful connect, and
   * with `reachable: false` while the app works offline for a desktop that does not answer:
   * photos taken then are kept and sent when a pass gets through.
   */
  async attach(serverKey: string, options: AttachOptions = {}): Promise<void> {
    if (this.stopped) return;
    const reachable = options.reachable ?? true;
    // Names given for one desktop are that desktop's alone: never kept for the next one.
    if (this.adopt?.server !== serverKey) this.adopt = null;
    const names = (options.adopt ?? []).filter((name) => !this.adopt?.names.includes(name));
    if (names.length > 0) {
      this.adopt = { server: serverKey, names: [...(this.adopt?.names ?? []), ...names] };
    }
    if (this.server !== serverKey) {
      this.releaseFiles();
      this.server = serverKey;
      this.heldUntil = 0;
      this.connectionBack = reachable;
      this.changed();
      await this.ensureLoaded();
      if (this.server !== serverKey) return;
      await this.adoptEarlierNames(serverKey);
      await this.openFiles(serverKey);
    } else if (names.length > 0) {
      // Attached already (offline, on the saved copy): the names are known only now.
      await this.ensureLoaded();
      if (this.server !== serverKey) return;
      await this.adoptEarlierNames(serverKey);
      await this.openFiles(serverKey);
    }
    // The server answered: photos that met no connection go at once.
    if (reachable) {
      this.heldUntil = 0;
      this.connectionBack = true;
    }
    await this.flush();
  }

  /** Stops sending and hides the photos; they stay kept for the server (disconnect). */
  detach(): void {
    if (this.server === null) return;
    this.server = null;
    this.adopt = null;
    this.leaveStorage();
    this.cancelTimer();
    this.releaseFiles();
    this.tellKept('not connected');
    this.changed();
  }

  /**
   * Keeps the photo and sends it (after any older ones due). Resolves once its first attempt
   * has ended. Rejects with the server's answer when it refused the photo for good (400, 401,
   * 404, 413...), the photo then kept as refused; when the file cannot be read, keeping nothing;
   * with OutboxFullError when it could neither be sent nor kept within the limit; and with
   * NotKeptError when the phone's storage would not keep it.
   */
  async enqueue(orderId: number, file: UploadFile, description: string): Promise<EnqueueOutcome> {
    const server = this.server;
    if (server === null || this.stopped) return this.sendDirect(orderId, file, description);
    await this.ensureLoaded();
    const kept = await this.keep(server, orderId, file, description);
    if (!('id' in kept)) return this.sendDirect(orderId, file, description, kept.problem);

    const outcome = new Promise<EnqueueOutcome>((resolve, reject) =>
      this.waiters.set(kept.id, { resolve, reject }),
    );
    this.changed();
    this.persistence ??= this.askPersistence().catch(() => false);
    if (this.server !== server || this.stopped) this.tellKept('not connected');
    else {
      void this.openTile(kept);
      if (this.role === 'owner') {
        this.forced.add(kept.id);
        void this.flush();
      } else this.post({ type: 'added', id: kept.id, from: this.peerId });
    }
    const done = await outcome;
    if (done.kind !== 'kept' || this.noticeGiven || (await this.persistence)) return done;
    this.noticeGiven = true;
    return { ...done, notice: EVICTION_NOTICE };
  }

  /**
   * Tries the attached server's photos whose wait is over now, oldest first, one at a time;
   * resolves when that pass has ended. A pass already under way is joined.
   */
  flush(): Promise<void> {
    const server = this.server;
    if (server === null || this.stopped) return Promise.resolve();
    if (this.role === 'none') return this.tracked(this.claim().then(() => this.roleKnownFlush()));
    if (this.role === 'follower') {
      this.post({ type: 'flush' });
      return Promise.resolve();
    }
    // A pass under way may be past what was asked for now (or be for the server attached
    // before): one more pass follows it, shared by everyone who asks meanwhile.
    if (this.pass !== null) {
      this.passAgain ??= this.tracked(
        this.pass.then(() => {
          this.passAgain = null;
          return this.flush();
        }),
      );
      return this.passAgain;
    }
    this.pass = this.tracked(this.runPass(server));
    return this.pass;
  }

  /** Counts `work` among what `idle` waits for. */
  private tracked(work: Promise<void>): Promise<void> {
    this.underWay.add(work);
    void work.finally(() => this.underWay.delete(work));
    return work;
  }

  private roleKnownFlush(): Promise<void> {
    return this.role === 'none' ? Promise.resolve() : this.flush();
  }

  /**
   * The attached server has just answered another request (a screen's load): photos that met
   * no connection go now, the others keep their waits. Resolves when that pass has ended.
   */
  serverAnswered(): Promise<void> {
    if (this.server === null || this.stopped) return Promise.resolve();
    if (this.role === 'follower') {
      this.post({ type: 'answered' });
      return Promise.resolve();
    }
    this.heldUntil = 0;
    this.connectionBack = true;
    return this.flush();
  }

  /** Resolves once no pass is under way. */
  async idle(): Promise<void> {
    while (this.underWay.size > 0) await Promise.all(this.underWay);
  }

  /**
   * Sends one photo again now, a refused one too, whatever its wait (after any older ones
   * due). Gives the photo as it then is, or null once it has left the phone.
   */
  async retryNow(id: string): Promise<OutboxEntry | null> {
    const record = this.records.find(id);
    if (record === undefined || record.server !== this.server) return null;
    if (this.role === 'follower') {
      await this.request({ type: 'retry', id });
      await this.follow([id]);
    } else {
      if (record.failure !== null) {
        record.failure = null;
        record.lastError = null;
        this.changed();
        await this.records.writeLogged(record);
      }
      this.forced.add(id);
      await this.flush();
    }
    return this.entries.find((e) => e.id === id) ?? null;
  }

  /** Removes a photo and its kept copy; one being sent goes once its attempt ends. */
  async discard(id: string): Promise<void> {
    const record = this.records.find(id);
    if (record === undefined) return;
    if (this.role === 'follower') {
      await this.request({ type: 'discard', id });
      return;
    }
    if (this.sendingId === id) {
      await new Promise<void>((resolve) => this.discarding.set(id, resolve));
      return;
    }
    this.settle(id, { kind: 'discarded' });
    await this.forget(record);
  }

  /**
   * The answer to "photos wait for the server paired before": send them to the attached one
   * instead, keep them for theirs (and ask no more about them), or discard them.
   */
  async answerPreviousPairing(choice: PreviousPairingChoice): Promise<void> {
    const server = this.server;
    if (server === null) return;
    if (this.role === 'follower') {
      await this.request({ type: 'previous', choice });
      return;
    }
    const offered = this.records.all.filter((r) => r.server !== server && !r.offered);
    if (choice === 'send') {
      await this.sendToAttached(offered.map((r) => r.id));
      return;
    }
    for (const record of offered) {
      if (choice === 'discard') await this.discard(record.id);
      else {
        record.offered = true;
        await this.records.writeLogged(record);
      }
    }
    this.changed();
  }

  /** Sends photos kept for another desktop to the attached one instead. */
  async sendToAttached(ids: readonly string[]): Promise<void> {
    const server = this.server;
    if (server === null) return;
    if (this.role === 'follower') {
      await this.request({ type: 'send-here', ids: [...ids] });
      return;
    }
    for (const id of ids) {
      const record = this.records.find(id);
      if (record === undefined || record.server === server || record.orderUnknown) continue;
      // Another desktop's photo ids say nothing of this one's: sent as a new photo.
      Object.assign(record, {
        server,
        attempts: 0,
        nextAttemptAt: this.clock.now(),
        seen: null,
        claimed: [],
        sendStarted: false,
        failure: null,
        lastError: null,
        lastFailure: null,
        offered: false,
      });
      await this.records.writeLogged(record);
      this.forced.add(id);
    }
    this.changed();
    await this.openFiles(server);
    await this.flush();
  }

  override dispose(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelTimer();
    this.cancelLoadRetry();
    this.stopForeground();
    this.stopPeers();
    this.leaveStorage(() => this.peers.close());
    this.releaseFiles();
    this.server = null;
    this.tellKept('not connected');
    this.sentListeners.clear();
    super.dispose();
  }

  // ---- keeping ----

  /** The photo's copy and record, or why it could not be kept. */
  private async keep(
    server: string,
    orderId: number,
    file: UploadFile,
    description: string,
  ): Promise<Kept | { problem?: (reason: string) => Error }> {
    let size: number;
    try {
      size = await this.store.sizeOf(file);
    } catch {
      // The picked file cannot be read: sending it says so.
      return {};
    }
    if (this.usedBytes + this.reserved + size > this.maxBytes) {
      return { problem: (reason) => new OutboxFullError(this.maxBytes, reason) };
    }
    this.reserved += size;
    try {
      const now = this.clock.now();
      const kept: Kept = {
        id: newEntryId(now),
        server,
        orderId,
        description,
        fileName: keptFileName(file),
        sizeBytes: size,
        createdAt: now,
        attempts: 0,
        nextAttemptAt: now,
        seen: null,
        claimed: [],
        sendStarted: false,
        failure: null,
        lastError: null,
        lastFailure: null,
        offered: false,
      };
      await this.records.add(kept, file);
      return kept;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'file') return {};
      this.log(`photo outbox: could not keep a photo of order ${orderId}: ${textOf(error)}`);
      const outOfSpace = isOutOfSpace(error);
      return { problem: (reason) => new NotKeptError(outOfSpace, reason) };
    } finally {
      this.reserved -= size;
    }
  }

  private async sendDirect(
    orderId: number,
    file: UploadFile,
    description: string,
    problem?: (reason: string) => Error,
  ): Promise<EnqueueOutcome> {
    try {
      return { kind: 'sent', photo: await this.api.uploadPhoto(orderId, file, description) };
    } catch (error) {
      if (problem && isPassingFailure(error)) throw problem(textOf(error));
      throw error;
    }
  }

  // ---- the passes ----

  private async runPass(server: string): Promise<void> {
    let end: { attempted: ReadonlySet<string>; stopReason: string | null } = {
      attempted: new Set(),
      stopReason: null,
    };
    try {
      this.cancelTimer();
      await this.ensureLoaded();
      end = await runPass(this.passHost, server);
    } catch (error) {
      end = { ...end, stopReason: textOf(error) };
      this.log(`photo outbox: ${end.stopReason}`);
    } finally {
      this.pass = null;
      // Behind a server that looks unreachable, even photos asked for at once wait.
      if (end.stopReason !== null) {
        for (const r of this.records.all) if (r.server === server) this.forced.delete(r.id);
      }
      this.schedule();
      // Photos the pass stopped at or did not reach are kept; their callers hear it only now,
      // with the next attempt already planned.
      const ended = end.stopReason !== null || this.server !== server;
      for (const id of this.callerIds()) {
        const record = this.records.find(id);
        if (record === undefined || record.server !== server) continue;
        const tried = end.attempted.has(id);
        if (!tried && !ended) continue;
        this.settleKept(record, (tried ? record.lastError : null) ?? end.stopReason);
      }
    }
  }

  /** The outbox as a pass sees it. */
  private makePassHost(): PassHost {
    const outbox = this;
    return {
      api: outbox.api,
      records: outbox.records,
      copyDigest: (file) => outbox.copyDigest(file),
      forced: outbox.forced,
      get heldUntil() {
        return outbox.heldUntil;
      },
      set heldUntil(at: number) {
        outbox.heldUntil = at;
      },
      get connectionBack() {
        return outbox.connectionBack;
      },
      set connectionBack(back: boolean) {
        outbox.connectionBack = back;
      },
      now: () => outbox.clock.now(),
      retryDelayMs: (n) => retryDelayMs(n, outbox.firstRetryMs, outbox.longestRetryMs),
      log: (line) => outbox.log(line),
      stillFor: (server) => outbox.server === server && !outbox.stopped,
      openCopy: async (record) => {
        const open = outbox.files.get(record.id);
        if (open !== undefined) return { file: open, release() {} };
        const file = await outbox.store.openFile(record.id, record.fileName);
        if (file === null) return null;
        if (outbox.server !== record.server) return { file, release: () => file.release() };
        outbox.files.set(record.id, file);
        return { file, release() {} };
      },
      copyGone: async (record) => {
        const file = await outbox.store.openFile(record.id, record.fileName).catch(() => undefined);
        file?.release();
        return file === null;
      },
      sending: (id, progress) => outbox.showSending(id, progress),
      settle: (id, outcome) => outbox.settle(id, outcome),
      sent: (record, photo) => outbox.announceSent(record.id, record.orderId, photo),
      takeDiscard: (id) => {
        const discarded = outbox.discarding.get(id);
        outbox.discarding.delete(id);
        return discarded;
      },
      forget: (record) => outbox.forget(record),
    };
  }

  private showSending(id: string | null, progress: number | null): void {
    this.sendingId = id;
    this.progress = progress;
    this.changed();
    this.post({ type: 'sending', id, progress });
  }

  private announceSent(entryId: string, orderId: number, photo: PhotoItem): void {
    this.post({ type: 'sent', entryId, orderId, photo: photoOnWire(photo) });
    this.tellSent({ entryId, orderId, photo });
  }

  private tellSent(sent: SentPhoto): void {
    for (const listener of [...this.sentListeners]) listener(sent);
  }

  private callerIds(): string[] {
    return [...this.waiters.keys(), ...this.remoteCallers.keys()];
  }

  private settle(id: string, outcome: Settled): void {
    const waiter = this.waiters.get(id);
    if (waiter !== undefined) {
      this.waiters.delete(id);
      if (outcome.kind === 'error') waiter.reject(outcome.error);
      else waiter.resolve(outcome);
      return;
    }
    const to = this.remoteCallers.get(id);
    if (to === undefined) return;
    this.remoteCallers.delete(id);
    const wire: WireOutcome =
      outcome.kind === 'error'
        ? errorOnWire(outcome.error)
        : outcome.kind === 'sent'
          ? { kind: 'sent', photo: photoOnWire(outcome.photo) }
          : outcome;
    this.post({ type: 'outcome', to, id, outcome: wire });
  }

  private settleKept(record: Kept, reason: string | null): void {
    const waiter = this.waiters.get(record.id);
    const text = reason ?? 'not connected';
    if (waiter !== undefined) {
      this.waiters.delete(record.id);
      waiter.resolve({ kind: 'kept', entry: this.entryOf(record), reason: text });
      return;
    }
    const to = this.remoteCallers.get(record.id);
    if (to === undefined) return;
    this.remoteCallers.delete(record.id);
    this.post({ type: 'outcome', to, id: record.id, outcome: { kind: 'kept', reason: text } });
  }

  /** Callers still waiting on a first attempt hear that their photo is kept. */
  private tellKept(reason: string): void {
    for (const id of this.callerIds()) {
      const record = this.records.find(id);
      if (record === undefined || this.sendingId === id) continue;
      this.settleKept(record, record.lastError ?? reason);
    }
  }

  private isActive(): boolean {
    return this.active || this.frontPeers.size > 0;
  }

  private schedule(): void {
    this.cancelTimer();
    const server = this.server;
    if (server === null || this.stopped || this.pass !== null || this.role !== 'owner') return;
    if (!this.isActive()) return;
    const now = this.clock.now();
    const moment = { now, heldUntil: this.heldUntil, connectionBack: this.connectionBack };
    const waiting = this.records.all.filter((r) => r.server === server);
    const wake = waiting.some((r) => mayTry(r, moment, this.forced.has(r.id)))
      ? now
      : nextWake(waiting, this.heldUntil);
    if (wake === null) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        void this.flush();
      },
      Math.max(0, wake - now),
    );
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  // ---- the storage and its owner ----

  /** Reads the records once the role is known; a failed read is tried again later. */
  private ensureLoaded(): Promise<void> {
    this.loaded ??= this.claim()
      .then(() => this.records.load(this.role === 'owner'))
      .then(
        () => {
          this.loadFailures = 0;
          this.changed();
        },
        (error: unknown) => {
          this.loaded = null;
          this.loadFailures += 1;
          this.log(`photo outbox: cannot read the kept photos: ${textOf(error)}`);
          this.scheduleLoadRetry();
        },
      );
    return this.loaded;
  }

  private scheduleLoadRetry(): void {
    this.cancelLoadRetry();
    if (this.stopped) return;
    this.loadTimer = this.clock.setTimeout(
      () => {
        this.loadTimer = undefined;
        void this.ensureLoaded().then(async () => {
          if (this.server === null || this.loadFailures > 0) return;
          await this.openFiles(this.server);
          await this.flush();
        });
      },
      retryDelayMs(this.loadFailures, this.firstRetryMs, this.longestRetryMs),
    );
  }

  private cancelLoadRetry(): void {
    if (this.loadTimer !== undefined) this.clock.clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
  }

  /** Asks to own the storage (once per attach); the role is known when this resolves. */
  private claim(): Promise<void> {
    if (this.server === null) return Promise.resolve();
    if (this.claiming === null) {
      const claiming: Promise<void> = this.peers
        .claim(() => void this.becameOwner())
        .then((owned) => {
          // Detached meanwhile: that detach let go of the storage, or will.
          if (this.claiming !== claiming || this.server === null || this.stopped) return;
          this.role = owned ? 'owner' : 'follower';
          if (!owned) this.post({ type: 'front', from: this.peerId, active: this.active });
        });
      this.claiming = claiming;
    }
    return this.claiming;
  }

  /** The owner before this one went: this one reads everything again and takes over. */
  private async becameOwner(): Promise<void> {
    const server = this.server;
    if (server === null || this.stopped) return;
    this.role = 'owner';
    this.sendingId = null;
    this.loaded = null;
    await this.ensureLoaded();
    if (this.server !== server) return;
    await this.adoptEarlierNames(server);
    for (const id of this.waiters.keys()) this.forced.add(id);
    this.post({ type: 'owner' });
    await this.openFiles(server);
    // What this side had asked of the former owner, it now does itself.
    for (const [req, pending] of [...this.requests]) {
      this.requests.delete(req);
      await this.serve(pending.body);
      pending.resolve();
    }
    await this.flush();
  }

  /** Lets another outbox of the storage own it, once the pass under way has ended. */
  private leaveStorage(then?: () => void): void {
    if (this.role === 'follower') this.post({ type: 'front', from: this.peerId, active: false });
    this.role = 'none';
    this.claiming = null;
    // Another outbox may own the storage meanwhile: the next attach reads it again.
    this.loaded = null;
    this.frontPeers.clear();
    for (const pending of this.requests.values()) pending.resolve();
    this.requests.clear();
    const letGo = () => {
      if (this.server !== null && !this.stopped) return;
      this.peers.release();
      then?.();
    };
    if (this.pass === null) letGo();
    else void this.pass.then(letGo);
  }

  private post(message: PeerMessage): void {
    this.peers.post(message);
  }

  private request(body: PeerMessage): Promise<void> {
    const req = this.nextRequest++;
    return new Promise<void>((resolve) => {
      this.requests.set(req, { body, resolve });
      this.post({ type: 'request', req, from: this.peerId, body });
    });
  }

  /** What a follower asks of the owner, done here. */
  private async serve(body: PeerMessage): Promise<void> {
    switch (body.type) {
      case 'retry':
        await this.retryNow(String(body.id));
        break;
      case 'discard':
        await this.discard(String(body.id));
        break;
      case 'previous':
        await this.answerPreviousPairing(body.choice as PreviousPairingChoice);
        break;
      case 'send-here':
        await this.sendToAttached(body.ids as string[]);
        break;
    }
  }

  private heard(message: PeerMessage): void {
    if (this.stopped) return;
    const owner = this.role === 'owner';
    switch (message.type) {
      case 'changed':
        if (!owner) void this.follow(message.ids as string[]);
        break;
      case 'sending':
        if (!owner) {
          this.sendingId = message.id as string | null;
          this.progress = message.progress as number | null;
          this.changed();
        }
        break;
      case 'sent': {
        const photo = photoFromWire(message.photo as Parameters<typeof photoFromWire>[0]);
        if (!owner) {
          this.tellSent({
            entryId: String(message.entryId),
            orderId: Number(message.orderId),
            photo,
          });
        }
        break;
      }
      case 'owner':
        if (this.role === 'follower') {
          this.post({ type: 'front', from: this.peerId, active: this.active });
        }
        break;
      case 'front':
        if (owner) {
          if (message.active === true) this.frontPeers.add(String(message.from));
          else this.frontPeers.delete(String(message.from));
          if (this.isActive()) void this.flush();
          else this.cancelTimer();
        }
        break;
      case 'flush':
        if (owner) void this.flush();
        break;
      case 'answered':
        if (owner) void this.serverAnswered();
        break;
      case 'added':
        if (owner) void this.takeOver(String(message.id), String(message.from));
        break;
      case 'request':
        if (owner) void this.answer(message);
        break;
      case 'reply':
        if (message.to === this.peerId) {
          const pending = this.requests.get(Number(message.req));
          this.requests.delete(Number(message.req));
          pending?.resolve();
        }
        break;
      case 'outcome':
        if (message.to === this.peerId) void this.heardOutcome(message);
        break;
    }
  }

  private async answer(message: PeerMessage): Promise<void> {
    await this.serve(message.body as PeerMessage);
    this.post({ type: 'reply', to: message.from, req: message.req });
  }

  /** A photo another outbox of the storage kept and handed over: sent from here. */
  private async takeOver(id: string, from: string): Promise<void> {
    await this.records.refresh([id]).catch(() => {});
    const record = this.records.find(id);
    if (record === undefined || record.server !== this.server || this.stopped) {
      this.post({
        type: 'outcome',
        to: from,
        id,
        outcome: { kind: 'kept', reason: 'not connected' } satisfies WireOutcome,
      });
      return;
    }
    this.remoteCallers.set(id, from);
    this.forced.add(id);
    this.changed();
    void this.openTile(record);
    await this.flush();
  }

  private async heardOutcome(message: PeerMessage): Promise<void> {
    const id = String(message.id);
    const waiter = this.waiters.get(id);
    if (waiter === undefined) return;
    const outcome = message.outcome as WireOutcome;
    if (outcome.kind === 'kept') await this.follow([id]);
    // Taken over meanwhile by this side's own pass.
    if (this.waiters.get(id) !== waiter) return;
    this.waiters.delete(id);
    switch (outcome.kind) {
      case 'sent':
        waiter.resolve({ kind: 'sent', photo: photoFromWire(outcome.photo) });
        break;
      case 'discarded':
        waiter.resolve(outcome);
        break;
      case 'kept': {
        const record = this.records.find(id);
        if (record === undefined) waiter.resolve({ kind: 'discarded' });
        else waiter.resolve({ kind: 'kept', entry: this.entryOf(record), reason: outcome.reason });
        break;
      }
      case 'error':
        waiter.reject(
          outcome.errorKind === null
            ? new Error(outcome.message)
            : new HttpError(outcome.errorKind, outcome.message, outcome.status ?? undefined),
        );
        break;
    }
  }

  /** Records the owner changed, read again. */
  private async follow(ids: readonly string[]): Promise<void> {
    try {
      await this.records.refresh(ids);
    } catch (error) {
      this.log(`photo outbox: cannot read the kept photos: ${textOf(error)}`);
      return;
    }
    for (const [id, file] of [...this.files]) {
      if (this.records.find(id) !== undefined) continue;
      file.release();
      this.files.delete(id);
    }
    if (this.server !== null) await this.openFiles(this.server);
    this.changed();
  }

  /** Photos an earlier build kept under this desktop's address are this desktop's. */
  private async adoptEarlierNames(server: string): Promise<void> {
    if (this.role !== 'owner' || this.adopt?.server !== server) return;
    const names = this.adopt.names;
    this.adopt = null;
    for (const record of this.records.all) {
      if (!names.includes(record.server)) continue;
      record.server = server;
      await this.records.writeLogged(record);
    }
    this.changed();
  }

  private async openFiles(server: string): Promise<void> {
    // A photo of an unknown order shows its picture too: the user decides on it from that.
    for (const record of this.records.all.filter((r) => r.server === server || r.orderUnknown)) {
      if (this.files.has(record.id)) continue;
      let file: StoredFile | null;
      try {
        file = await this.store.openFile(record.id, record.fileName);
      } catch (error) {
        // The pass opens what it sends by itself; the tiles go without pictures meanwhile.
        this.log(`photo outbox: cannot open the kept copies: ${textOf(error)}`);
        return;
      }
      if (this.server !== server) {
        file?.release();
        return;
      }
      if (file !== null) this.files.set(record.id, file);
      // The attempt under way drops it itself; a follower leaves it to the owner.
      else if (this.sendingId !== record.id && this.role === 'owner') {
        this.log(
          `photo outbox: the kept copy of a photo of order ${record.orderId} is gone; dropped it`,
        );
        await this.forget(record);
      }
    }
    this.changed();
  }

  /** Opens a new photo's copy for its tile. */
  private async openTile(record: Kept): Promise<void> {
    const opened = await this.store.openFile(record.id, record.fileName).catch(() => null);
    if (opened && this.server === record.server && this.records.includes(record)) {
      if (!this.files.has(record.id)) this.files.set(record.id, opened);
      else opened.release();
      this.changed();
    } else opened?.release();
  }

  private releaseFiles(): void {
    for (const file of this.files.values()) file.release();
    this.files.clear();
  }

  private async forget(record: Kept): Promise<void> {
    this.forced.delete(record.id);
    this.files.get(record.id)?.release();
    this.files.delete(record.id);
    const removing = this.records.remove(record);
    this.changed();
    await removing;
  }

  private entryOf(r: Kept): OutboxEntry {
    const sending = this.sendingId === r.id;
    const own = r.server === this.server;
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
      own ? nextAttemptOf(r, this.heldUntil) : null,
      this.files.get(r.id)?.uri ?? null,
      r.orderUnknown !== true,
    );
  }

  private changed(): void {
    this.snapshot = null;
    this.othersSnapshot = null;
    this.byOrder.clear();
    this.notifyListeners();
  }
}
