// `globalThis.expo`, which Expo's native core (expo-modules-core, Kotlin and C++) installs into
// the runtime before the bundle runs: the classes EventEmitter, NativeModule, SharedObject and
// SharedRef that modules and their JS wrappers extend, `modules` (every Expo module of the build
// by name), `getViewConfig` for Expo's native views, `uuidv4`, and the core version.
// Not modelled: shared objects' native memory (release only drops the listeners) and
// `installOnUIRuntime` (there is no second runtime).
export type Listener = (...args: any[]) => void;

export class EventEmitter {
  private listeners?: Record<string, Listener[]>;

  addListener(eventName: string, listener: Listener) {
    this.listeners ??= {};
    const list = (this.listeners[eventName] ??= []);
    list.push(listener);
    if (list.length === 1) this.startObserving(eventName);
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener(eventName: string, listener: Listener) {
    const list = this.listeners?.[eventName];
    if (list === undefined) return;
    const at = list.indexOf(listener);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.stopObserving(eventName);
  }

  removeAllListeners(eventName: string) {
    const had = this.listenerCount(eventName) > 0;
    if (this.listeners) delete this.listeners[eventName];
    if (had) this.stopObserving(eventName);
  }

  emit(eventName: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners?.[eventName] ?? [])]) listener(...args);
  }

  listenerCount(eventName: string): number {
    return this.listeners?.[eventName]?.length ?? 0;
  }

  startObserving(_eventName: string) {}

  stopObserving(_eventName: string) {}
}

export class NativeModule extends EventEmitter {}

let nextSharedObjectId = 1;

export class SharedObject extends EventEmitter {
  readonly __expo_shared_object_id__ = nextSharedObjectId++;

  release() {
    if ((this as any).listeners) (this as any).listeners = {};
  }
}

export class SharedRef extends SharedObject {
  nativeRefType = 'unknown';
}

/** A view's props and events, as its module's definition declares them. */
export interface ViewDefinition {
  props: string[];
  events: string[];
}

function uuidv4(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

export function createExpoGlobal(
  modules: Record<string, unknown>,
  views: Record<string, ViewDefinition>,
  documentsDir: string,
  cacheDir: string,
) {
  return {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
    documentsDir,
    cacheDir,
    uuidv4,
    uuidv5: uuidv4,
    getViewConfig(moduleName: string, viewName?: string) {
      const view = views[viewName === undefined ? moduleName : `${moduleName}_${viewName}`];
      if (view === undefined) return null;
      const validAttributes: Record<string, boolean> = {};
      for (const prop of view.props) validAttributes[prop] = true;
      const directEventTypes: Record<string, { registrationName: string }> = {};
      for (const event of view.events) {
        directEventTypes[`top${event[0].toUpperCase()}${event.slice(1)}`] = {
          registrationName: event,
        };
      }
      return { validAttributes, directEventTypes };
    },
    reloadAppAsync: () => Promise.reject(new Error('reload is not modelled')),
    installOnUIRuntime() {},
  };
}
