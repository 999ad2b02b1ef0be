import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { HomeScreen, type HomeTabs } from './screens/home/home_screen';

/**
 * The home page: the home screen under the provider of the scanner's sheets, so that a sheet
 * opens over the whole page, tab bar included (message bars, drawn above every page, stay
 * above it). Here rather than at the root, so the sheets' code (and the animation and gesture
 * libraries under it) is not run before the first screen.
 */
export function HomePage({ tabs }: { tabs: HomeTabs }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>
        <HomeScreen tabs={tabs} />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
