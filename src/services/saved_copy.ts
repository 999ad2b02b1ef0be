// The saved copy of what the app last saw from a desktop, kept on the phone for when the
// desktop is away: the last full orders list, each order opened with its photos list, and the
// images of the photos shown. The lists are read only when the user asks for them; the images
// are what the screens show live as well: a photo on the desktop does not change once stored,
// so each one crosses the network once, and the bytes that were shown are the ones kept.
//
// Each item is its own record in the store, written whole before it counts; the index only
// notes when each item was saved (for dropping the oldest first) and is rebuilt from the items
// when it is missing. Everything kept is named by the desktop it came from, and only what comes
// from the paired desktop is saved.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { PhotoItem } from '../models/photo_item';
import { ServiceOrder } from '../models/service_order';
import { createPlatformCopyStore } from '../platform/copy_storage';
import {
  type CopyImage,
  type CopyImageRequest,
  type CopyStore,
  type ImageProgress,
  isCopyName,
  type PendingImage,
  utf8Bytes,
} from '../platform/copy_store';

export const DEFAULT_COPY_MAX_BYTES = 200 * 1024 * 1024;

/** How often a read that failed is tried again at once before the caller hears of it. */
const READ_TRIES = 3;

export interface SavedCopyOptions {
  store?: CopyStore;
  now?: () => number;
  /** Everything kept never takes more than this, the oldest items going first; 200 MB by default. */
  maxBytes?: number;
  /** Where the copy's few log lines go; console.warn by default. */
  log?: (line: string) => void;
}

export interface SavedOrders {
  orders: readonly ServiceOrder[];
  /** When it was saved, in ms since the epoch. */
  savedAt: number;
}

export interface SavedOrder {
  order: ServiceOrder;
  /** The photos list as saved; null when only the orders list holds the order. */
  photos: readonly PhotoItem[] | null;
  savedAt: number;
}

/** What a photo's kept image answers to: the photo as the desktop lists it. */
export type ListedPhoto = Pick<PhotoItem, 'id' | 'fileName' | 'fileSizeBytes'>;

/** A photo's image held for showing; `release` once it is no longer shown. */
export interface ImageLease {
  /** A URI to show, or null when there is none (never kept and not asked for, or it failed). */
  readonly uri: Promise<string | null>;
  release(): void;
}

/** An image opened for the views that show it, shared by them all. */
interface ShownImage {
  users: number;
  progress: Set<ImageProgress>;
  image: Promise<CopyImage | null>;
  /** Let go of already (its last view went, or a disconnect): nothing more to release. */
  closed: boolean;
}

const VERSION = 1;

/** A record as read back: when it was saved, and the rest still to be checked. */
type SavedRecord = { savedAt: number } & Record<string, unknown>;

const ordersName = (desktop: string) => `${desktop}/orders`;
const orderName = (desktop: string, orderId: number) => `${desktop}/order-${orderId}`;
const photoImages = (desktop: string, orderId: number, photoId: number) =>
  `${desktop}/image-${orderId}-${photoId}`;

/**
 * A kept image's name. The id alone is not enough: a desktop may give a deleted photo's id to
 * a new one, so the photo's listed size and file name are in the name too, and an image kept
 * for the old photo never answers for the new one.
 */
function imageName(desktop: string, orderId: number, photo: ListedPhoto): string {
  const listed = utf8ToBytes(`${photo.fileSizeBytes}\u0000${photo.fileName}`);
  return `${photoImages(desktop, orderId, photo.id)}-${bytesToHex(sha256(listed)).slice(0, 16)}`;
}

/** Whether two kept images are of the same photo id (an older listing of it, for one). */
function samePhotoId(a: string, b: string): boolean {
  const id = (name: string) => /^(.*\/image-\d+-\d+)(?:-[0-9a-f]+)?$/.exec(name)?.[1];
  return id(a) !== undefined && id(a) === id(b);
}

function orderJson(o: ServiceOrder) {
  return {
    id: o.id,
    orderNumber: o.orderNumber,
    customerName: o.customerName,
    customerPhone: o.customerPhone,
    deviceBrand: o.deviceBrand,
    deviceModel: o.deviceModel,
    status: o.status,
    problemReported: o.problemReported,
  };
}

function photoJson(p: PhotoItem) {
  return {
    id: p.id,
    fileName: p.fileName,
    description: p.description,
    fileSizeBytes: p.fileSizeBytes,
  };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function readOrderJson(v: unknown): ServiceOrder | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const texts = [
    r.customerName,
    r.customerPhone,
    r.deviceBrand,
    r.deviceModel,
    r.status,
    r.problemReported,
  ];
  if (!isInt(r.id) || !isInt(r.orderNumber) || !texts.every(isText)) return null;
  return new ServiceOrder(
    r.id,
    r.orderNumber,
    r.customerName as string,
    r.customerPhone as string,
    r.deviceBrand as string,
    r.deviceModel as string,
    r.status as string,
    r.problemReported as string,
  );
}

