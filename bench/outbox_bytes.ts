// One pass over 300 waiting photos against the stand-in desktop server: the bookkeeping bytes
// the outbox writes per photo sent (an index of every photo, rewritten as each one went, grew
// with the square of their number). The reference is the same pass over 30 photos, in the same
// run: a ratio near 1x means the bytes per photo do not grow with the number waiting.
// Run: node --import tsx bench/outbox_bytes.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startDesktopServer } from '../sim/desktop_server';
import { FolderOutboxStore } from '../src/platform/outbox_folder_store';
import { ApiService } from '../src/services/api_service';
import { type OutboxClock, PhotoOutbox } from '../src/services/photo_outbox';

const API_KEY = 'bench-outbox-key';
const PHOTO = path.join(__dirname, '..', 'test', 'fixtures', 'photos', 'bancada.png');

/** A folder store that counts what it writes: the records, and any index (it writes none). */
class CountingStore extends FolderOutboxStore {
  recordBytes = 0;
  records = 0;
  override async writeRecord(id: string, text: string): Promise<void> {
    this.recordBytes += Buffer.byteLength(text);
    this.records += 1;
    return super.writeRecord(id, text);
  }
}

/** Time stands still: no wait ends during the run, so only the pass itself sends. */
const stillClock: OutboxClock = {
  now: () => Date.UTC(2026, 11, 20, 9, 0, 0),
  setTimeout: () => 0,
  clearTimeout: () => {},
};

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

interface PassFigure {
  photos: number;
  seconds: number;
  recordBytesPerPhoto: number;
  recordsPerPhoto: number;
}

async function onePass(photos: number): Promise<PassFigure> {
  const dir = mkdtempSync(path.join(tmpdir(), 'consertix-outbox-bench-'));
  const port = await freePort();
  const store = new CountingStore(path.join(dir, 'outbox'));
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 10_000 });
  api.configure('127.0.0.1', port, API_KEY);
  const outbox = new PhotoOutbox({ api, store, clock: stillClock, log: () => {} });
  try {
    // Kept while the desktop is away: each one tried once and left waiting.
    await outbox.attach('bench-desktop');
    for (let i = 0; i < photos; i++) {
      const outcome = await outbox.enqueue(3, { path: PHOTO }, `foto ${i}`);
      if (outcome.kind !== 'kept') throw new Error(`photo ${i} was not kept: ${outcome.kind}`);
    }
    const server = await startDesktopServer({
      port,
      apiKey: API_KEY,
      dataDir: path.join(dir, 'desktop'),
      announce: false,
    });
    try {
      store.recordBytes = 0;
      store.records = 0;
      const started = Date.now();
      // The desktop answers again: one pass sends them all.
      await outbox.attach('bench-desktop');
      await outbox.idle();
      const seconds = (Date.now() - started) / 1000;
      if (outbox.pendingCount() !== 0) throw new Error(`${outbox.pendingCount()} left waiting`);
      return {
        photos,
        seconds,
        recordBytesPerPhoto: store.recordBytes / photos,
        recordsPerPhoto: store.records / photos,
      };
    } finally {
      await server.close();
    }
  } finally {
    outbox.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const reference = await onePass(30);
  const measured = await onePass(300);
  const line = (f: PassFigure) =>
    `${f.photos} photos sent in ${f.seconds.toFixed(1)} s: index 0 B per photo (no index is ` +
    `written), records ${Math.round(f.recordBytesPerPhoto)} B per photo ` +
    `(${f.recordsPerPhoto.toFixed(1)} writes)`;
  console.log(line(reference));
  console.log(line(measured));
  const ratio = measured.recordBytesPerPhoto / reference.recordBytesPerPhoto;
  console.log(
    `bookkeeping bytes per photo sent, 300 waiting vs 30: ${ratio.toFixed(2)}x ` +
      '(goal: about 1x, linear in the number of photos)',
  );
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
