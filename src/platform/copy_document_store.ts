// Android: the saved copy lives in the app's document directory, private to the app (other
// apps cannot read it; it goes when the app is uninstalled; app.json keeps it out of backups):
//   <document>/saved_copy/index.json
//   <document>/saved_copy/<desktop>/orders.json, order-<id>.json   records
//   <document>/saved_copy/<desktop>/image-<order>-<photo>-<tag>.img  images
// Each write goes to a file of its own (.new, or .part for a download) that is then moved over
// the old one, so a stop in between leaves the old file whole; the next listing removes what
// such a stop left behind.
import {
  type CopyImage,
  type CopyImageRequest,
  type CopyItem,
  type CopyStore,
  type ImageProgress,
  isCopyName,
  isDesktopFolder,
  isImageName,
  type PendingImage,
  splitCopyName,
} from './copy_store';
import type { FsDirectory, FsFile, OutboxFileSystem } from './outbox_storage.native';

/** The part of expo-file-system the store uses (a test hands in one over node:fs). */
export interface CopyFileSystem extends OutboxFileSystem {
  /**
   * Downloads `uri` into `file`, replacing it; a status other than 2xx rejects. `onProgress`
   * hears the bytes written, of the total (0 when the server did not say).
   */
  download(
    uri: string,
    file: FsFile,
    headers: Record<string, string>,
    onProgress?: ImageProgress,
  ): Promise<void>;
}

// Loaded on first use: the native module is absent where the copy is never kept.
function loadFileSystem(): CopyFileSystem {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('expo-file-system') as {
    File: OutboxFileSystem['File'] & {
      downloadFileAsync(
        url: string,
        destination: FsFile,
        options: {
          headers?: Record<string, string>;
          idempotent?: boolean;
          onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void;
        },
      ): Promise<unknown>;
    };
    Directory: OutboxFileSystem['Directory'];
    Paths: { document: FsDirectory };
  };
  return {
    File: fs.File,
    Directory: fs.Directory,
    documentDirectory: () => fs.Paths.document,
    async download(uri, file, headers, onProgress) {
      await fs.File.downloadFileAsync(uri, file, {
        headers,
        idempotent: true,
        onProgress:
          onProgress &&
          (({ bytesWritten, totalBytes }) => onProgress(bytesWritten, Math.max(0, totalBytes))),
      });
    },
  };
}

const RECORD = '.json';
const IMAGE = '.img';

export class DocumentCopyStore implements CopyStore {
  private loadedFs: CopyFileSystem | undefined;

  constructor(private readonly loadFs: () => CopyFileSystem = loadFileSystem) {}

  private get fs(): CopyFileSystem {
    this.loadedFs ??= this.loadFs();
    return this.loadedFs;
  }

  private rootDir(): FsDirectory {
    const root = new this.fs.Directory(this.fs.documentDirectory(), 'saved_copy');
    root.create({ intermediates: true, idempotent: true });
    return root;
  }

  private fileOf(name: string, ext: string): FsFile {
    const { desktop, item } = splitCopyName(name);
    const dir = new this.fs.Directory(this.rootDir(), desktop);
    dir.create({ idempotent: true });
    return new this.fs.File(dir, item + ext);
  }

  /** Writes `text` beside `file` and moves it over `file`. */
  private async replace(file: FsFile, text: string): Promise<void> {
    const fresh = new this.fs.File(`${file.uri}.new`);
    fresh.create({ overwrite: true });
    fresh.write(text);
    await fresh.move(file, { overwrite: true });
  }

  async readIndex(): Promise<string | null> {
    const index = new this.fs.File(this.rootDir(), 'index.json');
    return index.exists ? index.text() : null;
  }

  async writeIndex(text: string): Promise<void> {
    return this.replace(new this.fs.File(this.rootDir(), 'index.json'), text);
  }

  async readRecord(name: string): Promise<string | null> {
    const file = this.fileOf(name, RECORD);
    return file.exists ? file.text() : null;
  }

  async writeRecord(name: string, text: string): Promise<void> {
    return this.replace(this.fileOf(name, RECORD), text);
  }

  async fetchImage(
    name: string,
    request: CopyImageRequest,
    onProgress?: ImageProgress,
  ): Promise<PendingImage> {
    // expo-file-system downloads on an OkHttp client of its own, made without an HTTP cache; the
    // request asks for none all the same, so no cache keyed by address ever answers for a photo
    // (another desktop may answer at that address later) or keeps one.
    const headers = { ...request.headers, 'Cache-Control': 'no-cache, no-store' };
    return this.pending(name, (part) => this.fs.download(request.uri, part, headers, onProgress));
  }

  async copyImage(name: string, uri: string): Promise<PendingImage> {
    return this.pending(name, (part) => new this.fs.File(uri).copy(part));
  }

  /** Bytes written by `fill` into a part file of their own beside the image's place. */
  private async pending(
    name: string,
    fill: (part: FsFile) => Promise<void>,
  ): Promise<PendingImage> {
    const target = this.fileOf(name, IMAGE);
    // Its own name, so two downloads of one image never write into the same file.
    const tag = Math.floor(Math.random() * 2 ** 32).toString(16);
    const part = new this.fs.File(`${target.uri}.${tag}.part`);
    const drop = async () => {
      if (part.exists) part.delete();
    };
    try {
      await fill(part);
    } catch (error) {
      await drop();
      throw error;
    }
    return {
      bytes: part.size,
      keep: () => part.move(target, { overwrite: true }),
      drop,
      open: async () => ({ uri: part.uri, release: () => void drop() }),
    };
  }

  async openImage(name: string): Promise<CopyImage | null> {
    const file = this.fileOf(name, IMAGE);
    return file.exists ? { uri: file.uri, release() {} } : null;
  }

  async remove(name: string): Promise<void> {
    for (const ext of [RECORD, IMAGE]) {
      const file = this.fileOf(name, ext);
      if (file.exists) file.delete();
    }
    // A desktop with nothing left leaves no folder named after it.
    const dir = new this.fs.Directory(this.rootDir(), splitCopyName(name).desktop);
    if (dir.exists && dir.list().length === 0) dir.delete();
  }

  async list(): Promise<CopyItem[]> {
    const items: CopyItem[] = [];
    for (const folder of this.rootDir().list()) {
      if (!(folder instanceof this.fs.Directory)) continue;
      if (!isDesktopFolder(folder.name)) continue;
      for (const entry of folder.list()) {
        const file = entry instanceof this.fs.File ? entry : null;
        const base =
          file === null ? '' : decodeURIComponent(file.uri.slice(file.uri.lastIndexOf('/') + 1));
        const ext = base.endsWith(RECORD) ? RECORD : base.endsWith(IMAGE) ? IMAGE : null;
        const name = ext === null ? null : `${folder.name}/${base.slice(0, -ext.length)}`;
        if (
          file === null ||
          name === null ||
          !isCopyName(name) ||
          (ext === IMAGE) !== isImageName(name)
        ) {
          // A write cut short, or nothing of ours.
          entry.delete();
          continue;
        }
        items.push({ name, bytes: file.size });
      }
    }
    return items;
  }

  async clear(): Promise<void> {
    const root = new this.fs.Directory(this.fs.documentDirectory(), 'saved_copy');
    if (root.exists) root.delete();
  }
}
