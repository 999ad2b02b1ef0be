// The saved copy over a folder on disk (so the app can be started again over it), with images
// from the stand-in desktop server on 127.0.0.1, behind a proxy that counts the downloads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { PhotoItem } from '../../src/models/photo_item';
import { ServiceOrder } from '../../src/models/service_order';
import { FolderCopyStore } from '../../src/platform/copy_folder_store';
import type { CopyImageRequest, CopyStore } from '../../src/platform/copy_store';
import { ApiService } from '../../src/services/api_service';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { type ListedPhoto, SavedCopy, searchSavedOrders } from '../../src/services/saved_copy';
import { type GateProxy, isPhotoFile, startGateProxy } from '../orders/gate_proxy';

/**
 * The server is started with this key, the api sends it, and the identity `A` is made from it, so
 * `A` names the desktop these tests really download from. `B` comes from a key no server here
 * uses: it serves only as another owner for saved data.
 */
const KEY = 'chave-da-loja';
const A = desktopIdentity(KEY);
const B = desktopIdentity('outra-loja');

/**
 * The number follows the id unless given: `order(12)` is order 1012. Ids with the same number of
 * digits give records of the same length on disk, which the size tests rely on when they measure
 * one record and multiply.
 */
const order = (id: number, name = `Cliente ${id}`, number = 1000 + id) =>
  new ServiceOrder(id, number, name, '(11) 9999-0000', 'Apple', 'iPhone', 'Aberto', 'Tela');
const LIST = [order(1, 'Márcia Oliveira'), order(2, 'João Souza'), order(12, 'Ana Lima')];
const PHOTOS = [
  new PhotoItem(5, 'tela.png', 'Tela frontal', 1234),
  new PhotoItem(6, 'b.png', '', 9),
];

let server: DesktopServer;
let proxy: GateProxy;
let api: ApiService;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the steps must run in this order: the proxy
  // needs the server's real port, and the api needs the proxy's. With the api set to the proxy,
  // its photo requests pass through the counter.
  server = await startDesktopServer({ port: 0, apiKey: KEY, announce: false });
  proxy = await startGateProxy({ host: '127.0.0.1', port: server.port });
  api = new ApiService();
  api.configure('127.0.0.1', proxy.port, KEY);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

let root: string;
let logs: string[];
beforeEach(() => {
  // One new folder per test, shared by the copies made in that test. That is what lets a second
  // `copyOver()` read what the first one wrote.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'saved-copy-'));
  logs = [];
});
// `force` matters here: `forget` removes the root folder itself, and without it the cleanup would
// throw on a folder that is already gone.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A clock that moves one second per reading, so every save has its own time. */
function ticking(start = Date.UTC(2026, 11, 21, 17, 32)) {
  // Starting one step back makes the first reading exactly `start`. The restart test depends on
  // it: the first save of a new copy is expected to carry 21 December 2026, 17:32 UTC, since month
  // 11 is December.
  let t = start - 1000;
  return () => (t += 1000);
}

/** The app's copy over the test's folder (a second call is the app started again). */
function copyOver(
  options: { store?: CopyStore; maxBytes?: number; now?: () => number } = {},
): SavedCopy {
  // The default clock starts over at the same moment for each copy. A test whose second copy must
  // save items newer than the first one's has to pass a later clock, as the size limit tests do
  // with 22 December.
  return new SavedCopy({
    store: options.store ?? new FolderCopyStore(root),
    now: options.now ?? ticking(),
    maxBytes: options.maxBytes,
    // The copies of one test write to the same list, so an empty `logs` at the end speaks for the
    // copy before the restart and the one after it.
    log: (line) => logs.push(line),
  });
}

/** The stand-in's photos of its first order, as the app asks for them. */
async function serverPhotos(): Promise<{ orderId: number; photos: PhotoItem[] }> {
  // The id and the photos come from the server instead of `LIST` and `PHOTOS`, because only photos
  // the server holds can be downloaded. An order 1001 must exist there, or reading `first.id`
  // throws.
  const orders = await api.getOrders();
  const first = orders.find((o) => o.orderNumber === 1001)!;
  return { orderId: first.id, photos: await api.getPhotos(first.id) };
}

const imageRequest = (orderId: number, photoId: number): CopyImageRequest =>
  api.imageSource(api.getPhotoUrl(orderId, photoId));

