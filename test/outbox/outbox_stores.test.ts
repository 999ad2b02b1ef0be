// The three places the outbox keeps photos, held to one contract: a folder (Node), the document
// directory through expo-file-system's API (run here over node:fs), IndexedDB (run here on
// fake-indexeddb, which clones what it stores as a browser does).
import { IDBFactory } from 'fake-indexeddb';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { HttpError, type UploadFile } from '../../src/platform/http';
import { keptFileName, type OutboxStore, type StoredFile } from '../../src/platform/outbox_store';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { DocumentOutboxStore } from '../../src/platform/outbox_storage.native';
import { IndexedDbOutboxStore } from '../../src/platform/outbox_storage.web';
import { nodeFileSystem } from './node_file_system';

const PNG = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'));

/**
 * What a test creates is noted here, and `splice(0)` empties each list while handing over its
 * contents, so the next test starts with none.
 */
const dirs: string[] = [];
const urls: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-store-'));
  dirs.push(dir);
  return dir;
}

/**
 * The steps that differ between platforms, so that the shared tests below can run unchanged
 * against each store.
 */
interface Platform {
  name: string;
  /** A store and a way to open another over the same storage (the app started again). */
  open(): { store: OutboxStore; reopen(): OutboxStore };
  /** What the platform's picker hands over. */
  picked(bytes: Buffer): UploadFile;
  /**
   * A well-formed reference with nothing behind it: an absent path on disk, a revoked object URL
   * on the web.
   */
  missing(): UploadFile;
  bytesOf(file: StoredFile): Promise<Buffer>;
  /** Puts an index as earlier builds wrote it, with one copy `id` beside it, in a new storage. */
  legacy(text: string, id: string): Promise<{ store: OutboxStore }>;
}

/**
 * A store may hand back a plain path or a file: URI. `fileURLToPath` also undoes percent-escapes,
 * which cutting off the prefix would not.
 */
const diskBytes = async (file: StoredFile) =>
  fs.readFileSync(
    file.upload.path.startsWith('file:') ? fileURLToPath(file.upload.path) : file.upload.path,
  );

function diskPicked(bytes: Buffer): UploadFile {
  const file = path.join(tempDir(), 'IMG_0001.png');
  fs.writeFileSync(file, bytes);
  return { path: file };
}

/** The layout earlier builds left on disk: `index.json` and `files/<id>/<name>`. */
function legacyFolder(root: string, text: string, id: string) {
  // Only the files are laid out here, before any store opens the folder. The copy's name, `a.png`,
  // is the one the legacy test later passes to `openFile`.
  fs.mkdirSync(path.join(root, 'files', id), { recursive: true });
  fs.writeFileSync(path.join(root, 'files', id, 'a.png'), PNG);
  fs.writeFileSync(path.join(root, 'index.json'), text);
}

/**
 * Turns an IndexedDB request into a promise. The handlers must be attached in the same turn the
 * request is made, before its events can fire.
 */
