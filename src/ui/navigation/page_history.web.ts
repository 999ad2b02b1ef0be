import type { PageHistory } from './page_history';

/** Each history entry the app made notes how many pages the stack held then. */
type EntryState = { pageDepth?: number } | null;

function depthOf(state: unknown): number {
  const depth = (state as EntryState)?.pageDepth;
  return typeof depth === 'number' && depth >= 1 ? depth : 1;
}

/**
 * The browser's Back and Forward follow the page stack: every pushed page adds a history entry,
 * every page closed in the app takes one back, and the browser's Back closes the page on top
 * instead of leaving the app. A replace keeps the entry (the stack keeps its depth).
 */
export function followPageStack(popPages: (count: number) => void): PageHistory {
  const history = window.history;
  let stackDepth = 1;
  // The entry the app was opened on is the first page.
  history.replaceState({ ...(history.state as object | null), pageDepth: 1 }, '');

  const onPopState = (event: PopStateEvent) => {
    const entryDepth = depthOf(event.state);
    if (entryDepth < stackDepth) popPages(stackDepth - entryDepth);
    // Forward to a page that was closed: it cannot come back, so the entry is undone.
    else if (entryDepth > stackDepth) history.go(stackDepth - entryDepth);
  };
  window.addEventListener('popstate', onPopState);

  return {
    stackChanged(depth) {
      stackDepth = depth;
      const entryDepth = depthOf(history.state);
      for (let d = entryDepth + 1; d <= depth; d++) history.pushState({ pageDepth: d }, '');
      // Closed in the app: the browser goes back as many entries; its popstate finds them equal.
      if (depth < entryDepth) history.go(depth - entryDepth);
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