async function fileBytes(orderId: number, photoId: number): Promise<Buffer> {
  // This request goes through the proxy too and counts as a download. A test that counts must
  // therefore call it before it reads its starting number from `downloads()`.
  const reply = await fetch(api.getPhotoUrl(orderId, photoId), {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  return Buffer.from(await reply.arrayBuffer());
}

async function uriBytes(uri: string | null): Promise<Buffer> {
  expect(uri).not.toBeNull();
  // An image may come back as a file or under another kind of URI. Files are read from disk
  // directly and the rest go through `fetch`, so callers can compare bytes without knowing where
  // the image lives.
  if (uri!.startsWith('file:')) return fs.readFileSync(new URL(uri!));
  return Buffer.from(await (await fetch(uri!)).arrayBuffer());
}

/** Shows a photo's image as a view does, live unless `request` is null: the URI it got. */
async function shown(
  copy: SavedCopy,
  desktop: string,
  orderId: number,
  photo: ListedPhoto,
  request: CopyImageRequest | null = imageRequest(orderId, photo.id),
): Promise<string | null> {
  // Leaving `request` out means live, because the default fills it in; an explicit null means only
  // the copy may answer. The lease is released once its URI is known, so a test using this helper
  // holds no view open when it goes on.
  const lease = copy.showImage(desktop, orderId, photo, request);
  const uri = await lease.uri;
  lease.release();
  return uri;
}

/**
 * The proxy lives as long as the whole file, so this number also holds the downloads of earlier
 * tests. Only the difference between two readings says something about one test.
 */
const downloads = () => proxy.requests.filter(isPhotoFile).length;

/** The images kept in the folder, by their names there. */
const keptImages = () =>
  fs.existsSync(path.join(root, A))
    ? fs.readdirSync(path.join(root, A)).filter((f) => f.endsWith('.img'))
    : [];

describe('what is saved', () => {
  test('the orders list, an order with its photos and a shown image read back after a restart', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    const { orderId, photos } = await serverPhotos();
    await copy.saveOrders(A, LIST);
    await copy.saveOrder(A, LIST[2], PHOTOS);
    const live = await shown(copy, A, orderId, photos[0]);
    expect(await uriBytes(live)).toEqual(await fileBytes(orderId, photos[0].id));

    // A new instance over the same folder has nothing in memory, so what it returns was read from
    // disk. It is not paired first: reading works without a pairing, unlike saving.
    const again = copyOver();
    const list = (await again.readOrders(A))!;
    expect(list.orders).toEqual(LIST);
    // `toEqual` ignores the class of an object, so the line before would accept plain JSON
    // objects. This check and the getters below prove that real models were rebuilt; 1234 bytes
    // divided by 1024 gives the "1.2 KB" expected of the first photo.
    expect(list.orders[0]).toBeInstanceOf(ServiceOrder);
    expect(list.orders[0].deviceFullName).toBe('Apple iPhone');
    expect(list.savedAt).toBe(Date.UTC(2026, 11, 21, 17, 32));
    const opened = (await again.readOrder(A, 12))!;
    expect(opened.order).toEqual(LIST[2]);
    expect(opened.photos).toEqual(PHOTOS);
    expect(opened.photos![0].sizeDisplay).toBe('1.2 KB');
    expect(await uriBytes(await shown(again, A, orderId, photos[0], null))).toEqual(
      await fileBytes(orderId, photos[0].id),
    );
    // Never shown: nothing to show in its place.
    expect(await shown(again, A, orderId, photos[1], null)).toBeNull();
    expect(logs).toEqual([]);
  });

  test('an order only in the list comes without photos; one in neither is not there', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    await copy.saveOrders(A, LIST);
    // With no record of its own, order 2 is taken from the saved list, together with the list's
    // time. `photos` is null because nothing is known about them, which differs from the empty
    // array of an order saved with no photos.
    expect(await copy.readOrder(A, 2)).toEqual({
      order: LIST[1],
      photos: null,
      savedAt: (await copy.readOrders(A))!.savedAt,
    });
    expect(await copy.readOrder(A, 99)).toBeNull();
    expect(await copyOver().readOrder(B, 2)).toBeNull();
  });

  test('each save replaces the last one, and a newer list keeps the orders opened', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    await copy.saveOrders(A, LIST);
    await copy.saveOrder(A, LIST[0], PHOTOS);
    // This list no longer names order 1, yet its own record stays and answers the last read. The
    // save after it replaces `PHOTOS` with an empty array, so the result must be `[]`, neither the
    // old photos nor null.
    await copy.saveOrders(A, [LIST[1]]);
    await copy.saveOrder(A, LIST[0], []);
    const again = copyOver();
    expect((await again.readOrders(A))!.orders).toEqual([LIST[1]]);
    expect((await again.readOrder(A, 1))!.photos).toEqual([]);
  });
});

