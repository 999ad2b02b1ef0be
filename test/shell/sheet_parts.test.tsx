// The sheet library's parts against the app's: English names and the adjustable role are gone,
// and the sheet's own buttons stay reachable one by one.
import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, PaperProvider } from 'react-native-paper';

import { SheetBackground, SheetHandle, sheetAccessibility } from '../../src/ui/layers/sheet_parts';

/**
 * With `appParts` false nothing is spread onto the sheet, so the library's own background, handle
 * and labels are drawn.
 */
function renderSheet(appParts: boolean) {
  const parts = appParts
    ? {
        ...sheetAccessibility('Produto encontrado'),
        backgroundComponent: SheetBackground,
        handleComponent: SheetHandle,
      }
    : {};
  return render(
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <PaperProvider>
        <BottomSheet index={0} snapPoints={['50%']} {...parts}>
          <BottomSheetView>
            <Button onPress={() => {}}>Escanear outro</Button>
          </BottomSheetView>
        </BottomSheet>
      </PaperProvider>
    </GestureHandlerRootView>,
  );
}

/**
 * Counts parts hidden from accessibility too, so a leftover English name can't escape by being
 * hidden.
 */
const everything = { includeHiddenElements: true };

// The library row is the control: finding 3 there shows that the queries work, which gives the 0
// of the app row its meaning. `english` is also the expected number of adjustable roles.
test.each([
  { parts: 'the library parts', appParts: false, english: 3, named: 0 },
  { parts: 'the app parts', appParts: true, english: 0, named: 1 },
])(
  '$parts: $english English names, $named region named in Portuguese',
  ({ appParts, english, named }) => {
    renderSheet(appParts);
    expect(screen.queryAllByLabelText(/^Bottom sheet/i, everything)).toHaveLength(english);
    expect(screen.queryAllByRole('adjustable', everything)).toHaveLength(english);
    // Leaves hidden elements out, unlike the two queries above: the Portuguese name has to be on
    // something a screen reader can reach.
    expect(screen.queryAllByLabelText('Produto encontrado')).toHaveLength(named);
    expect(screen.getByRole('button', { name: 'Escanear outro' })).toBeOnTheScreen();
  },
);
