// Android: the kept copies and the index live in the app's document directory (private to the
// app, kept until the app is uninstalled, never cleared as a cache is):
//   <document>/photo_outbox/index.json
//   <document>/photo_outbox/files/<entry id>/<file name>
// The index is written to index.json.new and then moved over index.json. Should the app stop
// between the two, the next read takes the new text when it is whole JSON, else the old one.
import { httpError, type UploadFile } from './http';
import { isEntryId, type OutboxStore, type StoredFile } from './outbox_store';

export * from './outbox_store';

type Place = string | FsFile | FsDirectory;

/** The part of expo-file-system the store uses (a test hands in one over node:fs). */
export interface FsFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  text(): Promise<string>;
  create(options?: { overwrite?: boolean }): void;
  write(content: string): void;
  delete(): void;
  copy(destination: FsFile | FsDirectory): Promise<void>;
  move(destination: FsFile | FsDirectory, options?: { overwrite?: boolean }): Promise<void>;
}

export interface FsDirectory {
  readonly uri: string;
  readonly exists: boolean;
  readonly name: string;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  delete(): void;
  list(): (FsFile | FsDirectory)[];
}

export interface OutboxFileSystem {
  File: new (...places: Place[]) => FsFile;
  Directory: new (...places: Place[]) => FsDirectory;
  /** The app's document directory. */
  documentDirectory(): FsDirectory;
}

// Loaded on first use: the native module is absent where the outbox never runs.
function loadFileSystem(): OutboxFileSystem {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('expo-file-system') as {
    File: OutboxFileSystem['File'];
    Directory: OutboxFileSystem['Directory'];
    Paths: { document: FsDirectory };
  };
  return { File: fs.File, Directory: fs.Directory, documentDirectory: () => fs.Paths.document };
}

function fileError(error: unknown) {
  const message = error instanceof Error ? error.message : String(error);
  return httpError({
    kind: 'file',
    code: /exist|not found|no such/i.test(message) ? 'ENOENT' : undefined,
  });
}

function isWholeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export class DocumentOutboxStore implements OutboxStore {
  private loadedFs: OutboxFileSystem | undefined;

  constructor(private readonly loadFs: () => OutboxFileSystem = loadFileSystem) {}

  private get fs(): OutboxFileSystem {
    this.loadedFs ??= this.loadFs();
    return this.loadedFs;
  }

  private rootDir(): FsDirectory {
    const root = new this.fs.Directory(this.fs.documentDirectory(), 'photo_outbox');
    root.create({ intermediates: true, idempotent: true });
    return root;
  }

  private filesDir(): FsDirectory {
    const dir = new this.fs.Directory(this.rootDir(), 'files');
    dir.create({ idempotent: true });
    return dir;
  }

  private entryDir(id: string): FsDirectory {
    if (!isEntryId(id)) throw new TypeError(`invalid outbox entry id: ${id}`);
    return new this.fs.Directory(this.filesDir(), id);
  }

  async readIndex(): Promise<string | null> {
    const root = this.rootDir();
    const fresh = new this.fs.File(root, 'index.json.new');
    if (fresh.exists) {
      const text = await fresh.text();
      if (isWholeJson(text)) return text;
    }
    const index = new this.fs.File(root, 'index.json');
    return index.exists ? index.text() : null;
  }

  async writeIndex(text: string): Promise<void> {
    const root = this.rootDir();
    const fresh = new this.fs.File(root, 'index.json.new');
    fresh.create({ overwrite: true });
    fresh.write(text);
    await fresh.move(new this.fs.File(root, 'index.json'), { overwrite: true });
  }

  async sizeOf(file: UploadFile): Promise<number> {
    const source = new this.fs.File(file.path);
    if (!source.exists) throw httpError({ kind: 'file', code: 'ENOENT' });
    return source.size;
  }

  async saveFile(id: string, name: string, file: UploadFile): Promise<number> {
    const dir = this.entryDir(id);
    dir.create({ idempotent: true });
    const target = new this.fs.File(dir, name);
    try {
      await new this.fs.File(file.path).copy(target);
    } catch (error) {
      if (dir.exists) dir.delete();
      throw fileError(error);
    }
    return new this.fs.File(dir, name).size;
  }

  async openFile(id: string, name: string): Promise<StoredFile | null> {
    const file = new this.fs.File(this.entryDir(id), name);
    if (!file.exists) return null;
    // The name is given as kept: the URI's last segment is percent-encoded.
    return { upload: { path: file.uri, name }, uri: file.uri, release() {} };
  }

  async removeFile(id: string): Promise<void> {
    const dir = this.entryDir(id);
    if (dir.exists) dir.delete();
  }

  async listFiles(): Promise<string[]> {
    return this.filesDir()
      .list()
      .filter((item): item is FsDirectory => item instanceof this.fs.Directory)
      .map((dir) => dir.name)
      .filter(isEntryId);
  }
}

export function createPlatformOutboxStore(): OutboxStore {
  return new DocumentOutboxStore();
}
