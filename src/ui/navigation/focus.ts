import { AccessibilityInfo, findNodeHandle } from 'react-native';

type Target = Parameters<typeof findNodeHandle>[0];

/** Moves the screen reader's focus to `target`, a mounted view. */
export function moveFocus(target: Target | null | undefined): void {
  if (target == null) return;
  const tag = findNodeHandle(target);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/**
 * Taken as a dialog or a sheet opens: gives the focus back to `opener` (the control that opened
 * it) when called, as it closes. The platform cannot say where its focus is, so it is told.
 */
export function focusReturner(opener?: { current: Target | null }): () => void {
  return () => moveFocus(opener?.current);
}