const requestDone = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const platforms: Platform[] = [
  {
    name: 'a folder (Node)',
    // Both stores share nothing but the root folder, so whatever the reopened one finds must have
    // been written to disk.
    open() {
      const root = tempDir();
      return { store: new FolderOutboxStore(root), reopen: () => new FolderOutboxStore(root) };
    },
    picked: diskPicked,
    missing: () => ({ path: path.join(tempDir(), 'gone.jpg') }),
    bytesOf: diskBytes,
    async legacy(text, id) {
      const root = tempDir();
      legacyFolder(root, text, id);
      return { store: new FolderOutboxStore(root) };
    },
  },
  {
    name: 'the document directory (Android)',
    // Each call makes its own file system, so tests don't see each other's photos, while `reopen`
    // goes back to the same one. Its document folder joins `dirs` to be deleted after the test.
    open() {
      const fileSystem = nodeFileSystem();
      dirs.push(fileSystem.documentPath);
      return {
        store: new DocumentOutboxStore(() => fileSystem),
        reopen: () => new DocumentOutboxStore(() => fileSystem),
      };
    },
    // The picker gives file:// URIs there.
    picked: (bytes) => ({ path: `file://${diskPicked(bytes).path}` }),
    missing: () => ({ path: `file://${path.join(tempDir(), 'gone.jpg')}` }),
    bytesOf: diskBytes,
    async legacy(text, id) {
      const fileSystem = nodeFileSystem();
      dirs.push(fileSystem.documentPath);
      // The old layout has to sit in `photo_outbox` inside the document directory, where this
      // store looks for it.
      legacyFolder(path.join(fileSystem.documentPath, 'photo_outbox'), text, id);
      return { store: new DocumentOutboxStore(() => fileSystem) };
    },
  },
  {
    name: 'IndexedDB (web)',
    // A new factory starts without databases, which separates the tests. Passing the same factory
    // to `reopen` stands for the same browser storage after a restart.
    open() {
      const factory = new IDBFactory();
      return {
        store: new IndexedDbOutboxStore(factory),
        reopen: () => new IndexedDbOutboxStore(factory),
      };
    },
    // An object URL says nothing about the file's name, so the name travels beside it. The URL
    // stays valid until `afterEach` revokes it.
    picked(bytes) {
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      urls.push(url);
      return { path: url, name: 'IMG_0001.png' };
    },
    // Revoking the URL at once leaves one that looks right but can no longer be fetched.
    missing() {
      const url = URL.createObjectURL(new Blob([]));
      URL.revokeObjectURL(url);
      return { path: url, name: 'gone.jpg' };
    },
    // Reads through `uri`, not the upload path used on disk. The tests do this before calling
    // `release` on the file.
    bytesOf: async (file) => Buffer.from(await (await fetch(file.uri)).arrayBuffer()),
    async legacy(text, id) {
      // The database as the first version made it: the index and the copies, no records.
      const factory = new IDBFactory();
      const request = factory.open('consertix_outbox', 1);
      // Object stores can be created only during a version upgrade, which a new database goes
      // through on its first open.
      request.onupgradeneeded = () => {
        request.result.createObjectStore('index');
        request.result.createObjectStore('files');
      };
      const db = await requestDone(request);
      const tx = db.transaction(['index', 'files'], 'readwrite');
      // These object stores have no key path, so the key is the second argument: the text goes
      // under 'index' and the copy under its id. No file name is stored with the copy.
      tx.objectStore('index').put(text, 'index');
      tx.objectStore('files').put(new Blob([new Uint8Array(PNG)]), id);
      // The data is committed only when the transaction completes, not when the `put` calls
      // return.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      // A connection left open at version 1 could block a later upgrade of the database to a
      // higher version.
      db.close();
      return { store: new IndexedDbOutboxStore(factory) };
    },
  },
];

