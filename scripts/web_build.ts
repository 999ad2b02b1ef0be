// The web build: `expo export --platform web` into dist/, with the EXPO_PUBLIC_ settings baked
// in, plus the code scanner's .wasm beside it (the app serves it itself: nothing comes from a
// CDN). Skipped when dist/ is newer than every source and was built with the same settings.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

/** Baked in when no product sources address is set; the static server swaps in the real one. */
export const PRODUCT_SOURCES_PLACEHOLDER = 'http://product-sources.consertix.invalid';

/** Where the scanner looks for its .wasm, relative to the page's origin. */
export const ZXING_WASM_NAME = 'zxing_reader.wasm';

const STAMP = path.join(DIST, 'build_settings.json');
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'scripts/web_build.ts',
];

/** The EXPO_PUBLIC_ settings of a build; host and sources default for the stand-ins here. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const settings: Record<string, string> = {
    EXPO_PUBLIC_DEFAULT_HOST: env.EXPO_PUBLIC_DEFAULT_HOST ?? '127.0.0.1',
    EXPO_PUBLIC_DEFAULT_API_KEY: env.EXPO_PUBLIC_DEFAULT_API_KEY ?? '',
    EXPO_PUBLIC_PRODUCT_SOURCES_URL:
      env.EXPO_PUBLIC_PRODUCT_SOURCES_URL ?? PRODUCT_SOURCES_PLACEHOLDER,
  };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && !(name in settings) && value !== undefined) {
      settings[name] = value;
    }
  }
  return settings;
}

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

/** The settings as one digest: the stamp must not hold a baked-in API key in the clear. */
function settingsDigest(settings: Record<string, string>): string {
  const sorted = Object.keys(settings)
    .sort()
    .map((key) => [key, settings[key]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

function readStamp(): string | null {
  try {
    const stamp: unknown = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
    const digest = (stamp as { settings?: unknown } | null)?.settings;
    return typeof digest === 'string' ? digest : null;
  } catch {
    return null;
  }
}

export function isWebBuildFresh(settings = buildSettings()): boolean {
  if (readStamp() !== settingsDigest(settings)) return false;
  if (!fs.existsSync(path.join(DIST, 'index.html'))) return false;
  if (!fs.existsSync(path.join(DIST, ZXING_WASM_NAME))) return false;
  const built = fs.statSync(STAMP).mtimeMs;
  return INPUTS.every((input) => newestMtime(path.join(ROOT, input)) < built);
}

export function zxingWasmSource(): string {
  // The copy that barcode-detector itself resolves, so the .wasm matches its JS glue.
  const detectorMain = require.resolve('barcode-detector', { paths: [ROOT] });
  const detectorDir = path.resolve(path.dirname(detectorMain), '..', '..');
  const candidates = [
    path.join(detectorDir, 'node_modules', 'zxing-wasm'),
    path.join(ROOT, 'node_modules', 'zxing-wasm'),
  ];
  for (const dir of candidates) {
    const file = path.join(dir, 'dist', 'reader', ZXING_WASM_NAME);
    if (fs.existsSync(file)) return file;
  }
  throw new Error(`${ZXING_WASM_NAME} not found beside barcode-detector`);
}

/** Builds dist/ unless it is fresh; returns whether it built. */
export function buildWeb(options: { force?: boolean; quiet?: boolean } = {}): boolean {
  const settings = buildSettings();
  if (!options.force && isWebBuildFresh(settings)) return false;
  const digest = settingsDigest(settings);
  const previous = readStamp();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  // Metro caches inlined EXPO_PUBLIC_ values: start clean when they changed.
  if (previous !== digest) args.push('--clear');
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1' };
  if (!options.quiet) console.log('Building the web app (expo export --platform web)...');
  execFileSync('npx', args, {
    cwd: ROOT,
    env,
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  fs.copyFileSync(zxingWasmSource(), path.join(DIST, ZXING_WASM_NAME));
  fs.writeFileSync(STAMP, JSON.stringify({ settings: digest }) + '\n');
  return true;
}

function hasFlock(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v flock'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Like buildWeb, but two runs at once (test runs side by side) never export into dist/
 * together: the build runs under a lock and looks at the freshness again once it holds it.
 */
export function ensureWebBuild(options: { quiet?: boolean } = {}): void {
  if (isWebBuildFresh()) return;
  if (!hasFlock()) {
    buildWeb(options);
    return;
  }
  const lock = path.join(
    os.tmpdir(),
    `consertix-web-build-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}.lock`,
  );
  const args = [lock, 'npx', 'tsx', path.join(ROOT, 'scripts', 'web_build.ts')];
  if (options.quiet) args.push('--quiet');
  execFileSync('flock', args, {
    cwd: ROOT,
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
}

if (require.main === module) {
  buildWeb({ force: process.argv.includes('--force'), quiet: process.argv.includes('--quiet') });
}