describe('photo images', () => {
  test('one download feeds every view of a photo; once kept it is shown with no request', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    const { orderId, photos } = await serverPhotos();
    const bytes = await fileBytes(orderId, photos[0].id);
    // Read after `fileBytes`, whose request the proxy has already counted. From here on the two
    // views together may add one download and no more.
    const before = downloads();
    const heard: [string, number, number][] = [];
    // The tile and the viewer at once, each hearing the download's progress.
    const leases = ['tile', 'viewer'].map((view) =>
      copy.showImage(A, orderId, photos[0], imageRequest(orderId, photos[0].id), (loaded, total) =>
        heard.push([view, loaded, total]),
      ),
    );
    // Both leases are opened before either is awaited, so the second request arrives while the
    // first is still under way. Equal URIs show that the views share one result.
    const uris = await Promise.all(leases.map((l) => l.uri));
    expect(uris[1]).toBe(uris[0]);
    for (const l of leases) l.release();
    for (const view of ['tile', 'viewer']) {
      // Each view must hear the end of the download for itself: its last call has loaded and total
      // both equal to the file's size. How many calls come before that is left open.
      expect(heard.filter(([v]) => v === view).at(-1)).toEqual([view, bytes.length, bytes.length]);
    }
    expect(downloads() - before).toBe(1);

    // Kept: live or on the copy, and after a restart, without a request.
    expect(await uriBytes(await shown(copy, A, orderId, photos[0]))).toEqual(bytes);
    expect(await uriBytes(await shown(copyOver(), A, orderId, photos[0], null))).toEqual(bytes);
    expect(downloads() - before).toBe(1);
  });

  test.each([
    ['another file name', { fileName: 'outra.png' }],
    ['another size', { fileSizeBytes: 1 }],
  ])(
    'a photo id listed again with %s is a new photo: downloaded, its old image gone',
    async (_, change) => {
      const copy = copyOver();
      await copy.pairWith(A);
      const { orderId, photos } = await serverPhotos();
      await shown(copy, A, orderId, photos[0]);
      // The id stays the same and one listed field changes. The image kept for the old listing
      // must not be shown for the new one, so the copy alone gives null first, and a live view
      // then costs exactly one download.
      const relisted = { ...photos[0], ...change };
      // Never shown under that listing: the copy has nothing of it.
      expect(await shown(copy, A, orderId, relisted, null)).toBeNull();
      const before = downloads();
      await shown(copy, A, orderId, relisted);
      expect(downloads() - before).toBe(1);
      // One file remains after the second download: the new image took the old one's place instead
      // of lying beside it. Asking again with the old listing then finds nothing.
      expect(keptImages()).toHaveLength(1);
      expect(await shown(copy, A, orderId, photos[0], null)).toBeNull();
    },
  );

  test.each([
    ['refused (no key)', { uri: '' }],
    ['missing on the server', { orderId: 1, photoId: 999_999 }],
  ])('an image %s shows nothing and keeps nothing', async (_, how) => {
    const copy = copyOver();
    await copy.pairWith(A);
    const { orderId, photos } = await serverPhotos();
    // The two cases are told apart by which key they have; the value of `uri` is not read. The
    // first asks for a real photo without the api's headers, the second asks with them for a photo
    // the server lacks. Both are shown as `photos[0]`, so a wrongly kept reply would turn up under
    // that photo.
    const request =
      'uri' in how
        ? { uri: api.getPhotoUrl(orderId, photos[0].id) }
        : imageRequest(how.orderId, how.photoId);
    expect(await shown(copy, A, orderId, photos[0], request)).toBeNull();
    expect(keptImages()).toEqual([]);
    // The next view tries again.
    expect(await shown(copy, A, orderId, photos[0])).not.toBeNull();
  });

  test("bytes already on the phone are kept as the photo's image without a download", async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    const { orderId, photos } = await serverPhotos();
    const bytes = await fileBytes(orderId, photos[1].id);
    // The source lies in a folder of its own beside the copy's. `keptImages` looks only in the
    // folder named `A`, so this file is not mistaken for a kept image.
    const sent = path.join(fs.mkdtempSync(path.join(root, 'outbox-')), 'foto.png');
    fs.writeFileSync(sent, bytes);
    // Another desktop's photo is not kept.
    await copy.keepImageFrom(B, orderId, photos[1], pathToFileURL(sent).href);
    expect(keptImages()).toEqual([]);

    await copy.keepImageFrom(A, orderId, photos[1], pathToFileURL(sent).href);
    // With the source deleted, the bytes read below can only come from the copy's own file. The
    // view has a live request at hand, so the unchanged count shows the kept image was preferred
    // to a download.
    fs.rmSync(sent);
    const before = downloads();
    expect(await uriBytes(await shown(copy, A, orderId, photos[1]))).toEqual(bytes);
    expect(downloads()).toBe(before);
    expect(logs).toEqual([]);
  });
});

