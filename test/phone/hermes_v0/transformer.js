// Expo's Babel transformer, extending this folder's Babel config (the legacy Hermes profile)
// instead of the project's default preset.
const fs = require('node:fs');
const path = require('node:path');

const upstream = require('@expo/metro-config/build/babel-transformer');

const CONFIG = path.join(__dirname, 'babel.config.js');

module.exports = {
  ...upstream,
  // The profile is part of what a cached transform depends on.
  getCacheKey: (...args) =>
    `${upstream.getCacheKey?.(...args) ?? ''}:${fs.readFileSync(CONFIG, 'utf8')}`,
  transform(args) {
    return upstream.transform({
      ...args,
      options: { ...args.options, extendsBabelConfigPath: CONFIG },
    });
  },
};
