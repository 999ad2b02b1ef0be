type Target = { focus?: () => void } | null | undefined;

/** Moves the keyboard and screen reader focus to `target`, a mounted element. */
export function moveFocus(target: unknown): void {
  (target as Target)?.focus?.();
}

/**
 * Taken as a dialog or a sheet opens: gives the focus back, when called, to the element that had
 * it then (the control that opened it), or to `opener` if that element has gone.
 */
export function focusReturner(opener?: { current: unknown }): () => void {
  const had = document.activeElement as HTMLElement | null;
  return () => {
    if (had !== null && had.isConnected && had !== document.body) had.focus();
    else moveFocus(opener?.current);
  };
}
