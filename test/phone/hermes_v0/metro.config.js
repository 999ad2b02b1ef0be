// The app's Metro settings with one change: Babel's legacy Hermes profile, which lowers classes
// and private fields for the Hermes 0.12 VM of the launch test. Handed to `expo export` through
// EXPO_OVERRIDE_METRO_CONFIG; the app's own build never reads it. With CONSERTIX_MAIN set (a
// file), the entry's `./src/main` is that file instead: another app on the same entry and
// registration, such as a benchmark's reference.
const path = require('node:path');

const config = require('../../../metro.config.js');

const ENTRY = path.join(__dirname, '..', '..', '..', 'index.ts');
const main = process.env.CONSERTIX_MAIN;
const resolveRequest = config.resolver.resolveRequest;

module.exports = {
  ...config,
  resolver: {
    ...config.resolver,
    resolveRequest: (context, moduleName, platform) =>
      main && moduleName === './src/main' && context.originModulePath === ENTRY
        ? { type: 'sourceFile', filePath: main }
        : resolveRequest(context, moduleName, platform),
  },
  transformer: {
    ...config.transformer,
    babelTransformerPath: path.join(__dirname, 'transformer.js'),
  },
};
