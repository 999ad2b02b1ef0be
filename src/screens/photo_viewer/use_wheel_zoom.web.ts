import { type RefObject, useEffect, useRef } from 'react';

// A notch of a mouse wheel (100 px) zooms by about a fifth; a touchpad's pinch, which the
// browser sends as the wheel with Ctrl, by its own small steps.
const PER_PIXEL = 0.002;

/**
 * The wheel with Ctrl over `area` zooms the photo instead of the whole page, as the browser
 * would. Listened to directly: React's wheel listener is passive and cannot keep the browser's
 * own zoom from happening.
 */
export function useWheelZoom(area: RefObject<unknown>, zoomBy: (factor: number) => void): void {
  const latest = useRef(zoomBy);
  useEffect(() => {
    latest.current = zoomBy;
  });
  useEffect(() => {
    const el = area.current;
    if (!(el instanceof HTMLElement)) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      latest.current(Math.exp(-event.deltaY * PER_PIXEL));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [area]);
}
