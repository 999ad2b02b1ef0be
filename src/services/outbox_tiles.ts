// The kept copies held open for the tiles' pictures (on the web each is an object URL, so each
// is opened once and let go of when its photo leaves or the desktop is detached). A pass sends
// from the same open copy.
import type { OutboxStore, StoredFile } from '../platform/outbox_store';
import type { OpenedCopy } from './outbox_pass';
import type { Kept } from './outbox_record';
import { textOf } from './outbox_records';

export class OpenCopies {
  private readonly files = new Map<string, StoredFile>();

  constructor(
    private readonly store: OutboxStore,
    private readonly log: (line: string) => void,
  ) {}

  /** The tile's picture of a photo; null until its copy is open. */
  uriOf(id: string): string | null {
    return this.files.get(id)?.uri ?? null;
  }

  /**
   * Opens the copies of `records` not open yet, while `still()` holds; a copy found gone is
   * handed to `gone`. False when it stopped early: the storage could not open them (the tiles
   * then go without pictures, and a pass opens what it sends by itself), or `still()` ended.
   */
  async openAll(
    records: readonly Kept[],
    still: () => boolean,
    gone: (record: Kept) => Promise<void>,
  ): Promise<boolean> {
    for (const record of records) {
      if (this.files.has(record.id)) continue;
      let file: StoredFile | null;
      try {
        file = await this.store.openFile(record.id, record.fileName);
      } catch (error) {
        this.log(`photo outbox: cannot open the kept copies: ${textOf(error)}`);
        return false;
      }
      if (!still()) {
        file?.release();
        return false;
      }
      if (file !== null) this.files.set(record.id, file);
      else await gone(record);
    }
    return true;
  }

  /** Opens one new photo's copy; true when it was opened and kept (`keep()` then held). */
  async openOne(record: Kept, keep: () => boolean): Promise<boolean> {
    const opened = await this.store.openFile(record.id, record.fileName).catch(() => null);
    if (opened === null) return false;
    if (!keep() || this.files.has(record.id)) {
      opened.release();
      return keep();
    }
    this.files.set(record.id, opened);
    return true;
  }

  /**
   * The copy to send: the open one, or one opened for the attempt, kept open for its tile when
   * `forTile()` holds once it is open, else let go of once the attempt ended.
   */
  async forSend(record: Kept, forTile: () => boolean): Promise<OpenedCopy | null> {
    const open = this.files.get(record.id);
    if (open !== undefined) return { file: open, release() {} };
    const file = await this.store.openFile(record.id, record.fileName);
    if (file === null) return null;
    if (!forTile()) return { file, release: () => file.release() };
    this.files.set(record.id, file);
    return { file, release() {} };
  }

  /** Whether the copy is gone from the storage (rather than failing to open). */
  async gone(record: Kept): Promise<boolean> {
    const file = await this.store.openFile(record.id, record.fileName).catch(() => undefined);
    file?.release();
    return file === null;
  }

  release(id: string): void {
    this.files.get(id)?.release();
    this.files.delete(id);
  }

  /** Lets go of every open copy but those `keep` names. */
  releaseAll(keep: (id: string) => boolean = () => false): void {
    for (const id of [...this.files.keys()]) if (!keep(id)) this.release(id);
  }
}
