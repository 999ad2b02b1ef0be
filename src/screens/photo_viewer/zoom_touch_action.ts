/** The browser's own touch handling over the zoom area; none to set on a phone. */
export const ZOOM_TOUCH_ACTION: 'pan-x' | undefined = undefined;
