// The outbox in a folder on disk (Node: tests, stand-ins).
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { httpError, type UploadFile } from './http';
import { isEntryId, type OutboxStore, type StoredFile } from './outbox_store';

const INDEX = 'index.json';
const FILES = 'files';

function fileError(error: unknown) {
  return httpError({ kind: 'file', code: (error as NodeJS.ErrnoException).code });
}

/** `root/index.json` and `root/files/<id>/<name>`. */
export class FolderOutboxStore implements OutboxStore {
  constructor(readonly root: string) {}

  private entryDir(id: string): string {
    if (!isEntryId(id)) throw new TypeError(`invalid outbox entry id: ${id}`);
    return path.join(this.root, FILES, id);
  }

  async readIndex(): Promise<string | null> {
    try {
      return await fsp.readFile(path.join(this.root, INDEX), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async writeIndex(text: string): Promise<void> {
    await fsp.mkdir(this.root, { recursive: true });
    const temp = path.join(this.root, `${INDEX}.tmp`);
    await fsp.writeFile(temp, text, 'utf8');
    // rename replaces the old index in one step.
    await fsp.rename(temp, path.join(this.root, INDEX));
  }

  async sizeOf(file: UploadFile): Promise<number> {
    try {
      return (await fsp.stat(file.path)).size;
    } catch (e) {
      throw fileError(e);
    }
  }

  async saveFile(id: string, name: string, file: UploadFile): Promise<number> {
    const dir = this.entryDir(id);
    await fsp.mkdir(dir, { recursive: true });
    const target = path.join(dir, name);
    try {
      await fsp.copyFile(file.path, target);
    } catch (e) {
      await fsp.rm(dir, { recursive: true, force: true });
      throw fileError(e);
    }
    return (await fsp.stat(target)).size;
  }

  async openFile(id: string, name: string): Promise<StoredFile | null> {
    const target = path.join(this.entryDir(id), name);
    try {
      if (!(await fsp.stat(target)).isFile()) return null;
    } catch {
      return null;
    }
    return { upload: { path: target }, uri: pathToFileURL(target).href, release() {} };
  }

  async removeFile(id: string): Promise<void> {
    await fsp.rm(this.entryDir(id), { recursive: true, force: true });
  }

  async listFiles(): Promise<string[]> {
    try {
      return (await fsp.readdir(path.join(this.root, FILES))).filter(isEntryId);
    } catch {
      return [];
    }
  }
}
