import { type RefObject, useEffect, useRef } from 'react';

import { whenIdle } from '../timing/when_idle';

// The app opens on its first page with the focus on the document, as any web page does; every
// page after it takes the focus as it comes.
let firstPageShown = false;

// A page is focused within this time of being shown even while the page stays busy.
const FOCUS_WAIT_MS = 200;

// The frames of the pages on top, the latest last: where the focus goes back to when what had
// it is gone.
const framesOnTop: HTMLElement[] = [];

/** The frame of the page on top, or null before any page is drawn. */
export function topPageFrame(): HTMLElement | null {
  return framesOnTop[framesOnTop.length - 1] ?? null;
}

/** A dialog that opened over the page as it came (a question at its start) has the focus. */
function dialogHasFocus(): boolean {
  return document.activeElement?.closest('[role="dialog"], [role="alertdialog"]') != null;
}

/**
 * A page's frame on the web: while another page lies over it (a see-through page such as the
 * photo viewer leaves it drawn) it is inert, out of reach of Tab and of screen readers. A page
 * that comes on top takes the focus: back on the control that last had it there (the one that
 * opened the page above), or on the page itself.
 */
export function usePageFocus(frame: RefObject<unknown>, onTop: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);

  useEffect(() => {
    const el = frame.current;
    if (!(el instanceof HTMLElement)) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== el) {
        lastFocused.current = event.target;
      }
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, [frame]);

  useEffect(() => {
    const el = frame.current;
    if (!(el instanceof HTMLElement)) return;
    el.toggleAttribute('inert', !onTop);
    if (!onTop) return;
    framesOnTop.push(el);
    const leaveTop = () => {
      const at = framesOnTop.lastIndexOf(el);
      if (at >= 0) framesOnTop.splice(at, 1);
    };
    const comingBack = shownBefore.current;
    shownBefore.current = true;
    if (!comingBack && !firstPageShown) {
      firstPageShown = true;
      return leaveTop;
    }
    firstPageShown = true;
    // Once the page is drawn: focusing lays the page out at once, which would hold up the
    // frame that first shows it. Called off when the page goes or another comes over it.
    const cancel = whenIdle(() => {
      if (el.contains(document.activeElement) || dialogHasFocus()) return;
      const back = lastFocused.current;
      if (comingBack && back !== null && back.isConnected && el.contains(back)) {
        back.focus({ preventScroll: true });
        if (document.activeElement === back) return;
      }
      el.focus({ preventScroll: true });
    }, FOCUS_WAIT_MS);
    return () => {
      cancel();
      leaveTop();
    };
  }, [frame, onTop]);
}

/** A frame takes the focus when told to, but is no tab stop. */
export const pageFrameProps = { tabIndex: -1 as const };
