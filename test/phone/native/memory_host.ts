// The Host of the Hermes run, inside the VM itself: the Hermes command-line VM has timers and
// `print` but no files or network, so the app's folder is kept in memory and the network is
// absent (nothing before the pairing screen needs it).
import type { Host, HostFiles } from './host';

export const FILES_ROOT = '/data/user/0/br.com.consertix.mobile';

function memoryFiles(): HostFiles {
  const entries: Record<string, { dir: true } | { bytes: string; modified: number }> = {
    '/': { dir: true },
  };
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
  const need = (path: string) => {
    const entry = entries[path];
    if (entry === undefined) throw new Error(`ENOENT: ${path}`);
    return entry;
  };
  const under = (path: string) =>
    Object.keys(entries).filter((p) => p === path || p.startsWith(`${path}/`));
  const files: HostFiles = {
    kind: (path) =>
      entries[path] === undefined ? null : 'dir' in entries[path] ? 'directory' : 'file',
    size: (path) => {
      const entry = need(path);
      return 'bytes' in entry ? entry.bytes.length : 0;
    },
    modified: (path) => {
      const entry = need(path);
      return 'modified' in entry ? entry.modified : 0;
    },
    read(path) {
      const entry = need(path);
      if (!('bytes' in entry)) throw new Error(`EISDIR: ${path}`);
      return entry.bytes;
    },
    write(path, bytes, append) {
      if (files.kind(parent(path)) !== 'directory') throw new Error(`ENOENT: ${parent(path)}`);
      const old = entries[path];
      const before = append && old !== undefined && 'bytes' in old ? old.bytes : '';
      entries[path] = { bytes: before + bytes, modified: Date.now() };
    },
    makeDirectory(path, intermediates) {
      if (entries[path] !== undefined) {
        if (intermediates) return;
        throw new Error(`EEXIST: ${path}`);
      }
      if (files.kind(parent(path)) === null) {
        if (!intermediates) throw new Error(`ENOENT: ${parent(path)}`);
        files.makeDirectory(parent(path), true);
      }
      entries[path] = { dir: true };
    },
    list: (path) =>
      JSON.stringify(
        Object.keys(entries)
          .filter((p) => p !== path && parent(p) === path)
          .map((p) => p.slice(path.length + 1)),
      ),
    remove(path) {
      need(path);
      for (const p of under(path)) delete entries[p];
    },
    move(from, to) {
      for (const p of under(from)) {
        entries[to + p.slice(from.length)] = entries[p];
        delete entries[p];
      }
    },
    copy(from, to) {
      for (const p of under(from)) entries[to + p.slice(from.length)] = entries[p];
    },
  };
  return files;
}

export function memoryHost(
  timers: { set(callback: () => void, ms: number): number; clear(id: number): void; now(): number },
  print: (line: string) => void,
  notify: Host['notify'],
): Host {
  return {
    log: (level, text) => print(JSON.stringify({ log: level, text })),
    setTimer: (callback, ms) => timers.set(callback, ms),
    clearTimer: (id) => timers.clear(id),
    now: () => timers.now(),
    files: memoryFiles(),
    filesRoot: FILES_ROOT,
    network: null,
    nextPickedImage: () => null,
    notify,
  };
}
