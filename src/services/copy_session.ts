// Whether the app shows the saved copy instead of live data, and the tries to reach the desktop
// again meanwhile. The user opens the copy (a load failed, or the reconnection at start); from
// then on the app tries the desktop every 30 s and on each return to the foreground, and the
// first answer ends the copy: the screens load live data again by themselves. Any request the
// desktop answers meanwhile (a waiting photo sent, an order looked up) is such an answer. Whether
// the desktop refuses the key, live or on the copy, is told here too: pairing again is then the
// way on.
import defaultForeground, { type Foreground } from '../platform/foreground';
import type { ServerAnswer } from './api_service';
import { ChangeNotifier } from './change_notifier';
import { desktopIdentity } from './desktop_identity';
import type { SavedCopy } from './saved_copy';

export const COPY_RETRY_MS = 30_000;

export interface CopyTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: CopyTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the copy needs of the session object. */
export interface CopySessionHost {
  readonly api: {
    readonly apiKey: string;
    readonly keyRefused: boolean;
    configure(host: string, port: number, apiKey: string): void;
    checkHealth(): Promise<boolean>;
    onAnswer(listener: (answer: ServerAnswer) => void): () => void;
  };
  readonly settings: {
    hasConfig(): Promise<boolean>;
    getHost(): Promise<string | null>;
    getPort(): Promise<number>;
    getApiKey(): Promise<string | null>;
  };
  readonly outbox: {
    attach(key: string, options?: { reachable?: boolean }): Promise<void>;
    serverAnswered(): Promise<void>;
    onSent(listener: () => void): () => void;
  };
  readonly isConnected: boolean;
  connect(host: string, port: number, apiKey: string): Promise<boolean>;
}

export interface CopySessionOptions {
  timers?: CopyTimers;
  foreground?: Foreground;
  /** The wait between two tries while the copy is shown; 30 s by default. */
  retryMs?: number;
}

interface StoredPairing {
  host: string;
  port: number;
  apiKey: string;
}

export class CopySession extends ChangeNotifier {
  readonly #host: CopySessionHost;
  readonly #timers: CopyTimers;
  readonly #foreground: Foreground;
  readonly #retryMs: number;
  #desktop: string | null = null;
  #attempt: Promise<boolean> | null = null;
  #timer: unknown = undefined;
  #stopForeground: (() => void) | null = null;
  readonly #stopAnswers: () => void;
  #keyRefused: boolean;
  /** The waiting photos sent since the copy came on, counted until the return is told. */
  #sentAway: { count: number; stop: () => void } | null = null;
  readonly #returnListeners = new Set<(sentPhotos: number) => void>();

  constructor(
    host: CopySessionHost,
    readonly copy: SavedCopy,
    options: CopySessionOptions = {},
  ) {
    super();
    this.#host = host;
    this.#timers = options.timers ?? systemTimers;
    this.#foreground = options.foreground ?? defaultForeground;
    this.#retryMs = options.retryMs ?? COPY_RETRY_MS;
    this.#keyRefused = host.api.keyRefused;
    this.#stopAnswers = host.api.onAnswer(this.#answered);
  }

  /** Whether the screens show the saved copy. */
  get isActive(): boolean {
    return this.#desktop !== null;
  }

  /** The desktop whose copy is shown; null while live. */
  get desktop(): string | null {
    return this.#desktop;
  }

  /** A try to reach the desktop is under way. */
  get isRetrying(): boolean {
    return this.#attempt !== null;
  }

  /** The desktop answers but refuses the key: it was changed there, and only pairing helps. */
  get keyRefused(): boolean {
    return this.#keyRefused;
  }

  /**
   * Hears each return to live data from the copy, once the waiting photos have had their pass,
   * with how many of them were sent since the copy came on; gives the function that stops it.
   */
  onReturn(listener: (sentPhotos: number) => void): () => void {
    this.#returnListeners.add(listener);
    return () => this.#returnListeners.delete(listener);
  }

