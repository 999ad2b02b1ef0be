import {
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  useBottomSheet,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { useModalLayer } from './modal_layer';

// The sheet library names its parts in English ("Bottom Sheet", "Bottom sheet handle") and
// gives them the adjustable role, which TalkBack offers as a slider that does nothing and the web
// draws as a slider without a value. These parts replace them.

/**
 * Accessibility props for a `BottomSheet` or `BottomSheetModal`: the sheet is a region named
 * `label`, whose own texts and buttons a screen reader walks one by one (the library's default
 * makes the whole sheet one element with an English name).
 */
export function sheetAccessibility(label: string) {
  return { accessible: false, accessibilityRole: 'summary', accessibilityLabel: label } as const;
}

/**
 * The colour of a sheet. In the dark theme the page's own surface, dimmed behind the sheet, is
 * hardly darker than it, so the sheet takes the raised tone that dialogs have.
 */
export function sheetSurfaceColor(theme: MD3Theme): string {
  return theme.dark ? theme.colors.elevation.level3 : theme.colors.surface;
}

/**
 * A sheet's `backgroundComponent`: the library's own, without its English name and role. Tests
 * find it by its test id, as it has no name.
 */
export function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return (
    <View
      pointerEvents={pointerEvents}
      style={[styles.background, style]}
      testID="sheet-background"
    />
  );
}

/**
 * A sheet's drag handle, hidden from screen readers, which cannot drag: they close the sheet by
 * its backdrop's "Fechar" or the back action. Use it as `handleComponent`, or wrap it to colour
 * the indicator. Tests find it by its test id, as it has no name.
 */
export function SheetHandle({
  indicatorStyle,
  style,
  children,
  testID = 'sheet-handle',
}: Partial<BottomSheetHandleProps> & {
  indicatorStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[styles.handle, style]} aria-hidden accessible={false} testID={testID}>
      <View style={[styles.indicator, indicatorStyle]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white', borderRadius: 15 },
  handle: { padding: 10 },
  indicator: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
});

/** How many frames Escape keeps asking a sheet that cannot close yet. */
const ESCAPE_TRIES = 60;

/**
 * A sheet's content, inside the sheet: on the web Escape closes the sheet as a tap outside does,
 * and Tab goes round the sheet's own controls only.
 */
export function SheetLayer({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { close } = useBottomSheet();
  const content = useRef<View>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The sheet ignores a close until it has measured itself and while it still rises: Escape
  // pressed that soon is tried again on the next frames (a close under way ignores the rest).
  const closeSoon = () => {
    let tries = 0;
    const attempt = () => {
      if (!shown.current) return;
      close();
      if (++tries < ESCAPE_TRIES) requestAnimationFrame(attempt);
    };
    attempt();
  };
  useModalLayer(true, { onEscape: closeSoon, container: content });
  return (
    <View ref={content} style={style} testID={testID}>
      {children}
    </View>
  );
}
