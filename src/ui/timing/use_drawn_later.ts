import { startTransition, useEffect, useState } from 'react';

import { whenIdle } from './when_idle';

/**
 * False while a view is first drawn, true once that frame is on screen and the page is idle,
 * at low priority: for what a screen creates at once but nobody sees yet (a tab behind
 * another), so drawing it never holds up what is on screen. Whatever else is waiting to be
 * drawn goes first.
 */
export function useDrawnLater(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setDrawn(true))), []);
  return drawn;
}
