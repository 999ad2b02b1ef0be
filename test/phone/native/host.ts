// What the machine around the VM gives the stood-in native side. Only primitives, plain
// callbacks and JSON texts cross, so no object of one realm ever lands in the other (an
// `instanceof Error` or `instanceof Uint8Array` in the app would fail on it). Bytes cross as
// latin1 texts (one char per byte). In the Hermes run there is no Node around: the host there
// is the in-memory one of memory_host.ts, without network.

/** A file system under one folder, synchronous as the native module's calls are. */
export interface HostFiles {
  /** 'file', 'directory' or null. */
  kind(path: string): 'file' | 'directory' | null;
  size(path: string): number;
  /** Modification time in ms. */
  modified(path: string): number;
  read(path: string): string;
  write(path: string, bytes: string, append: boolean): void;
  makeDirectory(path: string, intermediates: boolean): void;
  /** JSON array of the names in a directory. */
  list(path: string): string;
  remove(path: string): void;
  move(from: string, to: string): void;
  copy(from: string, to: string): void;
}

export interface HostSocketEvents {
  connect(): void;
  data(bytes: string): void;
  error(message: string, code: string): void;
  close(hadError: boolean): void;
}

export interface HostDatagramEvents {
  message(bytes: string, address: string, port: number): void;
  error(message: string): void;
  close(): void;
}

/** A request's reply head: status and headers as JSON ([[name, value], ...]). */
export interface HostResponseEvents {
  head(status: number, statusText: string, headers: string, url: string, redirected: boolean): void;
  chunk(bytes: string): void;
  end(): void;
  error(message: string): void;
}

export interface HostNetwork {
  /** TCP connect; returns a socket id. */
  connect(host: string, port: number, events: HostSocketEvents): number;
  write(socket: number, bytes: string): void;
  end(socket: number): void;
  destroy(socket: number): void;
  /** UDP on 127.0.0.1 only; returns the id. */
  datagramSocket(events: HostDatagramEvents): number;
  /** Binds on 127.0.0.1 (whatever the app asked for); calls back with the port taken or an error. */
  bindDatagram(
    socket: number,
    port: number,
    done: (error: string | null, port: number) => void,
  ): void;
  /** Sends to a loopback address only; calls back with an error text or null. */
  sendDatagram(
    socket: number,
    bytes: string,
    port: number,
    address: string,
    done: (error: string | null) => void,
  ): void;
  closeDatagram(socket: number): void;
  /** An HTTP request; the body a latin1 text or null. Returns an id for `abort`. */
  request(
    method: string,
    url: string,
    headers: string,
    body: string | null,
    events: HostResponseEvents,
  ): number;
  abort(request: number): void;
  /** A multipart POST of a file on disk (fields JSON) as OkHttp sends it; progress then reply. */
  upload(
    url: string,
    path: string,
    options: string,
    progress: (sent: number, total: number) => void,
    done: (error: string | null, status: number, headers: string, body: string) => void,
  ): number;
}

export interface Host {
  log(level: string, text: string): void;
  setTimer(callback: () => void, ms: number): number;
  clearTimer(id: number): void;
  now(): number;
  /** Absolute path of the app's files; the stand-in file system keeps to it. */
  files: HostFiles;
  filesRoot: string;
  /** Absent in the Hermes run. */
  network: HostNetwork | null;
  /** The next image the picker or camera hands back, a path under filesRoot, or null (cancel). */
  nextPickedImage(): string | null;
  /** Tells the test a launch step happened (a root completed, the app registered). */
  notify(event: string, detail: string): void;
}
