// expo-file-system as the Android saved copy uses it, over node:fs, with the download that
// File.downloadFileAsync makes (its own client, no cache, the reply streamed into the file).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { CopyFileSystem } from '../../src/platform/copy_document_store';
import { later } from '../helpers/cleanups';
import { nodeFileSystem, type WriteFaults } from '../outbox/node_file_system';

/** A document directory of its own, removed after the test. */
export function documentFileSystem(): CopyFileSystem & {
  documentPath: string;
  writes: WriteFaults;
} {
  const base = nodeFileSystem();
  later(() => fs.rmSync(base.documentPath, { recursive: true, force: true }));
  return {
    ...base,
    async download(uri, file, headers, onProgress) {
      const reply = await fetch(uri, { headers, redirect: 'error' });
      if (!reply.ok) throw new Error(`response has status: ${reply.status}`);
      const total = Number(reply.headers.get('content-length') ?? 0);
      const out = fs.openSync(fileURLToPath(file.uri), 'w');
      try {
        let written = 0;
        for await (const chunk of reply.body!) {
          fs.writeSync(out, chunk);
          written += chunk.byteLength;
          onProgress?.(written, total);
        }
      } finally {
        fs.closeSync(out);
      }
    },
  };
}
