/**
 * The state of one screen: its fields and its async methods, free of React so the flows can be
 * driven in tests without rendering. What only the view can do (navigate, show a message bar,
 * open a dialog or a sheet) reaches the state through `host`, which the view hands in.
 *
 * Every step after an await checks `mounted` before it touches the state or the host.
 */
export abstract class ScreenState<H extends object = object> {
  #mounted = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  #host: H | undefined;

  get mounted(): boolean {
    return this.#mounted;
  }

  get host(): H {
    if (this.#host === undefined) throw new Error(`${this.constructor.name} has no host yet`);
    return this.#host;
  }

  /** The view hands in its host on every render: its callbacks may change. */
  updateHost(host: H): void {
    this.#host = host;
  }

  /** Applies `fn` (a mutation of the fields) and redraws; a state that is gone only mutates. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.#mounted) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The start step, run once when the view first mounts. */
  initState(): void {}

  /** Releases what the state owns; run when the view goes away. */
  dispose(): void {}

  /** Marks the state as shown and runs its start step. Called by `useScreenState` (and tests). */
  attach(host: H): void {
    this.#host = host;
    if (this.#mounted) return;
    this.#mounted = true;
    this.initState();
  }

  /** Marks the state as gone and runs `dispose`. */
  detach(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#listeners.clear();
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;
}
