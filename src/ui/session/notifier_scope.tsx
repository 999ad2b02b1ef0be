import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ChangeNotifier } from '../../services/change_notifier';

interface ScopeValue<T> {
  read(): T;
  version(instance: T): number;
}

/**
 * A change-notifier scope: one object created lazily on first read, the same instance for every
 * later read and rebuild, disposed when the scope unmounts.
 */
export function createNotifierScope<T extends ChangeNotifier>(name: string) {
  const Context = createContext<ScopeValue<T> | null>(null);

  function Scope({ create, children }: { create: () => T; children: ReactNode }) {
    const holder = useRef<T | null>(null);
    const versions = useRef(new WeakMap<T, number>());
    // The first `create` wins: a rebuild with another function never makes a second object.
    const [value] = useState<ScopeValue<T>>(() => ({
      read() {
        if (holder.current === null) {
          const instance = create();
          versions.current.set(instance, 0);
          instance.addListener(() =>
            versions.current.set(instance, (versions.current.get(instance) ?? 0) + 1),
          );
          holder.current = instance;
        }
        return holder.current;
      },
      version: (instance) => versions.current.get(instance) ?? 0,
    }));
    useEffect(
      () => () => {
        holder.current?.dispose();
        holder.current = null;
      },
      [],
    );
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function useScope(): ScopeValue<T> {
    const value = useContext(Context);
    if (value === null) throw new Error(`${name} is read outside its scope`);
    return value;
  }

  /** A one-off read that does not re-render: for event handlers and async methods. */
  function useRead(): () => T {
    return useScope().read;
  }

  /** The object, re-rendering the caller on every notification. */
  function useWatch(): T {
    const scope = useScope();
    const instance = scope.read();
    const [subscribe] = useState(() => (listener: () => void) => {
      instance.addListener(listener);
      return () => instance.removeListener(listener);
    });
    const snapshot = () => scope.version(instance);
    useSyncExternalStore(subscribe, snapshot, snapshot);
    return instance;
  }

  return { Scope, useRead, useWatch };
}