describe.each(platforms)('the outbox store in $name', (platform) => {
  test('records are absent at first, then replaced whole by each write, across a restart', async () => {
    const { store, reopen } = platform.open();
    expect(await store.listRecords()).toEqual({ records: [], unrecorded: [] });
    expect(await store.readRecord('e-1')).toBeNull();
    await store.writeRecord('e-1', '{"v":1}');
    await store.writeRecord('e-1', '{"v":2}');
    await store.writeRecord('e-2', '{"outro":true}');
    const again = reopen();
    expect(await again.readRecord('e-1')).toBe('{"v":2}');
    const { records } = await again.listRecords();
    // Sorted first, because the contract promises no order for the listing.
    expect(records.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'e-1', text: '{"v":2}' },
      { id: 'e-2', text: '{"outro":true}' },
    ]);
    // The key names the storage and not the store object, so it must be the same after a restart.
    expect(again.storageKey).toBe(store.storageKey);
  });

  test('a kept copy has the picked bytes and its record, outlives a restart, and goes with remove', async () => {
    const { store, reopen } = platform.open();
    const source = platform.picked(PNG);
    expect(await store.sizeOf(source)).toBe(PNG.length);
    const sizes: number[] = [];
    // `saveEntry` gets the record's text from this callback, handing it the size of the copy.
    // Noting the sizes shows when it was called and with what.
    const record = (size: number) => {
      sizes.push(size);
      return `{"size":${size}}`;
    };
    expect(await store.saveEntry('e-1', 'IMG_0001.png', source, record)).toBe(PNG.length);
    expect(await store.saveEntry('e-2', 'b.png', platform.picked(Buffer.from('xyz')), record)).toBe(
      3,
    );
    // The exact list proves one call per entry, each with the same size that `saveEntry` returned.
    expect(sizes).toEqual([PNG.length, 3]);

    const again = reopen();
    const listing = await again.listRecords();
    expect(listing.unrecorded).toEqual([]);
    expect(listing.records.map((r) => r.text).sort()).toEqual([
      `{"size":${PNG.length}}`,
      '{"size":3}',
    ]);
    const kept = (await again.openFile('e-1', 'IMG_0001.png'))!;
    expect(await platform.bytesOf(kept)).toEqual(PNG);
    // The upload must come from the outbox's own copy, as a picker's file may be gone by the time
    // the photo is sent.
    expect(kept.upload.path).not.toBe(source.path);
    kept.release();

    await again.remove('e-1');
    // Removing an id that was never kept is no error, so a caller need not check first.
    await again.remove('never-there');
    expect(await again.openFile('e-1', 'IMG_0001.png')).toBeNull();
    expect(await again.readRecord('e-1')).toBeNull();
    expect((await again.listRecords()).records.map((r) => r.id)).toEqual(['e-2']);
  });

  test('a copy whose record cannot be made leaves neither behind', async () => {
    const { store } = platform.open();
    // The rejection is caught as a value for the checks below. Had the save succeeded, this would
    // be a number with no message and the match would fail.
    const error = await store
      .saveEntry('e-1', 'a.png', platform.picked(PNG), () => {
        throw new Error('ENOSPC: no space left on device');
      })
      .catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/ENOSPC/);
    // An empty `unrecorded` matters as much as empty `records`: a leftover copy would be listed
    // there and look like one from an earlier build.
    expect(await store.listRecords()).toEqual({ records: [], unrecorded: [] });
    expect(await store.openFile('e-1', 'a.png')).toBeNull();
  });

  test('a picked file that cannot be read fails as a file error, keeping nothing', async () => {
    const { store } = platform.open();
    // Wrapped in functions so that each attempt starts only when its turn comes. Started together,
    // the second could reject before anything was there to catch it.
    for (const attempt of [
      () => store.sizeOf(platform.missing()),
      () => store.saveEntry('e-1', 'a.png', platform.missing(), () => '{}'),
    ]) {
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind).toBe('file');
    }
    expect(await store.listRecords()).toEqual({ records: [], unrecorded: [] });
  });

  test('an entry id that could name another folder is refused', async () => {
    const { store } = platform.open();
    // The id becomes part of a path in the folder stores, where `../x` would lead out of the files
    // folder. All three stores refuse it, so ids follow one rule everywhere.
    await expect(
      store.saveEntry('../x', 'a.png', platform.picked(PNG), () => '{}'),
    ).rejects.toThrow(TypeError);
  });

  test('what an earlier build kept is found: its index, and its copy as one without a record', async () => {
    const { store } = await platform.legacy('{"version":1,"entries":[]}', 'old-1');
    expect(await store.readLegacyIndex()).toBe('{"version":1,"entries":[]}');
    // A copy with no record is reported by id and not dropped, which lets the outbox make a record
    // for it.
    expect(await store.listRecords()).toEqual({ records: [], unrecorded: ['old-1'] });
    // What a record of it can be made from, the name where the store keeps one.
    const found = await store.copyOf('old-1');
    expect(found?.sizeBytes).toBe(PNG.length);
    // The folder layouts keep the name `a.png`, while the old database holds just the bytes under
    // an id and can give null. A missing copy would yield undefined here and fail.
    expect([null, 'a.png']).toContain(found?.name);
    expect(await store.copyOf('none-1')).toBeNull();
    const copy = (await store.openFile('old-1', 'a.png'))!;
    expect(await platform.bytesOf(copy)).toEqual(PNG);
    copy.release();
    // Writing a record under the copy's id is enough to adopt it: the id moves from `unrecorded`
    // to `records`, and the copy stays where it is. The index is removed only after that, so what
    // it says is still there until the record exists.
    await store.writeRecord('old-1', '{}');
    await store.removeLegacyIndex();
    expect(await store.readLegacyIndex()).toBeNull();
    expect(await store.listRecords()).toEqual({
      records: [{ id: 'old-1', text: '{}' }],
      unrecorded: [],
    });
  });
});

// Checks the order of steps inside `saveEntry`. A record that came first could, after a crash,
// point to a photo that is missing or cut short.
test.each([
  [
    'a folder (Node)',
    (): OutboxStore => {
      const root = tempDir();
      return new FolderOutboxStore(root);
    },
  ],
  [
    'the document directory (Android)',
    (): OutboxStore => {
      const fileSystem = nodeFileSystem();
      dirs.push(fileSystem.documentPath);
      return new DocumentOutboxStore(() => fileSystem);
    },
  ],
])('in %s a record is written only once its copy is whole', async (_name, make) => {
  const store = make();
  const seen: (string | null)[] = [];
  // The original is bound to the store because it is called as a bare function below. The
  // replacement is set on the instance, so the store's own call to `this.writeRecord` goes through
  // it.
  const writeRecord = store.writeRecord.bind(store);
  store.writeRecord = async (id, text) => {
    const copy = await store.openFile(id, 'IMG_0001.png');
    // Captures the copy as it stands just before the record is written: null if it can't be opened
    // yet, otherwise its bytes as base64, which compare as plain strings.
    seen.push(copy === null ? null : (await diskBytes(copy)).toString('base64'));
    return writeRecord(id, text);
  };
  const picked = diskPicked(PNG);
  const file = store instanceof DocumentOutboxStore ? { path: `file://${picked.path}` } : picked;
  await store.saveEntry('e-1', 'IMG_0001.png', file, () => '{}');
  // One element means the record was written once, and its value means the copy was already
  // complete then. An empty list would show that `saveEntry` bypassed `writeRecord`.
  expect(seen).toEqual([PNG.toString('base64')]);
});

