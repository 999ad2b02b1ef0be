// Android: the kept copies and their records live in the app's document directory (private to
// the app, kept until the app is uninstalled, never cleared as a cache is):
//   <document>/photo_outbox/files/<entry id>/<file name>   the copy
//   <document>/photo_outbox/files/<entry id>.json          its record
//   <document>/photo_outbox/index.json                     earlier builds' index, read once
// A record is written to <id>.json.new and then moved over <id>.json.
import { httpError, type UploadFile } from './http';
import {
  isEntryId,
  keepCopiedEntry,
  listingOf,
  type OutboxStore,
  type RecordListing,
  type StoredFile,
} from './outbox_store';

export * from './outbox_store';

type Place = string | FsFile | FsDirectory;

/** The part of expo-file-system the store uses (a test hands in one over node:fs). */
export interface FsFile {
  readonly uri: string;
  readonly name: string;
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

const RECORD = '.json';
const FRESH = '.new';

export class DocumentOutboxStore implements OutboxStore {
  readonly storageKey = 'document:photo_outbox';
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

  private recordFile(id: string, suffix = ''): FsFile {
    if (!isEntryId(id)) throw new TypeError(`invalid outbox entry id: ${id}`);
    return new this.fs.File(this.filesDir(), `${id}${RECORD}${suffix}`);
  }

  /**
   * A text replaced by writing `<name>.new` and moving it over `<name>`: should the app stop
   * between the two, the new text counts when it is whole JSON, else the old one.
   */
  private async readReplaced(file: FsFile, fresh: FsFile): Promise<string | null> {
    if (fresh.exists) {
      const text = await fresh.text();
      if (isWholeJson(text)) return text;
    }
    return file.exists ? file.text() : null;
  }

  async listRecords(): Promise<RecordListing> {
    const items = this.filesDir().list();
    const folders = items
      .filter((item): item is FsDirectory => item instanceof this.fs.Directory)
      .map((dir) => dir.name)
      .filter(isEntryId);
    const ids = new Set<string>();
    for (const item of items) {
      if (item instanceof this.fs.Directory) continue;
      const id = item.name.replace(/\.json(\.new)?$/, '');
      if (id !== item.name && isEntryId(id)) ids.add(id);
    }
    return listingOf(ids, folders, (id) => this.readRecord(id));
  }

  readRecord(id: string): Promise<string | null> {
    return this.readReplaced(this.recordFile(id), this.recordFile(id, FRESH));
  }

  async writeRecord(id: string, text: string): Promise<void> {
    const fresh = this.recordFile(id, FRESH);
    fresh.create({ overwrite: true });
    fresh.write(text);
    await fresh.move(this.recordFile(id), { overwrite: true });
  }

  async sizeOf(file: UploadFile): Promise<number> {
    const source = new this.fs.File(file.path);
    if (!source.exists) throw httpError({ kind: 'file', code: 'ENOENT' });
    return source.size;
  }

  async saveEntry(
    id: string,
    name: string,
    file: UploadFile,
    record: (sizeBytes: number) => string,
  ): Promise<number> {
    const dir = this.entryDir(id);
    const source = new this.fs.File(file.path);
    return keepCopiedEntry(this, id, record, {
      copy: async () => {
        dir.create({ idempotent: true });
        await source.copy(new this.fs.File(dir, name));
        return new this.fs.File(dir, name).size;
      },
      pickedReadable: () => source.exists,
      pickedError: fileError,
    });
  }

  async openFile(id: string, name: string): Promise<StoredFile | null> {
    const file = new this.fs.File(this.entryDir(id), name);
    if (!file.exists) return null;
    // The name is given as kept: the URI's last segment is percent-encoded.
    return { upload: { path: file.uri, name }, uri: file.uri, release() {} };
  }

  async copyOf(id: string): Promise<{ name: string; sizeBytes: number } | null> {
    const dir = this.entryDir(id);
    if (!dir.exists) return null;
    const file = dir.list().find((item): item is FsFile => item instanceof this.fs.File);
    return file === undefined ? null : { name: file.name, sizeBytes: file.size };
  }

  async remove(id: string): Promise<void> {
    for (const file of [this.recordFile(id), this.recordFile(id, FRESH)]) {
      if (file.exists) file.delete();
    }
    const dir = this.entryDir(id);
    if (dir.exists) dir.delete();
  }

  readLegacyIndex(): Promise<string | null> {
    const root = this.rootDir();
    return this.readReplaced(
      new this.fs.File(root, 'index.json'),
      new this.fs.File(root, 'index.json.new'),
    );
  }

  async removeLegacyIndex(): Promise<void> {
    const root = this.rootDir();
    for (const name of ['index.json', 'index.json.new']) {
      const file = new this.fs.File(root, name);
      if (file.exists) file.delete();
    }
  }
}

export function createPlatformOutboxStore(): OutboxStore {
  return new DocumentOutboxStore();
}
