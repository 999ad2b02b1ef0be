// The kept photos' records in memory, over the platform's store: reading them all (and, for the
// storage's owner, tidying what earlier builds or a stop half-way left), and each change written
// to the one record it concerns. Nothing here ever writes a list of every photo, so nothing can
// drop a photo it did not read.
import type { UploadFile } from '../platform/http';
import type { OutboxStore } from '../platform/outbox_store';
import {
  asideText,
  type Kept,
  keptText,
  readLegacyIndex,
  readRecord,
  type StoredRecord,
  unknownOrderRecord,
} from './outbox_record';

/** How long a copy found without a record is kept before it is removed. */
export const ASIDE_MS = 7 * 24 * 60 * 60_000;

export function textOf(error: unknown): string {
  if (error instanceof Error && error.message.length > 0) return error.message;
  return String(error);
}

const byAge = (a: Kept, b: Kept) =>
  a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export class OutboxRecords {
  private list: Kept[] = [];
  /** Photos added while a load reads the records, which it may not list. */
  private addedDuringLoad: Kept[] | null = null;
  private refreshing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: OutboxStore,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
    /** Told of every record this side wrote or removed. */
    private readonly onWritten: (ids: string[]) => void = () => {},
  ) {}

  /** Every kept photo, oldest first. */
  get all(): readonly Kept[] {
    return this.list;
  }

  find(id: string): Kept | undefined {
    return this.list.find((r) => r.id === id);
  }

  includes(record: Kept): boolean {
    return this.list.includes(record);
  }

  /**
   * Reads every record; rejects when the storage cannot be read, keeping what was known. The
   * owner (`tidy`) also gives each photo of an earlier build's index a record of its own, sets
   * aside copies without a record and removes those set aside long enough ago.
   */
  async load(tidy: boolean): Promise<void> {
    this.addedDuringLoad = [];
    try {
      this.list = await this.read(tidy);
    } finally {
      this.addedDuringLoad = null;
    }
  }

  private async read(tidy: boolean): Promise<Kept[]> {
    const listing = await this.store.listRecords();
    const kept: Kept[] = [];
    const aside: StoredRecord[] = [];
    for (const { id, text } of listing.records) {
      const record = readRecord(id, text);
      if (record === null) {
        // Left as it is, copy and all: it may yet be read by hand.
        this.log(`photo outbox: the record of ${id} cannot be read; its copy is kept`);
      } else if (record.kind === 'kept') kept.push(record.kept);
      else aside.push(record);
    }
    if (tidy) {
      kept.push(...(await this.adoptLegacy(listing.unrecorded)));
      await this.tidyAside(listing.unrecorded, aside);
    }
    kept.sort(byAge);
    const added = (this.addedDuringLoad ?? []).filter((r) => !kept.some((k) => k.id === r.id));
    return [...kept, ...added];
  }

  /**
   * Gives the photos an earlier build listed in its one index a record each. That build told
   * the user each was kept, so a copy the index cannot tell of (the index damaged, or the entry)
   * is never set aside to be removed: it gets a record of an unknown order instead.
   */
  private async adoptLegacy(unrecorded: string[]): Promise<Kept[]> {
    const text = await this.store.readLegacyIndex();
    if (text === null) return [];
    const legacy = readLegacyIndex(text);
    // A damaged index is left for a repair by hand.
    if (legacy === null) this.log('photo outbox: the index of an earlier version cannot be read');
    const adopted: Kept[] = [];
    let whole = legacy !== null;
    for (const record of legacy ?? []) {
      const at = unrecorded.indexOf(record.id);
      if (at < 0) continue;
      try {
        await this.store.writeRecord(record.id, keptText(record));
        unrecorded.splice(at, 1);
        adopted.push(record);
      } catch (error) {
        whole = false;
        this.log(`photo outbox: cannot write a record: ${textOf(error)}`);
      }
    }
    for (const id of [...unrecorded]) {
      try {
        // Another outbox of the storage may have just finished recording it.
        if ((await this.store.readRecord(id)) !== null) continue;
        const copy = await this.store.copyOf(id);
        if (copy === null) continue;
        const record = unknownOrderRecord(id, copy, this.now());
        await this.store.writeRecord(id, keptText(record));
        unrecorded.splice(unrecorded.indexOf(id), 1);
        adopted.push(record);
      } catch (error) {
        whole = false;
        this.log(`photo outbox: cannot write a record: ${textOf(error)}`);
      }
    }
    if (whole) {
      await this.store
        .removeLegacyIndex()
        .catch((error: unknown) => this.log(`photo outbox: ${textOf(error)}`));
    }
    return adopted;
  }

  private async tidyAside(unrecorded: readonly string[], aside: readonly StoredRecord[]) {
    const now = this.now();
    try {
      for (const id of unrecorded) {
        // Another outbox of the storage may have just finished recording it.
        if ((await this.store.readRecord(id)) !== null) continue;
        this.log(`photo outbox: a kept copy without a record (${id}) is set aside`);
        await this.store.writeRecord(id, asideText({ id, asideSince: now }));
      }
      for (const record of aside) {
        if (record.kind === 'aside' && now - record.aside.asideSince >= ASIDE_MS) {
          await this.store.remove(record.aside.id);
        }
      }
    } catch (error) {
      // Tried again at the next start; the photos themselves are all read.
      this.log(`photo outbox: cannot tidy the kept copies: ${textOf(error)}`);
    }
  }

  /** Reads these records again, as another outbox of the storage changed them. */
  refresh(ids: readonly string[]): Promise<void> {
    const run = this.refreshing.then(async () => {
      for (const id of ids) {
        const text = await this.store.readRecord(id);
        const record = text === null ? null : readRecord(id, text);
        const at = this.list.findIndex((r) => r.id === id);
        if (record?.kind !== 'kept') {
          if (at >= 0) this.list.splice(at, 1);
        } else if (at >= 0) this.list[at] = record.kept;
        else {
          this.list.push(record.kept);
          this.list.sort(byAge);
        }
      }
    });
    this.refreshing = run.catch(() => {});
    return run;
  }

  /** Copies the picked file and writes its record; the photo counts as kept once this resolves. */
  async add(record: Kept, file: UploadFile): Promise<void> {
    record.sizeBytes = await this.store.saveEntry(record.id, record.fileName, file, (size) =>
      keptText({ ...record, sizeBytes: size }),
    );
    this.list.push(record);
    this.addedDuringLoad?.push(record);
    this.onWritten([record.id]);
  }

  /** Writes the record as it is now; rejects when it could not. */
  async write(record: Kept): Promise<void> {
    await this.store.writeRecord(record.id, keptText(record));
    this.onWritten([record.id]);
  }

  /** Writes the record as it is now; a failure is logged, the record in memory stays as it is. */
  async writeLogged(record: Kept): Promise<void> {
    try {
      await this.write(record);
    } catch (error) {
      this.log(`photo outbox: cannot write a record: ${textOf(error)}`);
    }
  }

  /** The photos kept under any of `names` are `server`'s from now on. */
  async rename(names: readonly string[], server: string): Promise<void> {
    for (const record of this.list) {
      if (!names.includes(record.server)) continue;
      record.server = server;
      await this.writeLogged(record);
    }
  }

  /** Forgets the photo and removes its record and copy. */
  async remove(record: Kept): Promise<void> {
    const at = this.list.indexOf(record);
    if (at < 0) return;
    this.list.splice(at, 1);
    try {
      await this.store.remove(record.id);
    } catch (error) {
      // Its record may stay behind: the photo then shows again at the next start.
      this.log(`photo outbox: could not remove a kept photo: ${textOf(error)}`);
    }
    this.onWritten([record.id]);
  }
}