function readPhotoJson(v: unknown): PhotoItem | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!isInt(r.id) || !isText(r.fileName) || !isText(r.description) || !isInt(r.fileSizeBytes))
    return null;
  return new PhotoItem(r.id, r.fileName, r.description, r.fileSizeBytes);
}

/** Every element read, or null when one is not what it should be. */
function readList<T>(v: unknown, read: (e: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const out: T[] = [];
  for (const e of v) {
    const item = read(e);
    if (item === null) return null;
    out.push(item);
  }
  return out;
}

function textOf(error: unknown): string {
  return error instanceof Error && error.message.length > 0 ? error.message : String(error);
}

/** Lower case without diacritics, so "JOÃO" finds "João". */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The saved list's orders that a search finds: the number's digits or the customer's name
 * containing the query, ignoring case and accents, as the desktop searches.
 */
export function searchSavedOrders(orders: readonly ServiceOrder[], query: string): ServiceOrder[] {
  const part = fold(query.trim());
  return orders.filter(
    (o) => fold(o.customerName).includes(part) || String(o.orderNumber).includes(part),
  );
}

export class SavedCopy {
  private readonly store: CopyStore;
  private readonly now: () => number;
  private readonly maxBytes: number;
  private readonly log: (line: string) => void;
  /** Every kept item: its size and when it was saved. */
  private items = new Map<string, { bytes: number; savedAt: number }>();
  private loaded = false;
  private queue: Promise<void> = Promise.resolve();
  /** The desktop whose data may be saved; null saves nothing. */
  private paired: string | null = null;
  /** Images held for the views, by name (and whether they may be downloaded). */
  private shown = new Map<string, ShownImage>();

  constructor(options: SavedCopyOptions = {}) {
    this.store = options.store ?? createPlatformCopyStore();
    this.now = options.now ?? Date.now;
    this.maxBytes = options.maxBytes ?? DEFAULT_COPY_MAX_BYTES;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Bytes the copy takes, all desktops together, as far as it has been read. */
  get usedBytes(): number {
    let sum = 0;
    for (const item of this.items.values()) sum += item.bytes;
    return sum;
  }

  /**
   * From now on what comes from this desktop is saved; what is kept of any other desktop is
   * removed (the user paired with another one).
   */
  pairWith(desktop: string): Promise<void> {
    this.paired = desktop;
    return this.serial(async () => {
      await this.load();
      const others = [...this.items.keys()].filter((name) => !name.startsWith(`${desktop}/`));
      if (others.length === 0) return;
      for (const name of others) await this.drop(name);
      await this.writeIndex();
    });
  }

  /** Saves nothing more and removes everything kept (a disconnect). */
  forget(): Promise<void> {
    this.paired = null;
    for (const entry of this.shown.values()) {
      entry.closed = true;
      void entry.image.then((image) => image?.release());
    }
    this.shown.clear();
    return this.serial(async () => {
      await this.store.clear();
      this.items.clear();
      this.loaded = true;
    });
  }

  /** Keeps the full orders list as the desktop sent it. */
  saveOrders(desktop: string, orders: readonly ServiceOrder[]): Promise<void> {
    return this.saveRecord(desktop, ordersName(desktop), (savedAt) => ({
      version: VERSION,
      savedAt,
      orders: orders.map(orderJson),
    }));
  }

  /** Keeps one order as opened, with its photos list. */
  saveOrder(desktop: string, order: ServiceOrder, photos: readonly PhotoItem[]): Promise<void> {
    return this.saveRecord(desktop, orderName(desktop, order.id), (savedAt) => ({
      version: VERSION,
      savedAt,
      order: orderJson(order),
      photos: photos.map(photoJson),
    }));
  }

  /**
   * A photo's image to show, from the phone when it is kept there (no request). Otherwise, with
   * `request` (live), it is downloaded once, whoever asks meanwhile sharing the download and its
   * progress, and the bytes shown are the ones kept (the paired desktop's, within the limit).
   * Without `request` (the copy is shown) an image never kept gives null.
   */
  showImage(
    desktop: string,
    orderId: number,
    photo: ListedPhoto,
    request: CopyImageRequest | null,
    onProgress?: ImageProgress,
  ): ImageLease {
    const name = imageName(desktop, orderId, photo);
    // Apart from the views that may download: a view of the copy that found nothing must not
    // leave a live one without its image.
    const key = request === null ? `${name} kept` : name;
    let entry = this.shown.get(key);
    if (entry === undefined) {
      const fresh: ShownImage = {
        users: 0,
        progress: new Set(),
        image: Promise.resolve(null),
        closed: false,
      };
      fresh.image = this.openForShowing(name, desktop, request, (loaded, total) => {
        for (const listener of fresh.progress) listener(loaded, total);
      });
      this.shown.set(key, fresh);
      entry = fresh;
    }
    const held = entry;
    held.users += 1;
    const listener: ImageProgress | undefined =
      onProgress && ((loaded, total) => onProgress(loaded, total));
    if (listener) held.progress.add(listener);
    let released = false;
    return {
      uri: held.image.then((image) => (released || held.closed ? null : (image?.uri ?? null))),
      release: () => {
        if (released) return;
        released = true;
        if (listener) held.progress.delete(listener);
        held.users -= 1;
        if (held.users > 0 || held.closed) return;
        held.closed = true;
        if (this.shown.get(key) === held) this.shown.delete(key);
        void held.image.then((image) => image?.release());
      },
    };
  }

  /**
   * Keeps, as a photo's image, bytes already on the phone (the copy of a photo this phone has
   * just sent): no download. Nothing when another desktop is paired or it is kept already.
   */
  async keepImageFrom(
    desktop: string,
    orderId: number,
    photo: ListedPhoto,
    uri: string,
  ): Promise<void> {
    if (desktop !== this.paired) return;
    const name = imageName(desktop, orderId, photo);
    try {
      const known = await this.serial(async () => {
        await this.load();
        return this.items.has(name);
      });
      if (known !== false) return;
      const pending = await this.store.copyImage(name, uri);
      if (!(await this.keepPending(name, desktop, pending))) await pending.drop();
    } catch (error) {
      this.log(`saved copy: cannot keep an image of order ${orderId}: ${textOf(error)}`);
    }
  }

  /** The saved orders list, or null when there is none. */
  async readOrders(desktop: string): Promise<SavedOrders | null> {
    const record = await this.readRecord(ordersName(desktop));
    if (record === null) return null;
    const orders = readList(record.orders, readOrderJson);
    if (orders === null) return this.unreadable(ordersName(desktop));
    return { orders, savedAt: record.savedAt };
  }

  /**
   * One order as last opened, with its photos; else as the saved list holds it, without
   * photos; null when neither has it.
   */
  async readOrder(desktop: string, orderId: number): Promise<SavedOrder | null> {
    const record = await this.readRecord(orderName(desktop, orderId));
    if (record !== null) {
      const order = readOrderJson(record.order);
      const photos = readList(record.photos, readPhotoJson);
      if (order !== null && photos !== null && order.id === orderId)
        return { order, photos, savedAt: record.savedAt };
      this.unreadable(orderName(desktop, orderId));
    }
    const list = await this.readOrders(desktop);
    const listed = list?.orders.find((o) => o.id === orderId);
    return listed === undefined || list === null
      ? null
      : { order: listed, photos: null, savedAt: list.savedAt };
  }

  /** The kept image `name` opened for showing; null when there is none or it cannot be read. */
  private async openKept(name: string): Promise<CopyImage | null> {
    try {
      return await this.retried(() => this.store.openImage(name));
    } catch (error) {
      this.log(`saved copy: cannot open an image: ${textOf(error)}`);
      return null;
    }
  }

  private async openForShowing(
    name: string,
    desktop: string,
    request: CopyImageRequest | null,
    onProgress: ImageProgress,
  ): Promise<CopyImage | null> {
    const kept = await this.openKept(name);
    if (kept !== null || request === null) return kept;
    let pending: PendingImage;
    try {
      pending = await this.store.fetchImage(name, request, onProgress);
    } catch {
      // The view shows its broken image; there is nothing to keep.
      return null;
    }
    if (await this.keepPending(name, desktop, pending)) return this.openKept(name);
    // Not kept (the copy is another desktop's by now, or the storage failed): shown as it came.
    try {
      return await pending.open();
    } catch {
      await pending.drop().catch(() => {});
      return null;
    }
  }

  /**
   * Puts bytes in place as a photo's image, in place of images kept for its id under an
   * earlier listing; false when they are not kept (another desktop is paired by now, the image
   * alone is over the limit, or the storage failed), and they are then still pending.
   */
  private async keepPending(name: string, desktop: string, pending: PendingImage) {
    const kept = await this.serial(async () => {
      await this.load();
      if (desktop !== this.paired || pending.bytes > this.maxBytes) return false;
      await pending.keep();
      this.items.set(name, { bytes: pending.bytes, savedAt: this.now() });
      for (const other of [...this.items.keys()]) {
        if (other !== name && samePhotoId(other, name)) await this.drop(other);
      }
      await this.settle(name);
      return true;
    });
    return kept === true;
  }

  /** Resolves once every write asked for so far has ended. */
  async idle(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.queue;
      await last;
    } while (last !== this.queue);
  }

  // ---- storage ----

  /** Runs `task` after every write asked for before it; a failure is logged, not passed on. */
  private serial<T>(task: () => Promise<T>): Promise<T | undefined> {
    const run = this.queue.then(task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run.catch((error) => {
      this.log(`saved copy: ${textOf(error)}`);
      return undefined;
    });
  }

  private async retried<T>(read: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await read();
      } catch (error) {
        if (attempt >= READ_TRIES) throw error;
      }
    }
  }

  /**
   * The items and the index as kept; a read that fails leaves the copy unread, so the next
   * write tries again rather than writing an index that lacks what it could not read.
   */
  private async load(): Promise<void> {
    if (this.loaded) return;
    const listed = await this.retried(() => this.store.list());
    const text = await this.retried(() => this.store.readIndex());
    const savedAt = new Map<string, number>();
    if (text !== null) {
      try {
        const entries = (JSON.parse(text) as { items?: unknown }).items;
        if (Array.isArray(entries)) {
          for (const e of entries as { name?: unknown; savedAt?: unknown }[]) {
            if (typeof e?.name === 'string' && isInt(e.savedAt)) savedAt.set(e.name, e.savedAt);
          }
        }
      } catch {
        this.log('saved copy: the index is not valid JSON; rebuilt from the items');
      }
    }
    // An item the index does not know (a stop before the index was written) counts as oldest.
    this.items = new Map(
      listed.map((item) => [
        item.name,
        { bytes: item.bytes, savedAt: savedAt.get(item.name) ?? 0 },
      ]),
    );
    this.loaded = true;
  }

  private async writeIndex(): Promise<void> {
    const items = [...this.items].map(([name, { savedAt }]) => ({ name, savedAt }));
    await this.store.writeIndex(JSON.stringify({ version: VERSION, items }));
  }

  private async saveRecord(
    desktop: string,
    name: string,
    body: (savedAt: number) => object,
  ): Promise<void> {
    if (desktop !== this.paired) return;
    await this.serial(async () => {
      await this.load();
      if (desktop !== this.paired) return;
      const savedAt = this.now();
      const text = JSON.stringify(body(savedAt));
      const bytes = utf8Bytes(text);
      // One that could never fit is not kept, and nothing else is dropped to make room for it.
      if (bytes > this.maxBytes) {
        this.log(`saved copy: ${name} is larger than the whole limit; not kept`);
        return;
      }
      await this.store.writeRecord(name, text);
      this.items.set(name, { bytes, savedAt });
      await this.settle(name);
    });
  }

  /** Drops the oldest items while the copy is over its limit, then writes the index. */
  private async settle(written: string): Promise<void> {
    let used = this.usedBytes;
    if (used > this.maxBytes) {
      // What was just written goes last: only when it alone is over the limit.
      const order = [...this.items]
        .filter(([name]) => name !== written)
        .sort((a, b) => a[1].savedAt - b[1].savedAt)
        .map(([name]) => name);
      order.push(written);
      for (const name of order) {
        if (used <= this.maxBytes) break;
        used -= this.items.get(name)?.bytes ?? 0;
        await this.drop(name);
      }
    }
    await this.writeIndex();
  }

  /**
   * Removes one item: the item first, so the index never names less than what is kept. An
   * image still shown stays with its views until they let it go.
   */
  private async drop(name: string): Promise<void> {
    await this.store.remove(name);
    this.items.delete(name);
  }

  private async readRecord(name: string): Promise<SavedRecord | null> {
    if (!isCopyName(name)) return null;
    let text: string | null;
    try {
      text = await this.retried(() => this.store.readRecord(name));
    } catch (error) {
      this.log(`saved copy: cannot read ${name}: ${textOf(error)}`);
      return null;
    }
    if (text === null) return null;
    try {
      const record = JSON.parse(text) as Record<string, unknown> | null;
      if (typeof record === 'object' && record !== null && isInt(record.savedAt))
        return record as SavedRecord;
    } catch {
      // Told below.
    }
    return this.unreadable(name);
  }

  /** A record that cannot be read is no copy; it stays until a save replaces it. */
  private unreadable(name: string): null {
    this.log(`saved copy: ${name} cannot be read`);
    return null;
  }
}
