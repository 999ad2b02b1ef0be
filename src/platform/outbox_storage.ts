// Node (tests, stand-ins): the outbox in a folder on disk. The app's builds pick the .native
// and .web files.
import os from 'node:os';
import path from 'node:path';

import { FolderOutboxStore } from './outbox_folder_store';
import type { OutboxStore } from './outbox_store';

export * from './outbox_store';
export { FolderOutboxStore } from './outbox_folder_store';

/**
 * A folder of its own under the system's temporary folder for each store, made on its first
 * write, so sessions in one test process never see each other's photos.
 */
export function createPlatformOutboxStore(): OutboxStore {
  const name = `consertix-outbox-${process.pid}-${Math.random().toString(36).slice(2)}`;
  return new FolderOutboxStore(path.join(os.tmpdir(), name));
}
