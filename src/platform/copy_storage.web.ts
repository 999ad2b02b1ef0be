// The browser: the saved copy lives in the app's own IndexedDB database (readable by this
// site's pages only), records as texts and images as Blobs (the browser keeps them on disk, not
// in the page's memory), the index as one record beside them. Each write is one IndexedDB
// transaction, so an item is replaced whole or not at all.
import {
  type CopyImage,
  type CopyImageRequest,
  type CopyItem,
  type CopyStore,
  downloadImage,
  type ImageProgress,
  isCopyName,
  type PendingImage,
  utf8Bytes,
} from './copy_store';
import { AppDatabase, isBlob, requestResult } from './indexed_db';

export * from './copy_store';

const INDEX_STORE = 'index';
const RECORD_STORE = 'records';
const IMAGE_STORE = 'images';
const INDEX_KEY = 'index';

function checkName(name: string): void {
  if (!isCopyName(name)) throw new TypeError(`invalid saved copy name: ${name}`);
}

/** A Blob shown through an object URL, which `release` revokes. */
function shownBlob(blob: Blob): CopyImage {
  const uri = URL.createObjectURL(blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export class IndexedDbCopyStore implements CopyStore {
  private readonly database: AppDatabase;

  constructor(factory: IDBFactory = globalThis.indexedDB, dbName = 'consertix_copy') {
    this.database = new AppDatabase(factory, dbName, 1, (db) => {
      for (const name of [INDEX_STORE, RECORD_STORE, IMAGE_STORE]) db.createObjectStore(name);
    });
  }

  private get<T>(storeName: string, key: string): Promise<T | undefined> {
    return this.database.run([storeName], 'readonly', (tx) =>
      requestResult(tx.objectStore(storeName).get(key) as IDBRequest<T | undefined>),
    );
  }

  private put(storeName: string, key: string, value: unknown): Promise<void> {
    return this.database.run([storeName], 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(storeName).put(value, key));
    });
  }

  async readIndex(): Promise<string | null> {
    const text = await this.get<unknown>(INDEX_STORE, INDEX_KEY);
    return typeof text === 'string' ? text : null;
  }

  async writeIndex(text: string): Promise<void> {
    return this.put(INDEX_STORE, INDEX_KEY, text);
  }

  async readRecord(name: string): Promise<string | null> {
    checkName(name);
    const text = await this.get<unknown>(RECORD_STORE, name);
    return typeof text === 'string' ? text : null;
  }

  async writeRecord(name: string, text: string): Promise<void> {
    checkName(name);
    return this.put(RECORD_STORE, name, text);
  }

  async fetchImage(
    name: string,
    request: CopyImageRequest,
    onProgress?: ImageProgress,
  ): Promise<PendingImage> {
    checkName(name);
    // Fetched before the transaction opens: a transaction closes while it waits on anything else.
    return this.pending(name, await downloadImage(request, onProgress));
  }

  async copyImage(name: string, uri: string): Promise<PendingImage> {
    checkName(name);
    // A blob: URI of the page's own: read without the network.
    return this.pending(name, await downloadImage({ uri }));
  }

  private pending(name: string, blob: Blob): PendingImage {
    return {
      bytes: blob.size,
      keep: () => this.put(IMAGE_STORE, name, blob),
      drop: async () => {},
      open: async () => shownBlob(blob),
    };
  }

  async openImage(name: string): Promise<CopyImage | null> {
    checkName(name);
    const blob = await this.get<unknown>(IMAGE_STORE, name);
    return isBlob(blob) ? shownBlob(blob) : null;
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    // Both asked at once: a transaction ends when no request is left waiting.
    return this.database.run([RECORD_STORE, IMAGE_STORE], 'readwrite', async (tx) => {
      await Promise.all(
        [RECORD_STORE, IMAGE_STORE].map((s) => requestResult(tx.objectStore(s).delete(name))),
      );
    });
  }

  list(): Promise<CopyItem[]> {
    return this.database.run([RECORD_STORE, IMAGE_STORE], 'readonly', async (tx) => {
      const stores = [RECORD_STORE, IMAGE_STORE].map((s) => tx.objectStore(s));
      // Every request asked at once: a transaction ends when no request is left waiting.
      const replies = await Promise.all(
        stores.flatMap((store) => [
          requestResult(store.getAllKeys()),
          requestResult(store.getAll() as IDBRequest<unknown[]>),
        ]),
      );
      const items: CopyItem[] = [];
      for (let s = 0; s < stores.length; s++) {
        const keys = replies[2 * s] as IDBValidKey[];
        const values = replies[2 * s + 1] as unknown[];
        keys.forEach((key, i) => {
          const value = values[i];
          if (typeof key !== 'string' || !isCopyName(key)) return;
          if (typeof value === 'string') items.push({ name: key, bytes: utf8Bytes(value) });
          else if (isBlob(value)) items.push({ name: key, bytes: value.size });
        });
      }
      return items;
    });
  }

  clear(): Promise<void> {
    const names = [INDEX_STORE, RECORD_STORE, IMAGE_STORE];
    return this.database.run(names, 'readwrite', async (tx) => {
      await Promise.all(names.map((s) => requestResult(tx.objectStore(s).clear())));
    });
  }
}

export function createPlatformCopyStore(): CopyStore {
  return new IndexedDbCopyStore();
}
