// The JavaScript runtime a React Native 0.85 app finds on Android in bridgeless mode, stood in
// inside the VM: the globals the C++ side installs (timers, the runtime scheduler, the module
// proxies, the callable-module registry, the logging hook) and one registry of native modules.
//
// Answers: `RN$Bridgeless`, the legacy-interop view-manager bindings
// (`RN$LegacyInterop_UIManager_*`, `__nativeComponentRegistry__hasComponent`), `__turboModuleProxy(name)`, `nativeModuleProxy[name]`,
// `RN$registerCallableModule`, `nativeLoggingHook`, `setTimeout`/`setInterval`/
// `requestAnimationFrame` and their clear functions, `nativeRuntimeScheduler`, `performance.now`,
// `HermesInternal.hasPromise`, and `globalThis.expo.modules[name]` for Expo modules.
// Not modelled: the UI thread (everything runs on the one JS loop; frames are 16 ms timers), the
// scheduler's yielding (a task runs to its end), bytecode, and a second (UI) worklet runtime.
import { NativeModule } from './expo_core';
import type { DrawnNode, Fabric } from './fabric';
import type { Host } from './host';
import type { NativeConfig } from './main';

/** What a stand-in module gets to reach the runtime. */
export interface NativeContext {
  host: Host;
  fabric: Fabric;
  config: NativeConfig;
  /** React Native's `RCTDeviceEventEmitter.emit`, as native code sends device events. */
  emitDeviceEvent(name: string, body: unknown): void;
  /** Reports an error thrown inside a native callback, as the C++ side does: fatal. */
  fatal(error: unknown): void;
  /** Runs `callback` on a later turn of the loop. */
  later(callback: () => void, ms?: number): void;
}

export type ModuleFactory = (context: NativeContext) => object;

/** The native code of one package, as far as JavaScript sees it. */
export interface StandIn {
  /** The package whose Android code is stood in; 'react-native' for React Native's own. */
  package: string;
  /** Modules found through `__turboModuleProxy` and `NativeModules` (TurboModuleRegistry). */
  turboModules?: Record<string, ModuleFactory>;
  /** Modules found in `globalThis.expo.modules` (requireNativeModule). */
  expoModules?: Record<string, ModuleFactory>;
  /** What a native view does by itself once drawn, by view type. */
  mounted?: Record<
    string,
    (
      node: DrawnNode,
      send: (tag: number, type: string, event: Record<string, unknown>) => void,
    ) => void
  >;
}

export interface ModuleLookups {
  /** Every name looked up, found or not, in order of first lookup. */
  asked: string[];
  /** The names looked up that this build does not have. */
  missing: string[];
}

const PRIORITY_TIMEOUT: Record<number, number> = { 1: -1, 2: 250, 3: 5000, 4: 10000, 5: 1e9 };

