// The four places the saved copy is kept, held to one contract: memory (Node's default), a
// folder (Node), the document directory through expo-file-system's API (run here over node:fs),
// IndexedDB (run here on fake-indexeddb, which clones what it stores as a browser does). Images
// come over real HTTP from a small server on 127.0.0.1.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { CopyStore } from '../../src/platform/copy_store';
import { FolderCopyStore } from '../../src/platform/copy_folder_store';
import { MemoryCopyStore } from '../../src/platform/copy_memory_store';
import { DocumentCopyStore } from '../../src/platform/copy_document_store';
import { IndexedDbCopyStore } from '../../src/platform/copy_storage.web';
import { type RawServer, startRawServer } from '../api/raw_servers';
import { documentFileSystem } from './document_file_system';

/**
 * Two different pictures, so that a kept image and the one that replaced it can be told apart by
 * their bytes.
 */
const PNG = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'));
const OTHER = fs.readFileSync(
  path.join(__dirname, '..', 'fixtures', 'photos', 'tela_trincada.png'),
);
/**
 * The whole Authorization header value, scheme included: the server compares it as one string.
 */
const KEY = 'Bearer chave';
/**
 * A desktop's folder name in the shape the stores accept. The name test at the end of this
 * contract shows a plain word such as "desktop" being refused.
 */
const DESKTOP = `d-${'a'.repeat(32)}`;
const OTHER_DESKTOP = `d-${'b'.repeat(32)}`;
const IMAGE = `${DESKTOP}/image-12-3`;

let server: RawServer;
beforeAll(async () => {
  // The order of the branches matters. /moved answers before the key is checked and points at
  // /photo, which would serve a whole picture, so a store that followed the redirect would resolve
  // and fail the redirect test.
  server = await startRawServer((req, res) => {
    if (req.url === '/moved') {
      res.writeHead(302, { Location: '/photo' }).end();
    } else if (req.headers.authorization !== KEY) {
      res.writeHead(401).end();
    } else if (req.url === '/photo' || req.url === '/other') {
      const body = req.url === '/photo' ? PNG : OTHER;
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length }).end(body);
    } else if (req.url === '/cut') {
      // Half the promised body, then the connection drops.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.length });
      res.write(PNG.subarray(0, PNG.length / 2));
      // The short wait lets the headers and the first half leave before the socket is destroyed,
      // so the client sees a good reply start and then break.
      setTimeout(() => res.socket?.destroy(), 20);
    } else {
      res.writeHead(404).end();
    }
  });
});
afterAll(() => server.close());

/**
 * Folders made by the running test. splice(0) empties the list as it hands the entries over, so no
 * folder is carried into the next test's cleanup.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'copy-store-'));
  dirs.push(dir);
  return dir;
}

/**
 * Reads whatever kind of address a store hands out: file URIs come from the disk, and fetch
 * resolves the data: and blob: ones. Call it before release(), as the address is relied on only
 * until then.
 */
async function bytesAt(uri: string): Promise<Buffer> {
  if (uri.startsWith('file:')) return fs.readFileSync(fileURLToPath(uri));
  return Buffer.from(await (await fetch(uri)).arrayBuffer());
}

/**
 * root is given only where the storage is a real folder. The tests of writes cut short need it to
 * plant leftovers and to look at the file names.
 */
interface Platform {
  name: string;
  /** A store and a way to open another over the same storage (the app started again). */
  open(): { store: CopyStore; reopen(): CopyStore; root?: string };
}

const platforms: Platform[] = [
  {
    name: 'memory (Node)',
    open() {
      const store = new MemoryCopyStore();
      // Memory has nothing underneath to open again, so its "restart" is the same object and the
      // contract still runs unchanged.
      return { store, reopen: () => store };
    },
  },
  {
    name: 'a folder (Node)',
    open() {
      // Each open() starts on a folder of its own, so no test sees another's items; reopen()
      // closes over the same root.
      const root = tempDir();
      return { store: new FolderCopyStore(root), reopen: () => new FolderCopyStore(root), root };
    },
  },
  {
    name: 'the document directory (Android)',
    open() {
      // Both stores share this one file system object, which is what makes the second see the
      // files of the first.
      const fileSystem = documentFileSystem();
      return {
        store: new DocumentCopyStore(() => fileSystem),
        reopen: () => new DocumentCopyStore(() => fileSystem),
        root: path.join(fileSystem.documentPath, 'saved_copy'),
      };
    },
  },
  {
    name: 'IndexedDB (web)',
    open() {
      // A new factory has no databases, which gives each test empty storage; passing the same
      // factory again is the restart.
      const factory = new IDBFactory();
      return {
        store: new IndexedDbCopyStore(factory),
        reopen: () => new IndexedDbCopyStore(factory),
      };
    },
  },
];