  /** The desktop the app talks to now, named as what is kept for it is named. */
  currentDesktop(): string {
    return desktopIdentity(this.#host.api.apiKey);
  }

  /** When the stored pairing's orders list was saved; null without a pairing or a copy. */
  async storedCopyTime(): Promise<number | null> {
    const stored = await this.#storedPairing();
    if (stored === null) return null;
    return (await this.copy.readOrders(desktopIdentity(stored.apiKey)))?.savedAt ?? null;
  }

  /**
   * Shows the stored pairing's copy (its reconnection at start failed), with the client set up
   * for that desktop, so photos taken meanwhile wait for it. False when there is no copy.
   */
  async openStored(): Promise<boolean> {
    const stored = await this.#storedPairing();
    if (stored === null) return false;
    const desktop = desktopIdentity(stored.apiKey);
    if ((await this.copy.readOrders(desktop)) === null) return false;
    try {
      this.#host.api.configure(stored.host, stored.port, stored.apiKey);
    } catch {
      return false;
    }
    this.#enter(desktop);
    return true;
  }

  /** Shows the copy of the desktop the app talks to now (a load from it failed). */
  open(): void {
    this.#enter(this.currentDesktop());
  }

  /**
   * Tries the desktop now; when it answers, the copy is left (after connecting anew from the
   * stored settings when the start's reconnection had failed). A try under way is joined.
   */
  retry(): Promise<boolean> {
    if (this.#desktop === null) return Promise.resolve(true);
    if (this.#attempt === null) {
      this.#attempt = this.#tryOnce().finally(() => {
        this.#attempt = null;
        this.notifyListeners();
      });
      this.notifyListeners();
    }
    return this.#attempt;
  }

  /** Back to live data: the tries stop. */
  leave(): void {
    if (this.#desktop === null) return;
    this.#stop();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stopAnswers();
    this.#stop();
    this.#returnListeners.clear();
    super.dispose();
  }

  readonly #answered = (answer: ServerAnswer): void => {
    const refused = this.#host.api.keyRefused;
    if (refused !== this.#keyRefused) {
      this.#keyRefused = refused;
      this.notifyListeners();
    }
    // The desktop is back: the copy gives way now rather than at the next try.
    if (answer === 'answered' && this.#desktop !== null && this.#attempt === null) {
      void this.retry();
    }
  };

  #enter(desktop: string): void {
    if (this.#desktop === desktop) return;
    this.#desktop = desktop;
    if (this.#sentAway === null) {
      const away = { count: 0, stop: () => {} };
      away.stop = this.#host.outbox.onSent(() => away.count++);
      this.#sentAway = away;
    }
    // Photos taken on the copy are kept for this desktop and sent when it answers.
    void this.#host.outbox.attach(desktop, { reachable: false });
    this.#stopForeground ??= this.#foreground.subscribe((active) => {
      if (active) void this.retry();
    });
    this.#arm();
    this.notifyListeners();
  }

  #stop(): void {
    this.#sentAway?.stop();
    this.#sentAway = null;
    this.#desktop = null;
    this.#cancelTimer();
    this.#stopForeground?.();
    this.#stopForeground = null;
  }

  async #tryOnce(): Promise<boolean> {
    this.#cancelTimer();
    const desktop = this.#desktop;
    let ok = false;
    let connecting = false;
    try {
      ok = await this.#host.api.checkHealth();
      if (ok && !this.#host.isConnected) {
        connecting = true;
        ok = await this.#reconnect(desktop);
      }
    } catch {
      // Only saving the settings after a good answer can fail here: the session is connected.
      ok = this.#host.isConnected;
    }
    if (this.#desktop !== desktop || desktop === null) return ok;
    if (ok) {
      // Counted on until the pass below has ended: its photos went because the desktop is back.
      const away = this.#sentAway;
      this.#sentAway = null;
      this.leave();
      // The photos taken on the copy go now (a pass under way is followed by one more).
      void this.#host.outbox.serverAnswered().then(() => {
        away?.stop();
        for (const listener of [...this.#returnListeners]) listener(away?.count ?? 0);
      });
    } else {
      // A failed connect lets go of the outbox; the photos taken on the copy still wait here.
      if (connecting) void this.#host.outbox.attach(desktop, { reachable: false });
      this.#arm();
    }
    return ok;
  }

  /** Connects as a normal pairing does, with the stored settings of the desktop shown. */
  async #reconnect(desktop: string | null): Promise<boolean> {
    const stored = await this.#storedPairing();
    if (stored === null || desktopIdentity(stored.apiKey) !== desktop) return false;
    return this.#host.connect(stored.host, stored.port, stored.apiKey);
  }

  async #storedPairing(): Promise<StoredPairing | null> {
    const settings = this.#host.settings;
    try {
      if (!(await settings.hasConfig())) return null;
      const host = await settings.getHost();
      const port = await settings.getPort();
      const apiKey = await settings.getApiKey();
      return host && apiKey ? { host, port, apiKey } : null;
    } catch {
      // Stores that cannot be read offer no copy; the pairing screen shows their error itself.
      return null;
    }
  }

  #arm(): void {
    this.#cancelTimer();
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      void this.retry();
    }, this.#retryMs);
  }

  #cancelTimer(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
