// Native modules that cannot run under Jest. The app's own modules are never mocked here.
require('react-native-gesture-handler/jestSetup');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Put Node's networking back after the preset's setup replaced it.
Object.assign(globalThis, globalThis.__nodeNet);
