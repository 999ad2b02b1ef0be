// Native modules that cannot run under Jest, and the one app adapter that needs a camera.
// The app's platform adapters with a Node default resolve to it (test/jest_resolver.js).
require('react-native-gesture-handler/jestSetup');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React Native's own native specs that the preset leaves unmocked; a worklet that captures the
// 'react-native' module walks its lazy getters and would load them.
jest.mock('react-native/Libraries/Settings/NativeSettingsManager', () => ({
  __esModule: true,
  default: { getConstants: () => ({ settings: {} }), setValues() {}, deleteValues() {} },
}));
jest.mock('react-native/src/private/devsupport/devmenu/specs/NativeDevMenu', () => ({
  __esModule: true,
  default: { show() {}, reload() {}, setProfilingEnabled() {}, setHotLoadingEnabled() {} },
}));

// No camera under Jest: tests emit detections through the fake's `emitDetection`.
jest.mock('../src/platform/code_scanner', () => require('./fakes/code_scanner'));

// No camera or gallery under Jest: tests queue real files from test/fixtures/photos.
jest.mock('../src/platform/image_picker', () => require('./fakes/image_picker'));

// The preset's ScrollView stand-in, unlike its host views, has no native tag, so the bottom
// sheet cannot register a sheet's scrolling content ("Couldn't find the scrollable node handle
// id!"). Give each instance one, as a real ScrollView has.
{
  const { ScrollView } = require('react-native');
  const tags = new WeakMap();
  let nextTag = 1_000_000;
  Object.defineProperty(ScrollView.prototype, '_nativeTag', {
    configurable: true,
    get() {
      if (!tags.has(this)) tags.set(this, nextTag++);
      return tags.get(this);
    },
  });
}

// Put Node's networking back after the preset's setup replaced it.
Object.assign(globalThis, globalThis.__nodeNet);

// Under this Babel transform a worklet that uses `Platform` captures the whole 'react-native'
// module object, and Reanimated then walks its lazy getters (loading every native spec, and
// recursing until the stack overflows). Reanimated only walks plain objects, so give the module
// object a prototype of its own; every export reads as before.
{
  const reactNative = require('react-native');
  if (Object.getPrototypeOf(reactNative) === Object.prototype) {
    Object.setPrototypeOf(reactNative, Object.create(Object.prototype));
  }
}
