// Browser: the picker needs a document to open its file chooser; the preference store
// (AsyncStorage's web build) needs a localStorage that accepts writes.
import type { PlatformRegistration } from './register_types';

export const platformRegistrations: readonly PlatformRegistration[] = [
  {
    name: 'the image picker (file chooser)',
    register() {
      if (typeof document === 'undefined' || typeof document.createElement !== 'function') {
        throw new Error('no document to open a file chooser in');
      }
    },
  },
  {
    name: 'the preference store (localStorage)',
    register() {
      // Private modes and blocked storage throw on access or on write.
      const probe = '__consertix_probe__';
      window.localStorage.setItem(probe, '1');
      window.localStorage.removeItem(probe);
    },
  },
];
