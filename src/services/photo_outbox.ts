// Photos that could not reach the desktop server yet. Each upload goes through here: the picked
// file is first copied into the app's own storage with a record of its own, then sent; a
// failure that may pass (no connection, a time-out, 5xx, 408, 429) leaves it waiting, and it is
// sent again by itself, oldest first, one at a time, each after its wait, until the server has
// it. Outboxes over one storage (two browser tabs) agree on one owner, which alone sends; the
// others show the same photos and hand theirs to it (outbox_owner.ts).
import { appLog } from '../platform/app_log';
import { fileDigest } from '../platform/file_digest';
import defaultForeground, { type Foreground } from '../platform/foreground';
import type { UploadFile } from '../platform/http';
import { createOutboxPeers } from '../platform/outbox_peers';
import { createPlatformOutboxStore } from '../platform/outbox_storage';
import { askPersistentStorage } from '../platform/persistent_storage';
import { ChangeNotifier } from './change_notifier';
import {
  type EnqueueOutcome,
  EVICTION_NOTICE,
  OutboxEntry,
  type PreviousPairingChoice,
  type SentPhoto,
} from './outbox_entry';
import { WaitingCallers } from './outbox_callers';
import { PhotoKeeper, sendDirect } from './outbox_keep';
import {
  type AttachOptions,
  DEFAULT_OUTBOX_MAX_BYTES,
  type OutboxClock,
  type PhotoOutboxOptions,
  systemClock,
} from './outbox_options';
import { type HandedOutcome, type OwnerRequest, StorageOwnership } from './outbox_owner';
import { type OutboxApi, type PassEvent, type PassInput, runPass } from './outbox_pass';
import type { Kept } from './outbox_record';
import { RecordsLoading } from './outbox_loading';
import { OutboxRecords, textOf } from './outbox_records';
import { OutboxView } from './outbox_view';
import {
  FIRST_RETRY_MS,
  isPassingFailure,
  LONGEST_RETRY_MS,
  mayTry,
  nextWake,
  retryDelayMs,
} from './outbox_schedule';
import { OpenCopies } from './outbox_tiles';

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
  private readonly foreground: Foreground;
  private readonly askPersistence: () => Promise<boolean>;
  private readonly log: (line: string) => void;
  private readonly copyDigest: (file: UploadFile) => Promise<string>;
  readonly maxBytes: number;
  private readonly firstRetryMs: number;
  private readonly longestRetryMs: number;
  private readonly keeper: PhotoKeeper;
  private readonly copies: OpenCopies;
  private readonly ownership: StorageOwnership;
  private readonly callers: WaitingCallers;
  private readonly view: OutboxView;
  private readonly loading: RecordsLoading;

  private server: string | null = null;
  /** Names an earlier build gave the attached desktop, whose photos it takes over once owner. */
  private adopt: { server: string; names: string[] } | null = null;
  private discarding = new Map<string, () => void>();
  private pass: Promise<void> | null = null;
  private passAgain: Promise<void> | null = null;
  /** Passes and the requests for them not yet ended. */
  private readonly underWay = new Set<Promise<void>>();
  private readonly forced = new Set<string>();
  /** The server's hold, which the passes move. */
  private readonly hold = { heldUntil: 0, connectionBack: false };
  private timer: unknown = undefined;
  private active: boolean;
  private readonly stopForeground: () => void;
  private sentListeners = new Set<(sent: SentPhoto) => void>();
  private persistence: Promise<boolean> | null = null;
  private noticeGiven = false;
  private stopped = false;

  constructor(options: PhotoOutboxOptions) {
    super();
    this.api = options.api;
    const store = options.store ?? createPlatformOutboxStore();
    this.clock = options.clock ?? systemClock;
    this.foreground = options.foreground ?? defaultForeground;
    this.askPersistence = options.askPersistence ?? askPersistentStorage;
    this.log = options.log ?? appLog;
    this.copyDigest = options.copyDigest ?? fileDigest;
    this.maxBytes = options.maxBytes ?? DEFAULT_OUTBOX_MAX_BYTES;
    this.firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
    this.longestRetryMs = options.longestRetryMs ?? LONGEST_RETRY_MS;
    const log = (line: string) => this.log(line);
    this.records = new OutboxRecords(
      store,
      log,
      () => this.clock.now(),
      (ids) => this.ownership.changedRecords(ids),
    );
    this.keeper = new PhotoKeeper(store, this.records, this.maxBytes, () => this.clock.now(), log);
    this.copies = new OpenCopies(store, log);
    this.view = new OutboxView(
      this.records,
      () => ({ server: this.server, heldUntil: this.hold.heldUntil }),
      (id) => this.copies.uriOf(id),
    );
    this.ownership = new StorageOwnership(
      options.peers ?? createOutboxPeers(store.storageKey),
      this.ownedSide(),
    );
    this.loading = new RecordsLoading({
      records: this.records,
      clock: this.clock,
      claim: () => this.ownership.claim(),
      owner: () => this.ownership.role === 'owner',
      retryDelayMs: (n) => retryDelayMs(n, this.firstRetryMs, this.longestRetryMs),
      log,
      loaded: () => this.changed(),
      recovered: async () => {
        if (this.server === null) return;
        await this.openFiles(this.server);
        await this.flush();
      },
    });
    this.callers = new WaitingCallers(this.ownership, (record) => this.view.entryOf(record));
    this.active = this.foreground.isActive();
    this.stopForeground = this.foreground.subscribe((active) => {
      this.active = active;
      this.ownership.front(active);
      // Back in front: a good moment to try, as at a start.
      if (active) void this.flush();
      else if (!this.isActive()) this.cancelTimer();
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
    const another = this.server !== serverKey;
    if (another) {
      this.copies.releaseAll();
      this.server = serverKey;
      this.hold.heldUntil = 0;
      this.hold.connectionBack = reachable;
      this.changed();
    }
    // Attached already (offline, on the saved copy), adopted names may be known only now.
    if (another || names.length > 0) {
      await this.loading.ensure();
      if (this.server !== serverKey) return;
      await this.adoptEarlierNames(serverKey);
      await this.openFiles(serverKey);
    }
    // The server answered: photos that met no connection go at once.
    if (reachable) {
      this.hold.heldUntil = 0;
      this.hold.connectionBack = true;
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
    this.copies.releaseAll();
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
    if (server === null || this.stopped) return sendDirect(this.api, orderId, file, description);
    await this.loading.ensure();
    const kept = await this.keeper.keep(server, orderId, file, description);
    if (!('id' in kept)) return sendDirect(this.api, orderId, file, description, kept.problem);

    const outcome = this.callers.wait(kept.id);
    this.changed();
    this.persistence ??= this.askPersistence().catch(() => false);
    if (this.server !== server || this.stopped) this.tellKept('not connected');
    else {
      void this.openTile(kept);
      if (this.ownership.role === 'owner') {
        this.forced.add(kept.id);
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
    const role = this.ownership.role;
    if (role === 'none') {
      const claimed = this.ownership.claim();
      return this.tracked(
        claimed.then(() => (this.ownership.role === 'none' ? undefined : this.flush())),
      );
    }
    if (role === 'follower') {
      this.ownership.askFlush();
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
    this.hold.heldUntil = 0;
    this.hold.connectionBack = true;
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
      this.forced.add(id);
      await this.flush();
    }
    return this.entries.find((e) => e.id === id) ?? null;
  }

  /** Removes a photo and its kept copy; one being sent goes once its attempt ends. */
  async discard(id: string): Promise<void> {
    const record = this.records.find(id);
    if (record === undefined) return;
    if (this.ownership.role === 'follower') {
      await this.ownership.ask({ type: 'discard', id });
      return;
    }
    if (this.view.sendingId === id) {
      await new Promise<void>((resolve) => this.discarding.set(id, resolve));
      return;
    }
    this.callers.settle(id, { kind: 'discarded' });
    await this.forget(record);
  }

  /**
   * The answer to "photos wait for the server paired before": send them to the attached one
   * instead, keep them for theirs (and ask no more about them), or discard them.
   */
  async answerPreviousPairing(choice: PreviousPairingChoice): Promise<void> {
    const server = this.server;
    if (server === null) return;
    if (this.ownership.role === 'follower') {
      await this.ownership.ask({ type: 'previous', choice });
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
    if (this.ownership.role === 'follower') {
      await this.ownership.ask({ type: 'send-here', ids: [...ids] });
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
    this.loading.stop();
    this.stopForeground();
    this.ownership.close(this.pass);
    this.copies.releaseAll();
    this.server = null;
    this.tellKept('not connected');
    this.sentListeners.clear();
    super.dispose();
  }

  // ---- the passes ----

  private async runPass(server: string): Promise<void> {
    let end: { attempted: ReadonlySet<string>; stopReason: string | null } = {
      attempted: new Set(),
      stopReason: null,
    };
    try {
      this.cancelTimer();
      await this.loading.ensure();
      end = await runPass(this.passInput(server), (event) => this.passed(event));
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
      for (const id of this.callers.ids()) {
        const record = this.records.find(id);
        if (record === undefined || record.server !== server) continue;
        const tried = end.attempted.has(id);
        if (!tried && !ended) continue;
        this.callers.settleKept(record, (tried ? record.lastError : null) ?? end.stopReason);
      }
    }
  }

  /** What a pass over `server` reads. */
  private passInput(server: string): PassInput {
    return {
      server,
      api: this.api,
      records: this.records,
      hold: this.hold,
      forced: this.forced,
      copies: {
        open: (record) => this.copies.forSend(record, () => this.server === record.server),
        gone: (record) => this.copies.gone(record),
        digest: (file) => this.copyDigest(file),
      },
      now: () => this.clock.now(),
      retryDelayMs: (n) => retryDelayMs(n, this.firstRetryMs, this.longestRetryMs),
      goesOn: () => this.server === server && !this.stopped,
      log: (line) => this.log(line),
    };
  }

  /** What the outbox does as a pass reports. */
  private async passed(event: PassEvent): Promise<void> {
    switch (event.kind) {
      case 'sending':
        this.showSending(event.id, event.progress);
        this.ownership.sending(event.id, event.progress);
        return;
      case 'sent': {
        const { record, photo } = event;
        await this.forget(record);
        this.callers.settle(record.id, { kind: 'sent', photo });
        this.ownership.sent(record.id, record.orderId, photo);
        this.tellSent({ entryId: record.id, orderId: record.orderId, photo });
        return;
      }
      case 'dropped':
        await this.forget(event.record);
        this.callers.settle(event.record.id, { kind: 'error', error: event.error });
        return;
      case 'refused':
        this.callers.settle(event.record.id, { kind: 'error', error: event.error });
        return;
      case 'tried': {
        const discarded = this.discarding.get(event.record.id);
        this.discarding.delete(event.record.id);
        if (discarded === undefined) return;
        await this.forget(event.record);
        // A first attempt that did not get the photo through: its caller hears it is gone.
        this.callers.settle(event.record.id, { kind: 'discarded' });
        discarded();
      }
    }
  }

  private showSending(id: string | null, progress: number | null): void {
    this.view.sending(id, progress);
    this.changed();
  }

  private tellSent(sent: SentPhoto): void {
    for (const listener of [...this.sentListeners]) listener(sent);
  }

  /** Callers still waiting on a first attempt hear that their photo is kept. */
  private tellKept(reason: string): void {
    for (const id of this.callers.ids()) {
      const record = this.records.find(id);
      if (record === undefined || this.view.sendingId === id) continue;
      this.callers.settleKept(record, record.lastError ?? reason);
    }
  }

  private isActive(): boolean {
    return this.active || this.ownership.othersInFront;
  }

  private schedule(): void {
    this.cancelTimer();
    const server = this.server;
    if (server === null || this.stopped || this.pass !== null) return;
    if (this.ownership.role !== 'owner' || !this.isActive()) return;
    const now = this.clock.now();
    const moment = { now, ...this.hold };
    const waiting = this.records.all.filter((r) => r.server === server);
    const wake = waiting.some((r) => mayTry(r, moment, this.forced.has(r.id)))
      ? now
      : nextWake(waiting, this.hold.heldUntil);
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

  // ---- the storage ----

  /** Lets another outbox of the storage own it, once the pass under way has ended. */
  private leaveStorage(): void {
    // Another outbox may own the storage meanwhile: the next attach reads it again.
    this.loading.again();
    this.ownership.leave(this.pass);
  }

  /** The outbox as the agreement over its storage sees it. */
  private ownedSide() {
    const outbox = this;
    return {
      get attached() {
        return outbox.server !== null && !outbox.stopped;
      },
      get inFront() {
        return outbox.active;
      },
      tookOver: (announce: () => void) => this.tookOver(announce),
      serve: (request: OwnerRequest) => this.serve(request),
      takeOver: (id: string, caller: () => void) => this.takeOver(id, caller),
      frontChanged: () => (this.isActive() ? void this.flush() : this.cancelTimer()),
      flush: () => this.flush(),
      serverAnswered: () => this.serverAnswered(),
      follow: (ids: readonly string[]) => this.follow(ids),
      showSending: (id: string | null, progress: number | null) => this.showSending(id, progress),
      tellSent: (sent: SentPhoto) => this.tellSent(sent),
      handedOutcome: (id: string, outcome: HandedOutcome) =>
        this.callers.handed(
          id,
          outcome,
          () => this.follow([id]),
          () => this.records.find(id),
        ),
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
    for (const id of this.callers.localIds()) this.forced.add(id);
    announce();
    await this.openFiles(server);
    return true;
  }

  /** What a follower asks of the owner, done here. */
  private async serve(request: OwnerRequest): Promise<void> {
    switch (request.type) {
      case 'retry':
        await this.retryNow(String(request.id));
        break;
      case 'discard':
        await this.discard(String(request.id));
        break;
      case 'previous':
        await this.answerPreviousPairing(request.choice);
        break;
      case 'send-here':
        await this.sendToAttached(request.ids);
        break;
    }
  }

  /** A photo another outbox of the storage kept and handed over: sent from here. */
  private async takeOver(id: string, caller: () => void): Promise<boolean> {
    await this.records.refresh([id]).catch(() => {});
    const record = this.records.find(id);
    if (record === undefined || record.server !== this.server || this.stopped) return false;
    caller();
    this.forced.add(id);
    this.changed();
    void this.openTile(record);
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
    if (this.server !== null) await this.openFiles(this.server);
    this.changed();
  }

  /** Photos an earlier build kept under this desktop's address are this desktop's. */
  private async adoptEarlierNames(server: string): Promise<void> {
    if (this.ownership.role !== 'owner' || this.adopt?.server !== server) return;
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
    const shown = this.records.all.filter((r) => r.server === server || r.orderUnknown);
    const opened = await this.copies.openAll(
      shown,
      () => this.server === server,
      async (record) => {
        // The attempt under way drops it itself; a follower leaves it to the owner.
        if (this.view.sendingId === record.id || this.ownership.role !== 'owner') return;
        this.log(
          `photo outbox: the kept copy of a photo of order ${record.orderId} is gone; dropped it`,
        );
        await this.forget(record);
      },
    );
    if (opened) this.changed();
  }

  /** Opens a new photo's copy for its tile. */
  private async openTile(record: Kept): Promise<void> {
    const keep = () => this.server === record.server && this.records.includes(record);
    if (await this.copies.openOne(record, keep)) this.changed();
  }

  private async forget(record: Kept): Promise<void> {
    this.forced.delete(record.id);
    this.copies.release(record.id);
    const removing = this.records.remove(record);
    this.changed();
    await removing;
  }

  private changed(): void {
    this.view.invalidate();
    this.notifyListeners();
  }
}
