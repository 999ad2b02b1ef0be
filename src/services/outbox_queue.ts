// The send queue: passes over the attached desktop's waiting photos, one at a time, started
// when asked for or when a wait ends (only while the app, or another outbox of the storage, is
// in front), and what is done as a pass reports: a photo sent or dropped leaves the phone and
// its caller hears of it; a discard asked for during its attempt is done once that ended.
import type { KeepSent, OutboxClock } from './outbox_options';
import type { SentPhoto } from './outbox_entry';
import type { WaitingCallers } from './outbox_callers';
import type { RecordsLoading } from './outbox_loading';
import type { StorageOwnership } from './outbox_owner';
import { type OutboxApi, type PassEvent, type PassInput, runPass } from './outbox_pass';
import type { Kept } from './outbox_record';
import { type OutboxRecords, textOf } from './outbox_records';
import { mayTry, nextWake } from './outbox_schedule';
import type { OpenCopies } from './outbox_tiles';
import type { OutboxView } from './outbox_view';
import type { UploadFile } from '../platform/http';

/** The outbox's parts the queue works with, and the little it asks of the outbox itself. */
export interface QueueParts {
  readonly api: OutboxApi;
  readonly records: OutboxRecords;
  readonly copies: OpenCopies;
  readonly callers: WaitingCallers;
  readonly view: OutboxView;
  readonly ownership: StorageOwnership;
  readonly loading: RecordsLoading;
  readonly clock: OutboxClock;
  retryDelayMs(failedAttempts: number): number;
  copyDigest(file: UploadFile): Promise<string>;
  keepSent: KeepSent;
  log(line: string): void;
  /** The attached desktop; null while none is, and once the outbox is closed. */
  attached(): string | null;
  /** Whether this app, or another outbox of the storage, is in front. */
  inFront(): boolean;
  /** The outbox's own flush (which this side may have to ask of the owner). */
  flush(): Promise<void>;
  /** Something the screens show changed. */
  changed(): void;
}

export class SendQueue {
  /** Photos to send now whatever their wait; a pass takes each out as it tries it. */
  readonly forced = new Set<string>();
  /** The server's hold, which the passes move. */
  readonly hold = { heldUntil: 0, connectionBack: false };
  private readonly discarding = new Map<string, () => void>();
  private readonly sentListeners = new Set<(sent: SentPhoto) => void>();
  private pass: Promise<void> | null = null;
  private passAgain: Promise<void> | null = null;
  /** Passes and the requests for them not yet ended. */
  private readonly underWay = new Set<Promise<void>>();
  private timer: unknown = undefined;

  constructor(private readonly parts: QueueParts) {}

  /** The pass under way; null when none is. */
  get running(): Promise<void> | null {
    return this.pass;
  }

