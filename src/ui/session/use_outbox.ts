import { useCallback, useSyncExternalStore } from 'react';

import { useConnectionRead } from './connection_scope';

/**
 * How many photos wait on the phone for the paired server (or for one of its orders),
 * re-rendering the caller only when that number changes.
 */
export function useOutboxCount(orderId?: number): number {
  const outbox = useConnectionRead()().outbox;
  const subscribe = useCallback(
    (listener: () => void) => {
      outbox.addListener(listener);
      return () => outbox.removeListener(listener);
    },
    [outbox],
  );
  const count = () => outbox.pendingCount(orderId);
  return useSyncExternalStore(subscribe, count, count);
}
