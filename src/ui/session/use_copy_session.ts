import { useCallback, useSyncExternalStore } from 'react';

import { useConnectionRead } from './connection_scope';

/**
 * The desktop whose saved copy the screens show, or null while they show live data;
 * re-rendering the caller only when that changes.
 */
export function useShownCopy(): string | null {
  const session = useConnectionRead()().copySession;
  const subscribe = useCallback(
    (listener: () => void) => {
      session.addListener(listener);
      return () => session.removeListener(listener);
    },
    [session],
  );
  const desktop = () => session.desktop;
  return useSyncExternalStore(subscribe, desktop, desktop);
}
