/**
 * Puts the focus on a sheet's first item as the sheet opens. Without `preventScroll` the browser
 * scrolls the sheet's container to show the item, which lifts the sheet over the whole window.
 */
export function focusSheet(target: unknown): void {
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}
