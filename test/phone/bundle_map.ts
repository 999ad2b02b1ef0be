// Which file each module of an exported bundle comes from. Metro writes every module as one
// `__d(factory, id, [deps])` call starting its own line; the bundle's source map names the file
// the line's code comes from, so a module id (what the launch records) can be named.
import fs from 'node:fs';

import { SourceMapConsumer } from 'source-map-js';

export interface BundledModule {
  id: number;
  /** Relative to the project: `src/...` or `node_modules/...`. */
  source: string;
  /** Bytes of the module's code in the bundle. */
  bytes: number;
  /** The ids of the modules it imports. */
  deps: number[];
}

const END = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);$/;

/** The modules of `bundle`, by id, read with its source map (`<bundle>.map`). */
export function bundledModules(bundle: string): Map<number, BundledModule> {
  const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8'));
  const firstSource = new Map<number, string>();
  new SourceMapConsumer(map).eachMapping((m) => {
    if (m.source != null && !firstSource.has(m.generatedLine))
      firstSource.set(m.generatedLine, m.source);
  });
  const lines = fs.readFileSync(bundle, 'utf8').split('\n');
  const found = new Map<number, BundledModule>();
  // A module may span lines (a template text with a line break): it ends where its id is.
  let start: { line: number; bytes: number } | null = null;
  lines.forEach((text, index) => {
    if (text.startsWith('__d(')) start = { line: index + 1, bytes: 0 };
    if (start === null) return;
    start.bytes += Buffer.byteLength(text) + 1;
    const end = END.exec(text);
    if (end === null) return;
    const id = Number(end[1]);
    const source = firstSource.get(start.line) ?? `(module ${id})`;
    const deps = end[2] === '' ? [] : end[2].split(',').map(Number);
    found.set(id, { id, source: source.replace(/^\//, ''), bytes: start.bytes, deps });
    start = null;
  });
  return found;
}

/** The package a bundled file belongs to (`react-native`, `@gorhom/bottom-sheet`), or its app folder. */
export function packageOf(source: string): string {
  const inPackage = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  if (inPackage !== null) return inPackage[1];
  const inApp = /^src\/((?:screens|ui|platform|services|models)\/[^/]+)/.exec(source);
  if (inApp !== null) return inApp[1].replace(/\.[jt]sx?$/, '');
  return source;
}

/**
 * How the entry reaches module `to` through modules that ran (`ran`), as the files on the way,
 * for telling why a module ran: each step is an import of the one before.
 */
export function importChain(
  modules: Map<number, BundledModule>,
  ran: ReadonlySet<number>,
  to: number,
): string[] {
  const entry = [...modules.values()].find((m) => m.source === 'index.ts');
  if (entry === undefined) return [];
  const cameFrom = new Map<number, number>([[entry.id, entry.id]]);
  const queue = [entry.id];
  while (queue.length > 0 && !cameFrom.has(to)) {
    const id = queue.shift()!;
    for (const dep of modules.get(id)?.deps ?? []) {
      if (cameFrom.has(dep) || !ran.has(dep)) continue;
      cameFrom.set(dep, id);
      queue.push(dep);
    }
  }
  if (!cameFrom.has(to)) return [];
  const chain = [to];
  while (chain[0] !== entry.id) chain.unshift(cameFrom.get(chain[0])!);
  return chain.map((id) => modules.get(id)!.source);
}
