import type { RefObject } from 'react';

/** The mouse wheel with Ctrl zooms the photo under it; a phone has no wheel. */
export function useWheelZoom(_area: RefObject<unknown>, _zoomBy: (factor: number) => void): void {}
