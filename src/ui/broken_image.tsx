import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

export interface BrokenImageProps {
  /** The icon's size in dp. */
  size?: number;
  /** The colour of the icon and of the label. */
  color?: string;
  /** A line under the icon; none when absent. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What an image that could not be loaded shows in its place: a broken-picture icon. */
export function BrokenImage({
  size = 40,
  color = '#9E9E9E',
  label,
  style,
  testID,
}: BrokenImageProps) {
  return (
    <View style={[styles.box, style]} pointerEvents="none">
      <MaterialCommunityIcons
        name="image-broken-variant"
        size={size}
        color={color}
        testID={label === undefined ? testID : undefined}
      />
      {label !== undefined ? (
        <Text style={[styles.label, { color }]} testID={testID}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 8 },
});
