// Android: expo-secure-store encrypts each value with a key held in the Android Keystore.
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credential_store';

export * from './credential_store';

export class SecureCredentialStore implements CredentialStore {
  async read(key: string): Promise<string | null> {
    // `?? null`: Jest's automatic mock of the module answers undefined.
    return (await SecureStore.getItemAsync(key)) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  }
}

const credentials: CredentialStore = new SecureCredentialStore();
export default credentials;
