// The dependency check that `npm start` and `npm test` run first, run as they run it: in a
// scratch project whose node_modules is laid out by hand, with an `npm` on PATH that only notes
// what it was asked to do.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../helpers/cleanups';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'ensure_deps.js');

const LOCK = {
  name: 'loja',
  lockfileVersion: 3,
  packages: {
    '': { name: 'loja', dependencies: { leftpad: '^1.0.0' } },
    'node_modules/leftpad': { version: '1.2.0' },
    'node_modules/@scope/util': { version: '2.0.1', dev: true },
    'node_modules/leftpad/node_modules/tiny': { version: '0.3.0' },
    'node_modules/fsevents': { version: '2.3.3', optional: true, os: ['darwin'] },
  },
};

const MATCHING: Record<string, string> = {
  'node_modules/leftpad': '1.2.0',
  'node_modules/@scope/util': '2.0.1',
  'node_modules/leftpad/node_modules/tiny': '0.3.0',
};

/** A project holding the lock above and `installed` (folder: version) under it. */
function project(installed: Record<string, string>): string {
  const root = tempDir('ensure-deps-');
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.copyFileSync(SCRIPT, path.join(root, 'scripts', 'ensure_deps.js'));
  for (const [where, version] of Object.entries(installed)) {
    fs.mkdirSync(path.join(root, where), { recursive: true });
    fs.writeFileSync(path.join(root, where, 'package.json'), JSON.stringify({ version }));
  }
  // Written last, as a fresh clone writes it after node_modules was copied in: the newest file.
  fs.writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(LOCK));
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(root, 'package-lock.json'), later, later);
  return root;
}

/** Runs the check in `root`; what the stand-in npm was asked, one line a call. */
function check(root: string): string[] {
  const bin = path.join(root, 'bin');
  const calls = path.join(root, 'npm-calls');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'npm'), '#!/bin/sh\necho "$@" >> "$NPM_CALLS"\n', {
    mode: 0o755,
  });
  execFileSync(process.execPath, [path.join(root, 'scripts', 'ensure_deps.js')], {
    cwd: root,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, NPM_CALLS: calls },
    stdio: 'pipe',
  });
  return fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : [];
}

const without = (where: string) =>
  Object.fromEntries(Object.entries(MATCHING).filter(([w]) => w !== where));

test.each([
  [
    'everything as the lock says, the lock newer than all of it',
    { ...MATCHING, 'node_modules/fsevents': '2.3.3' },
    [],
  ],
  ['an optional package left out on this platform', MATCHING, []],
  ['a package at another version', { ...MATCHING, 'node_modules/leftpad': '1.1.9' }, ['ci']],
  ['a nested package missing', without('node_modules/leftpad/node_modules/tiny'), ['ci']],
  ['a dev package missing', without('node_modules/@scope/util'), ['ci']],
  ['no node_modules at all', {}, ['ci']],
])('%s', (_, installed, expected) => {
  const calls = check(project(installed as Record<string, string>));
  expect(calls.map((c) => c.split(' ')[0])).toEqual(expected);
});