/**
 * A function, because server.url exists only once beforeAll has run, after this line is evaluated.
 */
const photo = (name: string) => ({ uri: `${server.url}/${name}`, headers: { Authorization: KEY } });

describe.each(platforms)('the saved copy store in $name', (platform) => {
  test('records and the index are absent at first, then replaced whole, across a restart', async () => {
    const { store, reopen } = platform.open();
    // Absence is answered with null and not with an error, for the index and for a record alike.
    expect(await store.readIndex()).toBeNull();
    expect(await store.readRecord(`${DESKTOP}/orders`)).toBeNull();
    await store.writeIndex('{"items":[]}');
    await store.writeRecord(`${DESKTOP}/orders`, '{"orders":[1]}');
    // A second write under the same name: the listing below must show one entry with the new size,
    // not two entries or a merged text.
    await store.writeRecord(`${DESKTOP}/orders`, '{"orders":["João Conceição 📷"]}');
    await store.writeRecord(`${OTHER_DESKTOP}/order-7`, '{"order":7}');

    const again = reopen();
    expect(await again.readIndex()).toBe('{"items":[]}');
    expect(await again.readRecord(`${DESKTOP}/orders`)).toBe('{"orders":["João Conceição 📷"]}');
    expect(await again.readRecord(`${OTHER_DESKTOP}/order-7`)).toBe('{"order":7}');
    // The other desktop has an order but no list, so this catches a store that looks records up
    // without their desktop part.
    expect(await again.readRecord(`${OTHER_DESKTOP}/orders`)).toBeNull();
    // Sorted first, since the contract promises no order. The first text has 32 UTF-16 units but
    // 37 bytes: 12 before the names, 22 for the names, spaces and camera, 3 to close. A store that
    // reported the string's length would say 32.
    expect((await again.list()).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      // UTF-8: each of "ã", "ç" and "ã" takes two bytes, the camera (two UTF-16 units) four.
      { name: `${DESKTOP}/orders`, bytes: 37 },
      { name: `${OTHER_DESKTOP}/order-7`, bytes: 11 },
    ]);
  });

  test('an image is downloaded with its headers and kept only once told to', async () => {
    const { store, reopen } = platform.open();
    // The server's log grows over all the tests, so only the entries after this mark belong to
    // this download.
    const before = server.requests.length;
    const pending = await store.fetchImage(IMAGE, photo('photo'));
    expect(pending.bytes).toBe(PNG.length);
    expect(server.requests.slice(before).map((r) => r.headers.authorization)).toEqual([KEY]);
    // Downloaded but not yet kept: a pending image must stay invisible to openImage.
    expect(await store.openImage(IMAGE)).toBeNull();

    await pending.keep();
    // Opened through the reopened store, so the picture has to come from the storage and not from
    // the pending download.
    const kept = (await reopen().openImage(IMAGE))!;
    expect(await bytesAt(kept.uri)).toEqual(PNG);
    kept.release();
    expect(await reopen().list()).toEqual([{ name: IMAGE, bytes: PNG.length }]);

    // A newer download replaces it whole; one dropped changes nothing.
    await (await store.fetchImage(IMAGE, photo('other'))).keep();
    await (await store.fetchImage(IMAGE, photo('photo'))).drop();
    const replaced = (await store.openImage(IMAGE))!;
    expect(await bytesAt(replaced.uri)).toEqual(OTHER);
    replaced.release();
  });

  test('a download asks past any cache, tells its progress, and can be shown before it is kept', async () => {
    const { store } = platform.open();
    const before = server.requests.length;
    const heard: [number, number][] = [];
    const pending = await store.fetchImage(IMAGE, photo('photo'), (loaded, total) =>
      heard.push([loaded, total]),
    );
    const [request] = server.requests.slice(before);
    expect(request.headers['cache-control']).toMatch(/no-cache/);
    // How many chunks arrive is up to the network, so only the last call is fixed: all bytes
    // loaded, out of the total the server announced.
    expect(heard.at(-1)).toEqual([PNG.length, PNG.length]);
    const shown = await pending.open();
    expect(await bytesAt(shown.uri)).toEqual(PNG);
    shown.release();
    await pending.drop();
    // Opening a pending image is not keeping it: after the drop nothing is listed.
    expect(await store.list()).toEqual([]);
  });

  test('an image already on the phone is copied without the network, kept once told to', async () => {
    const { store, reopen } = platform.open();
    const source = path.join(tempDir(), 'sent.png');
    fs.writeFileSync(source, OTHER);
    // The outbox's copy as each platform names it: a file, or an object URL in the browser.
    const uri = platform.name.includes('web')
      ? URL.createObjectURL(new Blob([OTHER], { type: 'image/png' }))
      : pathToFileURL(source).href;
    const before = server.requests.length;
    const pending = await store.copyImage(IMAGE, uri);
    expect(pending.bytes).toBe(OTHER.length);
    await pending.keep();
    // The source goes before the image is read back, so a store that kept only a reference to the
    // file would fail here. In the browser case the bytes came from the Blob instead.
    fs.rmSync(source);
    const kept = (await reopen().openImage(IMAGE))!;
    expect(await bytesAt(kept.uri)).toEqual(OTHER);
    kept.release();
    expect(server.requests.length).toBe(before);
  });

  // The second column is a path on the server, except "nokey", which the test turns into /photo
  // asked for with no headers.
  test.each([
    ['a missing photo', 'missing'],
    ['a reply without the key accepted', 'nokey'],
    ['a redirect', 'moved'],
    ['a body cut short', 'cut'],
  ])('%s keeps nothing and leaves the kept image as it was', async (_, where) => {
    const { store } = platform.open();
    // Something has to be kept beforehand, or a failed download that erased the old image would
    // pass unnoticed.
    await (await store.fetchImage(IMAGE, photo('other'))).keep();
    const request = where === 'nokey' ? { uri: `${server.url}/photo`, headers: {} } : photo(where);
    await expect(store.fetchImage(IMAGE, request)).rejects.toThrow();
    // Exactly one entry with the old size: a partial body of the new picture must not be listed
    // either.
    expect(await store.list()).toEqual([{ name: IMAGE, bytes: OTHER.length }]);
    const kept = (await store.openImage(IMAGE))!;
    expect(await bytesAt(kept.uri)).toEqual(OTHER);
    kept.release();
  });

  test('remove takes one item, clear takes everything with the index', async () => {
    const { store, reopen } = platform.open();
    await store.writeIndex('{"items":[]}');
    await store.writeRecord(`${DESKTOP}/orders`, '[]');
    await store.writeRecord(`${DESKTOP}/order-1`, '{}');
    await (await store.fetchImage(IMAGE, photo('photo'))).keep();

    await store.remove(`${DESKTOP}/order-1`);
    // Removing a name that was never stored resolves quietly, so callers need not check first.
    await store.remove(`${DESKTOP}/order-99`);
    await store.remove(IMAGE);
    expect((await store.list()).map((i) => i.name)).toEqual([`${DESKTOP}/orders`]);
    expect(await store.openImage(IMAGE)).toBeNull();

    // Clear takes the images still kept too.
    const stillKept = `${DESKTOP}/image-12-4`;
    await (await store.fetchImage(stillKept, photo('other'))).keep();
    await store.clear();
    // Asked through a reopened store, so clearing only what is held in the object would not be
    // enough.
    const again = reopen();
    expect(await again.list()).toEqual([]);
    expect(await again.openImage(stillKept)).toBeNull();
    expect(await again.readIndex()).toBeNull();
    expect(await again.readRecord(`${DESKTOP}/orders`)).toBeNull();
  });

  // Joined to a root folder, the first name would climb past the desktop's folder and then past
  // the root, ending at "x" beside it.
  test.each([
    ['a path out of the folder', `${DESKTOP}/../../x`],
    ['an unknown desktop name', 'desktop/orders'],
    ['an unknown item', `${DESKTOP}/notes`],
  ])('%s is refused as a name', async (_, name) => {
    const { store } = platform.open();
    // The refusal has to arrive as a rejected promise: a synchronous throw would escape before
    // expect received anything.
    await expect(store.writeRecord(name, '{}')).rejects.toThrow(TypeError);
    await expect(store.readRecord(name)).rejects.toThrow(TypeError);
  });
});

