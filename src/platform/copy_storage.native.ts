// Android: the saved copy in the app's document directory (copy_document_store.ts).
import { DocumentCopyStore } from './copy_document_store';
import type { CopyStore } from './copy_store';

export * from './copy_store';
export { type CopyFileSystem, DocumentCopyStore } from './copy_document_store';

export function createPlatformCopyStore(): CopyStore {
  return new DocumentCopyStore();
}
