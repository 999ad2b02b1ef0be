// Expo's Metro settings, with two changes to resolving. Paper loads the full Material Design
// Icons set (a megabyte of font and its glyph map) for the few icons it draws by itself; those
// come from the app's own icon font instead, like every other icon. And @noble/hashes' "browser"
// field turns its own "@noble/hashes/crypto" into "./crypto.js", a path its "exports" do not
// name, so Metro warned on every build: that one import is resolved by its "exports" alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_ICON = path.join(__dirname, 'src', 'platform', 'icons', 'app_icon.tsx');
// The names Paper tries, in its order (Expo maps react-native-vector-icons to its own copy).
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const BY_EXPORTS_ALONE = new Set(['@noble/hashes/crypto']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON };
  if (BY_EXPORTS_ALONE.has(moduleName)) {
    const mainFields = context.mainFields.filter((field) => field !== 'browser');
    return context.resolveRequest({ ...context, mainFields }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On Android the layers below the views (records, services, platform adapters: plain TypeScript
// that uses what it imports inside its methods) run each import where it is first used, not when
// they load (Metro's inline requires): the session object is made at start, while the JSON
// readers, the transports and the outbox's sending load with their first use. The views keep
// their imports as written, so that a page loaded in an idle moment brings its whole tree with
// it; the libraries and the web build keep Expo's default.
const FIRST_USE = ['models', 'services', 'platform'].map((dir) =>
  path.join(__dirname, 'src', dir, path.sep),
);
// Metro takes the files to leave out as an object it asks with `in`: here, all but those above.
const notFirstUse = new Proxy(
  {},
  { has: (_, file) => !FIRST_USE.some((dir) => String(file).startsWith(dir)) },
);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await expoTransformOptions(entryPoints, options, ...rest);
  const inlineRequires = options.platform === 'web' ? false : { blockList: notFirstUse };
  return { ...base, transform: { ...base.transform, inlineRequires } };
};

module.exports = config;
