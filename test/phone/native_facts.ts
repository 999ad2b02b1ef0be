// What the Android build holds, read from node_modules the way the build reads it: which
// packages autolinking links (React Native's and Expo's, as Gradle runs them), the native module
// names their Android code registers, Expo views' props and events, and React Native's feature
// flags as the release app sets them. The stand-ins answer only names found here, so a module
// the phone would not have is not offered either.
import fs from 'node:fs';
import path from 'node:path';

import { autolinking, ROOT } from './build';
import type { NativeConfig } from './native/main';
import { ALL_STAND_INS } from './native/main';
import type { ViewDefinition } from './native/expo_core';

interface CommunityConfig {
  dependencies: Record<
    string,
    {
      root: string;
      platforms: { android?: { sourceDir: string; componentDescriptors?: string[] } | null };
    }
  >;
}
interface ExpoResolved {
  modules: {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[] }[];
  }[];
}

export interface Linked {
  /** The Fabric components the linked packages register (their component descriptors). */
  components: string[];
  /** Package name to the folders holding its Android code (and, for codegen, its JS specs). */
  community: Record<string, string[]>;
  /** Expo package name to its modules' Kotlin sources. */
  expo: Record<string, string[]>;
}

export async function linkedPackages(cwd = ROOT): Promise<Linked> {
  const [community, expo] = await Promise.all([
    autolinking('react-native-config', cwd) as Promise<CommunityConfig>,
    autolinking('resolve', cwd) as Promise<ExpoResolved>,
  ]);
  const linked: Linked = { components: [], community: {}, expo: {} };
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android == null) continue;
    const specs = readJson(path.join(dependency.root, 'package.json')).codegenConfig?.jsSrcsDir;
    for (const descriptor of android.componentDescriptors ?? []) {
      linked.components.push(descriptor.replace(/ComponentDescriptor$/, ''));
    }
    linked.community[name] = [
      android.sourceDir,
      ...(specs ? [path.join(dependency.root, specs)] : []),
    ];
  }
  for (const module of expo.modules) {
    linked.expo[module.packageName] = module.projects.flatMap((project) =>
      project.modules.map((m) => kotlinSource(project.sourceDir, m.classifier)).filter(isString),
    );
  }
  return linked;
}

function readJson(file: string) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

const isString = (value: string | null): value is string => value !== null;

function kotlinSource(sourceDir: string, classifier: string): string | null {
  const file = path.join(sourceDir, 'src', 'main', 'java', ...classifier.split('.')) + '.kt';
  return fs.existsSync(file) ? file : null;
}

function* sourceFiles(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(file);
    else if (/\.(java|kt|ts|tsx|js)$/.test(entry.name)) yield file;
  }
}

/** Whether `name` is a string literal anywhere in these folders' sources. */
function namedIn(dirs: string[], name: string): boolean {
  const literal = new RegExp(`["']${name}["']`);
  return dirs.some((dir) =>
    [...sourceFiles(dir)].some((f) => literal.test(fs.readFileSync(f, 'utf8'))),
  );
}

