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
 * it then, or to `opener` (the control that opened it). A control disabled in the meantime (a
 * button while its work runs) takes it once it is enabled again, if the focus has not gone
 * anywhere else by then.
 */
export function focusReturner(opener?: { current: unknown }): () => void {
  const active = document.activeElement;
  const had = active instanceof HTMLElement && active !== document.body ? active : null;
  return () => {
    const el = had?.isConnected ? had : focusableIn(opener?.current);
    if (!el) return;
    if (!isDisabled(el)) {
      el.focus();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!el.isConnected) observer.disconnect();
      else if (!isDisabled(el)) {
        observer.disconnect();
        const now = document.activeElement;
        if (now === null || now === document.body) el.focus();
      }
    });
    observer.observe(el, { attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
  };
}
