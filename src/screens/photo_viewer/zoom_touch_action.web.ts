import { type RefObject, useEffect } from 'react';

// A gesture detector blocks the browser's own panning; keep horizontal swipes for the pager.
export const ZOOM_TOUCH_ACTION = 'pan-x' as const;

/**
 * Zoomed in, every drag over `area` is the photo's (the page turns at its edge), so the browser
 * pans nothing there; at the fitted size horizontal swipes are the pager's again. Set on the area
 * around the gesture detector, which sets its own touch action only as it starts: the browser
 * takes the narrowest of the two.
 */
export function useZoomedTouch(area: RefObject<unknown>, zoomedIn: boolean): void {
  useEffect(() => {
    const el = area.current;
    if (!(el instanceof HTMLElement)) return;
    el.style.setProperty('touch-action', zoomedIn ? 'none' : '');
  }, [area, zoomedIn]);
}
