// The web build's protected store, run on Node's WebCrypto. IndexedDB is not available in
// Node, so a Map that structured-clones stands in for it (as IndexedDB clones what it stores).
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import {
  IndexedDbSealedValueDb,
  type SealedValueDb,
  WebCryptoCredentialStore,
} from '../../src/platform/credentials.web';

/**
 * Values are cloned on the way in and again on the way out, so a store never shares an object with
 * the database. `entries` itself is open to the tests, which reach into it to look at or spoil
 * what was stored.
 */
class CloningDb implements SealedValueDb {
  readonly entries = new Map<string, unknown>();
  /** The names each read asked for, one list per round trip. */
  readonly reads: string[][] = [];

  async get(name: string) {
    this.reads.push([name]);
    return this.entries.has(name) ? structuredClone(this.entries.get(name)) : undefined;
  }

  /** Failing, as a database that cannot be read at that moment. */
  getAllFails = false;

  /**
   * The read is noted before the failure is thrown, so a failed attempt is listed as well, as '*'.
   */
  async getAll() {
    this.reads.push(['*']);
    if (this.getAllFails) throw new Error('read failed');
    return new Map([...this.entries].map(([name, value]) => [name, structuredClone(value)]));
  }

  async put(name: string, value: unknown) {
    this.entries.set(name, structuredClone(value));
  }

  /**
   * There is no await between the look and the insert, so of two callers racing for one name the
   * first wins and the second gets the first one's value back. Two stores starting at once on an
   * empty database depend on this.
   */
  async putIfAbsent(name: string, value: unknown) {
    if (!this.entries.has(name)) this.entries.set(name, structuredClone(value));
    return structuredClone(this.entries.get(name));
  }

  async delete(name: string) {
    this.entries.delete(name);
  }
}

const crypto = webcrypto as unknown as Crypto;
const newStore = (db: SealedValueDb) => new WebCryptoCredentialStore({ db, crypto });

/**
 * Goes by the object's tag, which a structured clone of a key has too, so no CryptoKey class needs
 * to be in scope.
 */
const isCryptoKey = (v: unknown): v is CryptoKey =>
  Object.prototype.toString.call(v) === '[object CryptoKey]';

/** The names of the entries that `change` added or rewrote: where a store keeps that value. */
async function entriesWrittenBy(db: CloningDb, change: () => Promise<void>): Promise<string[]> {
  // A shallow copy is enough: `put` sets a fresh clone, so a rewritten object differs by identity
  // even when its content is equal.
  const before = new Map(db.entries);
  await change();
  // Keys are left out because a first write may add one beside the value. Callers take the first
  // name as the value's own entry.
  return [...db.entries.keys()].filter(
    (name) => !isCryptoKey(db.entries.get(name)) && before.get(name) !== db.entries.get(name),
  );
}

/** Every byte and text held in a stored value, as one latin1 text. */
function bytesOf(v: unknown): string {
  // Latin1 turns one byte into one character, so ASCII text left unsealed in a buffer would show
  // up here unchanged.
  if (typeof v === 'string') return v;
  if (v instanceof ArrayBuffer) return Buffer.from(v).toString('latin1');
  // A view may cover only part of its buffer, so its offset and length are passed on.
  if (ArrayBuffer.isView(v))
    return Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('latin1');
  if (typeof v === 'object' && v !== null) return Object.values(v).map(bytesOf).join('|');
  return String(v);
}

