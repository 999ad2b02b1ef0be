// The Host of the V8 launch: the app's files in a scratch folder, TCP on node:net, UDP on
// node:dgram bound to 127.0.0.1 only, HTTP on node:http. Every path is kept inside the app's
// folder and every connection to a loopback address, so nothing the app does reaches further.
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import type { Host, HostFiles, HostNetwork } from './native/host';

/**
 * Latin1 maps each byte 0 to 255 to one character of the same code, so binary data crosses the
 * Host interface as a string and comes back unchanged. UTF-8 would alter bytes above 0x7f.
 */
const LATIN1 = 'latin1';

/**
 * `root` must be absolute and normalised, since it is compared as given. Resolving `file` first
 * collapses `..`: with root `/tmp/app`, `/tmp/app/../x` becomes `/tmp/x` and throws.
 */
function inside(root: string, file: string): string {
  const resolved = path.resolve(file);
  // The added separator keeps a sibling such as `/tmp/app2` from passing as part of `/tmp/app`;
  // the root itself is allowed.
  if (resolved !== root && !resolved.startsWith(root + path.sep)) {
    throw new Error(`${file} is outside the app's files`);
  }
  return resolved;
}

export function folderFiles(root: string): HostFiles {
  const at = (file: string) => inside(root, file);
  return {
    kind(file) {
      try {
        return fs.statSync(at(file)).isDirectory() ? 'directory' : 'file';
      } catch {
        // Any failure of the lookup reads as null, a path outside the root included, while the
        // other methods throw. The settings stores rely on null to begin empty and to create their
        // folder.
        return null;
      }
    },
    size: (file) => fs.statSync(at(file)).size,
    modified: (file) => fs.statSync(at(file)).mtimeMs,
    read: (file) => fs.readFileSync(at(file)).toString(LATIN1),
    write(file, bytes, append) {
      (append ? fs.appendFileSync : fs.writeFileSync)(at(file), Buffer.from(bytes, LATIN1));
    },
    // With `intermediates` an existing folder is accepted; without it, an existing folder or an
    // absent parent throws.
    makeDirectory: (file, intermediates) => fs.mkdirSync(at(file), { recursive: intermediates }),
    list: (file) => JSON.stringify(fs.readdirSync(at(file))),
    remove: (file) => fs.rmSync(at(file), { recursive: true }),
    move: (from, to) => fs.renameSync(at(from), at(to)),
    copy: (from, to) => fs.cpSync(at(from), at(to), { recursive: true }),
  };
}

function loopbackOnly(host: string) {
  // The IPv4 check comes first because a DNS name may also begin with `127.`, and such a name
  // could resolve anywhere.
  if (!(net.isIPv4(host) && host.startsWith('127.')) && host !== 'localhost' && host !== '::1') {
    throw new Error(`connect EHOSTUNREACH ${host} (only loopback addresses are reached here)`);
  }
}

