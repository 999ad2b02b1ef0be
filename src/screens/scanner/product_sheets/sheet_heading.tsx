import { useEffect, useRef } from 'react';
import { type StyleProp, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';

import { focusSheet } from './focus_sheet';

/**
 * A sheet's title, which takes the focus as the sheet opens, so a screen reader starts there.
 * `label` is what it reads, when that is more than the title.
 */
export function SheetHeading({
  title,
  label,
  variant,
  style,
  takeFocus = true,
}: {
  title: string;
  label?: string;
  takeFocus?: boolean;
  variant: 'headlineSmall' | 'titleLarge';
  style?: StyleProp<TextStyle>;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (takeFocus) focusSheet(ref.current);
  }, [takeFocus]);
  return (
    <View
      ref={ref}
      accessible
      accessibilityRole="header"
      accessibilityLabel={label}
      // Focusable, so the focus can move into the sheet as it opens.
      focusable
      tabIndex={-1}
    >
      <Text variant={variant} style={style}>
        {title}
      </Text>
    </View>
  );
}
