import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

type Variant = 'titleMedium' | 'bodyMedium';
type Fonts = MD3Theme['fonts'];

// Registered once per set of fonts (the light and dark themes share theirs), so that
// react-native-web draws them by class name instead of converting a style object on each draw.
const sheets = new WeakMap<Fonts, ReturnType<typeof makeSheet>>();

function makeSheet(fonts: Fonts) {
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return StyleSheet.create({
    plain: { textAlign: 'left', writingDirection, ...fonts.default },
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
 * Text drawn as Paper's `Text` draws it (its font for `variant`, else the default font, in the
 * theme's on-surface colour), for the rows of a long list: Paper's builds its styles anew on
 * every draw.
 */
export function PlainText({ variant, style, ...rest }: TextProps & { variant?: Variant }) {
  const theme = useTheme();
  const sheet = sheetOf(theme.fonts);
  return (
    <Text style={[sheet[variant ?? 'plain'], { color: theme.colors.onSurface }, style]} {...rest} />
  );
}
