// What tests start and make for themselves (stand-in servers, scratch folders), undone after
// each test, the latest first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  startDesktopServer,
  type DesktopServer,
  type DesktopServerOptions,
} from '../../sim/desktop_server';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Runs `cleanup` after the test, before those registered earlier. */
export function later(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

/** A new empty folder, removed after the test. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  later(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The stand-in desktop server on 127.0.0.1 (any free port unless given), closed after the test. */
export async function startDesktop(options: DesktopServerOptions = {}): Promise<DesktopServer> {
  const server = await startDesktopServer({ port: 0, announce: false, ...options });
  later(() => server.close());
  return server;
}