describe('whose copy it is', () => {
  test('desktops are kept apart, and pairing with another removes the first one’s copy', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    await copy.saveOrders(A, LIST);
    // Only the paired desktop's data is saved.
    await copy.saveOrders(B, [LIST[0]]);
    expect(await copy.readOrders(B)).toBeNull();
    expect((await copy.readOrders(A))!.orders).toEqual(LIST);

    await copy.pairWith(B);
    await copy.saveOrders(B, [LIST[0]]);
    const again = copyOver();
    expect(await again.readOrders(A)).toBeNull();
    expect((await again.readOrders(B))!.orders).toEqual([LIST[0]]);
    // Pairing with `B` must remove the whole folder of `A`, not just hide its records from reads.
    // What is left at the top is the new desktop's folder and the index.
    expect(fs.readdirSync(root).sort()).toEqual([B, 'index.json']);
  });

  test('nothing is saved before a pairing or after forget, which removes everything', async () => {
    const copy = copyOver();
    await copy.saveOrders(A, LIST);
    expect(fs.existsSync(path.join(root, A))).toBe(false);

    await copy.pairWith(A);
    const { orderId, photos } = await serverPhotos();
    await copy.saveOrders(A, LIST);
    await shown(copy, A, orderId, photos[0]);
    await copy.forget();
    await copy.saveOrder(A, LIST[0], PHOTOS);
    // Still shown, once, but not kept.
    expect(await shown(copy, A, orderId, photos[1])).not.toBeNull();
    // `forget` removes the root itself, and neither the order saved nor the image shown afterwards
    // may create it again. The image still reaches the view because the request is live; it just
    // leaves no file behind.
    expect(fs.existsSync(root)).toBe(false);
    expect(await copyOver().readOrders(A)).toBeNull();
  });

  test('an image whose download ends after forget is not kept', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    const { orderId, photos } = await serverPhotos();
    await copy.saveOrders(A, LIST);
    const gate = proxy.hold(isPhotoFile);
    const lease = copy.showImage(A, orderId, photos[0], imageRequest(orderId, photos[0].id));
    // Waiting for the request to reach the proxy fixes the order of events: the download has
    // started, then `forget` runs, then the reply is let through. Without this wait, `forget`
    // could finish before there was any download to interrupt.
    await gate.arrived;
    await copy.forget();
    gate.release();
    // Let go of by the disconnect: nothing to show any more.
    expect(await lease.uri).toBeNull();
    lease.release();
    // `idle` waits for the copy's pending work. Checking the folder sooner could pass merely
    // because a late write had not happened yet.
    await copy.idle();
    expect(fs.existsSync(root)).toBe(false);
  });
});

