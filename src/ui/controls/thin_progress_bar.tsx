import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/** The height of the line, and of the room kept for it. */
export const THIN_BAR_HEIGHT = 4;

/**
 * An indeterminate progress line of fixed height. On the web Paper wraps its bar in a box of
 * `height: 100%`, which inside a column takes the column's whole height and pushes everything
 * after it off screen; here that box lives in a slot as high as the line. With `shown` false
 * the slot stays, empty, so what lies under it does not move when the line comes and goes.
 */
export function ThinProgressBar({
  shown = true,
  ...bar
}: { shown?: boolean } & Omit<ComponentProps<typeof ProgressBar>, 'indeterminate' | 'style'>) {
  return (
    <View style={styles.slot}>
      {shown ? <ProgressBar indeterminate {...bar} style={styles.line} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: THIN_BAR_HEIGHT, overflow: 'hidden' },
  line: { height: THIN_BAR_HEIGHT },
});
