// Android: a kept copy is a file in the document directory, streamed by expo-file-system.
import { chunksOf, digestOfChunks } from './file_digest_chunks';
import { httpError, type UploadFile } from './http';

interface FileSystem {
  File: new (uri: string) => {
    readonly exists: boolean;
    readableStream(): ReadableStream<Uint8Array>;
  };
}

// Loaded on first use: the native module is absent where no copy is ever compared.
function loadFileSystem(): FileSystem {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-file-system') as FileSystem;
}

export async function fileDigest(
  file: UploadFile,
  fileSystem: () => FileSystem = loadFileSystem,
): Promise<string> {
  const copy = new (fileSystem().File)(file.path);
  if (!copy.exists) throw httpError({ kind: 'file', code: 'ENOENT' });
  try {
    return await digestOfChunks(chunksOf(copy.readableStream()));
  } catch {
    throw httpError({ kind: 'file' });
  }
}
