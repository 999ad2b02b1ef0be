// The two stores the app keeps its settings in, each one JSON file in the app's folder, so a
// second launch over the same folder finds what the first one kept.
//
// RNCAsyncStorage (@react-native-async-storage/async-storage, its Java AsyncStorageModule):
// multiGet, multiSet, multiRemove, multiMerge (deep merge of JSON objects), getAllKeys, clear,
// each answering through its callback, errors as [{ message }].
// ExpoSecureStore (expo-secure-store): getValueWithKeyAsync/Sync, setValueWithKeyAsync/Sync,
// deleteValueWithKeyAsync, canUseBiometricAuthentication (false); keys are kept apart by
// `keychainService` as the Kotlin module does.
// Not modelled: SQLite (AsyncStorage's own database), the Android Keystore's encryption (the
// values lie in clear in the test's scratch folder), biometric prompts.
import type { NativeContext, StandIn } from './runtime';

function jsonFile(context: NativeContext, name: string) {
  const { files, filesRoot } = context.host;
  const dir = `${filesRoot}/${name.split('/')[0]}`;
  const file = `${filesRoot}/${name}`;
  return {
    read(): Record<string, string> {
      return files.kind(file) === 'file' ? JSON.parse(files.read(file)) : {};
    },
    write(values: Record<string, string>) {
      if (files.kind(dir) === null) files.makeDirectory(dir, true);
      // The stand-in's own files are ASCII JSON: latin1 is bytes for bytes.
      files.write(file, JSON.stringify(values).replace(/[\u0080-\uffff]/g, escapeChar), false);
    },
  };
}

function escapeChar(c: string) {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

function merged(old: unknown, add: unknown): unknown {
  if (typeof old !== 'object' || old === null || typeof add !== 'object' || add === null)
    return add;
  const out: Record<string, unknown> = { ...(old as Record<string, unknown>) };
  for (const [k, v] of Object.entries(add as Record<string, unknown>)) out[k] = merged(out[k], v);
  return out;
}

function asyncStorage(context: NativeContext) {
  const store = jsonFile(context, 'databases/RKStorage.json');
  type Callback = (errors?: { message: string }[] | null, result?: unknown) => void;
  // The Java module answers on its own thread: never within the call.
  const answer = (callback: Callback, work: () => unknown) =>
    context.later(() => {
      try {
        callback(null, work());
      } catch (error) {
        callback([{ message: String((error as Error).message ?? error) }]);
      }
    });
  return {
    multiGet: (keys: string[], callback: Callback) =>
      answer(callback, () => {
        const values = store.read();
        return keys.map((key) => [key, key in values ? values[key] : null]);
      }),
    multiSet: (pairs: [string, string][], callback: Callback) =>
      answer(callback, () => {
        const values = store.read();
        for (const [key, value] of pairs) values[key] = value;
        store.write(values);
      }),
    multiRemove: (keys: string[], callback: Callback) =>
      answer(callback, () => {
        const values = store.read();
        for (const key of keys) delete values[key];
        store.write(values);
      }),
    multiMerge: (pairs: [string, string][], callback: Callback) =>
      answer(callback, () => {
        const values = store.read();
        for (const [key, value] of pairs) {
          values[key] =
            key in values
              ? JSON.stringify(merged(JSON.parse(values[key]), JSON.parse(value)))
              : value;
        }
        store.write(values);
      }),
    getAllKeys: (callback: Callback) => answer(callback, () => Object.keys(store.read())),
    clear: (callback: Callback) => answer(callback, () => store.write({})),
  };
}

function secureStore(context: NativeContext) {
  const store = jsonFile(context, 'shared_prefs/SecureStore.json');
  type Options = { keychainService?: string };
  const keyOf = (key: string, options?: Options) =>
    `${options?.keychainService ?? 'key_v1'}-${key}`;
  const get = (key: string, options?: Options) => store.read()[keyOf(key, options)] ?? null;
  const set = (value: string | null, key: string, options?: Options) => {
    if (key == null) throw new Error('Invalid key');
    const values = store.read();
    if (value == null) delete values[keyOf(key, options)];
    else values[keyOf(key, options)] = value;
    store.write(values);
  };
  return {
    getValueWithKeyAsync: async (key: string, options?: Options) => get(key, options),
    getValueWithKeySync: get,
    setValueWithKeyAsync: async (value: string, key: string, options?: Options) =>
      set(value, key, options),
    setValueWithKeySync: set,
    deleteValueWithKeyAsync: async (key: string, options?: Options) => set(null, key, options),
    canUseBiometricAuthentication: () => false,
  };
}

export const storage: StandIn[] = [
  {
    package: '@react-native-async-storage/async-storage',
    turboModules: { RNCAsyncStorage: asyncStorage },
  },
  { package: 'expo-secure-store', expoModules: { ExpoSecureStore: secureStore } },
];
