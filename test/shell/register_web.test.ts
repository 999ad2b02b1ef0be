// The web build's own registration steps at start, in browsers that lack what the app needs:
// each missing piece is one warning line naming it, and start-up goes on.
import { registerPlatformImplementations } from '../../src/platform/register';
import { platformRegistrations as webSteps } from '../../src/platform/register_steps.web';

type Storage = { setItem(k: string, v: string): void; removeItem(k: string): void };

/**
 * The map is exposed beside the two methods so that a test can look at what is left in the storage
 * afterwards.
 */
const workingStorage = (): Storage & { items: Map<string, string> } => {
  const items = new Map<string, string>();
  return {
    items,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
};
/**
 * Only writing fails, as in a browser whose storage exists but refuses new data; finding the
 * object is therefore not enough to call it usable.
 */
const blockedStorage: Storage = {
  setItem() {
    throw new Error('The quota has been exceeded.');
  },
  removeItem() {},
};

const globals = globalThis as { document?: unknown; window?: unknown };

function inBrowser(page: { document?: unknown; storage?: Storage }): void {
  // Both globals are set on each call, so a piece left out of `page` reads as undefined rather
  // than keeping an earlier value.
  globals.document = page.document;
  globals.window = page.storage === undefined ? undefined : { localStorage: page.storage };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // The globals outlive a test, and the last test needs plain Node with neither of them present.
  delete globals.document;
  delete globals.window;
});

const page = { document: { createElement: () => ({}) } };

test.each([
  ['a full browser', { ...page, storage: workingStorage() }, []],
  ['blocked storage', { ...page, storage: blockedStorage }, ['the preference store']],
  ['no document', { storage: workingStorage() }, ['the image picker']],
  ['neither', { storage: blockedStorage }, ['the image picker', 'the preference store']],
])('%s: a warning line for each missing piece', (_case, browser, missing) => {
  inBrowser(browser);
  const failed = registerPlatformImplementations(webSteps);
  // A step's name may end in a detail in brackets, which is cut off so that the rows can list the
  // bare names.
  expect(failed.map((name) => name.replace(/ \(.*\)$/, ''))).toEqual(missing);
  // The default log is the console's warning, one line per failure with its reason.
  const lines = warn.mock.calls.map((args) => String(args[0]));
  expect(lines).toHaveLength(missing.length);
  for (const [i, what] of missing.entries()) {
    // The lines are matched by position, so the rows must name the missing pieces in the order the
    // steps run.
    expect(lines[i]).toMatch(new RegExp(`^Failed to register ${what} .*\\. The app may not`));
  }
  if (missing.includes('the preference store')) {
    // The preference store comes last in each row that names it, so its line is the last one
    // logged, and it must carry the reason thrown by setItem.
    expect(lines.at(-1)).toContain('The quota has been exceeded.');
  }
});

test('the storage check leaves nothing behind in the user\u2019s storage', () => {
  const storage = workingStorage();
  inBrowser({ ...page, storage });
  expect(registerPlatformImplementations(webSteps)).toEqual([]);
  // An empty map means that whatever key the check wrote was also removed again.
  expect([...storage.items.keys()]).toEqual([]);
});

test('in Node nothing needs registering and nothing is logged', () => {
  // Called without steps, the function falls back to its own default list, unlike the tests above,
  // which pass the web steps.
  expect(registerPlatformImplementations()).toEqual([]);
  expect(warn).not.toHaveBeenCalled();
});
