// Android: the image picker's and AsyncStorage's native modules must be in the binary.
import { requireOptionalNativeModule } from 'expo';
import { NativeModules, TurboModuleRegistry } from 'react-native';

import type { PlatformRegistration } from './register_types';

/**
 * Asks for each name in turn, first in the TurboModule registry and then in the older
 * NativeModules, and returns the first hit. One name of the three is enough, and null means none
 * is registered.
 */
function asyncStorageModule(): unknown {
  for (const name of ['PlatformLocalStorage', 'RNC_AsyncSQLiteDBStorage', 'RNCAsyncStorage']) {
    const found = TurboModuleRegistry.get(name) ?? NativeModules[name];
    if (found != null) return found;
  }
  return null;
}

export const platformRegistrations: readonly PlatformRegistration[] = [
  {
    name: 'the image picker (expo-image-picker)',
    register() {
      // The optional lookup returns null for an absent module, which is turned here into the throw
      // that `register` promises.
      if (requireOptionalNativeModule('ExponentImagePicker') == null) {
        throw new Error('native module ExponentImagePicker is missing');
      }
    },
  },
  {
    name: 'the preference store (AsyncStorage)',
    register() {
      if (asyncStorageModule() == null) throw new Error('native module RNCAsyncStorage is missing');
    },
  },
];
