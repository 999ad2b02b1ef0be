// The browser has no file system: the kept copies are Blobs in IndexedDB (the browser keeps
// them on disk, not in the page's memory), and the index is one record beside them. Each
// write is one IndexedDB transaction, so the index is replaced whole or not at all.
import { httpError, type UploadFile } from './http';
import { isEntryId, type OutboxStore, type StoredFile } from './outbox_store';

export * from './outbox_store';

const INDEX_STORE = 'index';
const FILE_STORE = 'files';
const INDEX_KEY = 'index';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

// Tags rather than instanceof: a Blob read back from IndexedDB may come from another realm.
function isBlob(v: unknown): v is Blob {
  const tag = Object.prototype.toString.call(v);
  return tag === '[object Blob]' || tag === '[object File]';
}

/** A picked image on the web is a blob: or data: URI; its bytes come back through fetch. */
async function blobOf(file: UploadFile): Promise<Blob> {
  try {
    return await (await fetch(file.path)).blob();
  } catch {
    throw httpError({ kind: 'file' });
  }
}

export class IndexedDbOutboxStore implements OutboxStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'consertix_outbox',
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.database == null) {
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(INDEX_STORE);
        request.result.createObjectStore(FILE_STORE);
      };
      this.database = requestResult(request);
      // A failed open is tried again by the next call rather than kept for the page's life.
      this.database.catch(() => (this.database = null));
    }
    return this.database;
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await body(tx.objectStore(storeName));
    await done;
    return result;
  }

  async readIndex(): Promise<string | null> {
    const text = await this.run(INDEX_STORE, 'readonly', (s) => requestResult(s.get(INDEX_KEY)));
    return typeof text === 'string' ? text : null;
  }

  writeIndex(text: string): Promise<void> {
    return this.run(INDEX_STORE, 'readwrite', async (s) => {
      await requestResult(s.put(text, INDEX_KEY));
    });
  }

  async sizeOf(file: UploadFile): Promise<number> {
    return (await blobOf(file)).size;
  }

  async saveFile(id: string, name: string, file: UploadFile): Promise<number> {
    // The blob is kept under the id alone: openFile is handed the name again.
    if (!isEntryId(id)) throw new TypeError(`invalid outbox entry id: ${id}`);
    // Read before the transaction opens: a transaction closes while it waits on anything else.
    const blob = await blobOf(file);
    await this.run(FILE_STORE, 'readwrite', async (s) => {
      await requestResult(s.put(blob, id));
    });
    return blob.size;
  }

  async openFile(id: string, name: string): Promise<StoredFile | null> {
    const blob: unknown = await this.run(FILE_STORE, 'readonly', (s) => requestResult(s.get(id)));
    if (!isBlob(blob)) return null;
    const url = URL.createObjectURL(blob);
    return {
      upload: { path: url, name },
      uri: url,
      release: () => URL.revokeObjectURL(url),
    };
  }

  removeFile(id: string): Promise<void> {
    return this.run(FILE_STORE, 'readwrite', async (s) => {
      await requestResult(s.delete(id));
    });
  }

  async listFiles(): Promise<string[]> {
    const keys = await this.run(FILE_STORE, 'readonly', (s) => requestResult(s.getAllKeys()));
    return keys.filter((k): k is string => typeof k === 'string');
  }
}

export function createPlatformOutboxStore(): OutboxStore {
  return new IndexedDbOutboxStore();
}
