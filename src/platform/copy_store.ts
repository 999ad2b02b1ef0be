// Where the saved copy of what the app last saw is kept: small text records (the orders list,
// each order opened) and the images of the photos shown, each one its own item, plus one index
// that sums them up. Each platform file beside this one (copy_storage*) exports a store of its
// own: memory in Node, the app's document directory on Android, IndexedDB in the browser; a
// folder on disk (copy_folder_store.ts) serves the tests that start the app again.

/** An image's address and the headers to load it with. */
export interface CopyImageRequest {
  uri: string;
  headers?: Record<string, string>;
}

/** A kept image, ready to show. */
export interface CopyImage {
  /** A URI an image view can show. */
  uri: string;
  /** Lets go of what `uri` holds on to (the web's object URL); a no-op elsewhere. */
  release(): void;
}

/** Bytes of an image download received so far, of `total` (0 when the server did not say). */
export type ImageProgress = (loaded: number, total: number) => void;

/**
 * Downloaded (or copied) bytes that are not kept yet: `keep` puts them in place, `drop` forgets
 * them, `open` shows them as they are (its release drops them).
 */
export interface PendingImage {
  readonly bytes: number;
  keep(): Promise<void>;
  drop(): Promise<void>;
  open(): Promise<CopyImage>;
}

/** One kept item and its size. */
export interface CopyItem {
  name: string;
  bytes: number;
}

export interface CopyStore {
  /** The index as last written, or null when none has been written yet. */
  readIndex(): Promise<string | null>;
  /** Replaces the index in one step: a later read sees the old text or the new, never a mix. */
  writeIndex(text: string): Promise<void>;
  /** A record's text, or null when there is none. */
  readRecord(name: string): Promise<string | null>;
  /** Replaces a record in one step: a write cut short leaves the previous text readable. */
  writeRecord(name: string, text: string): Promise<void>;
  /**
   * Downloads an image, past any HTTP cache; nothing is kept until `keep`. A status other than
   * 2xx rejects. `onProgress` hears the bytes as they come, where the platform tells.
   */
  fetchImage(
    name: string,
    request: CopyImageRequest,
    onProgress?: ImageProgress,
  ): Promise<PendingImage>;
  /** Copies an image already on the phone (a file: or blob: URI); nothing is kept until `keep`. */
  copyImage(name: string, uri: string): Promise<PendingImage>;
  /** A kept image, or null when there is none. */
  openImage(name: string): Promise<CopyImage | null>;
  /** Removes a record or an image; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /**
   * Every kept record and image; what a write cut short left behind is cleaned up, so it is
   * called before the first write (a download not yet kept counts as cut short).
   */
  list(): Promise<CopyItem[]>;
  /** Removes every item and the index. */
  clear(): Promise<void>;
}

/**
 * Item names: `<desktop>/orders`, `<desktop>/order-<id>` and
 * `<desktop>/image-<order>-<photo>-<tag>` (the tag tells the photo's listed size and file name;
 * earlier images, without it, are still counted and removed), the desktop named as
 * desktopIdentity names it. Nothing else is ever a name, so a name is safe as a folder and a
 * file name.
 */
const NAME =
  /^(d-[0-9a-f]{32})\/(orders|order-\d{1,16}|image-\d{1,16}-\d{1,16}(?:-[0-9a-f]{16})?)$/;

export function isCopyName(name: string): boolean {
  return NAME.test(name);
}

export function isImageName(name: string): boolean {
  return isCopyName(name) && name.includes('/image-');
}

/** The desktop folder and the item's own name; throws on anything that is not a name. */
export function splitCopyName(name: string): { desktop: string; item: string } {
  const match = NAME.exec(name);
  if (match === null) throw new TypeError(`invalid saved copy name: ${name}`);
  return { desktop: match[1], item: match[2] };
}

/** Whether a folder's name is one a desktop's items live under. */
export function isDesktopFolder(name: string): boolean {
  return /^d-[0-9a-f]{32}$/.test(name);
}

/** UTF-8 length of a text, which is what a record takes on disk. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * An image's bytes from its address with its headers. A redirect is refused: the photo's own
 * address never moves, and a header must never follow it elsewhere. The HTTP cache is neither
 * read nor written: it is keyed by address, and another desktop may answer at the same address
 * later; what is kept of a photo is kept by the saved copy, under its own desktop.
 */
export async function downloadImage(
  request: CopyImageRequest,
  onProgress?: ImageProgress,
): Promise<Blob> {
  const reply = await fetch(request.uri, {
    headers: request.headers,
    redirect: 'error',
    cache: 'no-store',
  });
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  const reader = onProgress === undefined ? undefined : reply.body?.getReader();
  if (reader === undefined) return reply.blob();
  const length = reply.headers.get('content-length') ?? '';
  const total = /^\d+$/.test(length) ? Number(length) : 0;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress?.(loaded, total);
  }
  return new Blob(chunks, { type: reply.headers.get('content-type') ?? '' });
}
