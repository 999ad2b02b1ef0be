// What Node's copy stores (memory, folder) share: reading an image already on this machine,
// and showing bytes held in memory.
import { promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { type CopyImage, downloadImage } from './copy_store';

/** The bytes of an image already on this machine: a file: URI, or one fetch can read. */
export async function readLocalImage(uri: string): Promise<Blob> {
  if (!uri.startsWith('file:')) return downloadImage({ uri });
  return new Blob([await fsp.readFile(fileURLToPath(uri))]);
}

/** Bytes held in memory as a data: URI, which an image view shows without a file. */
export async function openBlob(blob: Blob): Promise<CopyImage> {
  const base64 = Buffer.from(await blob.arrayBuffer()).toString('base64');
  return { uri: `data:${blob.type || 'application/octet-stream'};base64,${base64}`, release() {} };
}
