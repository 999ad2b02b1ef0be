import type { RefObject } from 'react';

/** The browser's own touch handling over the zoom area; none to set on a phone. */
export const ZOOM_TOUCH_ACTION: 'pan-x' | undefined = undefined;

/** In the browser, whether the browser pans the pages over `area`; a phone has no such say. */
export function useZoomedTouch(_area: RefObject<unknown>, _zoomedIn: boolean): void {}
