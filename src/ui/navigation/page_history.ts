/** Keeps the platform's own history in step with the page stack. */
export interface PageHistory {
  /** The stack now holds `depth` pages. */
  stackChanged(depth: number): void;
  dispose(): void;
}

/**
 * On the phone the system back gesture already reaches the stack: there is no other history.
 * `popPages` is for platforms where the user can go back outside the app's own controls.
 */
export function followPageStack(popPages: (count: number) => void): PageHistory {
  return { stackChanged() {}, dispose() {} };
}
