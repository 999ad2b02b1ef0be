// The SHA-256 of a kept copy's bytes in Node (tests, stand-ins), read piece by piece.
import { createReadStream } from 'node:fs';

import { digestOfChunks } from './file_digest_chunks';
import { httpError, type UploadFile } from './http';

export async function fileDigest(file: UploadFile): Promise<string> {
  try {
    return await digestOfChunks(createReadStream(file.path));
  } catch (error) {
    throw httpError({ kind: 'file', code: (error as NodeJS.ErrnoException).code });
  }
}
