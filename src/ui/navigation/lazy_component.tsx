import { type ComponentType, useEffect, useState } from 'react';

export interface LazyComponent<P extends object> {
  /** Draws the component once its code has loaded, and nothing until then. */
  component: ComponentType<P>;
  /** Loads its code now, if it has not loaded yet. */
  load(): Promise<unknown>;
}

type Drawn<P> = { component: ComponentType<P> } | { error: unknown } | null;

/**
 * A component whose code is loaded when it is first drawn or when `load` is called, whichever
 * comes first, so that the start runs only the code of what the first screen shows. Drawn after
 * its code has loaded, it draws at once, with no empty frame before it. Not a suspending
 * `React.lazy`: React holds a suspended part back for a moment more once its code has come.
 */
export function lazyComponent<P extends object>(
  importer: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () => {
    loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (on the web, the server gone) is tried again by the next one.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Lazy(props: P) {
    const [drawn, setDrawn] = useState<Drawn<P>>(() => loaded && { component: loaded });
    useEffect(() => {
      if (drawn !== null) return;
      let mounted = true;
      load().then(
        (component) => mounted && setDrawn({ component }),
        (error: unknown) => mounted && setDrawn({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [drawn]);
    if (drawn === null) return null;
    // As a component that failed to draw: the error reaches the nearest boundary.
    if ('error' in drawn) throw drawn.error;
    const Loaded = drawn.component;
    return <Loaded {...props} />;
  }
  return { component: Lazy, load };
}
