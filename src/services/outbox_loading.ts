// Reading the kept records, once the outbox knows whether it owns the storage; a read that
// fails is logged and tried again by itself, at growing waits, never followed by a write that
// could drop what it did not read.
import type { OutboxClock } from './outbox_options';
import { type OutboxRecords, textOf } from './outbox_records';

export interface LoadingParts {
  readonly records: OutboxRecords;
  readonly clock: OutboxClock;
  /** Asks to own the storage; whether this side owns it once that resolved. */
  claim(): Promise<void>;
  owner(): boolean;
  retryDelayMs(failures: number): number;
  log(line: string): void;
  /** The records have been read. */
  loaded(): void;
  /** A read tried again by itself got through. */
  recovered(): Promise<void>;
}

export class RecordsLoading {
  private loaded: Promise<void> | null = null;
  private failures = 0;
  private timer: unknown = undefined;
  private stopped = false;

  constructor(private readonly parts: LoadingParts) {}

  /** Resolves once the records are read, or the read failed (and is tried again later). */
  ensure(): Promise<void> {
    const { records, log } = this.parts;
    this.loaded ??= this.parts
      .claim()
      .then(() => records.load(this.parts.owner()))
      .then(
        () => {
          this.failures = 0;
          this.parts.loaded();
        },
        (error: unknown) => {
          this.loaded = null;
          this.failures += 1;
          log(`photo outbox: cannot read the kept photos: ${textOf(error)}`);
          this.retryLater();
        },
      );
    return this.loaded;
  }

  /** The next `ensure` reads everything again (another outbox may own the storage now). */
  again(): void {
    this.loaded = null;
  }

  stop(): void {
    this.stopped = true;
    this.loaded = null;
    this.cancel();
  }

  private retryLater(): void {
    this.cancel();
    if (this.stopped) return;
    const { clock } = this.parts;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void this.ensure().then(async () => {
        if (this.failures === 0) await this.parts.recovered();
      });
    }, this.parts.retryDelayMs(this.failures));
  }

  private cancel(): void {
    if (this.timer !== undefined) this.parts.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
