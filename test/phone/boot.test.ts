// The Android bundle boots as the phone boots it: React Native's own renderer draws the pairing
// screen, on the native modules the Android build links and no others.
import { eventually } from '../helpers/wait';
import { launchInHermes } from './hermes';
import { describeTree, texts } from './launch';
import { ALL_STAND_INS } from './native/main';
import { appFolder, launchApp, phoneBuild, removeAll, stopAll } from './kit';

afterEach(stopAll);
afterAll(removeAll);

const PAIRING_TEXTS = [
  'Consertix',
  'Escanear QR Code do Desktop',
  'Buscar automaticamente na rede',
  'IP do servidor',
  'Porta',
  'API Key',
  'Conectar',
];

describe('the launch in V8', () => {
  test('registers "main" and draws the pairing screen, with no error, warning or rejection', async () => {
    const { app, screen } = launchApp({ filesRoot: appFolder() });
    await screen.waitForId('connect-button');
    expect(texts(screen.tree)).toEqual(expect.arrayContaining(PAIRING_TEXTS));
    expect(screen.get('host-input').type).toBe('AndroidTextInput');
    expect(screen.get('port-input').props.text).toBe('5123');
    expect(app.problems()).toEqual([]);
    // The stored pairing is read after the first frame, from both stores.
    await eventually(
      () => ['ExpoSecureStore', 'RNCAsyncStorage'].every((m) => app.lookups().asked.includes(m)),
      'the stores looked up',
    );
  });

  test('counts the modules the boot evaluates before the first screen', async () => {
    const { app, screen } = launchApp({ filesRoot: appFolder() });
    await screen.waitForId('connect-button');
    const first = app.firstScreen();
    expect(first).not.toBeNull();
    expect(first!.evaluated).toBeGreaterThan(0);
    expect(first!.evaluated).toBeLessThanOrEqual(first!.defined);
    expect(app.modules().defined).toBe(first!.defined);
  });

  // A module the first screen needs that the phone's build lacks ends the launch, naming it.
  test.each(['ExpoSecureStore', 'RNCAsyncStorage', 'ExpoFontLoader'])(
    'without %s the launch reports it by name',
    async (name) => {
      const { app } = launchApp({ filesRoot: appFolder(), without: [name] });
      await eventually(() => app.problems().some((p) => p.startsWith('fatal:')), 'a fatal error');
      expect(app.problems().at(-1)).toMatch(new RegExp(`lacks: .*\\b${name}\\b`));
    },
  );

  // The picker is first used when a photo is taken: the start only checks that it is there.
  test('without the image picker the start logs its failed registration in one line and draws the pairing screen', async () => {
    const { app, screen } = launchApp({ filesRoot: appFolder(), without: ['ExponentImagePicker'] });
    await eventually(() => app.firstScreen() !== null, 'the first screen');
    expect(screen.find('connect-button')).toBeDefined();
    expect(app.logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'Failed to register the image picker (expo-image-picker): native module ExponentImagePicker is missing. The app may not function as expected.',
    ]);
  });
});

describe('the native modules offered', () => {
  test('are the ones the Android build registers: every stand-in answers a real name', () => {
    const { facts } = phoneBuild();
    const standIns = ALL_STAND_INS.flatMap((s) => [
      ...Object.keys(s.turboModules ?? {}),
      ...Object.keys(s.expoModules ?? {}),
    ]);
    expect(standIns.filter((name) => !facts.modules.includes(name))).toEqual([]);
    // What the build registers and nothing stands in for: none of it is looked up at launch.
    expect(facts.unanswered).toEqual(['ExpoDomWebViewModule', 'ExponentFileSystem']);
  });

  test('leave out what a release build does not have (development clients, Expo Go)', async () => {
    const { app, screen } = launchApp({ filesRoot: appFolder() });
    await screen.waitForId('connect-button');
    expect(app.lookups().missing).toEqual(expect.arrayContaining(['ExpoGo', 'EXDevLauncher']));
    expect(phoneBuild().facts.modules).not.toContain('ExpoGo');
  });
});

describe('the launch in the Hermes VM', () => {
  test('draws the pairing screen with no error, warning or rejection', async () => {
    const { hermes, facts, scratch } = phoneBuild();
    const launch = await launchInHermes({
      bundle: hermes,
      config: { ...facts, without: [] },
      scratch,
    });
    expect(launch.problems).toEqual([]);
    expect(launch.reached).toBe(true);
    expect(texts(launch.tree!)).toEqual(expect.arrayContaining(PAIRING_TEXTS));
    expect(launch.firstScreen?.evaluated).toBeGreaterThan(0);
    expect(describeTree(launch.tree)).toContain('192.168.1.100');
  });
});
