import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

/**
 * The outline of a text field, behind it, filled with the page's background: 1 dp in the
 * theme's outline colour, 2 dp in its primary colour while the field has the focus.
 */
export function FieldOutline({ focused, testID }: { focused: boolean; testID?: string }) {
  const { colors, roundness } = useTheme();
  return (
    <View
      style={[
        styles.outline,
        {
          borderRadius: roundness,
          backgroundColor: colors.background,
          borderWidth: focused ? 2 : 1,
          borderColor: focused ? colors.primary : colors.outline,
        },
      ]}
      testID={testID}
    />
  );
}

/**
 * What a field's typed text looks like: the theme's large body font, without its line height
 * (a field centres its one line itself), in the on-surface colour. The browser's own focus ring
 * is left out: the outline shows the focus.
 */
export function fieldTextStyle(theme: MD3Theme): TextStyle[] {
  const { fontFamily, fontSize, fontWeight, letterSpacing } = theme.fonts.bodyLarge;
  return [
    styles.text,
    { fontFamily, fontSize, fontWeight, letterSpacing, color: theme.colors.onSurface },
  ];
}

const styles = StyleSheet.create({
  outline: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  text: {
    // Positioned, so that a browser draws it above the outline before it, as a phone does.
    position: 'relative',
    margin: 0,
    paddingVertical: 0,
    textAlignVertical: 'center',
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
});