/** The network of the launch; `close` ends whatever the app left open. */
export function loopbackNetwork(root: string): HostNetwork & { close(): void } {
  // One counter serves sockets, datagram sockets, requests and uploads, so an id is never shared
  // between the maps.
  let next = 1;
  const sockets = new Map<number, net.Socket>();
  const datagrams = new Map<number, dgram.Socket>();
  const requests = new Map<number, http.ClientRequest>();

  // Shared by `request` and `upload`. A malformed URL or a refused host throws here, before
  // anything is registered, and the callers turn that into a later error event.
  const send = (
    id: number,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Buffer | fs.ReadStream | null,
    onResponse: (response: http.IncomingMessage) => void,
    onError: (error: Error) => void,
  ) => {
    const target = new URL(url);
    // URL keeps the brackets of an IPv6 host, so `[::1]` has to become `::1` to match the check.
    loopbackOnly(target.hostname.replace(/^\[|\]$/g, ''));
    const request = http.request(target, { method, headers }, onResponse);
    requests.set(id, request);
    request.on('error', onError);
    // `close` follows success and failure alike, so the map holds only live requests for `abort`
    // and the final `close`.
    request.on('close', () => requests.delete(id));
    if (body === null) request.end();
    else if (Buffer.isBuffer(body)) request.end(body);
    else body.pipe(request);
    return request;
  };

  return {
    connect(host, port, events) {
      const id = next++;
      const socket = new net.Socket();
      sockets.set(id, socket);
      socket.on('connect', () => events.connect());
      socket.on('data', (data) => events.data(data.toString(LATIN1)));
      socket.on('error', (error: NodeJS.ErrnoException) =>
        events.error(error.message, error.code ?? ''),
      );
      socket.on('close', (hadError) => {
        sockets.delete(id);
        events.close(hadError);
      });
      try {
        loopbackOnly(host);
        socket.connect(port, host);
      } catch (error) {
        // Destroying on a later turn lets the caller receive the id first; the refusal then
        // arrives through the `error` and `close` listeners above, as a failed connection does.
        setImmediate(() => socket.destroy(error as Error));
      }
      return id;
    },
    write: (id, bytes) => void sockets.get(id)?.write(Buffer.from(bytes, LATIN1)),
    end: (id) => void sockets.get(id)?.end(),
    destroy: (id) => void sockets.get(id)?.destroy(),

    datagramSocket(events) {
      const id = next++;
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      datagrams.set(id, socket);
      socket.on('message', (data, from) =>
        events.message(data.toString(LATIN1), from.address, from.port),
      );
      socket.on('error', (error) => events.error(error.message));
      socket.on('close', () => {
        datagrams.delete(id);
        events.close();
      });
      return id;
    },
    bindDatagram(id, port, done) {
      const socket = datagrams.get(id);
      if (socket === undefined) return done('no such socket', 0);
      // Never the wildcard address: the stand-in hears loopback only, on a port of its own, so
      // a test sends to `boundPort` and two runs never meet.
      socket.once('error', (error) => done(error.message, 0));
      // Port 0 asks the system for a free port, and `done` passes on the one really taken.
      socket.bind(0, '127.0.0.1', () => done(null, socket.address().port));
      void port;
    },
    sendDatagram(id, bytes, port, address, done) {
      const socket = datagrams.get(id);
      if (socket === undefined) return done('no such socket');
      try {
        loopbackOnly(address);
      } catch (error) {
        return done((error as Error).message);
      }
      socket.send(Buffer.from(bytes, LATIN1), port, address, (error) =>
        done(error ? error.message : null),
      );
    },
    closeDatagram: (id) => {
      const socket = datagrams.get(id);
      if (socket !== undefined) socket.close();
    },

    request(method, url, headers, body, events) {
      const id = next++;
      try {
        send(
          id,
          method,
          url,
          JSON.parse(headers),
          body === null ? null : Buffer.from(body, LATIN1),
          (response) => {
            // `rawHeaders` is a flat list: `['A', '1', 'A', '2']` becomes `[['A', '1'], ['A',
            // '2']]`. Pairs keep repeated names and their original case, which an object would
            // lose.
            const pairs: [string, string][] = [];
            for (let i = 0; i < response.rawHeaders.length; i += 2) {
              pairs.push([response.rawHeaders[i], response.rawHeaders[i + 1]]);
            }
            events.head(
              response.statusCode ?? 0,
              response.statusMessage ?? '',
              JSON.stringify(pairs),
              url,
              false,
            );
            response.on('data', (chunk: Buffer) => events.chunk(chunk.toString(LATIN1)));
            response.on('end', () => events.end());
            response.on('error', (error) => events.error(error.message));
          },
          (error) => events.error(error.message),
        );
      } catch (error) {
        // Catches bad header JSON as well as a bad URL or host. The error is deferred so that the
        // caller already knows the id it belongs to.
        setImmediate(() => events.error((error as Error).message));
      }
      return id;
    },
    // The error given to `destroy` is what a request still waiting for its response reports, so
    // the app sees the message `Canceled`.
    abort: (id) => void requests.get(id)?.destroy(new Error('Canceled')),

    upload(url, file, optionsText, progress, done) {
      const id = next++;
      const options = JSON.parse(optionsText) as {
        httpMethod?: string;
        /** 0: the file as the body; 1: a multipart form. */
        uploadType?: number;
        fieldName?: string;
        mimeType?: string;
        parameters?: Record<string, string>;
        headers?: Record<string, string>;
      };
      const boundary = `----consertix${Date.now().toString(16)}`;
      let head = '';
      for (const [name, value] of Object.entries(options.parameters ?? {})) {
        // Each value ends with a line break because the next boundary must start on its own line.
        head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      }
      const multipart = options.uploadType === 1;
      const fileName = path.basename(file);
      head +=
        `--${boundary}\r\nContent-Disposition: form-data; name="${options.fieldName ?? 'file'}"; ` +
        `filename="${fileName}"\r\nContent-Type: ${options.mimeType ?? 'application/octet-stream'}\r\n\r\n`;
      // The leading line break ends the file's bytes, and the two dashes after the boundary close
      // the form.
      const tail = `\r\n--${boundary}--\r\n`;
      let body: Buffer;
      try {
        // The whole file is read up front, so Content-Length is known and an unreadable file
        // answers through `done` without opening a connection.
        const bytes = fs.readFileSync(inside(root, file));
        body = multipart
          ? Buffer.concat([Buffer.from(head, 'utf8'), bytes, Buffer.from(tail)])
          : bytes;
      } catch (error) {
        setImmediate(() => done((error as Error).message, 0, '{}', ''));
        return id;
      }
      // The caller's headers are spread first, so the computed values win over entries spelled the
      // same way; the boundary in the header must match the one in the body.
      const headers = {
        ...options.headers,
        'Content-Type': multipart
          ? `multipart/form-data; boundary=${boundary}`
          : (options.mimeType ?? 'application/octet-stream'),
        'Content-Length': String(body.length),
      };
      try {
        const request = send(
          id,
          options.httpMethod ?? 'POST',
          url,
          headers,
          body,
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            // `done` waits for the end of the reply because it takes the body as one string;
            // decoding the joined chunks keeps a UTF-8 character split between two of them intact.
            response.on('end', () => {
              const replyHeaders: Record<string, string> = {};
              for (const [k, v] of Object.entries(response.headers)) {
                replyHeaders[k] = Array.isArray(v) ? v.join(', ') : String(v);
              }
              done(
                null,
                response.statusCode ?? 0,
                JSON.stringify(replyHeaders),
                Buffer.concat(chunks).toString('utf8'),
              );
            });
          },
          (error) => done(error.message, 0, '{}', ''),
        );
        // As OkHttp's counting sink reports the body written.
        request.on('finish', () => progress(body.length, body.length));
      } catch (error) {
        setImmediate(() => done((error as Error).message, 0, '{}', ''));
      }
      return id;
    },

    close() {
      // The maps are not cleared here: the `close` listeners remove each entry as its connection
      // ends.
      for (const socket of sockets.values()) socket.destroy();
      for (const socket of datagrams.values()) socket.close();
      for (const request of requests.values()) request.destroy();
    },
  };
}

