/*
 * Exercises the in-memory preference store and, on top of it, the service that keeps host, port
 * and API key. Host and port go into the preferences and the key into the credential store, so the
 * service tests set or read values through the service and then look into both stores directly.
 * The rules they pin down are typed reads, the default port, the one-time move of an old key, and
 * writes that run strictly one after another. Most tests build their own stores; the last one uses
 * the no-argument constructor, whose storage is shared, and so it clears up after itself.
 */
import { MemoryCredentialStore } from '../../src/platform/credentials';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { SettingsService } from '../../src/services/settings_service';

/**
 * Hands back the two stores next to the service built on them, so a test can plant entries behind
 * the service's back or check where a value ended up.
 */
function makeSettings() {
  const preferences = new MemoryPreferenceStore();
  const credentials = new MemoryCredentialStore();
  return { preferences, credentials, settings: new SettingsService({ preferences, credentials }) };
}

describe('MemoryPreferenceStore', () => {
  test('an integer reads back as an integer and a text as a text', async () => {
    const store = new MemoryPreferenceStore();
    // The same digits are stored once as a number and once as a text: 5200 and '5200' must come
    // back with their own types. A missing key reads as null for both, not as 0 or an empty text.
    await store.setInt('n', 5200);
    await store.setString('s', '5200');
    expect(await store.getInt('n')).toBe(5200);
    expect(await store.getString('s')).toBe('5200');
    expect(await store.getString('absent')).toBeNull();
    expect(await store.getInt('absent')).toBeNull();
  });

  test.each([
    ['a text read as an integer', (s: MemoryPreferenceStore) => s.setString('k', '12'), 'getInt'],
    ['an integer read as a text', (s: MemoryPreferenceStore) => s.setInt('k', 12), 'getString'],
  ] as const)('%s fails with an error', async (_name, write, read) => {
    const store = new MemoryPreferenceStore();
    await write(store);
    // The pattern includes the quotes, so the error message has to name the offending key as "k".
    // A read of the wrong type must reject; returning null would make it look like an absent key.
    await expect(store[read]('k')).rejects.toThrow(/"k"/);
  });

  // Each value breaks the integer rule differently: 1.5 has a fraction, NaN and Infinity are not
  // finite, and 2 ** 60 is whole but beyond Number.MAX_SAFE_INTEGER (2 ** 53 - 1), where
  // neighbouring integers can no longer be told apart.
  test.each([1.5, NaN, Infinity, 2 ** 60])('setInt refuses %p', async (value) => {
    await expect(new MemoryPreferenceStore().setInt('k', value)).rejects.toThrow(TypeError);
  });

  test('a plain value planted straight in the backend reads as a text', async () => {
    const store = new MemoryPreferenceStore();
    store.rawEntries.set('api_key', 'k1');
    // This text looks like a tagged integer, yet its v is 1.5, which setInt would refuse. It must
    // therefore come back unchanged as a text rather than be decoded.
    store.rawEntries.set('json_text', '{"t":"int","v":1.5}');
    expect(await store.getString('api_key')).toBe('k1');
    expect(await store.getString('json_text')).toBe('{"t":"int","v":1.5}');
    await expect(store.getInt('api_key')).rejects.toThrow();
  });

  test('remove makes the key absent', async () => {
    const store = new MemoryPreferenceStore();
    await store.setInt('k', 1);
    await store.remove('k');
    expect(await store.getInt('k')).toBeNull();
  });
});

