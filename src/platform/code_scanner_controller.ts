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
  private _torchOn = false;
  private _released = false;
  private readonly _listeners = new Set<() => void>();

  get torchOn(): boolean {
    return this._torchOn;
  }

  get released(): boolean {
    return this._released;
  }

  toggleTorch(): void {
    if (this._released) return;
    this._torchOn = !this._torchOn;
    this._notify();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._torchOn = false;
    this._notify();
  }

  /** For the view: redraw when the torch or the release changes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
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
  private _lastReport = -Infinity;

  constructor(
    private readonly _pauseMs = SCANNER_SETTINGS.detectionPauseMs,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  admit(): boolean {
    const now = this._now();
    if (now - this._lastReport < this._pauseMs) return false;
    this._lastReport = now;
    return true;
  }
}
