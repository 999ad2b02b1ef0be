// The browser has no file system: the kept copies are Blobs in IndexedDB (the browser keeps
// them on disk, not in the page's memory), in the object store "files" under the photo's id,
// and each one's record is a text under the same id in "records". Each write is one IndexedDB
// transaction: a copy and its record are kept together or not at all. The "index" store holds
// what earlier builds kept instead of the records, read once.
import { httpError, type UploadFile } from './http';
import { isEntryId, type OutboxStore, type RecordListing, type StoredFile } from './outbox_store';
import { AppDatabase, isBlob, requestResult } from './indexed_db';

export * from './outbox_store';

const DB_VERSION = 2;
const LEGACY_INDEX_STORE = 'index';
const LEGACY_INDEX_KEY = 'index';
const FILE_STORE = 'files';
const RECORD_STORE = 'records';

/** A picked image on the web is a blob: or data: URI; its bytes come back through fetch. */
async function blobOf(file: UploadFile): Promise<Blob> {
  try {
    return await (await fetch(file.path)).blob();
  } catch {
    throw httpError({ kind: 'file' });
  }
}

// Each factory (the browser has one; tests make several) is a storage of its own.
const factoryKeys = new WeakMap<IDBFactory, number>();
let factoriesSeen = 0;

export class IndexedDbOutboxStore implements OutboxStore {
  readonly storageKey: string;
  private readonly database: AppDatabase;

  constructor(factory: IDBFactory = globalThis.indexedDB, dbName = 'consertix_outbox') {
    if (!factoryKeys.has(factory)) factoryKeys.set(factory, ++factoriesSeen);
    this.storageKey = `indexeddb:${factoryKeys.get(factory)}:${dbName}`;
    this.database = new AppDatabase(factory, dbName, DB_VERSION, (db, oldVersion) => {
      // Version 1 had the index and the copies; version 2 adds a record beside each copy.
      if (oldVersion < 1) {
        db.createObjectStore(LEGACY_INDEX_STORE);
        db.createObjectStore(FILE_STORE);
      }
      if (oldVersion < 2) db.createObjectStore(RECORD_STORE);
    });
  }

  async listRecords(): Promise<RecordListing> {
    return this.database.run([RECORD_STORE, FILE_STORE], 'readonly', async (tx) => {
      const records = tx.objectStore(RECORD_STORE);
      const [keys, texts, files] = await Promise.all([
        requestResult(records.getAllKeys()),
        requestResult(records.getAll()),
        requestResult(tx.objectStore(FILE_STORE).getAllKeys()),
      ]);
      const listed: RecordListing['records'] = [];
      keys.forEach((key, i) => {
        const text: unknown = texts[i];
        if (typeof key === 'string' && typeof text === 'string') listed.push({ id: key, text });
      });
      const recorded = new Set(listed.map((r) => r.id));
      const unrecorded = files.filter(
        (k): k is string => typeof k === 'string' && !recorded.has(k),
      );
      return { records: listed, unrecorded };
    });
  }

  async readRecord(id: string): Promise<string | null> {
    const text: unknown = await this.database.run([RECORD_STORE], 'readonly', (tx) =>
      requestResult(tx.objectStore(RECORD_STORE).get(id)),
    );
    return typeof text === 'string' ? text : null;
  }

  writeRecord(id: string, text: string): Promise<void> {
    return this.database.run([RECORD_STORE], 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(RECORD_STORE).put(text, id));
    });
  }

  async sizeOf(file: UploadFile): Promise<number> {
    return (await blobOf(file)).size;
  }

  async saveEntry(
    id: string,
    _name: string,
    file: UploadFile,
    record: (sizeBytes: number) => string,
  ): Promise<number> {
    // The blob is kept under the id alone: openFile is handed the name again.
    if (!isEntryId(id)) throw new TypeError(`invalid outbox entry id: ${id}`);
    // Read before the transaction opens: a transaction closes while it waits on anything else.
    const blob = await blobOf(file);
    const text = record(blob.size);
    // The copy and its record in one transaction: both are kept, or neither.
    await this.database.run([FILE_STORE, RECORD_STORE], 'readwrite', async (tx) => {
      await Promise.all([
        requestResult(tx.objectStore(FILE_STORE).put(blob, id)),
        requestResult(tx.objectStore(RECORD_STORE).put(text, id)),
      ]);
    });
    return blob.size;
  }

  async openFile(id: string, name: string): Promise<StoredFile | null> {
    const blob: unknown = await this.database.run([FILE_STORE], 'readonly', (tx) =>
      requestResult(tx.objectStore(FILE_STORE).get(id)),
    );
    if (!isBlob(blob)) return null;
    const url = URL.createObjectURL(blob);
    return {
      upload: { path: url, name },
      uri: url,
      release: () => URL.revokeObjectURL(url),
    };
  }

  async copyOf(id: string): Promise<{ name: null; sizeBytes: number } | null> {
    const blob: unknown = await this.database.run([FILE_STORE], 'readonly', (tx) =>
      requestResult(tx.objectStore(FILE_STORE).get(id)),
    );
    // The blob is kept under the id alone: its name lived in the record.
    return isBlob(blob) ? { name: null, sizeBytes: blob.size } : null;
  }

  remove(id: string): Promise<void> {
    return this.database.run([RECORD_STORE, FILE_STORE], 'readwrite', async (tx) => {
      await Promise.all([
        requestResult(tx.objectStore(RECORD_STORE).delete(id)),
        requestResult(tx.objectStore(FILE_STORE).delete(id)),
      ]);
    });
  }

  async readLegacyIndex(): Promise<string | null> {
    const text: unknown = await this.database.run([LEGACY_INDEX_STORE], 'readonly', (tx) =>
      requestResult(tx.objectStore(LEGACY_INDEX_STORE).get(LEGACY_INDEX_KEY)),
    );
    return typeof text === 'string' ? text : null;
  }

  removeLegacyIndex(): Promise<void> {
    return this.database.run([LEGACY_INDEX_STORE], 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(LEGACY_INDEX_STORE).delete(LEGACY_INDEX_KEY));
    });
  }
}

export function createPlatformOutboxStore(): OutboxStore {
  return new IndexedDbOutboxStore();
}
