// Node (tests, stand-ins): the saved copy in memory, gone with the process. The app's builds
// pick the .native and .web files; tests that start the app again over the same storage use
// the folder store.
import { MemoryCopyStore } from './copy_memory_store';
import type { CopyStore } from './copy_store';

export * from './copy_store';
export { FolderCopyStore } from './copy_folder_store';
export { MemoryCopyStore } from './copy_memory_store';

export function createPlatformCopyStore(): CopyStore {
  return new MemoryCopyStore();
}
