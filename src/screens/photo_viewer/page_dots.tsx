import { useEffect } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

const DOT_MS = 200;
const DOT_SIZE = 8;
const DOT_GAP = 6;
/** The most dots shown at once: they fit across the narrowest phone with room to spare. */
export const MAX_DOTS = 9;

/**
 * Which dots are shown for `count` photos with `current` centred: all of them when they fit,
 * otherwise a window of `max` that keeps the current one in its middle where it can.
 */
export function dotWindow(
  count: number,
  current: number,
  max = MAX_DOTS,
): { first: number; last: number } {
  if (count <= max) return { first: 0, last: count - 1 };
  const first = Math.min(Math.max(0, current - Math.floor(max / 2)), count - max);
  return { first, last: first + max - 1 };
}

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
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(active ? 1 : 0, { duration: DOT_MS, easing: Easing.linear }));
  }, [active, progress]);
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
