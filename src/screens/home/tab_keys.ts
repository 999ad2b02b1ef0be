import type { RefObject } from 'react';

/**
 * In the browser, the tab pattern's keys over the tab list: the arrows, Home and End choose a
 * tab and take the focus to it. A phone has no such keys.
 */
export function useTabKeys(
  _list: RefObject<unknown>,
  _count: number,
  _selected: number,
  _select: (index: number) => void,
): void {}
