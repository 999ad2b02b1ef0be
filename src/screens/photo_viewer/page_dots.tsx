/*
 * Draws a centred row of small dots for a position among `count` items, the current one stretched
 * into a solid white pill. PageDots takes the range of indices from dotWindow and renders a Dot
 * for each, keyed by its index, so a Dot that stays in the range keeps its animation state while
 * `current` moves. A Dot holds one shared value between 0 and 1, and both its width and its colour
 * follow from it.
 */
import { useEffect } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { dotWindow } from './dot_window';

const DOT_MS = 200;
const DOT_SIZE = 8;
const DOT_GAP = 6;

/** One dot per photo (or a moving window of them), the current one a white pill. */
export function PageDots({
  count,
  current,
  style,
}: {
  count: number;
  current: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { first, last } = dotWindow(count, current);
  const dots = [];
  for (let i = first; i <= last; i++) dots.push(<Dot key={i} active={i === current} index={i} />);
  return (
    // The counter in the app bar says the same to a screen reader.
    <View style={[styles.row, style]} pointerEvents="none" aria-hidden testID="viewer-dots">
      {dots}
    </View>
  );
}

function Dot({ active, index }: { active: boolean; index: number }) {
  // Starts at its target, so a dot mounted as the current one is a pill at once instead of
  // growing.
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(active ? 1 : 0, { duration: DOT_MS, easing: Easing.linear }));
  }, [active, progress]);
  // The width runs from 8 at progress 0 to 8 + 1 * 8 * 1.5 = 20 at progress 1.
  const style = useAnimatedStyle(() => ({
    width: DOT_SIZE + progress.get() * DOT_SIZE * 1.5,
    backgroundColor: interpolateColor(
      progress.get(),
      [0, 1],
      ['rgba(255,255,255,0.4)', 'rgba(255,255,255,1)'],
    ),
  }));
  return (
    <Animated.View
      style={[styles.dot, style]}
      testID={`viewer-dot-${index}`}
      accessibilityState={{ selected: active }}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: DOT_GAP,
  },
  dot: { height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
