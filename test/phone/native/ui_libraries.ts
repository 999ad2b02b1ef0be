// The native halves of the UI libraries: worklets and Reanimated, the gesture handler, screens
// and the safe area.
//
// WorkletsModule (react-native-worklets): installTurboModule installs `__workletsModuleProxy`
// with every method of its WorkletsModuleProxy type; serializables wrap their value as they
// are, synchronizables hold one, static flags come from the package's staticFlags.json and the
// app's package.json.
// ReanimatedModule (react-native-reanimated): installTurboModule installs
// `__reanimatedModuleProxy` with every method of its ReanimatedModuleProxy type.
// RNGestureHandlerModule: the handler calls of its TurboModule spec, accepted; install() true.
// RNSModule (react-native-screens): an empty TurboModule spec. RNCSafeAreaContext: the initial
// window metrics (a 24 dp status bar, a 48 dp navigation bar). The RNCSafeAreaProvider view, once
// drawn, reports the same insets through onInsetsChange, as its Android view does on layout.
// Not modelled: the UI runtime (worklets sent to it never run and a synchronous run gives
// undefined, so animated values do not move the views here), gestures (only the renderer's touch events reach the app), native screen
// transitions and their events.
import type { DrawnNode } from './fabric';
import type { NativeContext, StandIn } from './runtime';

const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const FRAME = { x: 0, y: 0, width: 411.43, height: 891.43 };

function serializable(value: unknown) {
  return { __serializable: value };
}

function workletsProxy(context: NativeContext) {
  const flags = context.config.staticFlags ?? {};
  let runtimes = 1;
  return {
    createSerializable: serializable,
    createSerializableImport: (source: string, imported: string) =>
      serializable({ source, imported }),
    createSerializableString: serializable,
    createSerializableNumber: serializable,
    createSerializableBoolean: serializable,
    createSerializableBigInt: serializable,
    createSerializableUndefined: () => serializable(undefined),
    createSerializableNull: () => serializable(null),
    createSerializableTurboModuleLike: (props: object) => serializable(props),
    createSerializableObject: serializable,
    createSerializableHostObject: serializable,
    createSerializableArray: serializable,
    createSerializableMap: (keys: unknown[], values: unknown[]) => serializable({ keys, values }),
    createSerializableSet: serializable,
    createSerializableInitializer: serializable,
    createSerializableFunction: serializable,
    createSerializableWorklet: serializable,
    createCustomSerializable: serializable,
    registerCustomSerializable() {},
    createShareable: (_host: number, initial: unknown) => initial,
    scheduleOnUI() {},
    runOnUISync() {},
    createWorkletRuntime: (name: string) => ({ name, runtimeId: ++runtimes }),
    scheduleOnRuntime() {},
    scheduleOnRuntimeWithId() {},
    runOnRuntimeSync() {},
    runOnRuntimeSyncWithId() {},
    reportFatalErrorOnJS: (message: string) => context.fatal(new Error(message)),
    createSynchronizable: (value: unknown) => ({ value }),
    synchronizableGetDirty: (ref: { value: unknown }) => ref.value,
    synchronizableGetBlocking: (ref: { value: unknown }) => ref.value,
    synchronizableSetBlocking(ref: { value: unknown }, value: { __serializable: unknown }) {
      ref.value = value?.__serializable;
    },
    synchronizableLock() {},
    synchronizableUnlock() {},
    getStaticFeatureFlag: (name: string) => flags[name] === true,
    setDynamicFeatureFlag() {},
    getUIRuntimeHolder: () => ({}),
    getUISchedulerHolder: () => ({}),
  };
}

function reanimatedProxy(context: NativeContext) {
  const flags = context.config.staticFlags ?? {};
  let handlers = 1;
  return {
    registerEventHandler: () => handlers++,
    unregisterEventHandler() {},
    getViewProp: (
      _tag: unknown,
      _prop: string,
      _component: unknown,
      callback?: (v: unknown) => void,
    ) => callback?.(null),
    registerSensor: () => -1,
    unregisterSensor() {},
    getStaticFeatureFlag: (name: string) => flags[name] === true,
    setDynamicFeatureFlag() {},
    subscribeForKeyboardEvents: () => handlers++,
    unsubscribeFromKeyboardEvents() {},
    configureLayoutAnimationBatch() {},
    setShouldAnimateExitingForTag() {},
    setViewStyle() {},
    markNodeAsRemovable() {},
    unmarkNodeAsRemovable() {},
    registerCSSKeyframes() {},
    unregisterCSSKeyframes() {},
    applyCSSAnimations() {},
    unregisterCSSAnimations() {},
    runCSSTransition() {},
    unregisterCSSTransition() {},
    getSettledUpdates: () => [],
  };
}

/** A module whose installTurboModule puts its JSI proxy on the global object, once. */
function installing(global: string, proxy: (context: NativeContext) => object) {
  return (context: NativeContext) => ({
    installTurboModule() {
      (globalThis as any)[global] ??= proxy(context);
      return true;
    },
  });
}

export const uiLibraries: StandIn[] = [
  {
    package: 'react-native-worklets',
    turboModules: { WorkletsModule: installing('__workletsModuleProxy', workletsProxy) },
  },
  {
    package: 'react-native-reanimated',
    turboModules: { ReanimatedModule: installing('__reanimatedModuleProxy', reanimatedProxy) },
  },
  {
    package: 'react-native-gesture-handler',
    turboModules: {
      RNGestureHandlerModule: () => ({
        handleSetJSResponder() {},
        handleClearJSResponder() {},
        createGestureHandler() {},
        attachGestureHandler() {},
        updateGestureHandler() {},
        dropGestureHandler() {},
        install: () => true,
        flushOperations() {},
      }),
    },
  },
  { package: 'react-native-screens', turboModules: { RNSModule: () => ({}) } },
  {
    package: 'react-native-safe-area-context',
    turboModules: {
      RNCSafeAreaContext: () => ({
        getConstants: () => ({ initialWindowMetrics: { insets: INSETS, frame: FRAME } }),
      }),
    },
    mounted: {
      RNCSafeAreaProvider: (node: DrawnNode, send) =>
        send(node.tag, 'topInsetsChange', { insets: INSETS, frame: FRAME }),
    },
  },
];
