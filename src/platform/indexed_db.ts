// What the browser's stores (credentials, the outbox, the saved copy) share of IndexedDB.

/** A request's result, or its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction is committed; rejects when it fails or is aborted. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

// Tags rather than instanceof: a Blob read back from IndexedDB may come from another realm.
export function isBlob(v: unknown): v is Blob {
  const tag = Object.prototype.toString.call(v);
  return tag === '[object Blob]' || tag === '[object File]';
}

/**
 * One of the app's own databases: opened at the first use, and again by the next use after an
 * open failed or another tab's newer version closed it. `upgrade` makes its stores, from the
 * version the page found.
 */
export class AppDatabase {
  #database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase, oldVersion: number) => void,
  ) {}

  #open(): Promise<IDBDatabase> {
    if (this.#database === null) {
      const request = this.factory.open(this.name, this.version);
      request.onupgradeneeded = (event) => this.upgrade(request.result, event.oldVersion);
      const opened = requestResult(request);
      this.#database = opened;
      opened.then(
        (db) => {
          db.onversionchange = () => {
            db.close();
            if (this.#database === opened) this.#database = null;
          };
        },
        () => {
          if (this.#database === opened) this.#database = null;
        },
      );
    }
    return this.#database;
  }

  /**
   * Runs `body` in one transaction over `storeNames` and gives its result once the transaction
   * has committed. A body that fails aborts the transaction, and its own error is the one given.
   */
  async run<T>(
    storeNames: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    const db = await this.#open();
    const tx = db.transaction(storeNames, mode);
    const done = transactionDone(tx);
    // Awaited below only when the body succeeds; otherwise the body's error is reported.
    done.catch(() => {});
    let result: T;
    try {
      result = await body(tx);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished or aborted.
      }
      throw error;
    }
    await done;
    return result;
  }
}
