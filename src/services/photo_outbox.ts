// Photos that could not reach the desktop server yet. Each upload goes through here: the picked
// file is first copied into the app's own storage with a record of its own, then sent; a
// failure that may pass (no connection, a time-out, 5xx, 408, 429) leaves it waiting, and it is
// sent again by itself, oldest first, one at a time, each after its wait, until the server has
// it (outbox_queue.ts, outbox_pass.ts). Outboxes over one storage (two browser tabs) agree on
// one owner, which alone sends; the others show the same photos and hand theirs to it
// (outbox_owner.ts).
import { appLog } from '../platform/app_log';
import { fileDigest } from '../platform/file_digest';
import defaultForeground from '../platform/foreground';
import type { UploadFile } from '../platform/http';
import { createOutboxPeers } from '../platform/outbox_peers';
import { createPlatformOutboxStore } from '../platform/outbox_storage';
import { askPersistentStorage } from '../platform/persistent_storage';
import { ChangeNotifier } from './change_notifier';
import { WaitingCallers } from './outbox_callers';
import {
  type EnqueueOutcome,
  EVICTION_NOTICE,
  type OutboxEntry,
  type PreviousPairingChoice,
  type SentPhoto,
} from './outbox_entry';
import { PhotoKeeper, sendDirect } from './outbox_keep';
import { RecordsLoading } from './outbox_loading';
import {
  type AttachOptions,
  DEFAULT_OUTBOX_MAX_BYTES,
  type OutboxClock,
  type PhotoOutboxOptions,
  systemClock,
} from './outbox_options';
import { type OwnedOutbox, StorageOwnership } from './outbox_owner';
import type { OutboxApi } from './outbox_pass';
import { SendQueue } from './outbox_queue';
import { forAnotherDesktop } from './outbox_record';
import { OutboxRecords, textOf } from './outbox_records';
import {
  FIRST_RETRY_MS,
  isPassingFailure,
  LONGEST_RETRY_MS,
  retryDelayMs,
} from './outbox_schedule';
import { OpenCopies } from './outbox_tiles';
import { OutboxView } from './outbox_view';

export type { OutboxApi, UploadProgressOptions } from './outbox_pass';
export {
  type AttachOptions,
  DEFAULT_OUTBOX_MAX_BYTES,
  type OutboxClock,
  outboxServerKey,
  type PhotoOutboxOptions,
} from './outbox_options';
export { FIRST_RETRY_MS, isPassingFailure, LONGEST_RETRY_MS, retryDelayMs };
export {
  type EnqueueOutcome,
  EVICTION_NOTICE,
  KEPT_MESSAGE,
  NotKeptError,
  OutboxEntry,
  type OutboxEntryStatus,
  OutboxFullError,
  type PreviousPairingChoice,
  type SentPhoto,
} from './outbox_entry';

export class PhotoOutbox extends ChangeNotifier {
  private readonly api: OutboxApi;
  private readonly records: OutboxRecords;
  private readonly clock: OutboxClock;
  private readonly askPersistence: () => Promise<boolean>;
  private readonly log: (line: string) => void;
  readonly maxBytes: number;
  private readonly keeper: PhotoKeeper;
  private readonly copies: OpenCopies;
  private readonly ownership: StorageOwnership;
  private readonly callers: WaitingCallers;
  private readonly view: OutboxView;
  private readonly loading: RecordsLoading;
  private readonly queue: SendQueue;

  private server: string | null = null;
  /** Names an earlier build gave the attached desktop, whose photos it takes over once owner. */
  private adopt: { server: string; names: string[] } | null = null;
  private active: boolean;
  private readonly stopForeground: () => void;
  private persistence: Promise<boolean> | null = null;
  private noticeGiven = false;
  private stopped = false;

