import { DEFAULT_PORT } from '../models/pairing_payload';
import defaultCredentials, { type CredentialStore } from '../platform/credentials';
import defaultPreferences, { type PreferenceStore } from '../platform/preferences';

const HOST_KEY = 'server_host';
const PORT_KEY = 'server_port';
const API_KEY_KEY = 'api_key';

/**
 * The last successful connection, kept across runs: host and port as preferences, the API key
 * in the protected credential store. Store errors are not caught: they reach the caller.
 */
export class SettingsService {
  private readonly preferences: PreferenceStore;
  private readonly credentials: CredentialStore;

  constructor(stores: { preferences?: PreferenceStore; credentials?: CredentialStore } = {}) {
    this.preferences = stores.preferences ?? defaultPreferences;
    this.credentials = stores.credentials ?? defaultCredentials;
  }

  getHost(): Promise<string | null> {
    return this.preferences.getString(HOST_KEY);
  }

  async getPort(): Promise<number> {
    return (await this.preferences.getInt(PORT_KEY)) ?? DEFAULT_PORT;
  }

  async getApiKey(): Promise<string | null> {
    const stored = await this.credentials.read(API_KEY_KEY);
    if (stored != null) return stored;
    // Older builds kept the key as a plain preference: move it into the protected store once.
    const legacy = await this.preferences.getString(API_KEY_KEY);
    if (legacy == null) return null;
    await this.credentials.write(API_KEY_KEY, legacy);
    await this.preferences.remove(API_KEY_KEY);
    return legacy;
  }

  /** Whether a reconnection is possible: a non-empty host and a non-empty key (not trimmed). */
  async hasConfig(): Promise<boolean> {
    const host = await this.getHost();
    const apiKey = await this.getApiKey();
    return host != null && host !== '' && apiKey != null && apiKey !== '';
  }

  async save(host: string, port: number, apiKey: string): Promise<void> {
    await this.preferences.setString(HOST_KEY, host);
    await this.preferences.setInt(PORT_KEY, port);
    await this.credentials.write(API_KEY_KEY, apiKey);
  }

  async clear(): Promise<void> {
    await this.preferences.remove(HOST_KEY);
    await this.preferences.remove(PORT_KEY);
    await this.credentials.delete(API_KEY_KEY);
    await this.preferences.remove(API_KEY_KEY);
  }
}
