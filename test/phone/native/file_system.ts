// expo-file-system's native module, "FileSystem" (Kotlin FileSystemModule), on the app's
// scratch folder: <root>/files is the document directory, <root>/cache the cache.
//
// Answers: the constants documentDirectory, cacheDirectory, bundleDirectory; totalDiskSpace,
// availableDiskSpace; downloadFileAsync (over the host's HTTP, progress events included),
// cancelDownloadAsync, info(uri); the classes FileSystemFile (validatePath, create, write,
// text/textSync, base64/base64Sync, bytes/bytesSync, info, exists, size, md5 (null), type,
// modificationTime, lastModified, creationTime, uri, contentUri, delete, copy/copySync,
// move/moveSync, rename), FileSystemDirectory (validatePath, create, createFile,
// createDirectory, exists, size, info, delete, copy/move and their Sync forms, rename, uri,
// listAsRecords) and FileSystemUploadTask (start with BINARY_CONTENT or MULTIPART as OkHttp
// sends them, cancel, its progress events), with the Kotlin module's checks and messages.
// Not modelled: content:// and asset:// URIs, file handles (open), watchers, the pickers
// (pickFileAsync, pickDirectoryAsync reject as cancelled), FileSystemDownloadTask, md5, and
// the legacy module ExponentFileSystem (not offered: the JS falls back to its own shim).
import {
  base64OfLatin1,
  bytesOfLatin1,
  latin1OfBase64,
  latin1OfBytes,
  latin1OfText,
  textOfLatin1,
} from './bytes';
import { SharedObject } from './expo_core';
import type { NativeContext, StandIn } from './runtime';

/**
 * Carries a code beside the message, so a caller can tell failures apart by `code` without reading
 * the text.
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it, because some callers throw it and others hand it to a
 * promise's `reject`.
 */
const fail = (code: string, message: string) => new CodedError(code, message);

/**
 * Builds the module for one context. The classes and functions below close over its `files` and
 * `filesRoot`, so they are created anew on each call, as is the `downloads` table.
 */
