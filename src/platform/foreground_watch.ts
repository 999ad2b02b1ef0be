// Whether the app is in the foreground; each platform's foreground*.ts exports one.
export interface Foreground {
  isActive(): boolean;
  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: (active: boolean) => void): () => void;
}
