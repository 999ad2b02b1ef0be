// The outbox as the screens see it: the kept records turned into entries, the same frozen
// arrays until something changes, with the photo being sent and each one's picture.
import { OutboxEntry } from './outbox_entry';
import type { Kept } from './outbox_record';
import type { OutboxRecords } from './outbox_records';
import { nextAttemptOf } from './outbox_schedule';

export class OutboxView {
  /** The photo being sent now, and its share sent where the platform reports it. */
  sendingId: string | null = null;
  private progress: number | null = null;
  private own: readonly OutboxEntry[] | null = null;
  private others: readonly OutboxEntry[] | null = null;
  private byOrder = new Map<number, readonly OutboxEntry[]>();

  constructor(
    private readonly records: OutboxRecords,
    /** The attached desktop, and until when it is held back. */
    private readonly now: () => { server: string | null; heldUntil: number },
    private readonly uriOf: (id: string) => string | null,
  ) {}

  entries(): readonly OutboxEntry[] {
    const { server } = this.now();
    this.own ??= Object.freeze(
      this.records.all.filter((r) => r.server === server).map((r) => this.entryOf(r)),
    );
    return this.own;
  }

  otherEntries(): readonly OutboxEntry[] {
    const { server } = this.now();
    this.others ??= Object.freeze(
      this.records.all.filter((r) => r.server !== server).map((r) => this.entryOf(r)),
    );
    return this.others;
  }

  entriesFor(orderId: number): readonly OutboxEntry[] {
    let list = this.byOrder.get(orderId);
    if (list === undefined) {
      list = Object.freeze(this.entries().filter((e) => e.orderId === orderId));
      this.byOrder.set(orderId, list);
    }
    return list;
  }

  sending(id: string | null, progress: number | null): void {
    this.sendingId = id;
    this.progress = progress;
  }

  /** Something changed: the next reads make new arrays. */
  invalidate(): void {
    this.own = null;
    this.others = null;
    this.byOrder.clear();
  }

  entryOf(r: Kept): OutboxEntry {
    const { server, heldUntil } = this.now();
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
      r.server === server ? nextAttemptOf(r, heldUntil) : null,
      this.uriOf(r.id),
      r.orderUnknown !== true,
    );
  }
}