function fileSystemModule(context: NativeContext) {
  const { files, filesRoot } = context.host;
  const documents = `${filesRoot}/files`;
  const cache = `${filesRoot}/cache`;
  // A folder that is already there is left alone, so files put in it beforehand stay available to
  // the app.
  for (const dir of [documents, cache]) {
    if (files.kind(dir) === null) files.makeDirectory(dir, true);
  }

  const uriOf = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
  const pathOf = (uri: string): string => {
    const match = /^file:\/*(.*)$/.exec(uri);
    if (match === null)
      throw fail('ERR_UNSUPPORTED', `Only file:// URIs are stood in here, not ${uri}`);
    const path = `/${match[1].split('/').map(decodeURIComponent).join('/')}`.replace(/\/+$/, '');
    return path === '' ? '/' : path;
  };
  // The slash in the prefix matters: with the root /data/app, a plain prefix test would also
  // accept /data/app2.
  const permitted = (path: string) => path === filesRoot || path.startsWith(`${filesRoot}/`);
  // `kind` only changes the wording of the message; reading and writing are allowed for the same
  // paths.
  const needPermission = (path: string, kind: 'READ' | 'WRITE') => {
    if (!permitted(path)) {
      throw fail('ERR_INVALID_PERMISSION', `Missing '${kind}' permission for accessing the file.`);
    }
  };
  // For a path directly under the root, such as /a, the slice is empty and "/" takes its place.
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
  // Gives an empty string when the text ends in a slash, a case `downloadFileAsync` has to handle
  // for URLs.
  const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  // Callers join the name to a directory path, so a separator or a dot name would put the result
  // somewhere other than directly inside that directory.
  const validChild = (name: string) => {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw fail(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: child name must be a single path segment',
      );
    }
  };
  // A path outside the root reads as absent instead of throwing. That lets getters such as
  // `exists` answer false there; operations that must report the missing permission call
  // `needPermission` first.
  const kindAt = (path: string) => (permitted(path) ? files.kind(path) : null);

  /** What `info()` tells of a file or a directory: whether it exists, and then its size and time. */
  const infoOf = (
    at: { exists: boolean; uri: string; size: number | null; modificationTime: number | null },
    extra: Record<string, unknown>,
  ) =>
    at.exists
      ? {
          exists: true,
          uri: at.uri,
          size: at.size,
          modificationTime: at.modificationTime,
          ...extra,
        }
      : { exists: false, uri: at.uri };

  // Common ground of files and directories. The only state kept here is the path: existence, size
  // and time are asked of the host at each access, so two objects on one path agree after either
  // changes it.
  abstract class FileSystemPath extends SharedObject {
    path: string;

    constructor(uri: string) {
      super();
      // The path is kept decoded and `uri` is rebuilt from it, so the spelling handed in may
      // differ from the one read back. A URI of another scheme fails here, at construction.
      this.path = pathOf(String(uri));
    }

    /**
     * Throws when the path is taken by the other kind. A path where nothing exists passes, which
     * `create` depends on.
     */
    abstract validateType(): void;

    validatePath() {}

    delete() {
      // Comes before the existence test, since `kindAt` reports a forbidden path as absent and the
      // error would then be the wrong one.
      needPermission(this.path, 'WRITE');
      if (kindAt(this.path) === null) {
        throw fail(
          'ERR_UNABLE_TO_DELETE',
          `Unable to delete file or directory: uri '${uriOf(this.path)}' does not exist`,
        );
      }
      files.remove(this.path);
    }

    /**
     * Works out the final path. A file /r/cache/a.txt sent to the directory /r/files lands at
     * /r/files/a.txt, and that directory must exist. A directory sent to an existing directory is
     * nested in it in the same way; sent to a missing one, it takes that very path. A directory
     * cannot go to a file.
     */
    destinationFor(to: FileSystemPath): string {
      if (to instanceof FileSystemDirectory) {
        if (this instanceof FileSystemFile) {
          if (!to.exists)
            throw fail('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
          return `${to.path}/${nameOf(this.path)}`;
        }
        if (to.exists) return `${to.path}/${nameOf(this.path)}`;
      } else if (!(this instanceof FileSystemFile)) {
        throw fail(
          'ERR_COPY_OR_MOVE_DIRECTORY_TO_FILE',
          'Unable to copy or move a folder to a file',
        );
      }
      // Reached for a file going to a file path and for a directory going to a missing directory.
      // The target itself may be absent, but its parent must exist, as it is not created here.
      if (kindAt(parentOf(to.path)) !== 'directory') {
        throw fail('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
      }
      return to.path;
    }

    /**
     * Does the work of all four copy and move methods. The async ones add no waiting of their own;
     * they only turn a throw into a rejection. Type, permission and destination checks come before
     * anything is removed.
     */
    relocate(to: FileSystemPath, options: { overwrite?: boolean } | undefined, move: boolean) {
      this.validateType();
      to.validateType();
      needPermission(this.path, move ? 'WRITE' : 'READ');
      needPermission(to.path, 'WRITE');
      const target = this.destinationFor(to);
      // Tests the resolved target, not `to`: for a.txt sent into /r/files, the collision that
      // counts is /r/files/a.txt, and `overwrite` removes only that entry.
      if (kindAt(target) !== null) {
        if (!options?.overwrite)
          throw fail('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
        files.remove(target);
      }
      if (move) {
        files.move(this.path, target);
        // After a move this object follows the entry to its new place; after a copy it still
        // stands for the source. `to` is not changed in either case.
        this.path = target;
      } else {
        files.copy(this.path, target);
      }
    }

    copySync(to: FileSystemPath, options?: { overwrite?: boolean }) {
      this.relocate(to, options, false);
    }

    async copy(to: FileSystemPath, options?: { overwrite?: boolean }) {
      this.relocate(to, options, false);
    }

    moveSync(to: FileSystemPath, options?: { overwrite?: boolean }) {
      this.relocate(to, options, true);
    }

    async move(to: FileSystemPath, options?: { overwrite?: boolean }) {
      this.relocate(to, options, true);
    }

    rename(newName: string) {
      this.validateType();
      needPermission(this.path, 'WRITE');
      validChild(newName);
      const target = `${parentOf(this.path)}/${newName}`;
      files.move(this.path, target);
      this.path = target;
    }

    get modificationTime() {
      return kindAt(this.path) === null ? null : files.modified(this.path);
    }
  }

  class FileSystemFile extends FileSystemPath {
    validateType() {
      needPermission(this.path, 'READ');
      if (kindAt(this.path) === 'directory') {
        throw fail(
          'ERR_INVALID_TYPE_FILE',
          'A folder with the same name already exists in the file location',
        );
      }
    }

    get uri() {
      return uriOf(this.path);
    }

    get contentUri() {
      return `content://br.com.consertix.mobile.FileSystemFileProvider${this.path}`;
    }

    get exists() {
      return kindAt(this.path) === 'file';
    }

    /**
     * A missing file has size 0, whereas a missing directory has size null.
     */
    get size() {
      return this.exists ? files.size(this.path) : 0;
    }

    get md5() {
      return null;
    }

    get type() {
      // Only an extension in the last segment counts: Photo.JPG gives jpg and so image/jpeg, while
      // /r/v1.2/readme gives an empty type, as does an extension not in the table.
      const ext = /\.([^./]+)$/.exec(this.path)?.[1]?.toLowerCase() ?? '';
      return (
        (
          {
            jpg: 'image/jpeg',
            jpeg: 'image/jpeg',
            png: 'image/png',
            json: 'application/json',
            txt: 'text/plain',
          } as Record<string, string>
        )[ext] ?? ''
      );
    }

    get lastModified() {
      return this.modificationTime;
    }

    get creationTime() {
      return this.modificationTime;
    }

    create(options: { overwrite?: boolean; intermediates?: boolean } = {}) {
      // Also protects a folder at this path: the call fails here, before `overwrite` could remove
      // anything.
      this.validateType();
      needPermission(this.path, 'WRITE');
      if (!options.overwrite && this.exists) {
        throw fail('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
      }
      if (options.overwrite && this.exists) files.remove(this.path);
      const parent = parentOf(this.path);
      // Acts only when nothing is at the parent path. If a file is there, the next check throws.
      if (options.intermediates && kindAt(parent) === null) files.makeDirectory(parent, true);
      if (kindAt(parent) !== 'directory') {
        throw fail(
          'ERR_UNABLE_TO_CREATE',
          'Unable to create file or directory: file already exists or could not be created',
        );
      }
      files.write(this.path, '', false);
    }

    write(content: string | Uint8Array, options?: { encoding?: string; append?: boolean }) {
      this.validateType();
      needPermission(this.path, 'WRITE');
      // The host takes one character per byte, so each form is converted first. `encoding` matters
      // only for strings; a byte array is written as it is.
      const bytes =
        typeof content !== 'string'
          ? latin1OfBytes(content)
          : options?.encoding === 'base64'
            ? latin1OfBase64(content)
            : latin1OfText(content);
      files.write(this.path, bytes, options?.append === true);
    }

    /**
     * The shared way in for text, base64 and bytes, so all three fail alike on a folder or a
     * missing file.
     */
    private readBytes(): string {
      this.validateType();
      if (!this.exists)
        throw fail('ERR_UNABLE_TO_READ', `Unable to read file: ${this.uri} does not exist`);
      return files.read(this.path);
    }

    textSync() {
      return textOfLatin1(this.readBytes());
    }

    async text() {
      return this.textSync();
    }

    base64Sync() {
      return base64OfLatin1(this.readBytes());
    }

    async base64() {
      return this.base64Sync();
    }

    bytesSync() {
      return bytesOfLatin1(this.readBytes());
    }

    async bytes() {
      return this.bytesSync();
    }

    info() {
      return infoOf(this, { md5: null });
    }

    open() {
      throw fail('ERR_UNSUPPORTED', 'File handles are not stood in here');
    }
  }

  class FileSystemDirectory extends FileSystemPath {
    validateType() {
      if (kindAt(this.path) === 'file') {
        throw fail(
          'ERR_INVALID_TYPE_FOLDER',
          'A file with the same name already exists in the folder location',
        );
      }
    }

    get uri() {
      // The trailing slash marks a directory; `pathOf` strips it again when the URI comes back.
      return `${uriOf(this.path)}/`;
    }

    get exists() {
      return kindAt(this.path) === 'directory';
    }

    /**
     * Adds up the files of the whole tree, walking it again at each access. A 10-byte file beside
     * a subfolder holding 5 bytes gives 15; an empty directory gives 0.
     */
    get size() {
      if (!this.exists) return null;
      let total = 0;
      const walk = (dir: string) => {
        for (const name of JSON.parse(files.list(dir)) as string[]) {
          const child = `${dir}/${name}`;
          if (files.kind(child) === 'directory') walk(child);
          else total += files.size(child);
        }
      };
      walk(this.path);
      return total;
    }

    create(options: { overwrite?: boolean; intermediates?: boolean; idempotent?: boolean } = {}) {
      this.validateType();
      needPermission(this.path, 'WRITE');
      // Tested before `overwrite`, so when both options are given an existing directory keeps its
      // contents.
      if (kindAt(this.path) !== null && options.idempotent) return;
      if (!options.overwrite && kindAt(this.path) !== null) {
        throw fail('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
      }
      if (options.overwrite && kindAt(this.path) !== null) files.remove(this.path);
      if (!options.intermediates && kindAt(parentOf(this.path)) !== 'directory') {
        throw fail(
          'ERR_UNABLE_TO_CREATE',
          'Unable to create file or directory: directory already exists or could not be created',
        );
      }
      files.makeDirectory(this.path, options.intermediates === true);
    }

    createFile(name: string, _mimeType: string | null) {
      validChild(name);
      // Goes through `uriOf` because the constructor decodes what it gets: a name like 50%.txt
      // must arrive as 50%25.txt. `create` runs without options, so a taken name or a missing
      // directory throws.
      const file = new FileSystemFile(uriOf(`${this.path}/${name}`));
      file.create();
      return file;
    }

    createDirectory(name: string) {
      validChild(name);
      const dir = new FileSystemDirectory(uriOf(`${this.path}/${name}`));
      dir.create();
      return dir;
    }

    info() {
      // The condition is needed because the argument is evaluated before `infoOf` looks at
      // `exists`; without it a missing directory would be listed.
      return infoOf(this, this.exists ? { files: JSON.parse(files.list(this.path)) } : {});
    }

    listAsRecords() {
      this.validateType();
      return (JSON.parse(files.list(this.path)) as string[]).map((name) => {
        const child = `${this.path}/${name}`;
        const isDirectory = files.kind(child) === 'directory';
        return { isDirectory, uri: isDirectory ? `${uriOf(child)}/` : uriOf(child) };
      });
    }
  }

  // Looked up at the time of use, so the file functions still work in a run without network.
  const networkOf = () => {
    if (context.host.network === null)
      throw fail('ERR_UNAVAILABLE', 'there is no network in this run');
    return context.host.network;
  };

  class FileSystemUploadTask extends SharedObject {
    private id: number | null = null;
    private cancelled = false;

    start(url: string, file: FileSystemFile, options: Record<string, unknown>) {
      return new Promise((resolve, reject) => {
        if (!file.exists) {
          reject(
            fail('ERR_UNABLE_TO_UPLOAD', `Unable to upload a file: ${file.uri} does not exist`),
          );
          return;
        }
        // Without a network this throws inside the promise's executor, which rejects the promise.
        // The id is kept for `cancel`.
        this.id = networkOf().upload(
          url,
          file.path,
          JSON.stringify(options),
          (bytesSent, totalBytes) => this.emit('progress', { bytesSent, totalBytes }),
          (error, status, headers, body) => {
            // Cancellation is tested first so that it gets its own code, whatever the host reports
            // for the aborted request. Without an error text the promise resolves for any HTTP
            // status, 404 included, and the caller has to look at `status`.
            if (this.cancelled) reject(fail('ERR_UPLOAD_CANCELLED', 'Upload was cancelled'));
            else if (error !== null)
              reject(fail('ERR_UNABLE_TO_UPLOAD', `Unable to upload a file: ${error}`));
            else resolve({ status, headers: JSON.parse(headers), body });
          },
        );
      });
    }

    cancel() {
      // Settles nothing by itself: the promise is rejected when the upload's final callback sees
      // this flag.
      this.cancelled = true;
      if (this.id !== null) networkOf().abort(this.id);
    }
  }

  // Maps the caller's uuid to the host's request id, which is what `abort` takes.
  const downloads: Record<string, number> = {};

  return {
    documentDirectory: `${uriOf(documents)}/`,
    cacheDirectory: `${uriOf(cache)}/`,
    bundleDirectory: 'asset://',
    totalDiskSpace: 64e9,
    availableDiskSpace: 32e9,
    FileSystemFile,
    FileSystemDirectory,
    FileSystemUploadTask,
    info(uri: string) {
      const kind = kindAt(pathOf(uri));
      return kind === null
        ? { exists: false, isDirectory: null }
        : { exists: true, isDirectory: kind === 'directory' };
    },
    downloadFileAsync(
      this: SharedObject,
      url: string,
      to: FileSystemFile | FileSystemDirectory,
      options?: { headers?: Record<string, string>; idempotent?: boolean },
      uuid?: string,
    ): Promise<string> {
      // `chunk` below is a method with its own `this`, so the module is held here for emitting
      // progress.
      const module = this;
      return new Promise((resolve, reject) => {
        // For a directory the name comes from the URL without its query: /docs/report.pdf?v=2 is
        // saved as report.pdf, and a URL ending in a slash as "download".
        const target =
          to instanceof FileSystemDirectory
            ? `${to.path}/${nameOf(url.split('?')[0]) || 'download'}`
            : to.path;
        needPermission(target, 'WRITE');
        if (kindAt(target) !== null && !options?.idempotent) {
          reject(fail('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists'));
          return;
        }
        let written = 0;
        // Stays -1 when the reply has no content-length header, and progress events then carry -1
        // as `totalBytes`.
        let total = -1;
        // Set by `head` and read by `chunk` and `end`, so the body of a refused reply is neither
        // written nor able to resolve the promise.
        let ok = false;
        const id = networkOf().request('GET', url, JSON.stringify(options?.headers ?? {}), null, {
          head(status, _text, headers) {
            ok = status >= 200 && status < 300;
            if (!ok) {
              reject(
                fail(
                  'ERR_UNABLE_TO_DOWNLOAD',
                  `Unable to download a file: response has status: ${status}`,
                ),
              );
              return;
            }
            const length = (JSON.parse(headers) as [string, string][]).find(
              ([k]) => k.toLowerCase() === 'content-length',
            );
            total = length ? Number(length[1]) : -1;
            // Empties the target only once a 2xx status is in, so with `idempotent` a 404 leaves
            // the earlier file as it was. The chunks are then appended.
            files.write(target, '', false);
          },
          chunk(bytes) {
            if (!ok) return;
            files.write(target, bytes, true);
            // One character is one byte, so the length is the byte count. With a content-length of
            // 1000 and chunks of 400 and 600, the events say 400 and then 1000 of 1000.
            written += bytes.length;
            if (uuid !== undefined)
              module.emit('downloadProgress', {
                uuid,
                data: { bytesWritten: written, totalBytes: total },
              });
          },
          end: () => ok && resolve(uriOf(target)),
          error: (message) =>
            reject(fail('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: ${message}`)),
        });
        if (uuid !== undefined) downloads[uuid] = id;
      });
    },
    cancelDownloadAsync(uuid: string) {
      // An unknown uuid is ignored. The download's promise is not settled here, only by the
      // request's own events.
      if (downloads[uuid] !== undefined) networkOf().abort(downloads[uuid]);
    },
    pickFileAsync: () =>
      Promise.reject(fail('ERR_PICKER_CANCELLED', 'The file picker was cancelled by the user')),
    pickDirectoryAsync: () =>
      Promise.reject(fail('ERR_PICKER_CANCELLED', 'The file picker was cancelled by the user')),
  };
}

export const fileSystem: StandIn[] = [
  { package: 'expo-file-system', expoModules: { FileSystem: fileSystemModule } },
];
