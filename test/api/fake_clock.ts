// A fake clock for the waits the app sets with setTimeout, while sockets, nextTick and
// setImmediate stay real: a test can watch a real request get to the point where it waits,
// then move time on by exactly the budget instead of sleeping through it.

const REAL: FakeableAPI[] = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'hrtime',
  'performance',
  'setInterval',
  'clearInterval',
];

let faked = false;

export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: REAL });
  faked = true;
}

/**
 * Back to real timers, first running out every wait still pending, so that a test that failed
 * half-way leaves no socket open behind it.
 */
export function releaseFakeClock(): void {
  if (!faked) return;
  for (let k = 0; k < 10 && jest.getTimerCount() > 0; k++) jest.runOnlyPendingTimers();
  jest.useRealTimers();
  faked = false;
}

/** One turn of the real event loop, I/O included. */
export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets the real event loop run until `ready()` holds. Bounded by turns, not by time: a fault
 * that never gets there fails with `what` instead of hanging until the test's time-out.
 */
export async function untilReady(ready: () => boolean, what: string): Promise<void> {
  for (let k = 0; k < 200000; k++) {
    if (ready()) return;
    await turn();
  }
  throw new Error(`never reached: ${what}`);
}

/** A promise's outcome, readable at any moment without awaiting it. */
export function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/** Moves the fake clock on by `ms`, then lets the real loop carry out what that set off. */
export async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  for (let k = 0; k < 20; k++) await turn();
}