  onSent(listener: (sent: SentPhoto) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  stopListeners(): void {
    this.sentListeners.clear();
  }

  /**
   * A pass over `server` now, as its owner. A pass under way may be past what was asked for
   * now (or be for the server attached before): one more pass follows it, shared by everyone
   * who asks meanwhile.
   */
  start(server: string): Promise<void> {
    if (this.pass !== null) {
      this.passAgain ??= this.tracked(
        this.pass.then(() => {
          this.passAgain = null;
          return this.parts.flush();
        }),
      );
      return this.passAgain;
    }
    this.pass = this.tracked(this.run(server));
    return this.pass;
  }

  /** Counts `work` among what `idle` waits for. */
  tracked(work: Promise<void>): Promise<void> {
    this.underWay.add(work);
    void work.finally(() => this.underWay.delete(work));
    return work;
  }

  /** Resolves once no pass is under way. */
  async idle(): Promise<void> {
    while (this.underWay.size > 0) await Promise.all(this.underWay);
  }

  /** The server has answered: photos that met no connection may go at once. */
  release(): void {
    this.hold.heldUntil = 0;
    this.hold.connectionBack = true;
  }

  /** Resolves once the attempt under way for this photo has ended, and the photo is gone. */
  discardAfterAttempt(id: string): Promise<void> {
    return new Promise((resolve) => this.discarding.set(id, resolve));
  }

  /** Plans the next pass for when the first wait ends (at once when one is due). */
  schedule(): void {
    this.cancel();
    const server = this.parts.attached();
    if (server === null || this.pass !== null) return;
    if (this.parts.ownership.role !== 'owner' || !this.parts.inFront()) return;
    const now = this.parts.clock.now();
    const moment = { now, ...this.hold };
    const waiting = this.parts.records.all.filter((r) => r.server === server);
    const wake = waiting.some((r) => mayTry(r, moment, this.forced.has(r.id)))
      ? now
      : nextWake(waiting, this.hold.heldUntil);
    if (wake === null) return;
    this.timer = this.parts.clock.setTimeout(
      () => {
        this.timer = undefined;
        void this.parts.flush();
      },
      Math.max(0, wake - now),
    );
  }

  cancel(): void {
    if (this.timer !== undefined) this.parts.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Opens the copies of `server`'s photos (and those of unknown order) for their tiles. */
  async openFiles(server: string): Promise<void> {
    const { records, copies, ownership, view } = this.parts;
    // A photo of an unknown order shows its picture too: the user decides on it from that.
    const shown = records.all.filter((r) => r.server === server || r.orderUnknown);
    const opened = await copies.openAll(
      shown,
      () => this.parts.attached() === server,
      async (record) => {
        // The attempt under way drops it itself; a follower leaves it to the owner.
        if (view.sendingId === record.id || ownership.role !== 'owner') return;
        this.parts.log(
          `photo outbox: the kept copy of a photo of order ${record.orderId} is gone; dropped it`,
        );
        await this.forget(record);
      },
    );
    if (opened) this.parts.changed();
  }

  /** Opens a new photo's copy for its tile. */
  async openTile(record: Kept): Promise<void> {
    const { records } = this.parts;
    const keep = () => this.parts.attached() === record.server && records.includes(record);
    if (await this.parts.copies.openOne(record, keep)) this.parts.changed();
  }

  /** Removes the photo and its copy. */
  async forget(record: Kept): Promise<void> {
    this.forced.delete(record.id);
    this.parts.copies.release(record.id);
    const removing = this.parts.records.remove(record);
    this.parts.changed();
    await removing;
  }

  showSending(id: string | null, progress: number | null): void {
    this.parts.view.sending(id, progress);
    this.parts.changed();
  }

  tellSent(sent: SentPhoto): void {
    for (const listener of [...this.sentListeners]) listener(sent);
  }

  private async run(server: string): Promise<void> {
    const { records, callers } = this.parts;
    let end: { attempted: ReadonlySet<string>; stopReason: string | null } = {
      attempted: new Set(),
      stopReason: null,
    };
    try {
      this.cancel();
      await this.parts.loading.ensure();
      end = await runPass(this.input(server), (event) => this.passed(event));
    } catch (error) {
      end = { ...end, stopReason: textOf(error) };
      this.parts.log(`photo outbox: ${end.stopReason}`);
    } finally {
      this.pass = null;
      // Behind a server that looks unreachable, even photos asked for at once wait.
      if (end.stopReason !== null) {
        for (const r of records.all) if (r.server === server) this.forced.delete(r.id);
      }
      this.schedule();
      // Photos the pass stopped at or did not reach are kept; their callers hear it only now,
      // with the next attempt already planned.
      const ended = end.stopReason !== null || this.parts.attached() !== server;
      for (const id of callers.ids()) {
        const record = records.find(id);
        if (record === undefined || record.server !== server) continue;
        const tried = end.attempted.has(id);
        if (!tried && !ended) continue;
        callers.settleKept(record, (tried ? record.lastError : null) ?? end.stopReason);
      }
    }
  }

  /** What a pass over `server` reads. */
  private input(server: string): PassInput {
    const parts = this.parts;
    const copies = parts.copies;
    return {
      server,
      api: parts.api,
      records: parts.records,
      hold: this.hold,
      forced: this.forced,
      copies: {
        open: (record) => copies.forSend(record, () => parts.attached() === record.server),
        gone: (record) => copies.gone(record),
        digest: (file) => parts.copyDigest(file),
      },
      now: () => parts.clock.now(),
      retryDelayMs: (n) => parts.retryDelayMs(n),
      goesOn: () => parts.attached() === server,
      log: (line) => parts.log(line),
    };
  }

  /** What is done as a pass reports. */
  private async passed(event: PassEvent): Promise<void> {
    const { callers, ownership } = this.parts;
    switch (event.kind) {
      case 'sending':
        this.showSending(event.id, event.progress);
        ownership.sending(event.id, event.progress);
        return;
      case 'stored': {
        const { record, photo, copy } = event;
        const sent = { server: record.server, orderId: record.orderId, photo, uri: copy.uri };
        await this.parts.keepSent(sent).catch(() => {});
        return;
      }
      case 'sent': {
        const { record, photo } = event;
        await this.forget(record);
        callers.settle(record.id, { kind: 'sent', photo });
        ownership.sent(record.id, record.orderId, photo);
        this.tellSent({ entryId: record.id, orderId: record.orderId, photo });
        return;
      }
      case 'dropped':
        await this.forget(event.record);
        callers.settle(event.record.id, { kind: 'error', error: event.error });
        return;
      case 'refused':
        callers.settle(event.record.id, { kind: 'error', error: event.error });
        return;
      case 'tried': {
        const discarded = this.discarding.get(event.record.id);
        this.discarding.delete(event.record.id);
        if (discarded === undefined) return;
        await this.forget(event.record);
        // A first attempt that did not get the photo through: its caller hears it is gone.
        callers.settle(event.record.id, { kind: 'discarded' });
        discarded();
      }
    }
  }
}