  constructor(options: PhotoOutboxOptions) {
    super();
    this.api = options.api;
    const store = options.store ?? createPlatformOutboxStore();
    const foreground = options.foreground ?? defaultForeground;
    this.clock = options.clock ?? systemClock;
    this.askPersistence = options.askPersistence ?? askPersistentStorage;
    this.log = options.log ?? appLog;
    this.maxBytes = options.maxBytes ?? DEFAULT_OUTBOX_MAX_BYTES;
    const first = options.firstRetryMs ?? FIRST_RETRY_MS;
    const longest = options.longestRetryMs ?? LONGEST_RETRY_MS;
    const waitAfter = (failures: number) => retryDelayMs(failures, first, longest);
    const log = (line: string) => this.log(line);
    const now = () => this.clock.now();
    const changedIds = (ids: string[]) => this.ownership.changedRecords(ids);
    this.records = new OutboxRecords(store, log, now, changedIds);
    this.keeper = new PhotoKeeper(store, this.records, this.maxBytes, now, log);
    this.copies = new OpenCopies(store, log);
    const attached = () => (this.stopped ? null : this.server);
    const held = () => ({ server: this.server, heldUntil: this.queue.hold.heldUntil });
    this.view = new OutboxView(this.records, held, (id) => this.copies.uriOf(id));
    const peers = options.peers ?? createOutboxPeers(store.storageKey);
    this.ownership = new StorageOwnership(peers, this.ownedSide());
    this.loading = new RecordsLoading({
      records: this.records,
      clock: this.clock,
      claim: () => this.ownership.claim(),
      owner: () => this.ownership.role === 'owner',
      retryDelayMs: waitAfter,
      log,
      loaded: () => this.changed(),
      recovered: async () => {
        if (this.server === null) return;
        await this.queue.openFiles(this.server);
        await this.flush();
      },
    });
    this.callers = new WaitingCallers(this.ownership, (record) => this.view.entryOf(record));
    this.queue = new SendQueue({
      api: this.api,
      records: this.records,
      copies: this.copies,
      callers: this.callers,
      view: this.view,
      ownership: this.ownership,
      loading: this.loading,
      clock: this.clock,
      retryDelayMs: waitAfter,
      copyDigest: options.copyDigest ?? fileDigest,
      keepSent: options.keepSent ?? (async () => {}),
      log,
      attached,
      inFront: () => this.isActive(),
      flush: () => this.flush(),
      changed: () => this.changed(),
    });
    this.active = foreground.isActive();
    this.stopForeground = foreground.subscribe((active) => {
      this.active = active;
      this.ownership.front(active);
      // Back in front: a good moment to try, as at a start.
      if (active) void this.flush();
      else if (!this.isActive()) this.queue.cancel();
    });
  }

  /** The paired server whose photos are shown and sent; null while none is. */
  get serverKey(): string | null {
    return this.server;
  }

  /** The attached server's photos, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return this.view.entries();
  }

  /** Photos kept for other desktops (paired before), oldest first; never sent from here. */
  get otherEntries(): readonly OutboxEntry[] {
    return this.view.otherEntries();
  }

  /** One order's waiting photos, oldest first (the same array until something changes). */
  entriesFor(orderId: number): readonly OutboxEntry[] {
    return this.view.entriesFor(orderId);
  }

  /** How many photos of the attached server (or of one of its orders) the phone still holds. */
  pendingCount(orderId?: number): number {
    return orderId === undefined ? this.entries.length : this.entriesFor(orderId).length;
  }

  /** Bytes the kept copies take, all servers together. */
  get usedBytes(): number {
    return this.keeper.usedBytes;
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
    return this.queue.onSent(listener);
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
    const another = this.server !== serverKey;
    if (another) {
      this.copies.releaseAll();
      this.server = serverKey;
      this.queue.hold.heldUntil = 0;
      this.queue.hold.connectionBack = reachable;
      this.changed();
    }
    // Attached already (offline, on the saved copy), adopted names may be known only now.
    if (another || names.length > 0) {
      await this.loading.ensure();
      if (this.server !== serverKey) return;
      await this.adoptEarlierNames(serverKey);
      await this.queue.openFiles(serverKey);
    }
    // The server answered: photos that met no connection go at once.
    if (reachable) this.queue.release();
    await this.flush();
  }

