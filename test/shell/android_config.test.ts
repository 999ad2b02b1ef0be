// The Android configuration, checked by generating the native project offline (no SDK needed)
// into a scratch copy and reading the manifest that a build would use.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// Generating the native project in beforeAll takes far longer than Jest's default limit of five
// seconds, which applies to hooks as well.
jest.setTimeout(120000);

let manifest: string;
let gradle: string;
let scratch: string;

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-prebuild-'));
  // The prebuild writes into the directory it runs in, so it gets its own copies of these files
  // and the project's own stay as they are.
  for (const file of ['app.json', 'package.json', 'index.ts']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(scratch, file));
  }
  // Linked rather than copied, which is quick, but the scratch project then shares the real
  // packages: a write through this link would land in the project's node_modules.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  // Runs synchronously and throws on a non-zero exit, so a failed prebuild fails the hook before
  // the generated files are read.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
  });
  const app = path.join(scratch, 'android', 'app');
  manifest = fs.readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
});

afterAll(() => {
  // scratch is still undefined if creating the directory failed. The recursive removal deletes the
  // node_modules link itself, not the packages it points to.
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Works line by line, so it relies on each uses-permission element standing on one line together
 * with its tools:node attribute. The first matching line decides the answer.
 */
function permission(name: string): 'asked' | 'removed' | 'absent' {
  const line = manifest
    .split('\n')
    .find((l) => l.includes(`uses-permission android:name="android.permission.${name}"`));
  if (line === undefined) return 'absent';
  return line.includes('tools:node="remove"') ? 'removed' : 'asked';
}

describe('the Android build configuration', () => {
  test('has the app package and allows plain HTTP to the shop server', () => {
    expect(gradle).toContain("applicationId 'br.com.consertix.mobile'");
    expect(manifest).toContain('android:usesCleartextTraffic="true"');
  });

  test('keeps what the app stores (the saved copy, the waiting photos) out of cloud backups', () => {
    expect(manifest).toContain('android:allowBackup="false"');
  });

  test.each([
    ['CAMERA', 'asked'],
    ['INTERNET', 'asked'],
    ['VIBRATE', 'asked'],
    ['ACCESS_FINE_LOCATION', 'removed'],
    ['ACCESS_COARSE_LOCATION', 'removed'],
    ['READ_MEDIA_AUDIO', 'removed'],
    ['READ_MEDIA_VIDEO', 'removed'],
    ['RECORD_AUDIO', 'removed'],
    ['SYSTEM_ALERT_WINDOW', 'removed'],
    ['READ_EXTERNAL_STORAGE', 'removed'],
    ['WRITE_EXTERNAL_STORAGE', 'removed'],
  ])('permission %s is %s', (name, expected) => {
    expect(permission(name)).toBe(expected);
  });

  test('asks for nothing beyond the camera, the network and the vibration of a scan', () => {
    // The lookahead scans from the closing quote of the name to the end of the element and drops
    // those marked for removal. Duplicates are kept, so a permission listed twice would fail the
    // comparison.
    const asked = [
      ...manifest.matchAll(
        /<uses-permission android:name="android\.permission\.(\w+)"(?![^>]*tools:node="remove")/g,
      ),
    ].map((m) => m[1]);
    expect(asked.sort()).toEqual(['CAMERA', 'INTERNET', 'VIBRATE']);
  });
});
