import { StyleSheet } from 'react-native';

import { AppIcon, type AppIconName } from '../../platform/icons/app_icon';
import { PressArea } from './press_area';

/** The side of an icon button: the smallest touch target that a finger hits reliably. */
export const ICON_BUTTON_SIZE = 48;
/** The size of its icon. */
export const ICON_SIZE = 24;

/** A round button that shows one icon and is named by `label`, which it does not show. */
export function IconButton({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  /** The icon's colour; its press feedback is a tint of it. */
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <PressArea
      color={color}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    >
      {/* The glyph means nothing to a screen reader: the button is named by its label. */}
      <AppIcon name={icon} size={ICON_SIZE} color={color} aria-hidden />
    </PressArea>
  );
}

const styles = StyleSheet.create({
  button: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: ICON_BUTTON_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