// Picks the two platforms that return a root, which the non-null root! below relies on.
describe.each(platforms.filter((p) => p.name.includes('folder') || p.name.includes('Android')))(
  'writes cut short in $name',
  (platform) => {
    test('leave the previous record and image readable; the next listing removes the rest', async () => {
      const { store, reopen, root } = platform.open();
      await store.writeRecord(`${DESKTOP}/orders`, '{"orders":["old"]}');
      await (await store.fetchImage(IMAGE, photo('photo'))).keep();
      const dir = path.join(root!, DESKTOP);
      // What a stop in the middle of replacing them leaves behind.
      fs.writeFileSync(path.join(dir, 'orders.json.1a2b3c4d.new'), '{"orders":["ne');
      fs.writeFileSync(path.join(dir, 'orders.json.new'), '{"orders":["ne');
      fs.writeFileSync(path.join(dir, 'image-12-3.img.part'), PNG.subarray(0, 100));

      const again = reopen();
      // The record and the image are read while the leftovers are still there; only then does
      // list() run, and the folder is checked for what it removed.
      expect(await again.readRecord(`${DESKTOP}/orders`)).toBe('{"orders":["old"]}');
      const kept = (await again.openImage(IMAGE))!;
      expect(await bytesAt(kept.uri)).toEqual(PNG);
      expect((await again.list()).map((i) => i.name).sort()).toEqual([
        `${DESKTOP}/image-12-3`,
        `${DESKTOP}/orders`,
      ]);
      expect(fs.readdirSync(dir).sort()).toEqual(['image-12-3.img', 'orders.json']);
    });
  },
);