describe('WebCryptoCredentialStore', () => {
  test('a value survives a new store over the same database (a page reload)', async () => {
    const db = new CloningDb();
    // A new store for each step means that no answer can come from the memory of the one that
    // wrote.
    await newStore(db).write('api_key', 'chave-secreta');
    await newStore(db).write('empty', '');
    expect(await newStore(db).read('api_key')).toBe('chave-secreta');
    // A stored empty text must come back as '', apart from the null of a name never written.
    expect(await newStore(db).read('empty')).toBe('');
    expect(await newStore(db).read('absent')).toBeNull();
  });

  test('what is stored holds no plain text and a key whose bytes cannot be read', async () => {
    const db = new CloningDb();
    await newStore(db).write('api_key', 'chave-secreta');
    const keys = [...db.entries.values()].filter(isCryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    // The flag alone is only a statement; the refused export shows that WebCrypto holds to it.
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
    for (const [name, value] of db.entries) {
      if (isCryptoKey(value)) continue;
      // The name is joined in front, so the secret turning up in an entry's name would fail as
      // well.
      expect(name + bytesOf(value)).not.toContain('chave');
    }
  });

  test('the same value written twice is stored differently (a fresh IV each time)', async () => {
    const db = new CloningDb();
    const store = newStore(db);
    // The test finds the entry by what changed, so it does not depend on how the store names its
    // entries.
    const [entry] = await entriesWrittenBy(db, () => store.write('a', 'same'));
    const first = bytesOf(db.entries.get(entry));
    await store.write('a', 'same');
    expect(bytesOf(db.entries.get(entry))).not.toBe(first);
    expect(await store.read('a')).toBe('same');
  });

  test.each([
    [
      'a changed ciphertext',
      (db: CloningDb, mine: string) => {
        // Flip one bit of every byte buffer the value's entry holds.
        for (const part of Object.values(db.entries.get(mine) as object)) {
          // This changes the live object in `entries`, not a clone, so the next read meets it. XOR
          // with 1 flips the lowest bit: 0x41 becomes 0x40.
          if (part instanceof ArrayBuffer) new Uint8Array(part)[0] ^= 1;
          else if (ArrayBuffer.isView(part)) new Uint8Array(part.buffer, part.byteOffset)[0] ^= 1;
        }
      },
    ],
    [
      'a ciphertext moved to another name',
      (db: CloningDb, mine: string, other: string) => db.entries.set(mine, db.entries.get(other)),
    ],
    [
      'a lost key',
      (db: CloningDb) => {
        // A Map allows deleting the current entry while it is being iterated.
        for (const [name, value] of db.entries) if (isCryptoKey(value)) db.entries.delete(name);
      },
    ],
    ['not a sealed value', (db: CloningDb, mine: string) => db.entries.set(mine, 'plain')],
  ])('%s fails to read instead of giving a wrong value', async (_name, spoil) => {
    const db = new CloningDb();
    const [mine] = await entriesWrittenBy(db, () => newStore(db).write('api_key', 'k1'));
    const [other] = await entriesWrittenBy(db, () => newStore(db).write('other', 'k2'));
    // If both values shared one entry, moving one over the other would spoil nothing. The moved
    // entry is whole and untouched, so only its name can give it away.
    expect(mine).not.toBe(other);
    spoil(db, mine, other);
    // A new store has to take the spoiled entry from the database, and its error must name the
    // value that was asked for.
    await expect(newStore(db).read('api_key')).rejects.toThrow(/api_key/);
  });
  test('delete makes the value absent; two stores starting at once share one key', async () => {
    const db = new CloningDb();
    const [a, b] = [newStore(db), newStore(db)];
    // Both writes start before either ends, while the database holds no key. Had each store kept a
    // key of its own, the crossed reads below would fail.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    expect([await b.read('x'), await a.read('y')]).toEqual(['1', '2']);
    await a.delete('x');
    expect(await b.read('x')).toBeNull();
  });

  test('a store reads key and values together as it is made; the first read of a value found then needs no other', async () => {
    const db = new CloningDb();
    await newStore(db).write('api_key', 'k1');
    // Empties the list in place, so the reads of the store that prepared the data do not count.
    db.reads.length = 0;
    const store = newStore(db);
    // Checked without an await in between, so the read must start inside the constructor.
    expect(db.reads).toEqual([['*']]);
    expect(await store.read('api_key')).toBe('k1');
    expect(db.reads).toEqual([['*']]);
    // Later reads, and names it did not find then, ask the database.
    expect(await store.read('api_key')).toBe('k1');
    expect(await store.read('absent')).toBeNull();
    expect(db.reads).toEqual([['*'], ['value:api_key'], ['value:absent']]);
  });

  // The expected 'k3' also serves as the switch that makes a second store write during the test.
  test.each([
    ['a new value', (store: WebCryptoCredentialStore) => store.write('api_key', 'k2'), 'k2'],
    ['a delete', (store: WebCryptoCredentialStore) => store.delete('api_key'), null],
    ['a change of another value', (store: WebCryptoCredentialStore) => store.write('x', '1'), 'k3'],
  ])(
    'after %s by the store, a read gives what the database holds, not what it found when made',
    async (_name, change, expected) => {
      const db = new CloningDb();
      await newStore(db).write('api_key', 'k1');
      const store = newStore(db);
      await change(store);
      // Another store (another tab) writing meanwhile is seen too once this store has changed.
      if (expected === 'k3') await newStore(db).write('api_key', 'k3');
      // A result of 'k1' would mean that the store still answers from what it read when made.
      expect(await store.read('api_key')).toBe(expected);
    },
  );

  test('a store whose first read failed reads each value when asked', async () => {
    const db = new CloningDb();
    await newStore(db).write('api_key', 'k1');
    // Set after the first write and before the next store is made, because a store calls `getAll`
    // in its constructor. `get` keeps working, and the read below falls back on it.
    db.getAllFails = true;
    const store = newStore(db);
    expect(await store.read('api_key')).toBe('k1');
  });

  test('a value sealed by another tab after this store looked for the key still reads', async () => {
    const db = new CloningDb();
    // This store reads the database while it is still empty, so it finds neither key nor value.
    // The read below must look for both again.
    const early = newStore(db);
    await newStore(db).write('api_key', 'k1');
    expect(await early.read('api_key')).toBe('k1');
  });
});

describe('IndexedDbSealedValueDb', () => {
  test('opens its database as it is made, before the first read asks', async () => {
    const factory = new IDBFactory();
    const open = jest.spyOn(factory, 'open');
    const db = new IndexedDbSealedValueDb('credentials', 'sealed', factory);
    // Nothing was awaited since the constructor, so the call must come from there. The spy passes
    // it on to the real `open`.
    expect(open).toHaveBeenCalledTimes(1);
    await db.put('a', 'one');
    expect([await db.get('a'), await db.get('b')]).toEqual(['one', undefined]);
    // The put and both gets shared the one connection.
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('reads every entry in one go', async () => {
    const db = new IndexedDbSealedValueDb('credentials', 'sealed', new IDBFactory());
    expect(await db.getAll()).toEqual(new Map());
    await Promise.all([db.put('b', { n: 2 }), db.put('a', 'one')]);
    // Maps are compared without regard to order, so it does not matter which put ends first.
    expect(await db.getAll()).toEqual(
      new Map<string, unknown>([
        ['a', 'one'],
        ['b', { n: 2 }],
      ]),
    );
  });

  test('keeps the sealed key and values for the next page (a new store over the same origin)', async () => {
    const factory = new IDBFactory();
    // Each call opens the database anew. Only the factory is shared, so the unexportable key must
    // survive being stored in IndexedDB along with the value.
    const store = () =>
      new WebCryptoCredentialStore({
        db: new IndexedDbSealedValueDb('credentials', 'sealed', factory),
        crypto,
      });
    await store().write('api_key', 'chave-secreta');
    expect(await store().read('api_key')).toBe('chave-secreta');
  });
});
