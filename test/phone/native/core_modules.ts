// React Native's own native modules (ReactAndroid and ReactCommon), as their specs in
// react-native/src/private/specs_DEPRECATED and src/private/webapis declare them.
//
// Answers: NativeDOMCxx (fabric.ts: the committed tree read as a DOM, no layout),
// NativeReactNativeFeatureFlagsCxx (the flags the release app's native side sets,
// read from ReactAndroid's Kotlin defaults), PlatformConstants (a Pixel-like Android 14 phone), DeviceInfo (a 411 x 891 dp
// window at 2.625x), SourceCode, ExceptionsManager (every report kept: fatal ones end the
// run as they would end the app), NativeMicrotasksCxx.queueMicrotask (a promise job),
// NativeIdleCallbacksCxx (a 1 ms timer), NativePerformance (now only), AppState (active),
// Appearance (light), I18nManager (pt-BR, left to right), StatusBarManager,
// KeyboardObserver, DeviceEventManager, AccessibilityInfo (everything off),
// NativeAnimatedModule / NativeAnimatedTurboModule (values kept, each animation ends after its
// duration with its end callback or finished event),
// BlobModule, Networking, ImageLoader (no image is decoded: sizes reject), IntentAndroid (no start link), Vibration, ToastAndroid,
// SoundManager, Clipboard, PlatformLocalStorage is not here (it is not React Native's).
// Not modelled: the frames of native animations (a value jumps to where an animation ends), the keyboard (it
// never shows), back presses, and any network traffic of React Native's own XHR (the app
// uses expo/fetch; a request through Networking fails).
import type { NativeContext, StandIn } from './runtime';

export interface Reports {
  fatal: string[];
  soft: string[];
}

/** Where the runtime keeps what ExceptionsManager was told. */
export const reports: Reports = { fatal: [], soft: [] };

