// Who waits to hear how a photo's first attempt ended: a caller on this side (an `enqueue` not
// yet answered), or one on another outbox of the storage that handed its photo to this owner.
import type { EnqueueOutcome, OutboxEntry } from './outbox_entry';
import type { HandedOutcome, StorageOwnership } from './outbox_owner';
import type { Settled } from './outbox_pass';
import type { Kept } from './outbox_record';
import type { OutboxRecords } from './outbox_records';

interface Waiter {
  resolve(outcome: EnqueueOutcome): void;
  reject(error: unknown): void;
}

export class WaitingCallers {
  private readonly waiters = new Map<string, Waiter>();

  constructor(
    private readonly ownership: StorageOwnership,
    private readonly entryOf: (record: Kept) => OutboxEntry,
  ) {}

  /** How the photo's first attempt ends, for this side's caller. */
  wait(id: string): Promise<EnqueueOutcome> {
    return new Promise((resolve, reject) => this.waiters.set(id, { resolve, reject }));
  }

  /** The photos whose caller waits on this side. */
  localIds(): string[] {
    return [...this.waiters.keys()];
  }

  /** Every photo whose caller still waits, on either side. */
  ids(): string[] {
    return [...this.waiters.keys(), ...this.ownership.remoteCallerIds()];
  }

  settle(id: string, outcome: Settled): void {
    const waiter = this.waiters.get(id);
    if (waiter === undefined) {
      this.ownership.settleRemote(id, outcome);
      return;
    }
    this.waiters.delete(id);
    if (outcome.kind === 'error') waiter.reject(outcome.error);
    else waiter.resolve(outcome);
  }

  /** The caller hears that the photo is kept, with why it waits. */
  settleKept(record: Kept, reason: string | null): void {
    const waiter = this.waiters.get(record.id);
    const text = reason ?? 'not connected';
    if (waiter === undefined) {
      this.ownership.settleRemote(record.id, { kind: 'kept', reason: text });
      return;
    }
    this.waiters.delete(record.id);
    waiter.resolve({ kind: 'kept', entry: this.entryOf(record), reason: text });
  }

  /**
   * Every caller still waiting hears that its photo is kept (the session ended), but the one
   * whose attempt is under way, which hears how it ends.
   */
  tellKept(records: OutboxRecords, sendingId: string | null): void {
    for (const id of this.ids()) {
      const record = records.find(id);
      if (record === undefined || sendingId === id) continue;
      this.settleKept(record, record.lastError ?? 'not connected');
    }
  }

  /**
   * How a photo this side handed over ended at the owner. A kept one is read again first
   * (`follow`), then given as it now is (`find`); none left means it was discarded.
   */
  async handed(
    id: string,
    outcome: HandedOutcome,
    follow: () => Promise<void>,
    find: () => Kept | undefined,
  ): Promise<void> {
    const waiter = this.waiters.get(id);
    if (waiter === undefined) return;
    if (outcome.kind === 'kept') await follow();
    // Taken over meanwhile by this side's own pass.
    if (this.waiters.get(id) !== waiter) return;
    this.waiters.delete(id);
    if (outcome.kind === 'error') waiter.reject(outcome.error);
    else if (outcome.kind !== 'kept') waiter.resolve(outcome);
    else {
      const record = find();
      if (record === undefined) waiter.resolve({ kind: 'discarded' });
      else waiter.resolve({ kind: 'kept', entry: this.entryOf(record), reason: outcome.reason });
    }
  }
}