describe('SettingsService', () => {
  test('a first start has nothing stored and the default port', async () => {
    const { settings } = makeSettings();
    expect(await settings.hasConfig()).toBe(false);
    expect(await settings.getPort()).toBe(5123);
    expect(await settings.getHost()).toBeNull();
    expect(await settings.getApiKey()).toBeNull();
  });

  test('save keeps host and port as preferences and the key only in the protected store', async () => {
    const { settings, preferences, credentials } = makeSettings();
    await settings.save('10.0.0.5', 5200, 'secret-key');
    expect(await settings.getHost()).toBe('10.0.0.5');
    expect(await settings.getPort()).toBe(5200);
    expect(await settings.getApiKey()).toBe('secret-key');
    expect(await settings.hasConfig()).toBe(true);
    expect(await preferences.getInt('server_port')).toBe(5200);
    expect(await credentials.read('api_key')).toBe('secret-key');
    // Joins all the raw preference values, so the key would be noticed under whatever name it had
    // been stored.
    expect([...preferences.rawEntries.values()].join()).not.toContain('secret-key');
  });

  test.each([
    ['an empty key', 'h', '', false],
    ['an empty host', '', 'k', false],
    ['a host of one blank (not trimmed)', ' ', 'k', true],
    ['a key of one blank (not trimmed)', 'h', ' ', true],
  ])('hasConfig with %s', async (_name, host, key, expected) => {
    const { settings, credentials } = makeSettings();
    await settings.save(host, 5123, key);
    expect(await settings.hasConfig()).toBe(expected);
    // An empty key is stored as a text, not removed.
    expect(await credentials.read('api_key')).toBe(key);
  });

  test('a key left as a legacy text preference moves once into the protected store', async () => {
    const { settings, preferences, credentials } = makeSettings();
    await preferences.setString('api_key', 'old-key');
    // This read is what triggers the move, so it has to come before the two checks that the
    // preference is gone and the credential store holds the key.
    expect(await settings.getApiKey()).toBe('old-key');
    expect(await preferences.getString('api_key')).toBeNull();
    expect(await credentials.read('api_key')).toBe('old-key');
    // Later reads come from the protected store, which now wins over a new preference.
    await preferences.setString('api_key', 'stray');
    expect(await settings.getApiKey()).toBe('old-key');
  });

  test('clear removes everything, the legacy preference included', async () => {
    const { settings, preferences, credentials } = makeSettings();
    await settings.save('10.0.0.5', 5200, 'k');
    // save puts the key into the credential store only, so the old-style preference has to be
    // planted by hand; without it the last check could not show that clear removes that entry too.
    await preferences.setString('api_key', 'legacy');
    await settings.clear();
    expect(await settings.hasConfig()).toBe(false);
    expect(await settings.getPort()).toBe(5123);
    expect(await settings.getHost()).toBeNull();
    expect(await credentials.read('api_key')).toBeNull();
    expect(preferences.rawEntries.size).toBe(0);
  });

  test('a text under server_port makes getPort fail', async () => {
    const { settings, preferences } = makeSettings();
    // The entry exists but has the wrong type, so getPort must reject and name the key; falling
    // back to the default 5123 would hide the bad entry.
    await preferences.setString('server_port', '5200');
    await expect(settings.getPort()).rejects.toThrow(/server_port/);
  });

  test('save and clear touch the stores one at a time, in order', async () => {
    const log: string[] = [];
    const preferences = new MemoryPreferenceStore();
    const credentials = new MemoryCredentialStore();
    // Each operation logs when it starts and when it ends, so overlapping calls would show.
    const record = <T extends object>(target: T, name: string, ops: (keyof T)[]) => {
      for (const op of ops) {
        // The method is fetched and bound before it is replaced. Looking it up inside the wrapper
        // would find the wrapper itself and recurse without end, and an unbound call would lose
        // its this.
        const original = (target[op] as (...a: unknown[]) => Promise<unknown>).bind(target);
        (target as Record<keyof T, unknown>)[op] = async (...args: unknown[]) => {
          log.push(`${name}.${String(op)}(${args[0]})`);
          // The pause gives overlapping calls time to show themselves: three writes started
          // together would log three starts before the first 'done'.
          await new Promise((r) => setTimeout(r, 1));
          const result = await original(...args);
          log.push('done');
          return result;
        };
      }
    };
    record(preferences, 'pref', ['setString', 'setInt', 'remove']);
    record(credentials, 'cred', ['write', 'delete']);
    const settings = new SettingsService({ preferences, credentials });

    await settings.save('h', 5200, 'k');
    // splice(0) returns the entries and empties the log in one step, so the later expectation sees
    // only what clear did.
    expect(log.splice(0)).toEqual([
      'pref.setString(server_host)',
      'done',
      'pref.setInt(server_port)',
      'done',
      'cred.write(api_key)',
      'done',
    ]);
    await settings.clear();
    expect(log).toEqual([
      'pref.remove(server_host)',
      'done',
      'pref.remove(server_port)',
      'done',
      'cred.delete(api_key)',
      'done',
      'pref.remove(api_key)',
      'done',
    ]);
  });

  test('a failed write stops save before the later writes', async () => {
    const { settings, credentials } = makeSettings();
    // The host is written first, then the port. setInt refuses 1.5, and that rejection has to end
    // save before it reaches the key, which the next line finds absent.
    await expect(settings.save('h', 1.5, 'k')).rejects.toThrow(/server_port/);
    expect(await credentials.read('api_key')).toBeNull();
  });

  test('the no-argument constructor uses the platform stores, shared across instances', async () => {
    // A new instance is built for every call, so 5300 can only be read back through storage that
    // the instances share. The clear below also keeps these values from reaching later users of
    // that storage.
    await new SettingsService().save('127.0.0.1', 5300, 'k');
    expect(await new SettingsService().getPort()).toBe(5300);
    await new SettingsService().clear();
    expect(await new SettingsService().hasConfig()).toBe(false);
  });
});
