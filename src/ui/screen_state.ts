import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state of one screen: its fields and its async methods, free of React so the flows can be
 * driven in tests without rendering. What only the view can do (navigate, show a message bar,
 * open a dialog or a sheet) reaches the state through `host`, which the view hands in.
 *
 * Every step after an await checks `mounted` before it touches the state or the host.
 */
export abstract class ScreenState<H extends object = object> {
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _host: H | undefined;

  get mounted(): boolean {
    return this._mounted;
  }

  get host(): H {
    if (this._host === undefined) throw new Error(`${this.constructor.name} has no host yet`);
    return this._host;
  }

  /** The view hands in its host on every render: its callbacks may change. */
  updateHost(host: H): void {
    this._host = host;
  }

  /** Applies `fn` (a mutation of the fields) and redraws; a state that is gone only mutates. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** The start step, run once when the view first mounts. */
  initState(): void {}

  /** Releases what the state owns; run when the view goes away. */
  dispose(): void {}

  /** Marks the state as shown and runs its start step. Called by `useScreenState` (and tests). */
  attach(host: H): void {
    this._host = host;
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** Marks the state as gone and runs `dispose`. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._listeners.clear();
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;
}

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
