// What the start runs before the first screen is drawn: the pairing screen's code, and none of
// the code of what that screen does not show, so that the start stays short; and how the other
// pages' code comes after it, in the idle moments that follow, before anyone opens them.
import { eventually } from '../helpers/wait';
import { type BundledModule, bundledModules, importChain } from './bundle_map';
import { appFolder, launchApp, phoneBuild, removeAll, stopAll } from './kit';
import type { RunningApp } from './launch';

/**
 * What the first screen does not show, by where its code is, and whether the idle moments after
 * the first screen load it (`false`: it loads when first used, as the camera does when a camera
 * view first opens).
 */
const LATER: [what: string, where: string | RegExp, idle: boolean][] = [
  ['the home page and its sheets’ provider', 'src/home_page.tsx', true],
  ['the home screen', 'src/screens/home/', true],
  ['the orders tab', 'src/screens/orders/', true],
  ['the order detail', 'src/screens/order_detail/', true],
  ['the photo viewer', 'src/screens/photo_viewer/', true],
  ['the waiting photos', 'src/screens/waiting_photos/', true],
  // Their texts are the pairing screen's too.
  ['the saved copy’s and the outbox’s widgets', /^src\/ui\/kept\/.*\.tsx$/, true],
  ['the scanner and its product sheets', 'src/screens/scanner/', true],
  ['the QR page', 'src/screens/connection/qr_scan_page.tsx', true],
  ['the bottom sheets', 'node_modules/@gorhom/bottom-sheet/', true],
  ['the animation library', 'node_modules/react-native-reanimated/', true],
  ['the gesture library', 'node_modules/react-native-gesture-handler/', true],
  ['the image view', 'node_modules/expo-image/', true],
  ['the camera', 'node_modules/expo-camera/', false],
  ['the image picker', 'node_modules/expo-image-picker/', false],
];

let modules: Map<number, BundledModule>;
let app: RunningApp;
/** The modules run before the first screen was drawn. */
let atStart: Set<number>;

const under = (where: string | RegExp) =>
  [...modules.values()].filter((m) =>
    typeof where === 'string' ? m.source.startsWith(where) : where.test(m.source),
  );

beforeAll(async () => {
  modules = bundledModules(phoneBuild().plain);
  const launched = launchApp({ filesRoot: appFolder() });
  app = launched.app;
  await launched.screen.waitForId('connect-button');
  atStart = new Set(app.modulesRun().slice(0, app.firstScreen()!.evaluated));
});
afterAll(() => {
  stopAll();
  removeAll();
});

describe('before the first screen', () => {
  test.each(LATER)('none of the code of %s runs (%s)', (_what, where) => {
    const bundled = under(where);
    // The bundle holds it, so the rule below is about real code.
    expect(bundled.length).toBeGreaterThan(0);
    const ran = bundled.filter((m) => atStart.has(m.id));
    // The first few, each with the imports that reached it.
    const shown = ran
      .slice(0, 3)
      .map((m) => `${m.source}, reached by ${importChain(modules, atStart, m.id).join(' > ')}`);
    expect(ran.length > 3 ? [...shown, `and ${ran.length - 3} more`] : shown).toEqual([]);
  });

  test('the start runs at most half of the bundle’s modules', () => {
    expect(atStart.size / modules.size).toBeLessThanOrEqual(0.5);
  });
});

test('the idle moments after the first screen load the other pages, each with its libraries', async () => {
  const idle = LATER.filter(([, , loaded]) => loaded);
  const notLoaded = () => {
    const ran = new Set(app.modulesRun());
    return idle
      .filter(([, where]) => !under(where).some((m) => ran.has(m.id)))
      .map(([what]) => what);
  };
  await eventually(() => notLoaded().length === 0, 'every page loaded').catch(() => undefined);
  expect(notLoaded()).toEqual([]);
});
