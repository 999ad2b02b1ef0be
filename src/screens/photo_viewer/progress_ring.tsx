import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

const RING_SIZE = 48;
const RING_WIDTH = 4;

/** A white ring filled clockwise to `value` (0..1); spinning without a value. */
export function ProgressRing({ value, testID }: { value: number | null; testID?: string }) {
  if (value === null) {
    return (
      <ActivityIndicator
        size={RING_SIZE}
        color="#FFFFFF"
        testID={testID}
        accessibilityRole="progressbar"
        accessibilityLabel="Carregando foto"
      />
    );
  }
  // Two clipped half rings turn into view: the right half for the first 50 %, then the left.
  const right = -135 + Math.min(value, 0.5) * 360;
  const left = -135 + Math.max(0, value - 0.5) * 360;
  return (
    <View
      style={styles.ring}
      testID={testID}
      // One element for a screen reader, as the spinning ring is: "Carregando foto" and its value.
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Carregando foto"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <View style={[StyleSheet.absoluteFill, styles.track]} />
      <View style={[styles.half, { left: RING_SIZE / 2 }]}>
        <View
          style={[
            styles.arc,
            styles.arcRight,
            { left: -RING_SIZE / 2, transform: [{ rotate: `${right}deg` }] },
          ]}
        />
      </View>
      <View style={[styles.half, { left: 0 }]}>
        <View
          style={[styles.arc, styles.arcLeft, { left: 0, transform: [{ rotate: `${left}deg` }] }]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: RING_SIZE, height: RING_SIZE },
  track: {
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_WIDTH,
    borderColor: 'rgba(255,255,255,0.25)',
  },
  half: {
    position: 'absolute',
    top: 0,
    width: RING_SIZE / 2,
    height: RING_SIZE,
    overflow: 'hidden',
  },
  arc: {
    position: 'absolute',
    top: 0,
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_WIDTH,
    borderColor: 'transparent',
  },
  arcRight: { borderTopColor: '#FFFFFF', borderRightColor: '#FFFFFF' },
  arcLeft: { borderBottomColor: '#FFFFFF', borderLeftColor: '#FFFFFF' },
});
