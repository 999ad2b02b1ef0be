// The browser has no platform key store, so a secret is kept encrypted with AES-GCM under a
// key that WebCrypto generated as non-extractable: the page can use it but no script can read
// its bytes. The CryptoKey object itself is stored in IndexedDB (structured clone keeps it
// non-extractable) beside the ciphertexts.
import type { CredentialStore } from './credential_store';
import { requestResult, transactionDone } from './indexed_db';

export * from './credential_store';

/** Where the key and the sealed values live: IndexedDB in the browser, a Map in tests. */
export interface SealedValueDb {
  get(name: string): Promise<unknown>;
  /** Every entry, read together (one transaction). */
  getAll(): Promise<Map<string, unknown>>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores `value` unless `name` holds something already; resolves with what `name` holds. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';
const VALUE_PREFIX = 'value:';
const encoder = new TextEncoder();

// Tags rather than instanceof: values cloned out of IndexedDB, or made by WebCrypto under a
// test runner's separate realm, carry other realms' constructors.
function hasTag(v: unknown, tag: string): boolean {
  return Object.prototype.toString.call(v) === `[object ${tag}]`;
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return hasTag(v, 'CryptoKey');
}

function keyOrNull(stored: unknown): CryptoKey | null {
  return isCryptoKey(stored) ? stored : null;
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as { iv?: unknown; data?: unknown };
  return hasTag(iv, 'Uint8Array') && hasTag(data, 'ArrayBuffer');
}

/** One object store in one IndexedDB database of the page's origin. */
export class IndexedDbSealedValueDb implements SealedValueDb {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName = 'consertix_credentials',
    private readonly storeName = 'sealed',
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {
    // Opened at once: the app's store is made as its code loads, so the reconnection's first
    // read finds the database open instead of waiting for it behind the first render.
    if (factory !== undefined) void this.open();
  }

  private open(): Promise<IDBDatabase> {
    if (this.database == null) {
      if (this.factory === undefined) return Promise.reject(new Error('IndexedDB is unavailable'));
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      this.database = requestResult(request);
      // A failed open is retried by the next call rather than cached for the page's life.
      this.database.catch(() => (this.database = null));
    }
    return this.database;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    // Relaxed: the write is still all or nothing, without waiting for the disk to confirm it
    // (the settings are written again at every connection).
    const tx = db.transaction(this.storeName, mode, { durability: 'relaxed' });
    const done = transactionDone(tx);
    const result = await body(tx.objectStore(this.storeName));
    await done;
    return result;
  }

  get(name: string): Promise<unknown> {
    return this.run('readonly', (store) => requestResult(store.get(name)));
  }

  getAll(): Promise<Map<string, unknown>> {
    return this.run('readonly', async (store) => {
      // Both lists come in key order, from the same transaction.
      const [names, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      return new Map(names.map((name, i) => [String(name), values[i]]));
    });
  }

  put(name: string, value: unknown): Promise<void> {
    return this.run('readwrite', async (store) => {
      await requestResult(store.put(value, name));
    });
  }

  putIfAbsent(name: string, value: unknown): Promise<unknown> {
    // One transaction, so two tabs starting at once agree on one key.
    return this.run('readwrite', async (store) => {
      const existing: unknown = await requestResult(store.get(name));
      if (existing !== undefined) return existing;
      await requestResult(store.add(value, name));
      return value;
    });
  }

  delete(name: string): Promise<void> {
    return this.run('readwrite', async (store) => {
      await requestResult(store.delete(name));
    });
  }
}

export class WebCryptoCredentialStore implements CredentialStore {
  /** The key as last known: none before the first write. Read as the store is made. */
  private cryptoKey: Promise<CryptoKey | null> | null = null;
  /**
   * What the database held as the store was made, for the first read of each value: the app's
   * store is made as its code loads, and the reconnection at start then finds the API key read
   * instead of waiting for a transaction behind the first screen's drawing. Dropped at this
   * store's first change, so a read never gives back what this store has since replaced.
   */
  private firstReads: Promise<Map<string, unknown>> | null;
  private readonly sealedValues: SealedValueDb;
  private readonly crypto: Crypto;

  constructor(options: { db?: SealedValueDb; crypto?: Crypto } = {}) {
    this.sealedValues = options.db ?? new IndexedDbSealedValueDb();
    this.crypto = options.crypto ?? globalThis.crypto;
    // Key and values in one transaction, at once: reading a CryptoKey back out of IndexedDB
    // takes a while, and so does every transaction while the first screen is being drawn.
    const entries = this.sealedValues.getAll();
    this.firstReads = entries;
    // Should that read fail, the key is looked for on its own; a failure is not kept.
    const key = entries.then(
      (all) => keyOrNull(all.get(KEY_ENTRY)),
      () => this.sealedValues.get(KEY_ENTRY).then(keyOrNull),
    );
    this.cryptoKey = key;
    key.catch(() => {
      if (this.cryptoKey === key) this.cryptoKey = null;
    });
    entries.catch(() => {
      if (this.firstReads === entries) this.firstReads = null;
    });
  }

  /**
   * The sealed value under `name`: as the store found it when made, the first time it is asked
   * for and while this store has changed nothing; otherwise read now. Only a value found then
   * is used: a name that was empty is looked up again (another tab may have paired since).
   */
  private async sealedValue(name: string): Promise<unknown> {
    const early = this.firstReads;
    if (early !== null) {
      const all = await early.catch(() => null);
      if (all !== null && this.firstReads === early && all.has(name)) {
        const value = all.get(name);
        all.delete(name);
        return value;
      }
    }
    return this.sealedValues.get(name);
  }

  private knownKey(): Promise<CryptoKey | null> {
    if (this.cryptoKey == null) {
      this.cryptoKey = this.sealedValues.get(KEY_ENTRY).then(keyOrNull);
      this.cryptoKey.catch(() => (this.cryptoKey = null));
    }
    return this.cryptoKey;
  }

  private async keyForWriting(): Promise<CryptoKey> {
    const known = await this.knownKey();
    if (known !== null) return known;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another store (another tab) may have made one meanwhile: the first one kept wins.
    const kept = await this.sealedValues.putIfAbsent(KEY_ENTRY, fresh);
    if (!isCryptoKey(kept)) throw new Error('Credential key store holds no key');
    this.cryptoKey = Promise.resolve(kept);
    return kept;
  }

  async read(key: string): Promise<string | null> {
    const [known, sealed] = await Promise.all([
      this.knownKey(),
      this.sealedValue(VALUE_PREFIX + key),
    ]);
    if (sealed === undefined || sealed === null) return null;
    if (!isSealed(sealed)) throw new Error(`Credential "${key}" is not a sealed value`);
    let cryptoKey = known;
    if (cryptoKey === null) {
      // Sealed after this store looked for the key (by another tab): look again.
      this.cryptoKey = null;
      cryptoKey = await this.knownKey();
    }
    let plain: ArrayBuffer;
    try {
      if (cryptoKey === null) throw new Error('no key');
      plain = await this.crypto.subtle.decrypt(
        // The entry name is authenticated too, so a sealed value moved to another name fails.
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: encoder.encode(key),
        },
        cryptoKey,
        sealed.data,
      );
    } catch {
      throw new Error(`Credential "${key}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Credential "${key}": not a text`);
    this.firstReads = null;
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.keyForWriting(),
      encoder.encode(value),
    );
    await this.sealedValues.put(VALUE_PREFIX + key, { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    this.firstReads = null;
    await this.sealedValues.delete(VALUE_PREFIX + key);
  }
}

const credentials: CredentialStore = new WebCryptoCredentialStore();
export default credentials;
