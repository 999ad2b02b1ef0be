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
