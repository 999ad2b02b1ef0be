// Upload of a 200 MB photo file to the stand-in desktop server (in a child process, so only
// the client's memory is measured here): the client's peak memory growth while sending.
// Run: node --expose-gc --import tsx bench/upload_memory.ts
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ApiService } from '../src/services/api_service';

const FILE_MB = 200;
const API_KEY = 'bench-upload-key';

/**
 * Builds the file from a single 1 MiB buffer, so making it never holds the whole content in
 * memory. Each write is awaited before the next fill, since refilling a buffer still being written
 * would corrupt the data.
 */
async function makeFile(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const chunk = Buffer.alloc(1024 * 1024);
  for (let k = 0; k < FILE_MB; k++) {
    chunk.fill(k % 251);
    await handle.write(chunk);
  }
  await handle.close();
}

async function main(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) console.log('(run with --expose-gc for a steadier baseline)');
  const dir = mkdtempSync(path.join(tmpdir(), 'consertix-upload-bench-'));
  const file = path.join(dir, 'grande.jpg');
  await makeFile(file);

  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '..', 'sim', 'desktop_server_main.ts'),
      '--port',
      '0',
      '--api-key',
      API_KEY,
      '--data-dir',
      path.join(dir, 'server'),
      '--max-upload-mb',
      String(FILE_MB + 50),
      '--no-announce',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    let out = '';
    server.stdout!.setEncoding('utf8');
    const port = await new Promise<number>((resolve, reject) => {
      // Once the port has resolved the promise, this reject has no effect, so the normal exit at
      // the end raises nothing.
      server.once('exit', () => reject(new Error('the stand-in did not start')));
      // The listener stays attached after the port is found, which keeps the pipe drained while
      // the child runs.
      server.stdout!.on('data', (d: string) => {
        out += d;
        const m = /at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
    });

    const api = new ApiService();
    api.configure('127.0.0.1', port, API_KEY);
    const [order] = await api.getOrders();

    // Collecting first keeps garbage from the setup out of the baseline, where it would hide part
    // of the growth.
    gc?.();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    // Buffer contents live outside the V8 heap, so heapUsed alone would miss file chunks held
    // during the upload.
    let peakHeapAndBuffers = before.heapUsed + before.external;
    const sample = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeapAndBuffers = Math.max(peakHeapAndBuffers, m.heapUsed + m.external);
    }, 10);
    const started = Date.now();
    const photo = await api.uploadPhoto(order.id, { path: file }, 'bench');
    clearInterval(sample);
    const seconds = (Date.now() - started) / 1000;

    // Divides by 1024 twice, matching makeFile: 200 chunks are 209,715,200 bytes, printed as
    // 200.0.
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `uploaded ${mb(photo.fileSizeBytes)} MB in ${seconds.toFixed(1)} s; client peak growth: ` +
        `RSS ${mb(peakRss - before.rss)} MB, heap + buffers ${mb(peakHeapAndBuffers - before.heapUsed - before.external)} MB ` +
        `(goal: under 20 MB; the file is ${FILE_MB} MB)`,
    );
  } finally {
    server.kill('SIGTERM');
    await once(server, 'exit');
    // The server's data directory lies inside dir, so removal waits until the child has exited.
    rmSync(dir, { recursive: true, force: true });
  }
}

// If the upload rejects, the sampling interval is still running and would keep the process alive;
// process.exit ends it regardless.
main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
