// Android: expo-secure-store encrypts each value with a key held in the Android Keystore. Its
// functions are imported by name, so its native module is first looked up by the first read, not
// when the app starts.
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { CredentialStore } from './credential_store';

export * from './credential_store';

export class SecureCredentialStore implements CredentialStore {
  async read(key: string): Promise<string | null> {
    // `?? null`: Jest's automatic mock of the module answers undefined.
    return (await getItemAsync(key)) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await setItemAsync(key, value);
  }

  async delete(key: string): Promise<void> {
    await deleteItemAsync(key);
  }
}

const credentials: CredentialStore = new SecureCredentialStore();
export default credentials;
