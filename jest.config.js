// Two projects: plain Node for services, records and stand-ins (real sockets, Node's own
// fetch), and the Expo preset for views.
// Each project's time limits are set by its after-env file (test/time_limits.ts).
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    { configFile: false, babelrc: false, presets: ['babel-preset-expo'] },
  ],
};

// The views run as the phone does: Platform.OS is 'android' and '.android' / '.native' files
// win. The preset's Android variant leaves out the Babel preset that its default one passes
// (there is no babel.config.js here), so the transform is given in full. A page's `import()`
// (its code loaded when first drawn) becomes a require, as Jest runs no ES modules.
const androidTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      configFile: false,
      babelrc: false,
      presets: ['babel-preset-expo'],
      plugins: ['@babel/plugin-transform-dynamic-import'],
      caller: { name: 'metro', bundler: 'metro', platform: 'android' },
    },
  ],
};

module.exports = {
  // A worker that has grown past this after a test file is replaced by a fresh one. The system
  // takes time to free a big worker's memory when it exits; on a busy machine that outlasts the
  // half second Jest allows at the end of a run, which then reports it as "failed to exit".
  workerIdleMemoryLimit: '128MB',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/test/jest_after_env_node.ts'],
      testMatch: ['<rootDir>/{src,sim,test}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/phone/'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|expo/virtual)/)'],
    },
    // The Android bundle itself, launched with its native side stood in; the global setup
    // exports it once per run.
    {
      displayName: 'phone',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/phone/**/*.test.ts'],
      globalSetup: '<rootDir>/test/phone/global_setup.ts',
      globalTeardown: '<rootDir>/test/phone/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/phone/jest_after_env.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|expo/virtual)/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/jest_env_views.js',
      testMatch: ['<rootDir>/{src,test}/**/*.test.tsx'],
      transform: androidTransform,
      resolver: '<rootDir>/test/jest_resolver.js',
      setupFiles: ['<rootDir>/test/jest_setup_views.js'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_after_env_views.ts'],
      // As in the app's bundle (metro.config.js): Paper's own icons come from the app's font.
      moduleNameMapper: {
        '^(@expo/|react-native-)vector-icons/MaterialCommunityIcons$':
          '<rootDir>/src/platform/icons/app_icon',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@gorhom/.*|lossless-json|@material/.*))',
      ],
    },
  ],
};
