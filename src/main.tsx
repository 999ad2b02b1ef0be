import { registerRootComponent } from 'expo';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appPages } from './pages';
import { ConnectionScope } from './ui/session/connection_scope';
import { KeyboardConventions } from './ui/controls/keyboard_conventions';
import { MessageBarProvider } from './ui/layers/message_bar';
import { AppNavigatorRoot, type PageTable } from './ui/navigation/navigator';
import { paperSettings } from './ui/theme/paper_settings';
import { appThemes } from './ui/theme/theme';
import { useAnimatedTheme } from './ui/theme/use_animated_theme';

export const APP_TITLE = 'Consertix';

/**
 * The app frame: themes from the seed colour following the system setting, the message bar,
 * and the page stack whose home is the connection screen. `home` and `pages` are for tests only.
 */
export function AppFrame({ home, pages }: { home?: ReactElement; pages?: PageTable }) {
  const scheme = useColorScheme();
  const theme = useAnimatedTheme(scheme === 'dark' ? appThemes.dark : appThemes.light);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme.paper} settings={paperSettings}>
          <StatusBar style={theme.paper.dark ? 'light' : 'dark'} />
          <KeyboardConventions />
          <MessageBarProvider>
            {/* Sheets open over the whole app (tab bar included); message bars stay above them. */}
            <BottomSheetModalProvider>
              <AppNavigatorRoot
                pages={pages ?? appPages}
                home={home ?? 'connection'}
                theme={theme.navigation}
                title={APP_TITLE}
              />
            </BottomSheetModalProvider>
          </MessageBarProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The root view: the session scope above the app frame, so every page reads one provider. */
export function ConsertixApp() {
  return (
    <ConnectionScope>
      <AppFrame />
    </ConnectionScope>
  );
}

/** The entry point: runs ConsertixApp as the root of the view tree. */
export function main(): void {
  registerRootComponent(ConsertixApp);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
