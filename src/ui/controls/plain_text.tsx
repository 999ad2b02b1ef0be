import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

type Variant = 'titleLarge' | 'titleMedium' | 'bodyMedium';
type Fonts = MD3Theme['fonts'];

// Registered once per set of fonts (the light and dark themes share theirs), so that
// react-native-web draws them by class name instead of converting a style object on each draw.
const sheets = new WeakMap<Fonts, ReturnType<typeof makeSheet>>();

function makeSheet(fonts: Fonts) {
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return StyleSheet.create({
    plain: { textAlign: 'left', writingDirection, ...fonts.default },
    titleLarge: { textAlign: 'left', writingDirection, ...fonts.titleLarge },
    titleMedium: { textAlign: 'left', writingDirection, ...fonts.titleMedium },
    bodyMedium: { textAlign: 'left', writingDirection, ...fonts.bodyMedium },
  });
}

function sheetOf(fonts: Fonts) {
  let sheet = sheets.get(fonts);
  if (sheet === undefined) {
    sheet = makeSheet(fonts);
    sheets.set(fonts, sheet);
  }
  return sheet;
}

/**
 * Text in one of the theme's fonts (`variant`, else the default font) and its on-surface
 * colour, for the controls and the rows of a long list: the styles are made once per theme's
 * fonts, where Paper's `Text` builds its styles anew on every draw.
 */
export function PlainText({ variant, style, ...rest }: TextProps & { variant?: Variant }) {
  const theme = useTheme();
  const sheet = sheetOf(theme.fonts);
  return (
    <Text style={[sheet[variant ?? 'plain'], { color: theme.colors.onSurface }, style]} {...rest} />
  );
}