const WINDOW = { width: 1080, height: 2340, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** Methods that native accepts and that change nothing JavaScript can see here. */
function accepting(names: string[], extra: Record<string, unknown> = {}) {
  const module: Record<string, unknown> = {};
  for (const name of names) module[name] = () => {};
  return Object.assign(module, extra);
}

/** An event-emitting module: NativeEventEmitter calls these two. */
const EMITTER = ['addListener', 'removeListeners'];

function describe(data: { message?: string; originalMessage?: string; stack?: unknown[] }) {
  const frames = (data.stack ?? [])
    .slice(0, 8)
    .map((f) => `  at ${(f as { methodName?: string }).methodName ?? '?'}`)
    .join('\n');
  return `${data.message ?? data.originalMessage ?? 'error'}\n${frames}`;
}

export const core: StandIn[] = [
  {
    package: 'react-native',
    turboModules: {
      PlatformConstants: () => ({
        getConstants: () => ({
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
          Version: 34,
          Release: '14',
          Serial: 'unknown',
          Fingerprint: 'consertix/test',
          Model: 'Pixel 8',
          Manufacturer: 'Google',
          Brand: 'google',
          uiMode: 'normal',
        }),
        getAndroidID: () => '0123456789abcdef',
      }),
      DeviceInfo: () => ({
        getConstants: () => ({
          Dimensions: { windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW },
        }),
      }),
      SourceCode: () => ({
        getConstants: () => ({ scriptURL: 'file:///android_asset/index.android.bundle' }),
      }),
      ExceptionsManager: () => {
        const keep = (fatal: boolean) => (data: Parameters<typeof describe>[0]) =>
          (fatal ? reports.fatal : reports.soft).push(describe(data));
        return {
          reportFatalException: (message: string, stack: unknown[]) =>
            keep(true)({ message, stack }),
          reportSoftException: (message: string, stack: unknown[]) =>
            keep(false)({ message, stack }),
          reportException: (data: { isFatal: boolean } & Parameters<typeof describe>[0]) =>
            keep(data.isFatal)(data),
          updateExceptionMessage() {},
          dismissRedbox() {},
        };
      },
      NativeMicrotasksCxx: () => ({
        queueMicrotask: (callback: () => void) => {
          void Promise.resolve().then(callback);
        },
      }),
      NativeIdleCallbacksCxx: (context: NativeContext) => {
        let next = 1;
        const cancelled: Record<number, true> = {};
        return {
          requestIdleCallback(callback: (deadline: unknown) => void) {
            const id = next++;
            context.later(() => {
              if (!cancelled[id]) callback({ didTimeout: false, timeRemaining: () => 50 });
            }, 1);
            return id;
          },
          cancelIdleCallback: (id: number) => {
            cancelled[id] = true;
          },
        };
      },
      NativeReactNativeFeatureFlagsCxx: (context: NativeContext) => {
        const flags: Record<string, () => boolean | number> = {};
        for (const [name, value] of Object.entries(context.config.featureFlags)) {
          flags[name] = () => value;
        }
        return flags;
      },
      NativeDOMCxx: (context: NativeContext) => context.fabric.dom,
      NativePerformanceCxx: (context: NativeContext) => ({ now: () => context.host.now() }),
      AppState: () =>
        accepting(EMITTER, {
          getConstants: () => ({ initialAppState: 'active' }),
          getCurrentAppState: (success: (state: { app_state: string }) => void) =>
            success({ app_state: 'active' }),
        }),
      Appearance: () =>
        accepting([...EMITTER, 'setColorScheme'], { getColorScheme: () => 'light' }),
      I18nManager: () =>
        accepting(['allowRTL', 'forceRTL', 'swapLeftAndRightInRTL'], {
          getConstants: () => ({
            isRTL: false,
            doLeftAndRightSwapInRTL: true,
            localeIdentifier: 'pt_BR',
          }),
        }),
      StatusBarManager: () =>
        accepting(['setColor', 'setTranslucent', 'setStyle', 'setHidden'], {
          getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
        }),
      KeyboardObserver: () => accepting(EMITTER),
      DeviceEventManager: () => accepting(['invokeDefaultBackPressHandler']),
      AccessibilityInfo: () => {
        const off = (callback: (value: boolean) => void) => callback(false);
        return accepting(['announceForAccessibility', 'setAccessibilityFocus'], {
          isReduceMotionEnabled: off,
          isTouchExplorationEnabled: off,
          isAccessibilityServiceEnabled: off,
          isHighTextContrastEnabled: off,
          isDarkerSystemColorsEnabled: off,
          isGrayscaleEnabled: off,
          isInvertColorsEnabled: off,
          getRecommendedTimeoutMillis: (ms: number, callback: (ms: number) => void) => callback(ms),
        });
      },
      NativeAnimatedModule: animated,
      NativeAnimatedTurboModule: animated,
      BlobModule: () =>
        accepting(
          [...EMITTER, 'addNetworkingHandler', 'addWebSocketHandler', 'removeWebSocketHandler'],
          {
            getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
            sendOverSocket() {},
            createFromParts() {},
            release() {},
          },
        ),
      Networking: (context: NativeContext) =>
        accepting([...EMITTER, 'abortRequest', 'clearCookies'], {
          sendRequest(_query: unknown, callback: (id: number) => void) {
            callback(1);
            context.later(() =>
              context.emitDeviceEvent('didCompleteNetworkResponse', [
                1,
                'React Native networking is not stood in',
                false,
              ]),
            );
          },
        }),
      IntentAndroid: () =>
        accepting([], {
          getInitialURL: () => Promise.resolve(null),
          canOpenURL: () => Promise.resolve(false),
          openURL: () => Promise.reject(new Error('no other app here')),
          openSettings: () => Promise.resolve(),
          sendIntent: () => Promise.resolve(),
        }),
      ImageLoader: () =>
        accepting(['abortRequest'], {
          getConstants: () => ({}),
          getSize: () => Promise.reject(new Error('images are not decoded here')),
          getSizeWithHeaders: () => Promise.reject(new Error('images are not decoded here')),
          prefetchImage: async () => true,
          prefetchImageWithMetadata: async () => true,
          queryCache: async () => ({}),
        }),
      Vibration: () => accepting(['vibrate', 'vibrateByPattern', 'cancel']),
      ToastAndroid: () =>
        accepting(['show', 'showWithGravity', 'showWithGravityAndOffset'], {
          getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
        }),
      SoundManager: () => accepting(['playTouchSound']),
    },
  },
];

/**
 * Native-driven animations: the values are kept (created, set, and the target an animation
 * ends on) and every animation ends after its duration, as the native driver reports it: the
 * end callback, or the finished event when JS passed none. Nothing moves in between.
 */
function animated(context: NativeContext) {
  const values: Record<number, number> = {};
  const running: Record<number, { finish(finished: boolean): void }> = {};
  type End = ((result: { finished: boolean; value?: number }) => void) | undefined;
  return accepting(
    [
      ...EMITTER,
      'startOperationBatch',
      'finishOperationBatch',
      'updateAnimatedNodeConfig',
      'startListeningToAnimatedNodeValue',
      'stopListeningToAnimatedNodeValue',
      'connectAnimatedNodes',
      'disconnectAnimatedNodes',
      'setAnimatedNodeOffset',
      'flattenAnimatedNodeOffset',
      'extractAnimatedNodeOffset',
      'connectAnimatedNodeToView',
      'disconnectAnimatedNodeFromView',
      'restoreDefaultValues',
      'addAnimatedEventToView',
      'removeAnimatedEventFromView',
      'queueAndExecuteBatchedOperations',
    ],
    {
      createAnimatedNode(tag: number, config: { value?: number }) {
        if (typeof config?.value === 'number') values[tag] = config.value;
      },
      dropAnimatedNode(tag: number) {
        delete values[tag];
      },
      setAnimatedNodeValue(tag: number, value: number) {
        values[tag] = value;
      },
      getValue(tag: number, callback?: (value: number) => void) {
        const value = values[tag] ?? 0;
        if (callback) callback(value);
        else context.emitDeviceEvent('onNativeAnimatedModuleGetValue', { tag, value });
      },
      startAnimatingNode(
        animationId: number,
        tag: number,
        config: { type?: string; frames?: number[]; toValue?: number; iterations?: number },
        end: End,
      ) {
        const finish = (finished: boolean) => {
          if (running[animationId] === undefined) return;
          delete running[animationId];
          if (finished && typeof config.toValue === 'number') values[tag] = config.toValue;
          const result = { finished, value: values[tag] };
          if (end) end(result);
          else
            context.emitDeviceEvent('onNativeAnimatedModuleAnimationFinished', {
              animationId,
              ...result,
            });
        };
        running[animationId] = { finish };
        // A loop never ends by itself; a spring or a decay settles within a few hundred ms.
        if (config.iterations === -1) return;
        const ms = config.type === 'frames' ? ((config.frames?.length ?? 0) * 1000) / 60 : 300;
        context.later(() => finish(true), ms);
      },
      stopAnimation(animationId: number) {
        running[animationId]?.finish(false);
      },
    },
  );
}
