import { topPageFrame } from './page_focus.web';

const FOCUSABLE = 'button, a[href], input, textarea, select, [tabindex]';

/** The element itself when it can take the focus, else the first one inside it that can. */
function focusableIn(target: unknown): HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null;
  return target.matches(FOCUSABLE) ? target : target.querySelector<HTMLElement>(FOCUSABLE);
}

const isDisabled = (el: HTMLElement) =>
  el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true';

/** Moves the keyboard and screen reader focus to `target`, a mounted element. */
export function moveFocus(target: unknown): void {
  focusableIn(target)?.focus();
}

/**
 * Taken as a dialog or a sheet opens: gives the focus back, when called, to the element that had
 * it then, or to `opener` (the control that opened it). A control that is disabled or drawn
 * anew in the meantime (a button while its work runs, a list reloaded) takes it once it is
 * there and enabled, unless the user has put the focus somewhere first. Without an opener, when
 * what had it is gone (a dialog that opened by itself as its page came), the page on top takes
 * it, not the document.
 */
export function focusReturner(opener?: { current: unknown }): () => void {
  const active = document.activeElement;
  const had = active instanceof HTMLElement && active !== document.body ? active : null;
  const target = () => {
    if (had?.isConnected) return had;
    return opener === undefined ? topPageFrame() : focusableIn(opener.current);
  };
  const ready = (el: HTMLElement | null): el is HTMLElement =>
    el !== null && el.isConnected && !isDisabled(el);
  return () => {
    const now = target();
    if (ready(now)) {
      now.focus();
      return;
    }
    const stop = () => {
      observer.disconnect();
      document.removeEventListener('focusin', stop, true);
    };
    const observer = new MutationObserver(() => {
      const el = target();
      if (!ready(el)) return;
      stop();
      el.focus();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['disabled', 'aria-disabled'],
    });
    document.addEventListener('focusin', stop, true);
  };
}
