// The digest of a kept copy, on each platform's way of reading it back, against the bytes.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import { fileDigest as nodeDigest } from '../../src/platform/file_digest_node';
import { fileDigest as nativeDigest } from '../../src/platform/file_digest.native';
import { fileDigest as webDigest } from '../../src/platform/file_digest.web';
import type { UploadFile } from '../../src/platform/http';
import { FIXTURES, later, sha256, tempDir } from './outbox_kit';

const bytes = fs.readFileSync(path.join(FIXTURES, 'bancada.png'));

/** expo-file-system's File over node:fs, as far as the digest reads it. */
class FsFile {
  constructor(readonly uri: string) {}
  get exists() {
    return fs.existsSync(new URL(this.uri));
  }
  readableStream() {
    return Readable.toWeb(fs.createReadStream(new URL(this.uri))) as ReadableStream<Uint8Array>;
  }
}

/** A copy on disk, or where none is. */
function onDisk(kept: boolean): string {
  const file = path.join(tempDir('digest-'), 'copia.png');
  if (kept) fs.writeFileSync(file, bytes);
  return file;
}

test.each<[string, (kept: boolean) => UploadFile, (file: UploadFile) => Promise<string>]>([
  ['Node', (kept) => ({ path: onDisk(kept) }), nodeDigest],
  [
    'Android',
    (kept) => ({ path: `file://${onDisk(kept)}` }),
    (f) => nativeDigest(f, () => ({ File: FsFile })),
  ],
  [
    'the browser',
    (kept) => {
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      if (kept) later(() => URL.revokeObjectURL(url));
      else URL.revokeObjectURL(url);
      return { path: url };
    },
    webDigest,
  ],
])(
  'on %s the digest is the bytes’, and a copy gone is a file failure',
  async (_on, copy, digest) => {
    expect(await digest(copy(true))).toBe(sha256(bytes));
    await expect(digest(copy(false))).rejects.toMatchObject({ kind: 'file' });
  },
);
