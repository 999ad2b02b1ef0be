// The browser: a kept copy is a blob: URI of the IndexedDB blob; fetch streams it back.
import { chunksOf, digestOfChunks } from './file_digest_chunks';
import { httpError, type UploadFile } from './http';

export async function fileDigest(file: UploadFile): Promise<string> {
  try {
    const body = (await fetch(file.path)).body;
    if (body === null) throw new TypeError('no body');
    return await digestOfChunks(chunksOf(body));
  } catch {
    throw httpError({ kind: 'file' });
  }
}
