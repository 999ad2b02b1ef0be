// Whether the app is in the foreground. Node (tests, stand-ins) has no such thing: always in
// front, never changing. The app's builds pick foreground.native.ts / foreground.web.ts.
export interface Foreground {
  isActive(): boolean;
  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: (active: boolean) => void): () => void;
}

const alwaysActive: Foreground = {
  isActive: () => true,
  subscribe: () => () => {},
};

export default alwaysActive;