export function installRuntime(
  global: Record<string, any>,
  host: Host,
  standIns: readonly StandIn[],
  config: NativeConfig,
  fabric: Fabric,
): { context: NativeContext; lookups: ModuleLookups; expoModules: object } {
  const callables: Record<string, () => any> = {};
  const callable = (name: string) => {
    const factory = callables[name];
    if (factory === undefined) throw new Error(`no callable module ${name}`);
    return factory();
  };

  const fatal = (error: unknown) => {
    const utils = global.ErrorUtils;
    if (utils) utils.reportFatalError(error);
    else host.log('fatal', String(error));
  };
  // What the C++ side does around every call into JavaScript: an exception is fatal.
  const guarded = (callback: () => void) => () => {
    try {
      callback();
    } catch (error) {
      fatal(error);
    }
  };

  // Timers, in real time: the app's own time-outs must not run out before a reply.
  let nextTimer = 1;
  const timers: Record<number, number> = {};
  const schedule = (id: number, callback: () => void, ms: number, repeat: boolean) => {
    timers[id] = host.setTimer(
      guarded(() => {
        if (timers[id] === undefined) return;
        if (repeat) schedule(id, callback, ms, true);
        else delete timers[id];
        callback();
      }),
      ms,
    );
  };
  const clear = (id: number) => {
    if (timers[id] !== undefined) host.clearTimer(timers[id]);
    delete timers[id];
  };
  const timer =
    (repeat: boolean) =>
    (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = nextTimer++;
      schedule(id, () => callback(...args), Math.max(0, Number(ms) || 0), repeat);
      return id;
    };
  global.setTimeout = timer(false);
  global.setInterval = timer(true);
  global.clearTimeout = clear;
  global.clearInterval = clear;
  global.requestAnimationFrame = (callback: (time: number) => void) => {
    const id = nextTimer++;
    schedule(id, () => callback(host.now()), 16, false);
    return id;
  };
  global.cancelAnimationFrame = clear;
  global.performance = { now: () => host.now() };

  // React's work goes through the runtime scheduler; one task per turn of the loop, so promise
  // jobs run between tasks as they do on the phone.
  interface Task {
    id: number;
    priority: number;
    expires: number;
    callback: ((didTimeout: boolean) => unknown) | null;
  }
  const queue: Task[] = [];
  let taskId = 1;
  let running = false;
  let current = 3;
  const runNext = () => {
    running = false;
    queue.sort((a, b) => a.expires - b.expires || a.id - b.id);
    const task = queue.shift();
    if (task === undefined) return;
    if (task.callback !== null) {
      const previous = current;
      current = task.priority;
      try {
        const next = task.callback(task.expires <= host.now());
        if (typeof next === 'function') {
          task.callback = next as Task['callback'];
          queue.push(task);
        }
      } catch (error) {
        fatal(error);
      } finally {
        current = previous;
      }
    }
    kick();
  };
  const kick = () => {
    if (running || queue.length === 0) return;
    running = true;
    host.setTimer(runNext, 0);
  };
  global.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback(priority: number, callback: Task['callback']) {
      const task = {
        id: taskId++,
        priority,
        expires: host.now() + (PRIORITY_TIMEOUT[priority] ?? 5000),
        callback,
      };
      queue.push(task);
      kick();
      return task;
    },
    unstable_cancelCallback(task: Task) {
      task.callback = null;
    },
    unstable_getCurrentPriorityLevel: () => current,
    unstable_shouldYield: () => false,
    unstable_requestPaint() {},
    unstable_now: () => host.now(),
  };

  // The view managers of the build, as the new architecture's legacy-interop bindings and the
  // component registry report them (configs of native views come from JS in bridgeless mode).
  const viewManagers = config.viewManagers;
  const viewManagerConfig = (name: string) =>
    viewManagers.includes(name)
      ? { NativeProps: {}, bubblingEventTypes: {}, directEventTypes: {}, Commands: {} }
      : null;
  const events = config.genericEventTypes;
  global.RN$LegacyInterop_UIManager_getConstants = () => ({
    // UIManagerModuleConstants.kt, with Android's own values of the enums it names.
    UIView: { ContentMode: { ScaleAspectFit: 3, ScaleAspectFill: 6, ScaleAspectCenter: 7 } },
    StyleConstants: { PointerEventsValues: { none: 0, boxNone: 1, boxOnly: 2, unspecified: 3 } },
    AccessibilityEventTypes: { typeWindowStateChanged: 32, typeViewFocused: 8, typeViewClicked: 1 },
    genericBubblingEventTypes: events.bubbling,
    genericDirectEventTypes: events.direct,
    ViewManagerNames: viewManagers,
    LazyViewManagersEnabled: true,
  });
  global.RN$LegacyInterop_UIManager_getConstantsForViewManager = viewManagerConfig;
  global.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({
    bubblingEventTypes: events.bubbling,
    directEventTypes: events.direct,
  });
  global.__nativeComponentRegistry__hasComponent = (name: string) => viewManagers.includes(name);

  global.RN$Bridgeless = true;
  global.RN$registerCallableModule = (name: string, factory: () => unknown) => {
    callables[name] = factory;
  };
  global.nativeLoggingHook = (text: string, level: number) =>
    host.log(['trace', 'info', 'warn', 'error'][level] ?? 'info', text);
  if (global.HermesInternal === undefined) {
    // V8 stands in for Hermes: what React Native asks of Hermes' own object.
    global.HermesInternal = { hasPromise: () => true };
  }

  const context: NativeContext = {
    host,
    fabric,
    config,
    emitDeviceEvent: (name, body) =>
      guarded(() => callable('RCTDeviceEventEmitter').emit(name, body))(),
    fatal,
    later: (callback, ms = 0) => host.setTimer(guarded(callback), ms),
  };

  // One instance per name, made on first lookup, as the native module registries do.
  const lookups: ModuleLookups = { asked: [], missing: [] };
  const made: Record<string, object> = {};
  const registry = (kind: 'turboModules' | 'expoModules') => {
    const factories: Record<string, ModuleFactory> = {};
    for (const standIn of standIns) Object.assign(factories, standIn[kind] ?? {});
    return (name: string): object | null => {
      if (typeof name !== 'string') return null;
      const found = factories[name];
      if (!lookups.asked.includes(name)) lookups.asked.push(name);
      if (found === undefined) {
        if (!lookups.missing.includes(name)) lookups.missing.push(name);
        return null;
      }
      lookups.missing = lookups.missing.filter((n) => n !== name);
      // An Expo module is a NativeModule (an event emitter) holding its functions and classes.
      made[name] ??=
        kind === 'expoModules' ? Object.assign(new NativeModule(), found(context)) : found(context);
      return made[name];
    };
  };
  const turbo = registry('turboModules');
  global.__turboModuleProxy = (name: string) => turbo(name);
  global.nativeModuleProxy = new Proxy(
    {},
    { get: (_target, name) => (typeof name === 'string' ? turbo(name) : undefined) },
  );
  const expo = registry('expoModules');
  const expoModules = new Proxy(
    {},
    {
      get: (_target, name) => (typeof name === 'string' ? (expo(name) ?? undefined) : undefined),
      has: (_target, name) => typeof name === 'string' && expo(name) !== null,
    },
  );
  return { context, lookups, expoModules };
}
