import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appPages, laterPages } from './pages';
import { ConnectionScope } from './ui/session/connection_scope';
import { KeyboardConventions } from './ui/controls/keyboard_conventions';
import { MessageBarProvider } from './ui/layers/message_bar';
import { AppNavigatorRoot, type PageTable } from './ui/navigation/navigator';
import { paperSettings } from './ui/theme/paper_settings';
import { appThemes } from './ui/theme/theme';
import { useAnimatedTheme } from './ui/theme/use_animated_theme';
import { inIdleMoments } from './ui/timing/when_idle';

export const APP_TITLE = 'Consertix';

/**
 * The app frame: themes from the seed colour following the system setting, the message bar,
 * and the page stack whose home is the connection screen. `home` and `pages` are for tests only;
 * `onReady` is called once the first page has been mounted.
 */
export function AppFrame({
  home,
  pages,
  onReady,
}: {
  home?: ReactElement;
  pages?: PageTable;
  onReady?: () => void;
}) {
  const scheme = useColorScheme();
  const theme = useAnimatedTheme(scheme === 'dark' ? appThemes.dark : appThemes.light);
  return (
    // With the window's insets known from the start, the first page is drawn in the first frame
    // (not after the safe area's first report).
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <StatusBar style={theme.paper.dark ? 'light' : 'dark'} />
        <KeyboardConventions />
        <MessageBarProvider>
          <AppNavigatorRoot
            pages={pages ?? appPages}
            home={home ?? 'connection'}
            theme={theme.navigation}
            title={APP_TITLE}
            onReady={onReady}
          />
        </MessageBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Once the first screen is up, the other pages' code is loaded in the idle moments after it. */
function loadLaterPages() {
  inIdleMoments(laterPages);
}

/** The root view: the session scope above the app frame, so every page reads one provider. */
export function ConsertixApp() {
  return (
    <ConnectionScope>
      <AppFrame onReady={loadLaterPages} />
    </ConnectionScope>
  );
}

/** The entry point: runs ConsertixApp as the root of the view tree. */
export function main(): void {
  registerRootComponent(ConsertixApp);
}
