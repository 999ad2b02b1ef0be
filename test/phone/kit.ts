// What the launch tests share: the build the global setup made, launches over a folder of the
// test's own, and the stand-in desktop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launch, type LaunchOptions, type RunningApp } from './launch';
import type { NativeFacts } from './native_facts';
import { Screen } from './screen';

export interface PhoneBuild {
  scratch: string;
  /** The release build's plain JavaScript (its source map beside it, `<plain>.map`). */
  plain: string;
  /** The same, lowered by the legacy Hermes profile. */
  hermes: string;
  facts: NativeFacts;
}

export function phoneBuild(): PhoneBuild {
  const scratch = process.env.CONSERTIX_PHONE_BUILD;
  if (!scratch)
    throw new Error(
      `CONSERTIX_PHONE_BUILD is unset: run the launch tests through Jest's phone project`,
    );
  return JSON.parse(fs.readFileSync(path.join(scratch, 'build.json'), 'utf8'));
}

/** A folder for one test's app data, removed by `removeAll`. */
export function appFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-phone-app-'));
  made.push(dir);
  return dir;
}
const made: string[] = [];
export function removeAll() {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export interface Launched {
  app: RunningApp;
  screen: Screen;
}

const running: RunningApp[] = [];

export function launchApp(
  options: { filesRoot: string; without?: string[] } & Pick<LaunchOptions, 'pickedImage'>,
): Launched {
  const { facts, plain } = phoneBuild();
  const app = launch({
    bundle: plain,
    config: { ...facts, without: options.without ?? [] },
    filesRoot: options.filesRoot,
    pickedImage: options.pickedImage,
  });
  running.push(app);
  return { app, screen: new Screen(app) };
}

/** Stops every app still running (the end of each test file). */
export function stopAll() {
  for (const app of running.splice(0)) app.stop();
}