describe('the size limit', () => {
  test('drops the oldest items first, never the one just saved, across a restart', async () => {
    // Room for about two orders with their photos.
    const one = (await sizeOfOrderRecord()) + 10;
    // The ten spare bytes per record leave some slack without making room for a third. Saving
    // order 3 takes the total over the limit, so order 1, the oldest, goes, while the record just
    // written stays.
    const copy = copyOver({ maxBytes: 2 * one });
    await copy.pairWith(A);
    await copy.saveOrder(A, order(1), PHOTOS);
    await copy.saveOrder(A, order(2), PHOTOS);
    await copy.saveOrder(A, order(3), PHOTOS);
    expect(await copy.readOrder(A, 1)).toBeNull();
    expect(await copy.readOrder(A, 2)).not.toBeNull();
    expect(await copy.readOrder(A, 3)).not.toBeNull();
    expect(copy.usedBytes).toBeLessThanOrEqual(2 * one);

    // Saving order 2 again makes it the newest: order 3 is now the oldest.
    const again = copyOver({ maxBytes: 2 * one, now: ticking(Date.UTC(2026, 11, 22)) });
    await again.pairWith(A);
    await again.saveOrder(A, order(2), PHOTOS);
    await again.saveOrder(A, order(4), PHOTOS);
    expect(await again.readOrder(A, 3)).toBeNull();
    expect(await again.readOrder(A, 2)).not.toBeNull();
    expect(await again.readOrder(A, 4)).not.toBeNull();
  });

  // A Portuguese name takes more bytes than characters: the limit counts what is kept on disk.
  const NAMED = 'João Conceição Araújo';
  // The columns are the ids saved, the bytes added to an exact fit, and the ids left. The name has
  // 21 characters but takes 25 bytes in UTF-8, so a limit counted in characters would let the
  // cases that are one byte over pass.
  test.each<[string, number[], number, number[]]>([
    ['one record that fills the limit exactly is kept', [1], 0, [1]],
    ['one record a byte over the limit is not kept', [1], -1, []],
    ['two records that fill the limit exactly are both kept', [1, 2], 0, [1, 2]],
    ['two records a byte over the limit: the older one goes', [1, 2], -1, [2]],
  ])('%s, in bytes', async (_case, saved, over, kept) => {
    const one = await sizeOfOrderRecord(order(1, NAMED));
    // For two saves and -1 the limit is `2 * one - 1`: each record fits alone, both together miss
    // by one byte, and order 1 goes. Measuring order 1 is enough, because the record of order 2 is
    // just as long.
    const copy = copyOver({ maxBytes: saved.length * one + over });
    await copy.pairWith(A);
    for (const id of saved) await copy.saveOrder(A, order(id, NAMED), PHOTOS);
    const left: number[] = [];
    for (const id of saved) if ((await copy.readOrder(A, id)) !== null) left.push(id);
    expect(left).toEqual(kept);
    // The total must match the kept records exactly, so the index file does not count towards it,
    // and a dropped or refused record leaves nothing behind in the sum.
    expect(copy.usedBytes).toBe(kept.length * one);
  });

  test('an orders list larger than the whole limit is not kept and drops nothing', async () => {
    const copy = copyOver({ maxBytes: 3000 });
    await copy.pairWith(A);
    await copy.saveOrder(A, order(1), []);
    await copy.saveOrders(
      A,
      Array.from({ length: 40 }, (_, i) => order(100 + i)),
    );
    expect(await copy.readOrders(A)).toBeNull();
    // An item that could not fit even in an empty copy must be turned away before room is made for
    // it. Otherwise the small order saved earlier would be dropped for nothing.
    expect(await copy.readOrder(A, 1)).not.toBeNull();
  });

  test('an image larger than the whole limit is shown but not kept, and drops nothing', async () => {
    const { orderId, photos } = await serverPhotos();
    const bytes = await fileBytes(orderId, photos[0].id);
    // One byte less than the image makes it too large by the smallest possible amount. The saved
    // list still fits, and must survive the attempt.
    const copy = copyOver({ maxBytes: bytes.length - 1 });
    await copy.pairWith(A);
    await copy.saveOrders(A, [LIST[0]]);
    expect(await uriBytes(await shown(copy, A, orderId, photos[0]))).toEqual(bytes);
    expect(keptImages()).toEqual([]);
    expect(await copy.readOrders(A)).not.toBeNull();
  });

  test('images count with the records: the oldest goes first, an image or a record', async () => {
    const { orderId, photos } = await serverPhotos();
    const sizes = await Promise.all(
      photos.map(async (p) => (await fileBytes(orderId, p.id)).length),
    );
    // Either image fits alone, since the limit is one and a half times the larger. Both together
    // do not, as long as the smaller is more than half the larger: sizes of 100 and 80 would give
    // a limit of 150 against 180 needed. The image shown first is the one to go.
    const copy = copyOver({ maxBytes: Math.max(...sizes) * 1.5 });
    await copy.pairWith(A);
    await shown(copy, A, orderId, photos[0]);
    await shown(copy, A, orderId, photos[1]);
    expect(keptImages()).toHaveLength(1);
    expect(await shown(copy, A, orderId, photos[0], null)).toBeNull();
    expect(await shown(copy, A, orderId, photos[1], null)).not.toBeNull();
  });

  test('items the index does not name count as the oldest', async () => {
    const one = (await sizeOfOrderRecord()) + 10;
    const copy = copyOver({ maxBytes: 3 * one });
    await copy.pairWith(A);
    await copy.saveOrder(A, order(1), PHOTOS);
    await copy.saveOrder(A, order(2), PHOTOS);
    // The app stopped after writing order 3 but before the index named it.
    await new FolderCopyStore(root).writeRecord(
      `${A}/order-3`,
      fs.readFileSync(path.join(root, A, 'order-2.json'), 'utf8').replace('"id":2', '"id":3'),
    );
    const again = copyOver({ maxBytes: 3 * one, now: ticking(Date.UTC(2026, 11, 22)) });
    await again.pairWith(A);
    // Orders 1, 2 and 3 already fill the limit, so this save must push one out. Order 3 was
    // written last, but the index has no time for it, so it goes before order 1, which is older
    // yet named.
    await again.saveOrder(A, order(4), PHOTOS);
    expect(await again.readOrder(A, 3)).toBeNull();
    for (const id of [1, 2, 4]) expect(await again.readOrder(A, id)).not.toBeNull();
  });
});