describe('the saved copy store in IndexedDB (web)', () => {
  test('a write the browser refuses rejects with its error and keeps what was there', async () => {
    const store = new IndexedDbCopyStore(new IDBFactory());
    const name = `${DESKTOP}/orders`;
    await store.writeRecord(name, '{"orders":["old"]}');
    // Refused at the request, as a full disk refuses it: the request fails, the transaction
    // aborts. (The fake's add over a kept key fails so.) An error left unhandled on the way
    // fails the test.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // add refuses a key that already exists, and the first write made it exist. A plain function
      // is needed in the mock, so that "this" is the object store the caller used.
      return this.add(value, key);
    });
    try {
      await expect(store.writeRecord(name, '{"orders":["new"]}')).rejects.toMatchObject({
        name: 'ConstraintError',
      });
    } finally {
      // The spy sits on the shared prototype, so without this the later writes would be refused as
      // well.
      put.mockRestore();
    }
    expect(await store.readRecord(name)).toBe('{"orders":["old"]}');
    // The same store object must still write after the aborted transaction, without being
    // reopened.
    await store.writeRecord(name, '{"orders":["new"]}');
    expect(await store.readRecord(name)).toBe('{"orders":["new"]}');
  });
});

describe('writes that fail part-way in the document directory (Android)', () => {
  const ORDERS = `${DESKTOP}/orders`;
  const OLD = '{"orders":["João Conceição Araújo"]}';
  const NEW = '{"orders":["Márcia Araújo","João Conceição"]}';

  // The number is how much of NEW gets through. In UTF-8, 12 bytes come before the first name and
  // "M" is the 13th, so 14 stops between the two bytes of "á"; 20 stops just after "Márcia ".
  test.each<[string, 'record' | 'index', number]>([
    ['a record write that throws before writing', 'record', 0],
    ['a record write that stops part-way (mid-character)', 'record', 14],
    ['an index write that throws before writing', 'index', 0],
    ['an index write that stops part-way', 'index', 20],
  ])('%s leaves the previous text whole, also for the next start', async (_case, what, kept) => {
    const fileSystem = documentFileSystem();
    const open = () => new DocumentCopyStore(() => fileSystem);
    const replace = (store: CopyStore, text: string) =>
      what === 'record' ? store.writeRecord(ORDERS, text) : store.writeIndex(text);
    const read = (store: CopyStore) =>
      what === 'record' ? store.readRecord(ORDERS) : store.readIndex();
    const store = open();
    // Written before the fault is set, so the cut falls on the replacement and there is an old
    // text to lose.
    await replace(store, OLD);
    // For a record this holds its name and size; for the index it is empty, as the index is not
    // listed.
    const listed = await store.list();

    fileSystem.writes.cut(1, kept);
    await expect(replace(store, NEW)).rejects.toThrow(/write stopped/);
    expect(await read(store)).toBe(OLD);
    const again = open();
    expect(await read(again)).toBe(OLD);
    // An unchanged listing shows that the partial text neither took over the old entry's size nor
    // appears as an item of its own.
    expect(await again.list()).toEqual(listed);
    // The storage works again: the next write replaces the text whole.
    await replace(again, NEW);
    expect(await read(open())).toBe(NEW);
  });
});