/** React Native's own modules: the names its JS specs look up. */
function reactNativeModuleNames(): Set<string> {
  const names = new Set<string>();
  const base = path.join(ROOT, 'node_modules', 'react-native');
  for (const dir of ['Libraries', 'src']) {
    for (const file of sourceFiles(path.join(base, dir))) {
      if (!/Native\w*\.js$/.test(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/TurboModuleRegistry\.get(?:Enforcing)?<\w+>\(\s*'(\w+)'/g)) {
        names.add(m[1]);
      }
    }
  }
  return names;
}

/** React Native's own native components: the names its JS gives their view configs. */
function reactNativeComponents(): string[] {
  const names = new Set<string>();
  const base = path.join(ROOT, 'node_modules', 'react-native');
  const call =
    /(?:codegenNativeComponent|NativeComponentRegistry\.get|requireNativeComponent|createReactNativeComponentClass)\b(?:<[\s\S]{0,300}?>)?\(\s*'(\w+)'/g;
  for (const dir of ['Libraries', 'src']) {
    for (const file of sourceFiles(path.join(base, dir))) {
      if (!file.endsWith('.js') || file.includes('__tests__')) continue;
      for (const m of fs.readFileSync(file, 'utf8').matchAll(call)) names.add(m[1]);
    }
  }
  return [...names];
}

interface ExpoModuleFacts {
  name: string;
  views: ViewDefinition[];
}

/** An Expo module's `Name("...")` and its views' `Prop("...")` and `Events(...)`. */
function expoModuleFacts(kotlin: string): ExpoModuleFacts | null {
  const text = fs.readFileSync(kotlin, 'utf8');
  const [head, ...viewParts] = text.split(/\bView\(\w+::class\)/);
  // Name("X"), or Name(constant) with the constant's text in the same file.
  const named = /\bName\((?:"(\w+)"|(\w+))\)/.exec(head);
  const name =
    named?.[1] ?? (named?.[2] && new RegExp(`val ${named[2]}\\s*=\\s*"(\\w+)"`).exec(text)?.[1]);
  if (!name) return null;
  const views = viewParts.map((part) => ({
    props: [...part.matchAll(/\bProp\("(\w+)"/g)].map((m) => m[1]),
    events: [...part.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
      [...m[1].matchAll(/"(\w+)"/g)].map((e) => e[1]),
    ),
  }));
  return { name, views };
}

/** React Native's feature flags as the release app has them (new architecture, stable). */
function featureFlags(): Record<string, boolean | number> {
  const dir = path.join(
    ROOT,
    'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
  );
  const flags: Record<string, boolean | number> = {};
  for (const file of [
    'ReactNativeFeatureFlagsDefaults.kt',
    'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
    'ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
  ]) {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of text.matchAll(/override fun (\w+)\(\): (Boolean|Double|Int) =\s*([^\n]+)/g)) {
      const value = m[3].trim();
      // The new architecture's overrides read `newArchitectureEnabled`, which is true there.
      flags[m[1]] =
        m[2] === 'Boolean'
          ? value === 'true' || value.includes('newArchitectureEnabled')
          : Number(value);
    }
  }
  return flags;
}

/** The generic event types Android's UIManager reports (UIManagerModuleConstants.kt). */
function genericEventTypes(): NativeConfig['genericEventTypes'] {
  const text = fs.readFileSync(
    path.join(
      ROOT,
      'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/UIManagerModuleConstants.kt',
    ),
    'utf8',
  );
  const bubbling: NativeConfig['genericEventTypes']['bubbling'] = {};
  // Keyed by name or by TouchEventType's constant: the key is the handler's name with "top".
  for (const m of text.matchAll(/mapOf\("bubbled" to "on(\w+)", "captured" to "(\w+)"\)/g)) {
    bubbling[`top${m[1]}`] = { phasedRegistrationNames: { bubbled: `on${m[1]}`, captured: m[2] } };
  }
  const direct: NativeConfig['genericEventTypes']['direct'] = {};
  for (const m of text.matchAll(/"(top\w+)" to mapOf\(rn to "(\w+)"\)/g))
    direct[m[1]] = { registrationName: m[2] };
  return { bubbling, direct };
}

/** Worklets' and Reanimated's static flags: each package's defaults, then the app's own. */
function staticFlags(): Record<string, boolean> {
  const app = readJson(path.join(ROOT, 'package.json'));
  const flags: Record<string, boolean> = {};
  for (const pkg of ['react-native-worklets', 'react-native-reanimated']) {
    Object.assign(
      flags,
      readJson(path.join(ROOT, 'node_modules', pkg, 'src/featureFlags/staticFlags.json')),
    );
    Object.assign(flags, app[pkg.replace('react-native-', '')]?.staticFeatureFlags ?? {});
  }
  return flags;
}

export interface NativeFacts extends Omit<NativeConfig, 'without'> {
  /** Module names the build registers for which no stand-in exists (none may be looked up). */
  unanswered: string[];
}

export async function nativeFacts(): Promise<NativeFacts> {
  const linked = await linkedPackages();
  const core = reactNativeModuleNames();
  const expo: Record<string, ExpoModuleFacts[]> = {};
  for (const [pkg, files] of Object.entries(linked.expo)) {
    expo[pkg] = files.map(expoModuleFacts).filter((f): f is ExpoModuleFacts => f !== null);
  }
  const modules: string[] = [];
  for (const standIn of ALL_STAND_INS) {
    const names = [
      ...Object.keys(standIn.turboModules ?? {}),
      ...Object.keys(standIn.expoModules ?? {}),
    ];
    for (const name of names) {
      const has =
        standIn.package === 'react-native'
          ? core.has(name)
          : standIn.package in linked.expo
            ? expo[standIn.package].some((m) => m.name === name)
            : standIn.package in linked.community &&
              namedIn(linked.community[standIn.package], name);
      if (has) modules.push(name);
    }
  }
  const views: Record<string, ViewDefinition> = {};
  const unanswered: string[] = [];
  const viewManagers = [...reactNativeComponents(), ...linked.components];
  for (const list of Object.values(expo)) {
    for (const module of list) {
      if (module.views[0] !== undefined) {
        views[module.name] = module.views[0];
        viewManagers.push(`ViewManagerAdapter_${module.name}`);
      }
      if (!modules.includes(module.name)) unanswered.push(module.name);
    }
  }
  const appConfig = readJson(path.join(ROOT, 'app.json')).expo;
  return {
    modules,
    views,
    viewManagers,
    featureFlags: featureFlags(),
    genericEventTypes: genericEventTypes(),
    staticFlags: staticFlags(),
    appConfig,
    unanswered,
  };
}
