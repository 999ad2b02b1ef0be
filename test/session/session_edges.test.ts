// Edges of the session's small pieces: the change notifier's life cycle, and a stored setup
// that lacks one of its two parts.
import { MemoryCredentialStore } from '../../src/platform/credentials';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { ChangeNotifier } from '../../src/services/change_notifier';
import { SettingsService } from '../../src/services/settings_service';

/**
 * Calls notifyListeners from inside a subclass, so the tests can fire a notification whenever they
 * like through tick().
 */
class Counter extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  test('a removed listener hears nothing more; the others still do', () => {
    const notifier = new Counter();
    const heard: string[] = [];
    const a = () => heard.push('a');
    const b = () => heard.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.tick();
    // The first tick has left heard as ['a', 'b']. With a gone, the second adds a single 'b',
    // which gives ['a', 'b', 'b'].
    notifier.removeListener(a);
    notifier.tick();
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(notifier.hasListeners).toBe(true);
    notifier.removeListener(b);
    expect(notifier.hasListeners).toBe(false);
  });

  test('after dispose nobody is called, and a new listener is not taken', () => {
    const notifier = new Counter();
    const heard: string[] = [];
    notifier.addListener(() => heard.push('before'));
    notifier.dispose();
    expect(notifier.hasListeners).toBe(false);
    // Adding a listener after dispose, and the tick that follows, must be quiet no-ops: if either
    // threw, this test would fail before its last expectation.
    notifier.addListener(() => heard.push('after'));
    expect(notifier.hasListeners).toBe(false);
    notifier.tick();
    expect(heard).toEqual([]);
  });
});

describe('SettingsService.hasConfig with one part missing', () => {
  test.each([
    ['a key but no host', null, 'k1', false],
    ['a host but no key', '10.0.0.5', null, false],
    ['both', '10.0.0.5', 'k1', true],
  ])('%s: %p', async (_name, host, key, expected) => {
    const preferences = new MemoryPreferenceStore();
    const credentials = new MemoryCredentialStore();
    // A null part is never written, so these rows test an entry that is absent, not one that holds
    // an empty text. The names 'server_host' and 'api_key' have to match the ones the service
    // reads.
    if (host !== null) await preferences.setString('server_host', host);
    if (key !== null) await credentials.write('api_key', key);
    const settings = new SettingsService({ preferences, credentials });
    expect(await settings.hasConfig()).toBe(expected);
  });
});
