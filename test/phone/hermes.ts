// Launches the bundle (lowered by the legacy Hermes profile) in the Hermes VM of
// hermes-engine-cli 0.12, with the same stood-in native side as the V8 launch and an
// in-memory host: no Node around it, so this catches what only Hermes refuses or lacks. The
// run stops itself once the pairing screen is drawn (or the wait is over) and prints one JSON
// line with what it saw; with no timer of its own left, the VM then ends. What the phone's
// engine has built in and Hermes 0.12 lacks is provided by native/engine.ts, which lists each.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { exportAndroid, ROOT } from './build';
import { nativeSideScript } from './guest';
import type { DrawnNode, FirstScreen } from './launch';
import type { NativeConfig } from './native/main';
import { nativeFacts } from './native_facts';

const HERMES = path.join(
  ROOT,
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
  'hermes',
);

export interface HermesLaunch {
  /** The committed tree when the run stopped. */
  tree: DrawnNode | null;
  /** Error and warning logs, error reports and unhandled rejections. */
  problems: string[];
  firstScreen: FirstScreen | null;
  /** Real time from the start of the bundle's evaluation to the first screen, in ms. */
  firstScreenWallMs: number | null;
  modules: { defined: number; evaluated: number };
  /** Whether the test for the awaited screen passed before the wait ran out. */
  reached: boolean;
}

/** The driver: run "main", then look at every commit for the awaited test id. */
function driver(
  config: NativeConfig,
  awaitId: string,
  waitMs: number,
): { before: string; after: string } {
  const before = `(function (g) {
  var done = false;
  var problems = [];
  // The VM's own timers run in the order they were set, whatever their delay, so the run keeps
  // its own: due times on a clock that jumps ahead when nothing is due (nothing here waits on
  // the outside world), one timer per turn of the VM's loop so promise jobs run in between.
  var nativeSetTimeout = g.setTimeout;
  var queue = [], seq = 0, offset = 0, pumping = false, realStart = Date.now(), firstScreenWallMs = null;
  function now() { return Date.now() + offset; }
  function pump() {
    pumping = false;
    if (done) return;
    if (queue.length === 0) return g.__hermesCheck(true);
    queue.sort(function (a, b) { return a.due - b.due || a.id - b.id; });
    var next = queue.shift();
    var wait = next.due - now();
    if (wait > 0) offset += wait;
    if (now() - realStart > ${waitMs}) return g.__hermesCheck(true);
    next.cb();
    schedulePump();
  }
  function schedulePump() { if (!pumping) { pumping = true; nativeSetTimeout(pump, 0); } }
  var timers = {
    set: function (cb, ms) { var id = ++seq; queue.push({ id: id, due: now() + ms, cb: cb }); schedulePump(); return id; },
    clear: function (id) { queue = queue.filter(function (t) { return t.id !== id; }); },
    now: now,
  };
  var host = g.__loadNativeSide('./memory_host').memoryHost(timers, function (line) {
    var entry = JSON.parse(line);
    if (entry.log === 'error' || entry.log === 'warn' || entry.log === 'fatal') problems.push(entry.log + ': ' + entry.text);
  }, function (event) {
    if (event !== 'commit') return;
    if (firstScreenWallMs === null && g.__nativeSide.firstScreen() !== 'null') firstScreenWallMs = Date.now() - realStart;
    g.__hermesCheck(false);
  });
  g.__installNativeSide(g, host, ${JSON.stringify(config)});
  if (g.HermesInternal && g.HermesInternal.enablePromiseRejectionTracker) {
    g.HermesInternal.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: function (id, error) { problems.push('unhandled rejection: ' + String(error && error.stack || error)); },
    });
  }
  // Once the awaited view is drawn the run goes on a little, so that what the engine reports
  // late (an unhandled rejection is reported on a 2 s timer) is seen too.
  var settling = false;
  function report(reached) {
    if (done) return;
    done = true;
    var side = g.__nativeSide;
    var reports = JSON.parse(side.reports());
    print(JSON.stringify({
      tree: JSON.parse(side.tree(1)),
      problems: problems.concat(reports.fatal.map(function (r) { return 'fatal: ' + r; }), reports.soft.map(function (r) { return 'soft error: ' + r; })),
      firstScreen: JSON.parse(side.firstScreen()),
      firstScreenWallMs: firstScreenWallMs,
      modules: g.__moduleCounts,
      reached: reached,
    }));
  }
  g.__hermesCheck = function (last) {
    if (done) return;
    if (!settling && g.__nativeSide.tree(1).indexOf('"testID":${JSON.stringify(awaitId)}') >= 0) {
      settling = true;
      timers.set(function () { report(true); }, 2500);
    }
    if (last) report(settling);
  };
  realStart = Date.now();
  g.__nativeSide.markStart();
})(globalThis);\n`;
  const after = `\n;(function (g) {
  try { g.__nativeSide.run('main', 1); } catch (e) { g.__nativeSide.fatalOutside(e); }
})(globalThis);\n`;
  return { before, after };
}

const run = promisify(execFile);

export async function launchInHermes(options: {
  bundle: string;
  config: NativeConfig;
  scratch: string;
  awaitId?: string;
  waitMs?: number;
}): Promise<HermesLaunch> {
  const { before, after } = driver(
    options.config,
    options.awaitId ?? 'connect-button',
    options.waitMs ?? 30_000,
  );
  const script = path.join(options.scratch, 'hermes-launch.js');
  fs.writeFileSync(
    script,
    nativeSideScript() + before + fs.readFileSync(options.bundle, 'utf8') + after,
  );
  const { stdout, stderr } = await run(HERMES, ['-w', '-Xmicrotask-queue', script], {
    maxBuffer: 256 * 1024 * 1024,
    timeout: (options.waitMs ?? 30_000) + 120_000,
  }).catch((error: { stdout?: string; stderr?: string; message: string }) => {
    throw new Error(
      `hermes failed: ${error.message}\n${error.stderr ?? ''}${(error.stdout ?? '').slice(-4000)}`,
    );
  });
  const line = stdout.split('\n').find((l) => l.startsWith('{"tree"'));
  if (line === undefined)
    throw new Error(`the Hermes run printed no result:\n${stderr}${stdout.slice(-4000)}`);
  return JSON.parse(line) as HermesLaunch;
}

/** What a Hermes launch needs: the legacy-profile export into `scratch` and the native facts. */
export async function prepareHermesLaunch(
  scratch: string,
): Promise<{ bundle: string; config: NativeConfig }> {
  const exported = await exportAndroid(path.join(scratch, 'hermes-v0'), 'hermes-v0');
  return { bundle: exported.file, config: { ...(await nativeFacts()), without: [] } };
}

/**
 * Times one launch in the Hermes VM: real ms from the start of the bundle's evaluation to the
 * first screen (waits on timers skipped, see the driver), with the modules defined and evaluated
 * by then. For benchmarks: `prepareHermesLaunch` gives `bundle` and `config` once; `scratch` is
 * a folder the caller owns.
 */
export async function timeHermesLaunch(
  bundle: string,
  config: NativeConfig,
  scratch: string,
): Promise<FirstScreen> {
  const launch = await launchInHermes({ bundle, config, scratch });
  if (launch.firstScreen === null || launch.firstScreenWallMs === null || !launch.reached) {
    throw new Error(`the Hermes launch drew no first screen: ${launch.problems.join('\n')}`);
  }
  return { ...launch.firstScreen, ms: launch.firstScreenWallMs };
}
