import { Animated, type AccessibilityProps, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type Sweep, useSweepMotion } from './sweep_motion';

/** The height of the line, and of the room kept for it. */
export const THIN_BAR_HEIGHT = 4;

/** A part two fifths of the track wide, crossing it in 1.5 s. */
const SWEEP: Sweep = { durationMs: 1500, share: 0.4 };

/**
 * An indeterminate progress line: a part in the theme's primary colour sweeping across a track
 * in its surface-variant colour. With `shown` false the slot stays, empty, so what lies under it
 * does not move when the line comes and goes.
 */
export function ThinProgressBar({
  shown = true,
  color,
  testID = 'progress-bar',
  ...a11y
}: {
  shown?: boolean;
  color?: string;
  testID?: string;
} & Pick<AccessibilityProps, 'accessibilityLabel' | 'aria-hidden'>) {
  return (
    <View style={styles.slot}>
      {shown ? <Line color={color} testID={testID} {...a11y} /> : null}
    </View>
  );
}

function Line({
  color,
  testID,
  ...a11y
}: { color?: string; testID: string } & Pick<
  AccessibilityProps,
  'accessibilityLabel' | 'aria-hidden'
>) {
  const { colors } = useTheme();
  const motion = useSweepMotion(SWEEP);
  return (
    <View
      {...a11y}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      onLayout={motion.onTrackLayout}
      style={[styles.track, { backgroundColor: colors.surfaceVariant }]}
      testID={testID}
    >
      <Animated.View
        style={[styles.part, { backgroundColor: color ?? colors.primary }, motion.style]}
        testID={`${testID}-fill`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: THIN_BAR_HEIGHT, overflow: 'hidden' },
  track: { height: THIN_BAR_HEIGHT, overflow: 'hidden' },
  part: { height: THIN_BAR_HEIGHT },
});
