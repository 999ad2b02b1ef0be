// The web build's protected store, run on Node's WebCrypto. IndexedDB is not available in
// Node, so a Map that structured-clones stands in for it (as IndexedDB clones what it stores).
import { webcrypto } from 'node:crypto';

import { type SealedValueDb, WebCryptoCredentialStore } from '../../src/platform/credentials.web';

class CloningDb implements SealedValueDb {
  readonly entries = new Map<string, unknown>();

  async get(name: string) {
    return this.entries.has(name) ? structuredClone(this.entries.get(name)) : undefined;
  }

  async put(name: string, value: unknown) {
    this.entries.set(name, structuredClone(value));
  }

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

describe('WebCryptoCredentialStore', () => {
  test('a value survives a new store over the same database (a page reload)', async () => {
    const db = new CloningDb();
    await newStore(db).write('api_key', 'chave-secreta');
    await newStore(db).write('empty', '');
    expect(await newStore(db).read('api_key')).toBe('chave-secreta');
    expect(await newStore(db).read('empty')).toBe('');
    expect(await newStore(db).read('absent')).toBeNull();
  });

  test('what is stored holds no plain text and a key whose bytes cannot be read', async () => {
    const db = new CloningDb();
    await newStore(db).write('api_key', 'chave-secreta');
    const key = db.entries.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = db.entries.get('value:api_key') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('chave');
  });

  test('each write uses a fresh IV', async () => {
    const db = new CloningDb();
    const store = newStore(db);
    await store.write('a', 'same');
    const first = db.entries.get('value:a') as { iv: Uint8Array };
    await store.write('a', 'same');
    const second = db.entries.get('value:a') as { iv: Uint8Array };
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  test.each([
    [
      'a changed ciphertext',
      (db: CloningDb) => {
        const sealed = db.entries.get('value:api_key') as { data: ArrayBuffer };
        new Uint8Array(sealed.data)[0] ^= 1;
      },
    ],
    [
      'a ciphertext moved to another name',
      (db: CloningDb) => db.entries.set('value:api_key', db.entries.get('value:other')),
    ],
    ['a lost key', (db: CloningDb) => db.entries.delete('key')],
    ['not a sealed value', (db: CloningDb) => db.entries.set('value:api_key', 'plain')],
  ])('%s fails to read instead of giving a wrong value', async (_name, spoil) => {
    const db = new CloningDb();
    await newStore(db).write('api_key', 'k1');
    await newStore(db).write('other', 'k2');
    spoil(db);
    await expect(newStore(db).read('api_key')).rejects.toThrow(/api_key/);
  });

  test('delete makes the value absent; two stores starting at once share one key', async () => {
    const db = new CloningDb();
    const [a, b] = [newStore(db), newStore(db)];
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    expect([await b.read('x'), await a.read('y')]).toEqual(['1', '2']);
    await a.delete('x');
    expect(await b.read('x')).toBeNull();
  });
});
