// Camera access for one camera view: asked once when the view opens, and again only when the
// user asks for it (a tap on the error area). Asking from every redraw would put the system's
// prompt straight back up after a refusal, and on the web calls getUserMedia in a loop.

/** asking: the answer is awaited; granted: the camera may start; failed: refused, or no camera. */
export type CameraAccess = 'asking' | 'granted' | 'failed';

export class CameraPermission {
  private state: CameraAccess = 'asking';
  private asked = false;
  private closed = false;
  private attempt = 0;
  private readonly listeners = new Set<() => void>();

  /** `ask` resolves true when the camera may be used; a rejection counts as a refusal. */
  constructor(private readonly ask: () => Promise<boolean>) {}

  get access(): CameraAccess {
    return this.state;
  }

  /** The view has opened: asks, the first time only. */
  open(): void {
    this.closed = false;
    if (this.asked) return;
    this.asked = true;
    this.request();
  }

  /** The user asked again (a tap on the error area): asks once more after a failure. */
  retry(): void {
    if (this.state !== 'failed' || this.closed) return;
    this.request();
  }

  /** The camera could not start although access was granted. */
  fail(): void {
    if (this.closed) return;
    this.attempt++;
    this.set('failed');
  }

  /** The view has gone: a late answer changes nothing. */
  close(): void {
    this.closed = true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private request(): void {
    const attempt = ++this.attempt;
    this.set('asking');
    this.ask()
      .catch(() => false)
      .then((granted) => {
        if (this.closed || attempt !== this.attempt) return;
        this.set(granted ? 'granted' : 'failed');
      });
  }

  private set(state: CameraAccess): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
