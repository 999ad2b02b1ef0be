// A gesture detector blocks the browser's own panning; keep horizontal swipes for the pager.
export const ZOOM_TOUCH_ACTION = 'pan-x' as const;
