// A clock the test moves by hand, so waits of minutes pass at once and in a known order.
import type { OutboxClock } from '../../src/services/photo_outbox';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

export class ManualClock implements OutboxClock {
  private _now = Date.UTC(2026, 11, 20, 9, 0, 0);
  private _timers: Timer[] = [];
  private _nextId = 1;

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { id: this._nextId++, at: this._now + ms, callback };
    this._timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((t) => t.id !== handle);
  }

  /** How long until each armed timer fires, soonest first. */
  get pendingDelays(): number[] {
    return this._timers.map((t) => t.at - this._now).sort((a, b) => a - b);
  }

  /** Moves time on, firing each timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._now = due.at;
      due.callback();
    }
    this._now = end;
  }
}
