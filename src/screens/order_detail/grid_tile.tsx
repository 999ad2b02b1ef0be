import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

export const GRID_GAP = 8;

/**
 * One square tile of the photo grid: its picture, a mark in the top corner, and a strip along
 * the bottom with the description (when there is one) over the tile's own lines.
 */
export function GridTile({
  size,
  leading,
  onPress,
  accessibilityLabel,
  accessibilityHint,
  testID,
  picture,
  mark,
  description,
  stripStyle,
  children,
}: {
  size: number;
  /** The left tile of its row, which keeps the gap to its neighbour. */
  leading: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityHint: string;
  testID: string;
  picture: ReactNode;
  mark: ReactNode;
  description: string;
  stripStyle?: StyleProp<ViewStyle>;
  /** The strip's lines below the description. */
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, { width: size, height: size, marginRight: leading ? GRID_GAP : 0 }]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      testID={testID}
    >
      {picture}
      {mark}
      <View style={[styles.strip, stripStyle]}>
        {description.length > 0 ? (
          <Text style={styles.description} numberOfLines={1}>
            {description}
          </Text>
        ) : null}
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: GRID_GAP,
    backgroundColor: '#E0E0E0',
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  description: { color: '#FFFFFF', fontSize: 12 },
});
