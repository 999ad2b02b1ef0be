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

module.exports = config;
