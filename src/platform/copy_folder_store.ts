// The saved copy in a folder on disk (Node: the tests that start the app again over the same
// storage):
//   root/index.json
//   root/<desktop>/orders.json, order-<id>.json   records
//   root/<desktop>/image-<order>-<photo>-<tag>.img  images
// Each write goes to a file of its own first and is then renamed over the old one, so a stop in
// between leaves the old file whole; the next listing removes what such a stop left behind.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  type CopyImage,
  type CopyImageRequest,
  type CopyItem,
  type CopyStore,
  downloadImage,
  type ImageProgress,
  isCopyName,
  isDesktopFolder,
  isImageName,
  type PendingImage,
  splitCopyName,
} from './copy_store';
import { openBlob, readLocalImage } from './copy_node_bytes';

const INDEX = 'index.json';
const RECORD = '.json';
const IMAGE = '.img';

async function readText(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

async function replaceFile(file: string, content: string | Uint8Array): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(4).toString('hex')}.new`;
  try {
    await fsp.writeFile(temp, content);
    // rename replaces the old file in one step.
    await fsp.rename(temp, file);
  } catch (e) {
    await fsp.rm(temp, { force: true });
    throw e;
  }
}

export class FolderCopyStore implements CopyStore {
  constructor(readonly root: string) {}

  private fileOf(name: string, ext: string): string {
    const { desktop, item } = splitCopyName(name);
    return path.join(this.root, desktop, item + ext);
  }

  async readIndex(): Promise<string | null> {
    return readText(path.join(this.root, INDEX));
  }

  async writeIndex(text: string): Promise<void> {
    return replaceFile(path.join(this.root, INDEX), text);
  }

  async readRecord(name: string): Promise<string | null> {
    return readText(this.fileOf(name, RECORD));
  }

  async writeRecord(name: string, text: string): Promise<void> {
    return replaceFile(this.fileOf(name, RECORD), text);
  }

  async fetchImage(
    name: string,
    request: CopyImageRequest,
    onProgress?: ImageProgress,
  ): Promise<PendingImage> {
    return this.pending(name, await downloadImage(request, onProgress));
  }

  async copyImage(name: string, uri: string): Promise<PendingImage> {
    return this.pending(name, await readLocalImage(uri));
  }

  private async pending(name: string, blob: Blob): Promise<PendingImage> {
    const target = this.fileOf(name, IMAGE);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return {
      bytes: bytes.length,
      keep: () => replaceFile(target, bytes),
      drop: async () => {},
      open: () => openBlob(blob),
    };
  }

  async openImage(name: string): Promise<CopyImage | null> {
    const file = this.fileOf(name, IMAGE);
    try {
      if (!(await fsp.stat(file)).isFile()) return null;
    } catch {
      return null;
    }
    return { uri: pathToFileURL(file).href, release() {} };
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.fileOf(name, RECORD), { force: true });
    await fsp.rm(this.fileOf(name, IMAGE), { force: true });
    // A desktop with nothing left leaves no folder named after it.
    await fsp.rmdir(path.dirname(this.fileOf(name, RECORD))).catch(() => {});
  }

  async list(): Promise<CopyItem[]> {
    let folders: string[];
    try {
      folders = (await fsp.readdir(this.root)).filter(isDesktopFolder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const items: CopyItem[] = [];
    for (const desktop of folders) {
      const dir = path.join(this.root, desktop);
      for (const file of await fsp.readdir(dir)) {
        const ext = file.endsWith(RECORD) ? RECORD : file.endsWith(IMAGE) ? IMAGE : null;
        const name = ext === null ? null : `${desktop}/${file.slice(0, -ext.length)}`;
        if (name === null || !isCopyName(name) || (ext === IMAGE) !== isImageName(name)) {
          // A write cut short, or nothing of ours.
          await fsp.rm(path.join(dir, file), { recursive: true, force: true });
          continue;
        }
        items.push({ name, bytes: (await fsp.stat(path.join(dir, file))).size });
      }
    }
    return items;
  }

  async clear(): Promise<void> {
    await fsp.rm(this.root, { recursive: true, force: true });
  }
}
