// The Android release build's steps that need no SDK, offline: the autolinking its Gradle
// scripts run and `expo export --platform android`, as bytecode (what the phone loads), as the
// plain JavaScript that bytecode is compiled from, or lowered for an older Hermes.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export const ROOT = path.resolve(__dirname, '..', '..');
const OFFLINE = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

/** A cold bundler and the Hermes compiler on a busy machine: several minutes, with room to spare. */
export const BUILD_LIMIT_MS = 600_000;

const run = promisify(execFile);

/** Runs a command; its output, both streams in one, or a failure that shows it. */
export async function output(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<string> {
  try {
    const { stdout, stderr } = await run(command, args, {
      cwd,
      env: { ...OFFLINE, ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout + stderr;
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${stdout}${stderr}`);
  }
}

/** What Gradle's autolinking runs: `expo-modules-autolinking <command> --platform android --json`. */
export async function autolinking(command: string, cwd: string): Promise<unknown> {
  const args = ['--no-warnings', '--eval', "require('expo/bin/autolinking')"];
  args.push('expo-modules-autolinking', command, '--platform', 'android', '--json');
  return JSON.parse(await output(process.execPath, args, cwd));
}

export type BundleKind =
  /** Hermes bytecode, as the release build makes it. */
  | 'bytecode'
  /** The plain JavaScript that bytecode is compiled from. */
  | 'plain'
  /** Plain JavaScript lowered by Babel's legacy Hermes profile (no classes, no private fields). */
  | 'hermes-v0';

export interface ExportedBundle {
  file: string;
  /** The bundler's output, for what it says about unresolved imports. */
  log: string;
  /** The source map's sources, relative to the project (when asked for). */
  sources?: string[];
}

/**
 * `expo export --platform android` into `outDir`. With `main` (a file; lowered builds only),
 * the entry runs that module in place of the app's `src/main`.
 */
export async function exportAndroid(
  outDir: string,
  kind: BundleKind,
  options: { sourceMaps?: boolean; main?: string } = {},
): Promise<ExportedBundle> {
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir];
  if (kind !== 'bytecode') args.push('--no-bytecode');
  if (options.sourceMaps) args.push('--source-maps');
  const env: Record<string, string> = {};
  if (kind === 'hermes-v0')
    env.EXPO_OVERRIDE_METRO_CONFIG = path.join(__dirname, 'hermes_v0', 'metro.config.js');
  if (options.main !== undefined) {
    if (kind !== 'hermes-v0') throw new Error('another main is built for the Hermes VM only');
    env.CONSERTIX_MAIN = path.resolve(options.main);
  }
  const log = await output('npx', args, ROOT, env);
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const name = fs.readdirSync(dir).find((f) => f.endsWith(kind === 'bytecode' ? '.hbc' : '.js'));
  if (name === undefined) throw new Error(`no Android bundle in ${dir}: ${log}`);
  const file = path.join(dir, name);
  if (!options.sourceMaps) return { file, log };
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
  return { file, log, sources: map.sources.map((source) => source.replace(/^\//, '')) };
}