  /** Stops sending and hides the photos; they stay kept for the server (disconnect). */
  detach(): void {
    if (this.server === null) return;
    this.server = null;
    this.adopt = null;
    // Another outbox may own the storage meanwhile: the next attach reads it again.
    this.loading.again();
    this.ownership.leave(this.queue.running);
    this.queue.cancel();
    this.copies.releaseAll();
    this.callers.tellKept(this.records, this.view.sendingId);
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
    if (server === null || this.stopped) return sendDirect(this.api, orderId, file, description);
    await this.loading.ensure();
    const kept = await this.keeper.keep(server, orderId, file, description);
    if (!('id' in kept)) return sendDirect(this.api, orderId, file, description, kept.problem);

    const outcome = this.callers.wait(kept.id);
    this.changed();
    this.persistence ??= this.askPersistence().catch(() => false);
    if (this.server !== server || this.stopped)
      this.callers.tellKept(this.records, this.view.sendingId);
    else {
      void this.queue.openTile(kept);
      if (this.ownership.role === 'owner') {
        this.queue.forced.add(kept.id);
        void this.flush();
      } else this.ownership.handOver(kept.id);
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
    switch (this.ownership.role) {
      case 'none': {
        const known = () => (this.ownership.role === 'none' ? undefined : this.flush());
        return this.queue.tracked(this.ownership.claim().then(known));
      }
      case 'follower':
        this.ownership.askFlush();
        return Promise.resolve();
      case 'owner':
        return this.queue.start(server);
    }
  }

  /**
   * The attached server has just answered another request (a screen's load): photos that met
   * no connection go now, the others keep their waits. Resolves when that pass has ended.
   */
  serverAnswered(): Promise<void> {
    if (this.server === null || this.stopped) return Promise.resolve();
    if (this.ownership.role === 'follower') {
      this.ownership.answered();
      return Promise.resolve();
    }
    this.queue.release();
    return this.flush();
  }

  /** Resolves once no pass is under way. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /**
   * Sends one photo again now, a refused one too, whatever its wait (after any older ones
   * due). Gives the photo as it then is, or null once it has left the phone.
   */
  async retryNow(id: string): Promise<OutboxEntry | null> {
    const record = this.records.find(id);
    if (record === undefined || record.server !== this.server) return null;
    if (this.ownership.role === 'follower') {
      await this.ownership.ask({ type: 'retry', id });
      await this.follow([id]);
    } else {
      if (record.failure !== null) {
        record.failure = null;
        record.lastError = null;
        this.changed();
        await this.records.writeLogged(record);
      }
      this.queue.forced.add(id);
      await this.flush();
    }
    return this.entries.find((e) => e.id === id) ?? null;
  }

  /** Removes a photo and its kept copy; one being sent goes once its attempt ends. */
  async discard(id: string): Promise<void> {
    const record = this.records.find(id);
    if (record === undefined) return;
    if (this.ownership.role === 'follower') return this.ownership.ask({ type: 'discard', id });
    if (this.view.sendingId === id) return this.queue.discardAfterAttempt(id);
    this.callers.settle(id, { kind: 'discarded' });
    await this.queue.forget(record);
  }

  /**
   * The answer to "photos wait for the server paired before": send them to the attached one
   * instead, keep them for theirs (and ask no more about them), or discard them.
   */
  async answerPreviousPairing(choice: PreviousPairingChoice): Promise<void> {
    const server = this.server;
    if (server === null) return;
    if (this.ownership.role === 'follower') return this.ownership.ask({ type: 'previous', choice });
    const offered = this.records.all.filter((r) => r.server !== server && !r.offered);
    if (choice === 'send') return this.sendToAttached(offered.map((r) => r.id));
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
    if (this.ownership.role === 'follower') {
      return this.ownership.ask({ type: 'send-here', ids: [...ids] });
    }
    for (const id of ids) {
      const record = this.records.find(id);
      if (record === undefined || record.server === server || record.orderUnknown) continue;
      forAnotherDesktop(record, server, this.clock.now());
      await this.records.writeLogged(record);
      this.queue.forced.add(id);
    }
    this.changed();
    await this.queue.openFiles(server);
    await this.flush();
  }

  override dispose(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.queue.cancel();
    this.loading.stop();
    this.stopForeground();
    this.ownership.close(this.queue.running);
    this.copies.releaseAll();
    this.server = null;
    this.callers.tellKept(this.records, this.view.sendingId);
    this.queue.stopListeners();
    super.dispose();
  }

  private isActive(): boolean {
    return this.active || this.ownership.othersInFront;
  }

  /** The outbox as the agreement over its storage sees it. */
  private ownedSide(): OwnedOutbox {
    const outbox = this;
    return {
      get attached() {
        return outbox.server !== null && !outbox.stopped;
      },
      get inFront() {
        return outbox.active;
      },
      tookOver: (announce) => this.tookOver(announce),
      takeOver: (id, caller) => this.takeOver(id, caller),
      frontChanged: () => (this.isActive() ? void this.flush() : this.queue.cancel()),
      flush: () => this.flush(),
      serverAnswered: () => this.serverAnswered(),
      retryNow: (id) => this.retryNow(id),
      discard: (id) => this.discard(id),
      answerPreviousPairing: (choice) => this.answerPreviousPairing(choice),
      sendToAttached: (ids) => this.sendToAttached(ids),
      follow: (ids) => this.follow(ids),
      showSending: (id, progress) => this.queue.showSending(id, progress),
      tellSent: (sent) => this.queue.tellSent(sent),
      handedOutcome: (id, outcome) => {
        const follow = () => this.follow([id]);
        return this.callers.handed(id, outcome, follow, () => this.records.find(id));
      },
    };
  }

  /** The owner before this one went: this one reads everything again and takes over. */
  private async tookOver(announce: () => void): Promise<boolean> {
    const server = this.server;
    if (server === null) return false;
    this.view.sendingId = null;
    this.loading.again();
    await this.loading.ensure();
    if (this.server !== server) return false;
    await this.adoptEarlierNames(server);
    for (const id of this.callers.localIds()) this.queue.forced.add(id);
    announce();
    await this.queue.openFiles(server);
    return true;
  }

  /** A photo another outbox of the storage kept and handed over: sent from here. */
  private async takeOver(id: string, caller: () => void): Promise<boolean> {
    await this.records.refresh([id]).catch(() => {});
    const record = this.records.find(id);
    if (record === undefined || record.server !== this.server || this.stopped) return false;
    caller();
    this.queue.forced.add(id);
    this.changed();
    void this.queue.openTile(record);
    await this.flush();
    return true;
  }

  /** Records the owner changed, read again. */
  private async follow(ids: readonly string[]): Promise<void> {
    try {
      await this.records.refresh(ids);
    } catch (error) {
      this.log(`photo outbox: cannot read the kept photos: ${textOf(error)}`);
      return;
    }
    this.copies.releaseAll((id) => this.records.find(id) !== undefined);
    if (this.server !== null) await this.queue.openFiles(this.server);
    this.changed();
  }

  /** Photos an earlier build kept under this desktop's address are this desktop's. */
  private async adoptEarlierNames(server: string): Promise<void> {
    if (this.ownership.role !== 'owner' || this.adopt?.server !== server) return;
    const names = this.adopt.names;
    this.adopt = null;
    await this.records.rename(names, server);
    this.changed();
  }

  private changed(): void {
    this.view.invalidate();
    this.notifyListeners();
  }
}
