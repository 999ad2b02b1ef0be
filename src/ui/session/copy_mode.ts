// A screen's saved-copy mode: whether it shows the copy instead of live data, the offer of the
// copy after a failed load, the tries to reach the desktop again, and the way back to live data
// when the session leaves the copy. One piece for every screen that has a copy to show; each
// screen says only what it reads from the copy and how it shows it.
import type { ConnectionProvider } from '../../services/connection_provider';
import type { CopySession } from '../../services/copy_session';
import type { SavedCopy } from '../../services/saved_copy';
import { KEY_REFUSED_MESSAGE, STILL_AWAY_MESSAGE } from '../kept/copy_texts';
import { ScreenState } from './screen_state';

/** A screen whose host gives the session object, looked up at the moment of use. */
export type SessionScreen = ScreenState<{ connection(): ConnectionProvider }>;

/** What the copy mode needs to know of the screen it serves. */
export interface CopyModeScreen<Saved extends { savedAt: number }> {
  /** What the copy holds for this screen; null when nothing. */
  read(copy: SavedCopy, desktop: string): Promise<Saved | null>;
  /** The copy comes on: the screen drops its live error (within a redraw). */
  entered(): void;
  /** Shows what the copy holds, or that it holds nothing for the screen (within a redraw). */
  show(saved: Saved | null): void;
  /** A failed load's offer of what the copy holds comes up (within a redraw). */
  offered?(saved: Saved): void;
  /** Live again: the screen loads its data from the desktop. */
  reload(): void;
  /** A short notice in a message bar. */
  tell(text: string): void;
}

export class CopyMode<Saved extends { savedAt: number }> {
  readonly #state: SessionScreen;
  readonly #screen: CopyModeScreen<Saved>;
  #session: CopySession | null = null;
  #onCopy = false;
  #shownAt: number | null = null;
  /** When the copy that a failed load offers was saved; null when there is none. */
  #offeredAt: number | null = null;
  // Each load, and each reading of the copy, takes the next run number; only the latest run may
  // touch the screen, so an older reply that arrives late never overwrites a newer one.
  #run = 0;

  constructor(state: SessionScreen, screen: CopyModeScreen<Saved>) {
    this.#state = state;
    this.#screen = screen;
  }

  /** Whether the screen shows the saved copy rather than live data. */
  get onCopy(): boolean {
    return this.#onCopy;
  }

  /** When the copy shown was saved. */
  get shownAt(): number | null {
    return this.#shownAt;
  }

  /** A try to reach the desktop again is under way. */
  get isRetrying(): boolean {
    return this.#session?.isRetrying ?? false;
  }

  /** The desktop answers but refuses the key: pairing again is the way on. */
  get keyRefused(): boolean {
    return this.#session?.keyRefused ?? false;
  }

  /** Whether a failed load's offer is up (or its reading of the copy has come back). */
  get hasOffer(): boolean {
    return this.#offeredAt !== null;
  }

  /** While the screen shows the `error` of a failed load: when the copy it offers was saved. */
  offeredWith(error: string | null): number | null {
    return error !== null ? this.#offeredAt : null;
  }

  /** The run number of a load that starts now. */
  nextRun(): number {
    // Stryker disable next-line UpdateOperator: run numbers are only compared for equality
    return ++this.#run;
  }

  /** Whether the screen is still shown and `run` still the latest. */
  isCurrent(run: number): boolean {
    return this.#state.mounted && run === this.#run;
  }

  /** Follows the session; true when the copy is shown from the start, so nothing loads live. */
  start(): boolean {
    const session = this.#state.host.connection().copySession;
    this.#session = session;
    session.addListener(this.#sessionChanged);
    if (!session.isActive) return false;
    this.#show();
    return true;
  }

  stop(): void {
    this.#session?.removeListener(this.#sessionChanged);
  }

  /** Shows the saved copy that a failed load offered. */
  open(): void {
    this.#state.host.connection().copySession.open();
  }

  /** Tries the desktop now; live data comes back by itself when it answers. */
  async retry(): Promise<void> {
    const session = this.#state.host.connection().copySession;
    const ok = await session.retry();
    if (!ok && this.#state.mounted && this.#onCopy) {
      this.#screen.tell(session.keyRefused ? KEY_REFUSED_MESSAGE : STILL_AWAY_MESSAGE);
    }
  }

  /** A load starts: a failed one's offer goes with its error (within the screen's redraw). */
  withdrawOffer(): void {
    this.#offeredAt = null;
  }

  /** Run `run` failed: offers the copy of `desktop` when it holds what the screen shows. */
  async offer(run: number, desktop: string): Promise<void> {
    const saved = await this.#screen.read(this.#state.host.connection().copy, desktop);
    if (!this.isCurrent(run) || saved === null) return;
    this.#state.setState(() => {
      this.#offeredAt = saved.savedAt;
      this.#screen.offered?.(saved);
    });
  }

  readonly #sessionChanged = (): void => {
    const session = this.#session;
    if (!this.#state.mounted || session === null) return;
    if (session.isActive && !this.#onCopy) {
      this.#show();
    } else if (!session.isActive && this.#onCopy) {
      this.#onCopy = false;
      this.#shownAt = null;
      // Back to live data, unless the session was disconnected (the screen is going away).
      if (this.#state.host.connection().isConnected) this.#screen.reload();
    }
    this.#state.setState();
  };

  #show(): void {
    const run = this.nextRun();
    const session = this.#state.host.connection().copySession;
    const desktop = session.desktop;
    this.#state.setState(() => {
      this.#onCopy = true;
      // Taken up: an error the copy itself shows offers nothing.
      this.#offeredAt = null;
      this.#screen.entered();
    });
    if (desktop === null) return;
    void this.#screen.read(session.copy, desktop).then((saved) => {
      if (!this.isCurrent(run) || !this.#onCopy) return;
      this.#state.setState(() => {
        this.#shownAt = saved?.savedAt ?? null;
        this.#screen.show(saved);
      });
    });
  }
}

/**
 * A screen state with a saved-copy mode: what its view reads of the copy, written once. The
 * screen gives its copy mode and the error of its live load, which the copy's offer follows.
 */
export abstract class CopyScreenState<
  H extends { connection(): ConnectionProvider },
  Saved extends { savedAt: number },
> extends ScreenState<H> {
  protected abstract readonly copy: CopyMode<Saved>;
  protected abstract get loadError(): string | null;

  /**
   * The desktop refused the key, to this screen's load or to any other request (it was changed
   * on the desktop): pairing again is the way on.
   */
  get keyRefused(): boolean {
    return this.copy.keyRefused;
  }

  /** After a failed load: when the copy it offers was saved; null when there is none. */
  get savedCopyAt(): number | null {
    return this.copy.offeredWith(this.loadError);
  }

  /** Whether the screen shows the saved copy rather than live data. */
  get onCopy(): boolean {
    return this.copy.onCopy;
  }

  /** When the copy shown was saved. */
  get shownCopyAt(): number | null {
    return this.copy.shownAt;
  }

  /** A try to reach the desktop again is under way. */
  get isRetrying(): boolean {
    return this.copy.isRetrying;
  }

  /** Shows the saved copy that the failed load offered. */
  openSavedCopy(): void {
    this.copy.open();
  }

  /** Tries the desktop now; live data comes back by itself when it answers. */
  retryLive(): Promise<void> {
    return this.copy.retry();
  }
}
