// Two projects: plain Node for services, records and stand-ins (real sockets, Node's own
// fetch), and the Expo preset for views.
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    { configFile: false, babelrc: false, presets: ['babel-preset-expo'] },
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,sim,test}/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|expo/virtual)/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/jest_env_views.js',
      testMatch: ['<rootDir>/{src,test}/**/*.test.tsx'],
      resolver: '<rootDir>/test/jest_resolver.js',
      setupFiles: ['<rootDir>/test/jest_setup_views.js'],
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
