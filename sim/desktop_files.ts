// Photo files of the stand-in desktop server: names chosen by the server, types by extension,
// and the guard that keeps every file path inside the photo folder.
import { randomUUID } from 'node:crypto';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

const UNKNOWN_EXTENSION = '.bin';

export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The extension the stored file gets: the client's one when it is a known image type, else the
 * one of the part's declared type, else ".bin" (served as application/octet-stream).
 */
export function storedExtension(clientName: string, mimetype: string | undefined): string {
  const ext = path.extname(clientName).toLowerCase();
  if (ext in CONTENT_TYPES) return ext === '.jpeg' ? '.jpg' : ext;
  const byType = mimetype ? EXTENSION_BY_TYPE[mimetype.toLowerCase().split(';')[0].trim()] : '';
  return byType || UNKNOWN_EXTENSION;
}

/** A fresh name for a stored photo; never derived from what the client sent. */
export function newStoredName(orderId: number, extension: string): string {
  return `order${orderId}_${randomUUID()}${extension}`;
}

const MAX_NAME_LENGTH = 120;

/**
 * The client's file name, kept only as a label: its last path segment, without control
 * characters or characters that file systems reject, at most 120 characters.
 */
export function sanitizeFileName(raw: string | undefined, fallback: string): string {
  const lastSegment = (raw ?? '').split(/[/\\]/).pop() ?? '';
  let name = lastSegment.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  name = name.replace(/^\.+/, '');
  if (name.length > MAX_NAME_LENGTH) {
    const ext = path.extname(name).slice(0, 10);
    name = name.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return name || fallback;
}

export class PathOutsideError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('path outside the data folder');
    this.name = 'PathOutsideError';
  }
}

/** `folder/name`, refusing any name that would resolve outside `folder`. */
export function resolveInside(folder: string, name: string): string {
  const base = path.resolve(folder);
  const full = path.resolve(base, name);
  if (path.dirname(full) !== base || name.includes('\0')) throw new PathOutsideError();
  return full;
}
