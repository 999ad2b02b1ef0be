// The browser tests: plain Node, one Chromium per test file, the web build made once first.
module.exports = {
  rootDir: '..',
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      { configFile: false, babelrc: false, presets: ['babel-preset-expo'] },
    ],
  },
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  testTimeout: 120000,
  maxWorkers: 3,
  // As in jest.config.js: a worker grown big is replaced, so none is still freeing its memory
  // when the run ends on a busy machine (Jest then reports it as "failed to exit").
  workerIdleMemoryLimit: '128MB',
};
