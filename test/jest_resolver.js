// Worklets' resolver (drops .native files for its own modules) in front of React Native's.
// Then the app's own platform adapters: where src/platform/X has a .native (or .ios) variant
// beside a plain X.ts (the Node default), view tests get the plain one, so the screens run
// the real services over real sockets (AsyncStorage, SecureStore and react-native-udp cannot
// run here).
const fs = require('node:fs');
const path = require('node:path');
const workletsResolver = require('react-native-worklets/jest/resolver');
const rnResolver = require('@react-native/jest-preset/jest/resolver');

const platformDir = path.join(__dirname, '..', 'src', 'platform') + path.sep;
const nativeVariant = /\.(native|ios|android)\.(tsx?)$/;

function nodeDefault(resolved) {
  if (!resolved.startsWith(platformDir) || !nativeVariant.test(resolved)) return resolved;
  for (const ext of ['.ts', '.tsx']) {
    const plain = resolved.replace(nativeVariant, ext);
    if (fs.existsSync(plain)) return plain;
  }
  return resolved;
}

module.exports = (request, options) => {
  const jestDefault = options.defaultResolver;
  const resolved = workletsResolver(request, {
    ...options,
    defaultResolver: (req, opts) => rnResolver(req, { ...opts, defaultResolver: jestDefault }),
  });
  return nodeDefault(resolved);
};
