import { startTransition, useEffect, useState } from 'react';

/**
 * False while a view is first drawn, true once that frame is on screen, at low priority: for
 * what a screen creates at once but nobody sees yet (a tab behind another), so drawing it never
 * holds up what is on screen. Whatever else is waiting to be drawn goes first.
 */
export function useDrawnLater(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The callback of the next animation frame runs before that frame is painted; a task
    // queued from it runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}
