import { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, type ViewStyle } from 'react-native';

/** A part that sweeps across its track, over and over: how long one pass takes, how wide it is. */
export interface Sweep {
  durationMs: number;
  /** Its width as a share of the track's. */
  share: number;
}

/** Moves a part, and the track's layout it moves by. */
export interface SweepMotion {
  /** The moving part's style. */
  style: Animated.WithAnimatedObject<ViewStyle>;
  /** For the track; none where the motion needs no layout. */
  onTrackLayout?: (event: LayoutChangeEvent) => void;
}

/** Slow at both ends of a pass (CSS's ease-in-out). */
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * The phone's sweep, on the native animation driver: the track's width comes from its layout
 * into an animated value, so nothing is drawn again when it is known or changes.
 */
export function useSweepMotion({ durationMs, share }: Sweep): SweepMotion {
  const [motion] = useState(() => {
    const pass = new Animated.Value(0);
    const width = new Animated.Value(0);
    // From just out of sight before the track to just past its end, in track widths.
    const along = pass.interpolate({ inputRange: [0, 1], outputRange: [-share, 1] });
    return {
      pass,
      style: {
        width: `${share * 100}%` as const,
        transform: [{ translateX: Animated.multiply(along, width) }],
      },
      onTrackLayout: (event: LayoutChangeEvent) => width.setValue(event.nativeEvent.layout.width),
    };
  });
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(motion.pass, {
        toValue: 1,
        duration: durationMs,
        easing: EASE_IN_OUT,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [motion, durationMs]);
  return motion;
}
