// The Android start, from the launch harness (test/phone/): (a) the modules the release bundle
// runs before the first screen is drawn (launched in V8), over all it holds (goal: at most
// 50 %); (b) the time to the first screen in the Hermes VM against a reference built in the same
// run, the bare pairing form (bench/android_start/bare_pairing_form.tsx) on the same entry:
// launches of the two alternate, 9 of each after one of each to warm up, and the figure is the
// ratio of the medians (goal: within 1.5x). Also the size of the shipped bundle as Hermes
// bytecode and, by package, what its function bytecode is made of.
// Run: npx tsx bench/android_start.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { packageOf } from '../test/phone/bundle_map';
import { exportAndroid } from '../test/phone/build';
import { prepareHermesLaunch, timeHermesLaunch } from '../test/phone/hermes';
import { type FirstScreen, launch, type ModuleCounts } from '../test/phone/launch';
import type { NativeConfig } from '../test/phone/native/main';
import { Screen } from '../test/phone/screen';

const RUNS = 9;
const WARM_UP = 1;
const MODULES_GOAL = 0.5;
const TIME_GOAL = 1.5;
const REFERENCE = path.join(__dirname, 'android_start', 'bare_pairing_form.tsx');
const LARGEST = 8;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
// In thousands, as `expo export` prints sizes.
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * The bytecode's size, and its function bytecode by package. Hermes's source map gives each
 * function's code its place in the file (the column) and the source it was compiled from; the
 * rest of the file (strings, function headers, tables) is named by no source.
 */
function bytecodeParts(file: string): { total: number; byPackage: Map<string, number> } {
  const total = fs.statSync(file).size;
  const places: { at: number; source: string }[] = [];
  new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'))).eachMapping((m) => {
    if (m.source != null) places.push({ at: m.generatedColumn, source: m.source });
  });
  places.sort((a, b) => a.at - b.at);
  const byPackage = new Map<string, number>();
  for (let k = 0; k + 1 < places.length; k++) {
    const name = packageOf(places[k].source.replace(/^\//, ''));
    byPackage.set(name, (byPackage.get(name) ?? 0) + places[k + 1].at - places[k].at);
  }
  return { total, byPackage };
}

/** The modules the release bundle defines, and those it runs up to the pairing screen, in V8. */
async function modulesAtStart(scratch: string, config: NativeConfig): Promise<ModuleCounts> {
  const plain = await exportAndroid(path.join(scratch, 'plain'), 'plain');
  const app = launch({ bundle: plain.file, config, filesRoot: path.join(scratch, 'files') });
  try {
    await new Screen(app).waitForId('connect-button');
    return app.firstScreen()!;
  } finally {
    app.stop();
  }
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-android-start-'));
  try {
    const app = await prepareHermesLaunch(scratch);
    const { defined, evaluated } = await modulesAtStart(scratch, app.config);
    const share = evaluated / defined;
    console.log(
      `Android start, modules the release bundle runs before the first screen: ${evaluated} of ` +
        `its ${defined} = ${(share * 100).toFixed(1)} % (goal: at most ${MODULES_GOAL * 100} %)`,
    );

    const reference = await exportAndroid(path.join(scratch, 'reference'), 'hermes-v0', {
      main: REFERENCE,
    });
    const timed = (bundle: string) => timeHermesLaunch(bundle, app.config, scratch);
    for (let k = 0; k < WARM_UP; k++) {
      await timed(app.bundle);
      await timed(reference.file);
    }
    const ours: FirstScreen[] = [];
    const bare: FirstScreen[] = [];
    for (let k = 0; k < RUNS; k++) {
      ours.push(await timed(app.bundle));
      bare.push(await timed(reference.file));
    }

    const a = ours.map((r) => r.ms);
    const b = bare.map((r) => r.ms);
    console.log(
      `Android start in the Hermes VM: the app to the pairing screen ${median(a).toFixed(0)} ms ` +
        `vs the bare pairing form ${median(b).toFixed(0)} ms (medians of ${RUNS}, alternated) = ` +
        `${(median(a) / median(b)).toFixed(2)}x (goal: within ${TIME_GOAL}x); spread app ` +
        `${spread(a)}, form ${spread(b)}; modules run by then: app ${ours[0].evaluated} of ` +
        `${ours[0].defined}, form ${bare[0].evaluated} of ${bare[0].defined}`,
    );

    const exported = await exportAndroid(path.join(scratch, 'bytecode'), 'bytecode', {
      sourceMaps: true,
    });
    const { total, byPackage } = bytecodeParts(exported.file);
    const functions = [...byPackage.values()].reduce((sum, n) => sum + n, 0);
    const largest = [...byPackage]
      .sort((x, y) => y[1] - x[1])
      .slice(0, LARGEST)
      .map(([name, bytes]) => `${name} ${kb(bytes)}`)
      .join(', ');
    console.log(
      `Android bundle as Hermes bytecode: ${mb(total)}; function bytecode ${mb(functions)}, ` +
        `largest: ${largest}; strings, headers and tables ${mb(total - functions)}`,
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
