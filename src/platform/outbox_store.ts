// Where photos waiting for the desktop server are kept: each one's own copy of the picked file
// beside its own small record. Each platform file beside this one (outbox_storage*) exports a
// store of its own: a folder on disk in Node, the app's document directory on Android,
// IndexedDB in the browser.
import { fileNameOfPath, type UploadFile } from './http';

/** A kept copy, ready to upload and to show. */
export interface StoredFile {
  /** What the HTTP client sends: the copy under the photo's own file name. */
  upload: UploadFile;
  /** A URI an image view can show. */
  uri: string;
  /** Lets go of what `uri` holds on to (the web's object URL); a no-op elsewhere. */
  release(): void;
}

/** What the store holds: every record, and the copies that have none. */
export interface RecordListing {
  records: { id: string; text: string }[];
  /** Ids of copies without a record (a stop between copying and recording). */
  unrecorded: string[];
}

export interface OutboxStore {
  /** Names the storage: outboxes over the same storage have the same key. */
  readonly storageKey: string;
  /** Every record as last written, and the copies without one; rejects when it cannot read. */
  listRecords(): Promise<RecordListing>;
  /** One record as last written, or null when there is none. */
  readRecord(id: string): Promise<string | null>;
  /** Replaces the record of `id` in one step: a later read sees the old text or the new. */
  writeRecord(id: string, text: string): Promise<void>;
  /** The size in bytes of a picked file, without copying it. */
  sizeOf(file: UploadFile): Promise<number>;
  /**
   * Copies a picked file into the app's own storage under `id` and then writes its record,
   * made from the copy's size; gives that size. When it fails, neither is left behind.
   */
  saveEntry(
    id: string,
    name: string,
    file: UploadFile,
    record: (sizeBytes: number) => string,
  ): Promise<number>;
  /**
   * The name and size of the copy kept under `id` (the name null where the store keeps none),
   * or null when there is no copy: for a copy whose record is lost.
   */
  copyOf(id: string): Promise<{ name: string | null; sizeBytes: number } | null>;
  /** The copy kept under `id`, or null when it is gone. */
  openFile(id: string, name: string): Promise<StoredFile | null>;
  /** Removes the record of `id`, then its copy; nothing happens when there is neither. */
  remove(id: string): Promise<void>;
  /** The one index of every photo that earlier builds kept, or null when there is none. */
  readLegacyIndex(): Promise<string | null>;
  removeLegacyIndex(): Promise<void>;
}

/** Whether a storage failure means the device is out of room. */
export function isOutOfSpace(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (e === null || typeof e !== 'object') return false;
  return (
    e.code === 'ENOSPC' ||
    e.code === 'EDQUOT' ||
    e.name === 'QuotaExceededError' ||
    (typeof e.message === 'string' && /no space|disk full|quota/i.test(e.message))
  );
}

const DEFAULT_NAME = 'foto.jpg';

/**
 * The file name a copy is kept and sent under: the picked name's last segment, without
 * characters that could reach outside the entry's own folder or break a file system.
 */
export function keptFileName(file: UploadFile): string {
  const raw = file.name ?? fileNameOfPath(file.path);
  const last = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  const clean = last.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  if (clean === '' || /^\.+$/.test(clean)) return DEFAULT_NAME;
  return clean.length > 120 ? clean.slice(clean.length - 120) : clean;
}

/** Entry ids are made by the outbox: letters, digits and dashes only, safe as a folder name. */
export function isEntryId(id: string): boolean {
  return /^[a-z0-9-]{1,64}$/.test(id);
}

/**
 * The listing of a store that keeps each record in a file beside its entry's folder: the
 * records of `recordIds` that `read` finds, and the `folders` left without one.
 */
export async function listingOf(
  recordIds: Iterable<string>,
  folders: string[],
  read: (id: string) => Promise<string | null>,
): Promise<RecordListing> {
  const records: RecordListing['records'] = [];
  for (const id of recordIds) {
    const text = await read(id);
    if (text !== null) records.push({ id, text });
  }
  const recorded = new Set(records.map((r) => r.id));
  return { records, unrecorded: folders.filter((id) => !recorded.has(id)) };
}

/**
 * How a store that copies the picked file keeps an entry: `copy` makes the copy and gives its
 * size, then the record is written from it; when either fails, neither is left behind. A copy
 * that fails while the picked file cannot be read is the photo's own fault (`pickedError`), any
 * other failure the store's.
 */
export async function keepCopiedEntry(
  store: Pick<OutboxStore, 'writeRecord' | 'remove'>,
  id: string,
  record: (sizeBytes: number) => string,
  steps: {
    copy(): Promise<number>;
    pickedReadable(): boolean | Promise<boolean>;
    pickedError(error: unknown): Error;
  },
): Promise<number> {
  try {
    let size: number;
    try {
      size = await steps.copy();
    } catch (error) {
      throw (await steps.pickedReadable()) ? error : steps.pickedError(error);
    }
    await store.writeRecord(id, record(size));
    return size;
  } catch (error) {
    await store.remove(id).catch(() => {});
    throw error;
  }
}
