import { type ComponentType, lazy, Suspense, useState } from 'react';

export interface LazyComponent<P extends object> {
  /** Draws the component once its code has loaded, and nothing until then. */
  component: ComponentType<P>;
  /** Loads its code now, if it has not loaded yet. */
  load(): Promise<unknown>;
}

/**
 * A component whose code is loaded when it is first drawn or when `load` is called, whichever
 * comes first, so that the start runs only the code of what the first screen shows. Drawn after
 * its code has loaded, it draws at once, with no empty frame before it.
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
  const Waiting = lazy(() => load().then((component) => ({ default: component })));
  function Lazy(props: P) {
    // Fixed when first drawn: a switch to the loaded component would draw it anew.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Waiting);
    return (
      <Suspense fallback={null}>
        <Drawn {...props} />
      </Suspense>
    );
  }
  return { component: Lazy, load };
}
