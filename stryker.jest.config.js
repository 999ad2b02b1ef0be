// The Node Jest project alone, for mutation testing: views and browser tests do not run there.
const { projects } = require('./jest.config.js');

const { displayName, ...nodeProject } = projects.find((p) => p.displayName === 'node');

module.exports = {
  ...nodeProject,
  rootDir: __dirname,
  // The Android build check runs a prebuild of its own, and the icon font check reads the
  // sources as written (the sandbox heads each with "// @ts-nocheck"); neither covers any of
  // the mutated code.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/test/shell/android_build\\.test\\.ts$',
    '/test/shell/icon_font\\.test\\.ts$',
  ],
};
