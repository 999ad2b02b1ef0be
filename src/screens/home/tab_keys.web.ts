import { type RefObject, useEffect, useRef } from 'react';

/** The tab that `key` leads to from `from` among `count` tabs (round at either end), or null. */
function target(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The tab pattern's keys over the tab list: the arrows (round at either end), Home and End
 * choose a tab and take the focus to it, as a screen reader's user expects of tabs.
 */
export function useTabKeys(
  list: RefObject<unknown>,
  count: number,
  selected: number,
  select: (index: number) => void,
): void {
  const latest = useRef({ selected, select });
  useEffect(() => {
    latest.current = { selected, select };
  });
  useEffect(() => {
    const el = list.current;
    if (!(el instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const to = target(event.key, latest.current.selected, count);
      if (to === null) return;
      event.preventDefault();
      if (to !== latest.current.selected) latest.current.select(to);
      el.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
    };
    el.addEventListener('keydown', onKeyDown);
    return () => el.removeEventListener('keydown', onKeyDown);
  }, [list, count]);
}
