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

interface Platform {
  name: string;
  /** A store and a way to open another over the same storage (the app started again). */
  open(): { store: OutboxStore; reopen(): OutboxStore };
  /** What the platform's picker hands over. */
  picked(bytes: Buffer): UploadFile;
  missing(): UploadFile;
  bytesOf(file: StoredFile): Promise<Buffer>;
}

const diskBytes = async (file: StoredFile) =>
  fs.readFileSync(
    file.upload.path.startsWith('file:') ? fileURLToPath(file.upload.path) : file.upload.path,
  );

function diskPicked(bytes: Buffer): UploadFile {
  const file = path.join(tempDir(), 'IMG_0001.png');
  fs.writeFileSync(file, bytes);
  return { path: file };
}

const platforms: Platform[] = [
  {
    name: 'a folder (Node)',
    open() {
      const root = tempDir();
      return { store: new FolderOutboxStore(root), reopen: () => new FolderOutboxStore(root) };
    },
    picked: diskPicked,
    missing: () => ({ path: path.join(tempDir(), 'gone.jpg') }),
    bytesOf: diskBytes,
  },
  {
    name: 'the document directory (Android)',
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
  },
  {
    name: 'IndexedDB (web)',
    open() {
      const factory = new IDBFactory();
      return {
        store: new IndexedDbOutboxStore(factory),
        reopen: () => new IndexedDbOutboxStore(factory),
      };
    },
    picked(bytes) {
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      urls.push(url);
      return { path: url, name: 'IMG_0001.png' };
    },
    missing() {
      const url = URL.createObjectURL(new Blob([]));
      URL.revokeObjectURL(url);
      return { path: url, name: 'gone.jpg' };
    },
    bytesOf: async (file) => Buffer.from(await (await fetch(file.uri)).arrayBuffer()),
  },
];

describe.each(platforms)('the outbox store in $name', (platform) => {
  test('the index is absent at first, then replaced whole by each write, across a restart', async () => {
    const { store, reopen } = platform.open();
    expect(await store.readIndex()).toBeNull();
    await store.writeIndex('{"version":1,"entries":[]}');
    await store.writeIndex('{"version":1,"entries":[{"id":"a"}]}');
    expect(await store.readIndex()).toBe('{"version":1,"entries":[{"id":"a"}]}');
    expect(await reopen().readIndex()).toBe('{"version":1,"entries":[{"id":"a"}]}');
  });

  test('a kept copy has the picked bytes, outlives a restart, and goes with removeFile', async () => {
    const { store, reopen } = platform.open();
    const source = platform.picked(PNG);
    expect(await store.sizeOf(source)).toBe(PNG.length);
    expect(await store.saveFile('e-1', 'IMG_0001.png', source)).toBe(PNG.length);
    expect(await store.saveFile('e-2', 'outra.png', platform.picked(Buffer.from('xyz')))).toBe(3);

    const again = reopen();
    expect((await again.listFiles()).sort()).toEqual(['e-1', 'e-2']);
    const kept = (await again.openFile('e-1', 'IMG_0001.png'))!;
    expect(await platform.bytesOf(kept)).toEqual(PNG);
    expect(kept.upload.path).not.toBe(source.path);
    kept.release();

    await again.removeFile('e-1');
    await again.removeFile('never-there');
    expect(await again.openFile('e-1', 'IMG_0001.png')).toBeNull();
    expect(await again.listFiles()).toEqual(['e-2']);
  });

  test('a picked file that cannot be read fails as a file error', async () => {
    const { store } = platform.open();
    const error = await store.sizeOf(platform.missing()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('file');
  });

  test('an entry id that could name another folder is refused', async () => {
    const { store } = platform.open();
    await expect(store.saveFile('../x', 'a.png', platform.picked(PNG))).rejects.toThrow(TypeError);
  });
});

test('on Android an index cut short while being replaced leaves the previous one in force', async () => {
  const fileSystem = nodeFileSystem();
  dirs.push(fileSystem.documentPath);
  const store = new DocumentOutboxStore(() => fileSystem);
  await store.writeIndex('{"entries":["old"]}');
  const root = path.join(fileSystem.documentPath, 'photo_outbox');

  fs.writeFileSync(path.join(root, 'index.json.new'), '{"entries":["ne');
  expect(await store.readIndex()).toBe('{"entries":["old"]}');
  // Written whole but not yet moved: the newer text wins.
  fs.writeFileSync(path.join(root, 'index.json.new'), '{"entries":["new"]}');
  expect(await store.readIndex()).toBe('{"entries":["new"]}');
});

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
