import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';

export interface BrokenImageProps {
  /** The picture: a torn one by default, or a crossed-out one. */
  icon?: 'image-broken-variant' | 'image-off-outline';
  /** The icon's size in dp. */
  size?: number;
  /** The colour of the icon and of the label. */
  color?: string;
  /** A line under the icon; none when absent. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  /** On the label when there is one, else on the whole fallback. */
  testID?: string;
}

/** What an image that could not be loaded shows in its place: a broken-picture icon. */
export function BrokenImage({
  icon: iconName = 'image-broken-variant',
  size = 40,
  color = '#9E9E9E',
  label,
  style,
  testID,
}: BrokenImageProps) {
  const icon = (
    // The icon font's glyph means nothing to a screen reader; the fallback is named instead.
    <AppIcon name={iconName} size={size} color={color} aria-hidden />
  );
  if (label === undefined) {
    return (
      <View
        style={[styles.box, style]}
        pointerEvents="none"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Imagem indisponível"
        testID={testID}
      >
        {icon}
      </View>
    );
  }
  return (
    <View style={[styles.box, style]} pointerEvents="none">
      {icon}
      <Text style={[styles.label, { color }]} testID={testID}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 8 },
});
