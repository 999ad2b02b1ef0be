// Once per test run: the Android bundle exported twice into a scratch folder (the release
// build's plain JavaScript with its source map, and the same lowered for the Hermes 0.12 VM) and
// what the native build holds, for every launch test to read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid } from './build';
import type { PhoneBuild } from './kit';
import { nativeFacts } from './native_facts';

export default async function globalSetup(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-phone-'));
  process.env.CONSERTIX_PHONE_BUILD = scratch;
  // One after the other: two bundlers at once would only fight over the same cores.
  const plain = await exportAndroid(path.join(scratch, 'plain'), 'plain', { sourceMaps: true });
  const hermes = await exportAndroid(path.join(scratch, 'hermes-v0'), 'hermes-v0');
  const build: PhoneBuild = {
    scratch,
    plain: plain.file,
    hermes: hermes.file,
    facts: await nativeFacts(),
  };
  fs.writeFileSync(path.join(scratch, 'build.json'), JSON.stringify(build));
}
