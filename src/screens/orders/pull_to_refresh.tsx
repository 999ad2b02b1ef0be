import type { ReactNode } from 'react';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list is scrolled to its top, where a pull may start. */
  atTop: () => boolean;
  children: ReactNode;
}

/** On the phone the list's own RefreshControl pulls to refresh: nothing to add around it. */
export function PullToRefresh({ children }: PullToRefreshProps) {
  return children;
}
