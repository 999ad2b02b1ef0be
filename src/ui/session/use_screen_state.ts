import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screen_state';

/**
 * Creates the state once per mounted view, re-renders the view on every `setState`, runs
 * `initState` after the first commit and `dispose` on unmount.
 */
export function useScreenState<H extends object, S extends ScreenState<H>>(
  create: () => S,
  host: H,
): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Layout effects run before effects, so the host is in place when initState runs.
  useLayoutEffect(() => {
    state.updateHost(host);
  });
  useEffect(() => {
    state.attach(state.host);
    return () => state.detach();
  }, [state]);
  return state;
}
