// Where photos waiting for the desktop server are kept: each one's own copy of the picked file
// and one small index of all of them. Each platform file beside this one (outbox_storage*)
// exports a store of its own: a folder on disk in Node, the app's document directory on
// Android, IndexedDB in the browser.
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

export interface OutboxStore {
  /** The index as last written, or null when none has been written yet. */
  readIndex(): Promise<string | null>;
  /** Replaces the index in one step: a later read sees the old text or the new, never a mix. */
  writeIndex(text: string): Promise<void>;
  /** The size in bytes of a picked file, without copying it. */
  sizeOf(file: UploadFile): Promise<number>;
  /** Copies a picked file into the app's own storage under `id`; gives the copy's size. */
  saveFile(id: string, name: string, file: UploadFile): Promise<number>;
  /** The copy kept under `id`, or null when it is gone. */
  openFile(id: string, name: string): Promise<StoredFile | null>;
  /** Removes the copy under `id`; nothing happens when there is none. */
  removeFile(id: string): Promise<void>;
  /** The ids that have a copy, so copies that no index names can be cleaned up. */
  listFiles(): Promise<string[]>;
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
