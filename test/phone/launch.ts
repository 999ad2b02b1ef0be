// Launches the Android bundle in an isolated V8 context (node:vm, no Node globals), its native
// side stood in (native/), and lets a test read what React Native's Fabric renderer drew and
// touch and type through the event handler the renderer registered.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { nativeSideScript } from './guest';
import type { DrawnNode } from './native/fabric';
import type { NativeConfig } from './native/main';
import { nodeHost } from './node_host';

export type { DrawnNode } from './native/fabric';

export const ROOT_TAG = 1;
/** How long a wait for the screen may take on a busy machine. */
export const SCREEN_WAIT_MS = 30_000;

export interface LaunchOptions {
  bundle: string;
  config: NativeConfig;
  /** The app's own folder (documents, cache): reuse it to launch again over the same storage. */
  filesRoot: string;
  /** The image the picker or camera hands back next (a path under filesRoot), or null. */
  pickedImage?: () => string | null;
}

export interface ModuleCounts {
  defined: number;
  evaluated: number;
}

export interface FirstScreen extends ModuleCounts {
  /** From the start of the bundle's evaluation to the commit, in ms. */
  ms: number;
}

export interface LogLine {
  level: string;
  text: string;
}

export interface RunningApp {
  /** The committed tree of the app's root. */
  tree(): DrawnNode | null;
  /** Log lines, fatal and soft error reports and unhandled rejections, in that order. */
  logs: LogLine[];
  problems(): string[];
  /** The module names the app looked up, and those this build does not have. */
  lookups(): { asked: string[]; missing: string[] };
  commands(): { tag: number; command: string; args: unknown[] }[];
  dispatch(tag: number, type: string, event: Record<string, unknown>): void;
  /** The port a UDP socket the app bound to `port` really listens on (127.0.0.1). */
  datagramPort(port: number): number | undefined;
  /** Resolves once the tree satisfies `test`; rejects with what was drawn after `ms`. */
  waitFor<T>(test: (tree: DrawnNode) => T | null | undefined | false, ms?: number): Promise<T>;
  stop(): void;
  /** Counts of the bundle's modules: defined, and run so far. */
  modules(): ModuleCounts;
  /** The ids of the modules run so far, in the order they ran. */
  modulesRun(): number[];
  /** The counts when the first screen (the first text) was committed, and the time to it. */
  firstScreen(): FirstScreen | null;
}

export function launch(options: LaunchOptions): RunningApp {
  fs.mkdirSync(options.filesRoot, { recursive: true });
  const logs: LogLine[] = [];
  const rejections: string[] = [];
  const waiters = new Set<() => void>();
  const host = nodeHost({
    root: path.resolve(options.filesRoot),
    log: (level, text) => logs.push({ level, text }),
    notify: () => {
      for (const waiter of [...waiters]) waiter();
    },
    nextPickedImage: () => options.pickedImage?.() ?? null,
  });

  const context = vm.createContext({});
  const global = vm.runInContext('globalThis', context) as Record<string, any>;
  vm.runInContext(nativeSideScript(), context, { filename: 'native-side.js' });
  global.__installNativeSide(global, host, options.config);
  const side = global.__nativeSide;

  const onRejection = (reason: unknown) => {
    rejections.push(
      reason instanceof Object && 'stack' in reason
        ? String((reason as Error).stack)
        : String(reason),
    );
  };
  process.on('unhandledRejection', onRejection);

  const code = fs.readFileSync(options.bundle, 'utf8');
  side.markStart();
  try {
    new vm.Script(code, { filename: path.basename(options.bundle) }).runInContext(context);
    side.run('main', ROOT_TAG);
  } catch (error) {
    logs.push({ level: 'fatal', text: String((error as Error)?.stack ?? error) });
  }

  const tree = (): DrawnNode | null => JSON.parse(side.tree(ROOT_TAG));
  const problems = () => {
    const reports = JSON.parse(side.reports()) as { fatal: string[]; soft: string[] };
    const found = [
      ...logs
        .filter((l) => l.level === 'error' || l.level === 'warn' || l.level === 'fatal')
        .map((l) => `${l.level}: ${l.text}`),
      ...reports.fatal.map((r) => `fatal: ${r}`),
      ...reports.soft.map((r) => `soft error: ${r}`),
      ...rejections.map((r) => `unhandled rejection: ${r}`),
    ];
    // A failing launch names what it looked for and the build lacks (some are optional).
    const missing = JSON.parse(side.lookups()).missing as string[];
    if (found.length > 0)
      found.push(`native modules looked up that this build lacks: ${missing.join(', ')}`);
    return found;
  };

  return {
    tree,
    logs,
    problems,
    lookups: () => JSON.parse(side.lookups()),
    commands: () => JSON.parse(side.commands()),
    dispatch: (tag, type, event) => side.dispatch(tag, type, JSON.stringify(event)),
    datagramPort: (port) => host.datagramPorts.get(port),
    modules: () => ({ ...global.__moduleCounts }),
    modulesRun: () => [...global.__modulesRun],
    firstScreen: () => JSON.parse(side.firstScreen()),
    waitFor(test, ms = SCREEN_WAIT_MS) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const problem = problems()[0];
          const drawn = tree();
          const found = drawn && test(drawn);
          if (found || problem !== undefined) {
            waiters.delete(check);
            clearTimeout(timer);
            clearInterval(poll);
            if (problem !== undefined && !found) reject(new Error(problem));
            else resolve(found as never);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          clearInterval(poll);
          const missing = (JSON.parse(side.lookups()).missing as string[]).join(', ');
          reject(
            new Error(
              `not drawn within ${ms} ms; native modules looked up that this build lacks: ` +
                `${missing}; the screen holds:\n${describeTree(tree())}`,
            ),
          );
        }, ms);
        // Commits wake the wait; the poll catches what changed without one (a report).
        const poll = setInterval(check, 250);
        waiters.add(check);
        check();
      });
    },
    stop() {
      host.close();
      process.off('unhandledRejection', onRejection);
    },
  };
}

/** The texts of a tree, one line per text, for failure messages. */
export function describeTree(tree: DrawnNode | null): string {
  if (tree === null) return '(nothing)';
  return texts(tree).join('\n');
}

export function* nodes(tree: DrawnNode): Generator<DrawnNode> {
  yield tree;
  for (const child of tree.children) yield* nodes(child);
}

/** The text a node shows: its raw texts joined, as a paragraph draws them. */
export function textOf(node: DrawnNode): string {
  if (node.type === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}

/** Every paragraph's text and every field's value, in drawing order. */
export function texts(tree: DrawnNode): string[] {
  const found: string[] = [];
  const walk = (node: DrawnNode) => {
    if (node.type === 'RCTText' || node.type === 'RCTParagraph') {
      found.push(textOf(node));
      return;
    }
    if (node.type === 'AndroidTextInput') {
      found.push(
        `[${String(node.props.placeholder ?? '')}: ${String(node.props.text ?? node.props.value ?? '')}]`,
      );
    }
    node.children.forEach(walk);
  };
  walk(tree);
  return found;
}
