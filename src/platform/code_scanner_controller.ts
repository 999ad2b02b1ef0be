// The scanner's controller: fixed settings, a torch switch and a release. Shared by the camera
// view and by the Jest fake of it, so both behave alike.

/** One code of a detection. */
export interface ScannedCode {
  rawValue?: string;
  format?: string;
}

export interface CodeScannerController {
  toggleTorch(): void;
  /** Stops the camera for good; the view then shows black and reports nothing. */
  release(): void;
  readonly released: boolean;
  readonly torchOn: boolean;
}

/** The fixed settings: back camera, every format the scanner reads, 250 ms between reports. */
export const SCANNER_SETTINGS = Object.freeze({
  facing: 'back' as const,
  detectionPauseMs: 250,
});

export class ScannerController implements CodeScannerController {
  private torchLit = false;
  private isReleased = false;
  private readonly listeners = new Set<() => void>();

  get torchOn(): boolean {
    return this.torchLit;
  }

  get released(): boolean {
    return this.isReleased;
  }

  toggleTorch(): void {
    if (this.isReleased) return;
    this.torchLit = !this.torchLit;
    this.notify();
  }

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.torchLit = false;
    this.notify();
  }

  /** For the view: redraw when the torch or the release changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function createScannerController(): CodeScannerController {
  return new ScannerController();
}

/** The view's subscription to a controller; a foreign controller never changes. */
export function subscribeController(
  controller: CodeScannerController,
  listener: () => void,
): () => void {
  return controller instanceof ScannerController ? controller.subscribe(listener) : () => {};
}

/**
 * Drops detections that come sooner than the pause after the last reported one (the web
 * camera reports the same code on every frame).
 */
export class DetectionThrottle {
  private lastReport = -Infinity;

  constructor(
    private readonly pauseMs = SCANNER_SETTINGS.detectionPauseMs,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  admit(): boolean {
    const now = this.clock();
    if (now - this.lastReport < this.pauseMs) return false;
    this.lastReport = now;
    return true;
  }
}
