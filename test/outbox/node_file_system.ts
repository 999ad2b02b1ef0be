// expo-file-system's File and Directory, as far as the Android outbox store uses them, over
// node:fs: places are file:// URIs, paths, or other instances joined with names. Writes can be
// made to fail for real, as a full or failing storage or a stop mid-write leaves them: the file
// holds what got written before the failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type {
  FsDirectory,
  FsFile,
  OutboxFileSystem,
} from '../../src/platform/outbox_storage.native';

type Place = string | FsFile | FsDirectory;

function pathOf(places: Place[]): string {
  const parts = places.map((p) => {
    const text = typeof p === 'string' ? p : p.uri;
    return text.startsWith('file://') ? fileURLToPath(text) : text;
  });
  return path.join(...parts);
}

/** Writes to come that fail: each planned one keeps only the first bytes of its text. */
export class WriteFaults {
  private readonly planned = new Map<number, number>();
  private count = 0;

  /** The n-th write from now (1: the next one) keeps its first `keptBytes` bytes, then throws. */
  cut(nth: number, keptBytes: number): void {
    this.planned.set(this.count + nth, keptBytes);
  }

  /** Counts a write: how many of its bytes it keeps before failing, or null when it is whole. */
  next(): number | null {
    this.count += 1;
    const kept = this.planned.get(this.count);
    this.planned.delete(this.count);
    return kept ?? null;
  }
}

/** File and Directory classes of one file system, whose writes follow `writes`. */
function classesOver(writes: WriteFaults) {
  class NodeFile implements FsFile {
    readonly path: string;
    constructor(...places: Place[]) {
      this.path = pathOf(places);
    }
    get uri() {
      return pathToFileURL(this.path).href;
    }
    get name() {
      return path.basename(this.path);
    }
    get exists() {
      return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
    }
    get size() {
      return this.exists ? fs.statSync(this.path).size : 0;
    }
    async text() {
      return fs.readFileSync(this.path, 'utf8');
    }
    create(options: { overwrite?: boolean } = {}) {
      if (fs.existsSync(this.path) && !options.overwrite) throw new Error('file already exists');
      fs.writeFileSync(this.path, '');
    }
    write(content: string) {
      if (!this.exists) throw new Error('file does not exist');
      const bytes = Buffer.from(content, 'utf8');
      const kept = writes.next();
      fs.writeFileSync(this.path, kept === null ? bytes : bytes.subarray(0, kept));
      if (kept !== null) throw new Error(`I/O error: the write stopped after ${kept} bytes`);
    }
    delete() {
      if (!this.exists) throw new Error('file does not exist');
      fs.rmSync(this.path);
    }
    async copy(destination: FsFile | FsDirectory) {
      if (!this.exists) throw new Error('file does not exist');
      const target = (destination as NodeFile | NodeDirectory).path;
      const to =
        destination instanceof NodeDirectory ? path.join(target, path.basename(this.path)) : target;
      fs.copyFileSync(this.path, to);
    }
    async move(destination: FsFile | FsDirectory, options: { overwrite?: boolean } = {}) {
      const target = (destination as NodeFile).path;
      if (fs.existsSync(target) && !options.overwrite) throw new Error('destination exists');
      fs.renameSync(this.path, target);
    }
  }

  class NodeDirectory implements FsDirectory {
    readonly path: string;
    constructor(...places: Place[]) {
      this.path = pathOf(places);
    }
    get uri() {
      return pathToFileURL(this.path).href + '/';
    }
    get exists() {
      return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
    }
    get name() {
      return path.basename(this.path);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (this.exists) {
        if (options.idempotent) return;
        throw new Error('directory already exists');
      }
      fs.mkdirSync(this.path, { recursive: options.intermediates === true });
    }
    delete() {
      fs.rmSync(this.path, { recursive: true });
    }
    list() {
      return fs
        .readdirSync(this.path, { withFileTypes: true })
        .map((d) =>
          d.isDirectory() ? new NodeDirectory(this.path, d.name) : new NodeFile(this.path, d.name),
        );
    }
  }

  return { NodeFile, NodeDirectory };
}

/** A document directory of its own under the system's temporary folder. */
export function nodeFileSystem(): OutboxFileSystem & {
  documentPath: string;
  writes: WriteFaults;
} {
  const documentPath = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'));
  const writes = new WriteFaults();
  const { NodeFile, NodeDirectory } = classesOver(writes);
  return {
    File: NodeFile,
    Directory: NodeDirectory,
    documentDirectory: () => new NodeDirectory(documentPath),
    documentPath,
    writes,
  };
}
