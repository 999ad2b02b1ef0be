// The root view: the session scope above the frame, the theme following the system setting.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useTheme } from 'react-native-paper';

import { AppFrame, ConsertixApp } from '../../src/main';
import { registerPlatformImplementations } from '../../src/platform/register';
import { ConnectionScope, useConnectionRead } from '../../src/ui/session/connection_scope';
import { appThemes } from '../../src/ui/theme/theme';
import { testSession } from '../connection/app_fixture';

// The system setting, switchable by the test.
let mockSystemScheme: 'light' | 'dark' = 'light';
/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * to outer variables only when their names begin that way.
 */
const mockSchemeListeners = new Set<() => void>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // React is required inside the factory because the lifted factory may not lean on the file's
  // imports.
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    __esModule: true,
    default: function useColorScheme() {
      // The snapshot is a plain string, so React redraws only when the scheme differs. The
      // subscribe function is a new one on every render, which makes React unsubscribe and
      // subscribe again after each redraw.
      return useSyncExternalStore(
        (listener: () => void) => {
          mockSchemeListeners.add(listener);
          return () => mockSchemeListeners.delete(listener);
        },
        () => mockSystemScheme,
      );
    },
  };
});

/**
 * Sets the value first and notifies second, since a listener reads the snapshot as soon as it is
 * called. Before anything is rendered there are no listeners, and only the value changes.
 */
function setSystemScheme(scheme: 'light' | 'dark') {
  mockSystemScheme = scheme;
  // Goes over a copy: a redraw can remove and add listeners during the loop, and a Set visited
  // live would also reach the ones just added.
  for (const listener of [...mockSchemeListeners]) listener();
}

beforeEach(() => {
  mockSystemScheme = 'light';
});

test('a failing registration leaves one log line and the app still shows the pairing screen', async () => {
  const lines: string[] = [];
  registerPlatformImplementations(
    [
      {
        name: 'the image picker',
        // Throws while the next entry registers quietly, so the single line expected below can
        // come only from this one.
        register() {
          throw new Error('native module missing');
        },
      },
      { name: 'the preference store', register() {} },
    ],
    (line) => lines.push(line),
  );
  expect(lines).toHaveLength(1);
  render(<ConsertixApp />);
  expect(await screen.findByText('Gestão de Assistências Técnicas')).toBeTruthy();
  expect(screen.getByText('Escanear QR Code do Desktop')).toBeTruthy();
});

describe('the theme', () => {
  const drawn: { dark: boolean; primary: string; background: string }[] = [];
  function ThemeProbe() {
    const theme = useTheme();
    drawn.push({
      dark: theme.dark,
      primary: theme.colors.primary,
      background: theme.colors.background,
    });
    // Calls the function the hook returns, so each draw uses the connection as well as the theme.
    useConnectionRead()();
    return null;
  }

  beforeEach(() => {
    // Emptied in place, because the probe keeps pushing to this same array.
    drawn.length = 0;
  });

  test('starts dark when the system is dark', () => {
    // Set before the render, so the first entry in `drawn` has to be dark already; a light first
    // frame would fail the test.
    setSystemScheme('dark');
    const session = testSession();
    render(
      <ConnectionScope create={session.create}>
        <AppFrame home={<ThemeProbe />} />
      </ConnectionScope>,
    );
    expect(drawn[0].dark).toBe(true);
    expect(drawn[0].primary).toBe(appThemes.dark.paper.colors.primary);
  });

  test('a system switch moves through mixed colours to the new theme, with one provider', async () => {
    const session = testSession();
    render(
      <ConnectionScope create={session.create}>
        <AppFrame home={<ThemeProbe />} />
      </ConnectionScope>,
    );
    const { light, dark } = appThemes;
    expect(drawn.at(-1)!.background).toBe(light.paper.colors.background);
    // Drops the light frames drawn so far, leaving only those after the switch for the filter
    // below.
    drawn.length = 0;
    act(() => setSystemScheme('dark'));
    // The last frame is polled because the new background is reached over several frames, not in
    // the draw that follows the switch.
    await waitFor(() => expect(drawn.at(-1)!.background).toBe(dark.paper.colors.background));
    expect(drawn.at(-1)).toEqual({
      dark: true,
      primary: dark.paper.colors.primary,
      background: dark.paper.colors.background,
    });
    // Frames in between draw colours that are neither the old nor the new ones.
    const between = drawn.filter(
      (d) =>
        d.background !== light.paper.colors.background &&
        d.background !== dark.paper.colors.background,
    );
    expect(between.length).toBeGreaterThan(0);
    // All those redraws must still leave one session: a scope mounted anew by the theme change
    // would have called `create` again.
    expect(session.created()).toBe(1);
  });
});
