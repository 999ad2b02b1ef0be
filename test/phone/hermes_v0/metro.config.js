// The app's Metro settings with one change: Babel's legacy Hermes profile, which lowers classes
// and private fields for the Hermes 0.12 VM of the launch test. Handed to `expo export` through
// EXPO_OVERRIDE_METRO_CONFIG; the app's own build never reads it.
const path = require('node:path');

const config = require('../../../metro.config.js');

module.exports = {
  ...config,
  transformer: {
    ...config.transformer,
    babelTransformerPath: path.join(__dirname, 'transformer.js'),
  },
};
