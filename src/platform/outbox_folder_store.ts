// The outbox in a folder on disk (Node: tests, stand-ins).
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { httpError, type UploadFile } from './http';
import {
  isEntryId,
  keepCopiedEntry,
  listingOf,
  type OutboxStore,
  type RecordListing,
  type StoredFile,
} from './outbox_store';

const LEGACY_INDEX = 'index.json';
const FILES = 'files';
const RECORD = '.json';

function fileError(error: unknown) {
  return httpError({ kind: 'file', code: (error as NodeJS.ErrnoException).code });
}

/**
 * Only ENOENT counts as absence. Callers rethrow other failures, so a permission error is not
 * mistaken for an empty outbox.
 */
const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * `root/files/<id>/<name>`, the copy, and `root/files/<id>.json`, its record (a name that no
 * id can have, as ids hold no dot). Earlier builds' `root/index.json` is read once.
 */
export class FolderOutboxStore implements OutboxStore {
  /**
   * Built from the resolved path, so a relative and an absolute spelling of one folder give the
   * same key.
   */
  readonly storageKey: string;

  constructor(readonly root: string) {
    this.storageKey = `folder:${path.resolve(root)}`;
  }

  /**
   * The record, copy and removal paths are all built from this one, so an invalid id throws before
   * it can become part of a path.
   */
  private entryDir(id: string): string {
    if (!isEntryId(id)) throw new TypeError(`invalid outbox entry id: ${id}`);
    return path.join(this.root, FILES, id);
  }

  private recordPath(id: string): string {
    return this.entryDir(id) + RECORD;
  }

  async listRecords(): Promise<RecordListing> {
    let names: string[];
    try {
      names = await fsp.readdir(path.join(this.root, FILES));
    } catch (e) {
      // The folder is first made by a write, so until then its absence means an empty outbox.
      if (missing(e)) return { records: [], unrecorded: [] };
      throw e;
    }
    // A leftover `<id>.json.tmp` passes neither filter: it does not end in `.json`, and its dots
    // keep it from being an id.
    const recordIds = names
      .filter((name) => name.endsWith(RECORD))
      .map((name) => name.slice(0, -RECORD.length))
      .filter(isEntryId);
    return listingOf(recordIds, names.filter(isEntryId), (id) => this.readRecord(id));
  }

  async readRecord(id: string): Promise<string | null> {
    try {
      return await fsp.readFile(this.recordPath(id), 'utf8');
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async writeRecord(id: string, text: string): Promise<void> {
    const target = this.recordPath(id);
    // The temp file sits beside its target, so the rename stays within one directory; a write that
    // fails midway leaves the old record whole.
    const temp = `${target}.tmp`;
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.writeFile(temp, text, 'utf8');
    // rename replaces the old record in one step.
    await fsp.rename(temp, target);
  }

  async sizeOf(file: UploadFile): Promise<number> {
    try {
      return (await fsp.stat(file.path)).size;
    } catch (e) {
      throw fileError(e);
    }
  }

  async saveEntry(
    id: string,
    name: string,
    file: UploadFile,
    record: (sizeBytes: number) => string,
  ): Promise<number> {
    const dir = this.entryDir(id);
    const target = path.join(dir, name);
    return keepCopiedEntry(this, id, record, {
      async copy() {
        await fsp.mkdir(dir, { recursive: true });
        await fsp.copyFile(file.path, target);
        // Measured on the finished copy, not on the picked file, which may change or vanish
        // afterwards.
        return (await fsp.stat(target)).size;
      },
      pickedReadable: () =>
        fsp.access(file.path).then(
          () => true,
          () => false,
        ),
      pickedError: fileError,
    });
  }

  /**
   * Gives null when the copy cannot be examined, whatever the reason, but an invalid id still
   * rejects, since the path is built outside the `try`. `release` does nothing because no handle
   * is held.
   */
  async openFile(id: string, name: string): Promise<StoredFile | null> {
    const target = path.join(this.entryDir(id), name);
    try {
      if (!(await fsp.stat(target)).isFile()) return null;
    } catch {
      return null;
    }
    return { upload: { path: target }, uri: pathToFileURL(target).href, release() {} };
  }

  /**
   * Finds the copy without knowing its name: the first regular file in the entry's folder, or null
   * when the folder is absent or holds none.
   */
  async copyOf(id: string): Promise<{ name: string; sizeBytes: number } | null> {
    const dir = this.entryDir(id);
    try {
      for (const name of await fsp.readdir(dir)) {
        const stat = await fsp.stat(path.join(dir, name));
        if (stat.isFile()) return { name, sizeBytes: stat.size };
      }
    } catch (e) {
      if (!missing(e)) throw e;
    }
    return null;
  }

  /**
   * The record goes first, so a removal cut short leaves at worst a copy without a record, not a
   * record whose copy is gone. `force` ignores absent paths, so the call can be repeated.
   */
  async remove(id: string): Promise<void> {
    const record = this.recordPath(id);
    await fsp.rm(record, { force: true });
    await fsp.rm(`${record}.tmp`, { force: true });
    await fsp.rm(this.entryDir(id), { recursive: true, force: true });
  }

  async readLegacyIndex(): Promise<string | null> {
    try {
      return await fsp.readFile(path.join(this.root, LEGACY_INDEX), 'utf8');
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async removeLegacyIndex(): Promise<void> {
    await fsp.rm(path.join(this.root, LEGACY_INDEX), { force: true });
    await fsp.rm(path.join(this.root, `${LEGACY_INDEX}.tmp`), { force: true });
  }
}
