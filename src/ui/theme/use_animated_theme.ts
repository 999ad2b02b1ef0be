import { useEffect, useRef, useState } from 'react';

import { type AppTheme, lerpTheme, THEME_CHANGE_MS } from './theme';

/**
 * The theme to draw: when `target` changes, every colour moves to its new value over
 * `durationMs` (one redraw per animation frame), starting from what was drawn last.
 */
export function useAnimatedTheme(target: AppTheme, durationMs = THEME_CHANGE_MS): AppTheme {
  const [drawn, setDrawn] = useState(target);
  // What was drawn last, so a change in the middle of a change starts from there.
  const drawnRef = useRef(target);

  useEffect(() => {
    const from = drawnRef.current;
    if (from === target) return;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      const next = t >= 1 ? target : lerpTheme(from, target, easeInOut(t));
      drawnRef.current = next;
      setDrawn(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return drawn;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}