/** What one saved order with PHOTOS takes. */
async function sizeOfOrderRecord(saved = order(1)): Promise<number> {
  // The measuring happens in a folder of its own, so it leaves nothing in the test's root. The
  // record is written by a real `SavedCopy` and its size read from disk, which keeps the limits
  // right if the format changes.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saved-copy-size-'));
  try {
    const probe = new SavedCopy({ store: new FolderCopyStore(dir), now: ticking() });
    // Nothing is saved before a pairing, so without this line there would be no file to measure.
    await probe.pairWith(A);
    await probe.saveOrder(A, saved, PHOTOS);
    return fs.statSync(path.join(dir, A, `order-${saved.id}.json`)).size;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('reads and writes that fail', () => {
  /** The folder store with some of its calls made to fail. */
  function failing(overrides: Partial<CopyStore>): CopyStore {
    const store = new FolderCopyStore(root);
    // The real store is the prototype and the overrides sit on top of it. Calls that are not
    // overridden reach the real folder, and a store method that calls another through `this` meets
    // the override too.
    return Object.assign(Object.create(store) as CopyStore, overrides);
  }

  test('a record write cut mid-way leaves the previous copy readable', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    await copy.saveOrders(A, LIST);
    const store = failing({
      async writeRecord(name, text) {
        // As far as the write got before the app stopped.
        fs.writeFileSync(path.join(root, A, 'orders.json.0badf00d.new'), text.slice(0, 20));
        throw new Error(`stopped writing ${name}`);
      },
    });
    const cut = copyOver({ store });
    await cut.pairWith(A);
    await cut.saveOrders(A, [LIST[0]]);
    expect((await cut.readOrders(A))!.orders).toEqual(LIST);
    expect(logs).toEqual([expect.stringContaining('stopped writing')]);
    const again = copyOver();
    expect((await again.readOrders(A))!.orders).toEqual(LIST);
    await again.pairWith(A);
    // Once the desktop is paired again the half-written file is gone and only the complete record
    // is left, so an interrupted write does not pile up leftovers.
    expect(fs.readdirSync(path.join(root, A))).toEqual(['orders.json']);
  });

  test('an index that cannot be read is tried again, and nothing is written without it', async () => {
    const first = copyOver();
    await first.pairWith(A);
    await first.saveOrders(A, LIST);
    await first.saveOrder(A, LIST[0], PHOTOS);
    const indexBefore = fs.readFileSync(path.join(root, 'index.json'), 'utf8');

    // Three tries each for the pairing's read and the first save's, one more for the second.
    let failures = 7;
    const store = failing({
      async readIndex() {
        // The counter goes down with each read, so calls one to seven throw and the eighth reads
        // the real index. If the number of tries per operation changes, the 7 has to change with
        // it.
        if (failures-- > 0) throw new Error('EIO: i/o error');
        return new FolderCopyStore(root).readIndex();
      },
    });
    const copy = copyOver({ store, now: ticking(Date.UTC(2026, 11, 22)) });
    // Every try fails: the save does not happen, the index stays as it was.
    await copy.pairWith(A);
    await copy.saveOrder(A, LIST[1], PHOTOS);
    expect(fs.readFileSync(path.join(root, 'index.json'), 'utf8')).toBe(indexBefore);
    expect(fs.existsSync(path.join(root, A, 'order-2.json'))).toBe(false);
    // The next save reads it (after one more failure) and keeps what it named.
    await copy.saveOrder(A, LIST[2], PHOTOS);
    const index = JSON.parse(fs.readFileSync(path.join(root, 'index.json'), 'utf8')) as {
      items: { name: string; savedAt: number }[];
    };
    const before = JSON.parse(indexBefore) as typeof index;
    // The entries are compared whole, times included. The index was therefore read and extended,
    // not rebuilt: the earlier items keep the age by which the size limit orders them.
    expect(index.items).toEqual(expect.arrayContaining(before.items));
    expect(index.items.map((i) => i.name).sort()).toEqual(
      [`${A}/order-1`, `${A}/order-12`, `${A}/orders`].sort(),
    );
  });

  test.each([
    ['not JSON', '{"orders": ['],
    ['a field of the wrong type', '{"version":1,"savedAt":1,"orders":[{"id":"1"}]}'],
    ['no time', '{"version":1,"orders":[]}'],
  ])('a record that is %s is no copy, and the next save replaces it', async (_, text) => {
    const copy = copyOver();
    await copy.pairWith(A);
    // Written straight through a store, behind the copy's back. The read that follows must go to
    // disk to notice it, and reports one log line with a null result instead of throwing.
    await new FolderCopyStore(root).writeRecord(`${A}/orders`, text);
    expect(await copy.readOrders(A)).toBeNull();
    expect(logs).toEqual([`saved copy: ${A}/orders cannot be read`]);
    await copy.saveOrders(A, LIST);
    expect((await copy.readOrders(A))!.orders).toEqual(LIST);
  });

  test('an index that is not JSON is rebuilt from the items', async () => {
    const copy = copyOver();
    await copy.pairWith(A);
    await copy.saveOrders(A, LIST);
    // Unlike an index whose reading fails, one that reads but does not parse does not block
    // saving. The items in the folder supply the names again, so `orders` is back in the index
    // although only order 1 is saved afterwards.
    fs.writeFileSync(path.join(root, 'index.json'), '{"items": [');
    const again = copyOver();
    await again.pairWith(A);
    await again.saveOrder(A, LIST[0], PHOTOS);
    expect((await again.readOrders(A))!.orders).toEqual(LIST);
    const index = JSON.parse(fs.readFileSync(path.join(root, 'index.json'), 'utf8')) as {
      items: { name: string }[];
    };
    expect(index.items.map((i) => i.name).sort()).toEqual([`${A}/order-1`, `${A}/orders`]);
  });
});

describe('searching the saved list', () => {
  // Case, accents and outer spaces do not matter, and part of a name or number is enough: "10" is
  // found in 1001, 1002 and 1012. Results keep the list's order, and an empty query returns the
  // whole list.
  test.each([
    ['marcia', ['Márcia Oliveira']],
    ['  JOÃO ', ['João Souza']],
    ['1012', ['Ana Lima']],
    ['10', ['Márcia Oliveira', 'João Souza', 'Ana Lima']],
    ['lima', ['Ana Lima']],
    ['ninguém', []],
    ['', ['Márcia Oliveira', 'João Souza', 'Ana Lima']],
  ])('"%s" finds %j', (query, names) => {
    expect(searchSavedOrders(LIST, query).map((o) => o.customerName)).toEqual(names);
  });
});
