import { StyleSheet, type ViewStyle } from 'react-native';

import type { Sweep, SweepMotion } from './sweep_motion';

const made = new Map<string, SweepMotion>();

/**
 * The browser's sweep, as a CSS animation: the browser runs it off the main thread, where an
 * animated value would be stepped by script on every frame, in the middle of a connection or a
 * load. A translation in percent is of the part's own width, so no layout is needed either.
 */
export function useSweepMotion({ durationMs, share }: Sweep): SweepMotion {
  const key = `${durationMs} ${share}`;
  let motion = made.get(key);
  if (motion === undefined) {
    // react-native-web turns keyframes into CSS only in a style sheet, never inline.
    const { part } = StyleSheet.create({
      part: {
        width: `${share * 100}%`,
        animationKeyframes: [
          {
            '0%': { transform: 'translateX(-100%)' },
            '100%': { transform: `translateX(${100 / share}%)` },
          },
        ],
        animationDuration: `${durationMs}ms`,
        animationTimingFunction: 'ease-in-out',
        animationIterationCount: 'infinite',
      } as unknown as ViewStyle,
    });
    motion = { style: part };
    made.set(key, motion);
  }
  return motion;
}