test('on Android a record or index cut short while being replaced leaves the previous one in force', async () => {
  const fileSystem = nodeFileSystem();
  dirs.push(fileSystem.documentPath);
  const store = new DocumentOutboxStore(() => fileSystem);
  await store.writeRecord('e-1', '{"old":1}');
  const root = path.join(fileSystem.documentPath, 'photo_outbox');
  // `writeFileSync` creates no folders, so this relies on the record written above having made
  // `photo_outbox`.
  fs.writeFileSync(path.join(root, 'index.json'), '{"entries":["old"]}');

  // Pairs each replacement file, the final name plus `.new`, with the read that has to choose
  // between it and the file already in place.
  for (const [fresh, read] of [
    [path.join(root, 'files', 'e-1.json.new'), () => store.readRecord('e-1')],
    [path.join(root, 'index.json.new'), () => store.readLegacyIndex()],
  ] as const) {
    const before = await read();
    // Half a JSON text, as a crash in mid-write would leave it. It can't be parsed, so the read
    // must fall back to the previous text.
    fs.writeFileSync(fresh, '{"entries":["ne');
    expect(await read()).toBe(before);
    // Written whole but not yet moved: the newer text wins.
    fs.writeFileSync(fresh, '{"new":1}');
    expect(await read()).toBe('{"new":1}');
  }
  // The listing must make the same choice as the single read, and must not count the `.new` file
  // as another entry.
  expect((await store.listRecords()).records).toEqual([{ id: 'e-1', text: '{"new":1}' }]);
});

describe('on Android a write that fails part-way', () => {
  // The accents take two bytes each in UTF-8, so a cut can fall inside a character. In NEW the
  // opening up to the value's quote takes 16 bytes and `M` is the 17th, so keeping 18 bytes ends
  // halfway through `á`.
  const OLD = '{"description":"João Conceição Araújo"}';
  const NEW = '{"description":"Márcia Araújo, tela trincada"}';
  const replaced = (store: OutboxStore) => store.writeRecord('e-1', NEW);

  // The number is how much of the write gets through before it stops. In the last row `e-2` has no
  // older record to fall back on, so neither its record nor its copy may remain.
  test.each<[string, (store: OutboxStore) => Promise<unknown>, number]>([
    ['replacing a record, throwing before it writes', replaced, 0],
    ['replacing a record, stopping mid-character', replaced, 18],
    [
      'writing a new photo’s record',
      (store) =>
        store.saveEntry(
          'e-2',
          'IMG_0001.png',
          { path: `file://${diskPicked(PNG).path}` },
          () => NEW,
        ),
      30,
    ],
  ])('%s leaves the records as they were, also for the next start', async (_case, write, kept) => {
    const fileSystem = nodeFileSystem();
    dirs.push(fileSystem.documentPath);
    const open = () => new DocumentOutboxStore(() => fileSystem);
    const store = open();
    await store.writeRecord('e-1', OLD);

    // Set only once OLD is stored whole, so that the cut falls on the write under test.
    fileSystem.writes.cut(1, kept);
    await expect(write(store)).rejects.toThrow(/write stopped/);
    expect(await store.readRecord('e-1')).toBe(OLD);
    const before = { records: [{ id: 'e-1', text: OLD }], unrecorded: [] };
    // A second store over the same file system sees just what is on disk, as the next start would.
    // `unrecorded` must be empty too, or the failed new photo left its copy behind.
    expect(await open().listRecords()).toEqual(before);
    // The storage works again: the next write replaces the record whole.
    await replaced(store);
    expect(await open().readRecord('e-1')).toBe(NEW);
  });
});

// A given name wins over the path, and only its last part counts, with either kind of slash:
// `../../files/x/evil.png` gives `evil.png`. When nothing usable is left, as after `/a/` or
// `/a/..`, the name is `foto.jpg`. The NUL and the `?` each become an underscore, while spaces and
// accents stay.
test.each([
  [{ path: '/cache/ImagePicker/IMG_1.jpg' }, 'IMG_1.jpg'],
  [{ path: 'blob:http://127.0.0.1/1', name: '../../files/x/evil.png' }, 'evil.png'],
  [{ path: 'x', name: 'C:\\fotos\\tela.png' }, 'tela.png'],
  [{ path: '/a/..' }, 'foto.jpg'],
  [{ path: '/a/' }, 'foto.jpg'],
  [{ path: 'x', name: 'a\u0000b?.png' }, 'a_b_.png'],
  [{ path: 'x', name: 'câmera traseira.png' }, 'câmera traseira.png'],
])('a picked %j is kept as %j', (file, name) => {
  expect(keptFileName(file)).toBe(name);
});
