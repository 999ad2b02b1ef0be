// React Native's test environment, keeping Node's own fetch: Expo's runtime replaces the global
// fetch with a stub under Jest, and view tests talk to the stand-ins over real HTTP. It also
// unmounts what a test rendered the moment the test's body ends.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ViewsEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
    };
  }

  // A render leaves timers behind (the virtualised list's 50 ms cell batching, Paper's text
  // fields), which must not fire on a mounted tree outside act. RNTL's own clean-up runs in an
  // after-each hook, after the test's other hooks and a turn of the event loop, which on a busy
  // machine is long enough for them to come due; this runs before any of that.
  handleTestEvent(event) {
    if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') {
      this.global.__unmountRendered?.();
    }
  }
};