export interface NodeHostParts {
  root: string;
  log(level: string, text: string): void;
  notify(event: string, detail: string): void;
  nextPickedImage(): string | null;
}

/** The host of one launch; `close` stops its timers and connections. */
export function nodeHost(
  parts: NodeHostParts,
): Host & { close(): void; datagramPorts: Map<number, number> } {
  const timers = new Map<number, NodeJS.Timeout>();
  let nextTimer = 1;
  const network = loopbackNetwork(parts.root);
  let closed = false;
  const datagramPorts = new Map<number, number>();
  // Keeps the original function before it is replaced, otherwise the wrapper would call itself.
  const bind = network.bindDatagram;
  network.bindDatagram = (id, port, done) =>
    bind(id, port, (error, taken) => {
      // Maps the port the app asked for to the one taken: if it asks for 9100 and gets 54321, a
      // test looks up 9100 to know where to send. A later bind asking for the same port replaces
      // the entry.
      if (error === null) datagramPorts.set(port, taken);
      done(error, taken);
    });
  return {
    log: parts.log,
    notify: parts.notify,
    nextPickedImage: parts.nextPickedImage,
    now: () => performance.now(),
    setTimer(callback, ms) {
      const id = nextTimer++;
      timers.set(
        id,
        setTimeout(() => {
          // Removed before the callback runs, so the map holds pending timers only.
          timers.delete(id);
          if (!closed) callback();
        }, ms),
      );
      return id;
    },
    clearTimer(id) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
    files: folderFiles(parts.root),
    filesRoot: parts.root,
    network,
    datagramPorts,
    close() {
      // Set first, so a timer created after closing, say by a late socket event, still fires but
      // no longer calls the app.
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      network.close();
    },
  };
}
