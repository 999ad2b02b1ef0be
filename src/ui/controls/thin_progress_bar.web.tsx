import { type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { type ProgressBar, useTheme } from 'react-native-paper';

/** The height of the line, and of the room kept for it. */
export const THIN_BAR_HEIGHT = 4;

// Paper's indeterminate bar, as a CSS animation: the browser runs it off the main thread, where
// Paper's own would redraw it from script on every frame, in the middle of a connection or a
// load. The same course: a 2-second cycle eased in and out as a whole (ease-in to its middle,
// ease-out after it), moving the fill from half a width left of the track to 0.7 of a width
// right of it while it grows to 0.6 of the track and shrinks again; the track fades in over
// 200 ms.
const CYCLE = {
  '0%': {
    transform: 'translateX(-50%) scaleX(0.0001)',
    animationTimingFunction: 'cubic-bezier(0.42, 0, 1, 1)',
  },
  '50%': {
    transform: 'translateX(-30%) scaleX(0.6)',
    animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)',
  },
  '100%': { transform: 'translateX(70%) scaleX(0.0001)' },
};
const FADE_IN = {
  '0%': { opacity: 0, animationTimingFunction: 'cubic-bezier(0.42, 0, 1, 1)' },
  '50%': { opacity: 0.5, animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)' },
  '100%': { opacity: 1 },
};

/**
 * An indeterminate progress line of fixed height, drawn as Paper draws it. With `shown` false
 * the slot stays, empty, so what lies under it does not move when the line comes and goes.
 */
export function ThinProgressBar({
  shown = true,
  color,
  testID = 'progress-bar',
  ...bar
}: { shown?: boolean } & Omit<
  ComponentProps<typeof ProgressBar>,
  'indeterminate' | 'style' | 'progress' | 'animatedValue' | 'visible' | 'fillStyle' | 'theme'
>) {
  const theme = useTheme();
  return (
    <View style={styles.slot}>
      {shown ? (
        <View
          {...bar}
          accessible
          accessibilityRole="progressbar"
          accessibilityState={{ busy: true }}
          style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
          testID={testID}
        >
          <View
            style={[styles.fill, { backgroundColor: color ?? theme.colors.primary }]}
            testID={`${testID}-fill`}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: THIN_BAR_HEIGHT, overflow: 'hidden' },
  track: {
    height: THIN_BAR_HEIGHT,
    overflow: 'hidden',
    animationKeyframes: [FADE_IN],
    animationDuration: '200ms',
    animationFillMode: 'both',
  },
  fill: {
    flex: 1,
    animationKeyframes: [CYCLE],
    animationDuration: '2000ms',
    animationIterationCount: 'infinite',
  },
} as Record<string, object>);
