// The Android release build's own steps that run without an SDK, offline: the native project
// generated into a scratch copy (the manifest and Gradle files a build would use), the
// autolinking that its Gradle scripts run, and the JavaScript bundle compiled to Hermes bytecode
// as the release build does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { autolinking, BUILD_LIMIT_MS, exportAndroid, output, ROOT } from '../phone/build';

let scratch: string;
let manifest: string;
let gradle: string;
let exportLog: string;
let bundle: Buffer;
/** The files the Android bundle was built from, relative to the project. */
let bundled: Set<string>;
/** The community modules that React Native's autolinking found, by package name. */
let communityModules: Record<string, { platforms: { android?: AndroidConfig | null } }>;
/** The Expo modules that Expo's autolinking found. */
let expoModules: {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}[];

interface AndroidConfig {
  sourceDir: string;
  packageImportPath: string;
  packageInstance: string;
}

async function prebuild(): Promise<void> {
  for (const file of ['app.json', 'package.json', 'index.ts']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(scratch, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  await output('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch);
  const app = path.join(scratch, 'android', 'app');
  manifest = fs.readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  // As android/settings.gradle runs them: React Native's from the project, Expo's from android/.
  const config = (await autolinking('react-native-config', scratch)) as {
    dependencies: typeof communityModules;
  };
  communityModules = config.dependencies;
  const resolved = (await autolinking('resolve', path.join(scratch, 'android'))) as {
    modules: typeof expoModules;
  };
  expoModules = resolved.modules;
}

async function exportBundle(): Promise<void> {
  const exported = await exportAndroid(path.join(scratch, 'bundle'), 'bytecode', {
    sourceMaps: true,
  });
  exportLog = exported.log;
  bundle = fs.readFileSync(exported.file);
  bundled = new Set(exported.sources);
}

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-android-'));
  await Promise.all([prebuild(), exportBundle()]);
}, BUILD_LIMIT_MS);

afterAll(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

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
    const asked = [
      ...manifest.matchAll(
        /<uses-permission android:name="android\.permission\.(\w+)"(?![^>]*tools:node="remove")/g,
      ),
    ].map((m) => m[1]);
    expect(asked.sort()).toEqual(['CAMERA', 'INTERNET', 'VIBRATE']);
  });
});

/** The files under src/ that have platform variants beside them, by their plain path. */
function platformVariants(): { plain: string; native?: string; web?: string }[] {
  const found = new Map<string, { plain: string; native?: string; web?: string }>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const file = path.posix.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      const variant = /^(.*)\.(native|web)(\.tsx?)$/.exec(file);
      if (variant === null) continue;
      const plain = `${variant[1]}${variant[3]}`;
      const kinds = found.get(plain) ?? { plain };
      kinds[variant[2] as 'native' | 'web'] = file;
      found.set(plain, kinds);
    }
  };
  walk('src');
  return [...found.values()].sort((a, b) => a.plain.localeCompare(b.plain));
}

// Hermes bytecode files begin with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe('the Android JavaScript bundle', () => {
  test('is Hermes bytecode, every import resolved', () => {
    expect(bundle.subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
    expect(bundled).toContain('index.ts');
    expect(bundled).toContain('src/main.tsx');
    // Metro drops an optional import it cannot find with no more than a line of output.
    const unresolved = exportLog
      .split('\n')
      .filter((line) => /resolv|cannot find module|could not be found/i.test(line));
    expect(unresolved).toEqual([]);
    // Nor one by a path its package's "exports" do not name (Metro warns and guesses a file).
    expect(exportLog).not.toMatch(/not listed in the "exports"/);
  });

  const variants = platformVariants();
  test.each(variants.filter((v) => v.native !== undefined))(
    'takes $native, not the Node or web variant',
    ({ plain, native, web }) => {
      expect(bundled).toContain(native);
      expect(bundled).not.toContain(plain);
      if (web !== undefined) expect(bundled).not.toContain(web);
    },
  );
  test.each(variants.filter((v) => v.native === undefined))('leaves out $web', ({ web }) => {
    expect(bundled).not.toContain(web);
  });
});

/** The packages the Android bundle takes code from that have Android code of their own. */
function nativePackagesBundled(): string[] {
  const packages = new Set<string>();
  for (const file of bundled) {
    const name = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1];
    if (name !== undefined) packages.add(name);
  }
  return [...packages]
    .filter((name) =>
      ['build.gradle', 'build.gradle.kts'].some((f) =>
        fs.existsSync(path.join(ROOT, 'node_modules', name, 'android', f)),
      ),
    )
    .sort();
}

/** Whether Gradle's autolinking takes the package's Android project into the build. */
function linkedForAndroid(name: string): boolean {
  const community = communityModules[name]?.platforms.android;
  if (community != null) {
    return (
      fs.existsSync(community.sourceDir) &&
      /^import [\w.]+;$/.test(community.packageImportPath) &&
      community.packageInstance !== ''
    );
  }
  const expo = expoModules.find((m) => m.packageName === name);
  return (
    expo !== undefined &&
    expo.projects.length > 0 &&
    expo.projects.every((p) => fs.existsSync(p.sourceDir))
  );
}

describe('autolinking after the prebuild', () => {
  test.each([
    'react-native-tcp-socket',
    'react-native-udp',
    '@react-native-async-storage/async-storage',
    'expo-camera',
    'expo-file-system',
    'expo-secure-store',
    'expo-image',
    'expo-image-picker',
    'expo-image-manipulator',
    'expo-haptics',
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-gesture-handler',
    'react-native-screens',
    'react-native-safe-area-context',
  ])('%s, which the app uses on the phone, is linked with its Android package', (name) => {
    expect(nativePackagesBundled()).toContain(name);
    expect(linkedForAndroid(name)).toBe(true);
  });

  test('links every package with Android code that the bundle takes code from', () => {
    const missing = nativePackagesBundled().filter((name) => !linkedForAndroid(name));
    expect(missing).toEqual([]);
  });

  // A package of another SDK can be linked with none of its modules registered (its config
  // lists them in a form this SDK's autolinking does not read): the app then fails at launch.
  test('registers every Expo module that the linked Android projects define', () => {
    // expo-modules-core registers its own modules itself.
    const linked = expoModules.filter((m) => m.packageName !== 'expo-modules-core');
    const unregistered = linked.flatMap((module) =>
      module.projects.flatMap((project) => {
        const listed = new Set(project.modules.map((m) => m.classifier));
        return kotlinModuleClasses(path.join(project.sourceDir, 'src', 'main', 'java')).filter(
          (classifier) => !listed.has(classifier),
        );
      }),
    );
    expect(unregistered).toEqual([]);
  });
});

/** The classes that extend Expo's `Module` in a Kotlin source tree, fully named. */
function kotlinModuleClasses(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile() || !entry.name.endsWith('.kt')) return [];
    const text = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    const pkg = /^package ([\w.]+)/m.exec(text)?.[1];
    return [
      ...text.matchAll(/^(?:open |internal )?class (\w+)\s*(?:\([^)]*\))?\s*:\s*Module\(\)/gm),
    ].map((m) => `${pkg}.${m[1]}`);
  });
}
