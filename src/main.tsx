import { registerRootComponent } from 'expo';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectionScreen } from './screens/connection_screen';
import { ConnectionScope } from './ui/connection_scope';
import { MessageBarProvider } from './ui/message_bar';
import { AppNavigatorRoot } from './ui/navigator';
import { appThemes } from './ui/theme';
import { useAnimatedTheme } from './ui/use_animated_theme';

export const APP_TITLE = 'Consertix';

/**
 * The app frame: themes from the seed colour following the system setting, the message bar,
 * and the page stack whose home is the connection screen. `home` is for tests only.
 */
export function AppFrame({ home }: { home?: ReactElement }) {
  const scheme = useColorScheme();
  const theme = useAnimatedTheme(scheme === 'dark' ? appThemes.dark : appThemes.light);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme.paper}>
          <StatusBar style={theme.paper.dark ? 'light' : 'dark'} />
          <MessageBarProvider>
            {/* Sheets open over the whole app (tab bar included); message bars stay above them. */}
            <BottomSheetModalProvider>
              <AppNavigatorRoot
                home={home ?? <ConnectionScreen />}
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
