// Waiting in tests for what the code under test does in its own time. None of these waits is
// bounded by the clock of a quiet machine: they end when the awaited thing happens.

/** What tells its listeners that it changed: a screen state or a change notifier. */
export type Watched =
  | { subscribe(listener: () => void): () => void }
  | { addListener(listener: () => void): void; removeListener(listener: () => void): void };

function listen(watched: Watched, listener: () => void): () => void {
  if ('subscribe' in watched) return watched.subscribe(listener);
  watched.addListener(listener);
  return () => watched.removeListener(listener);
}

/** Resolves once `done()` holds: looked at now, and again at each change of `watched`. */
export function until(watched: Watched, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let settled = false;
    const check = () => {
      if (settled || !done()) return;
      settled = true;
      stop?.();
      resolve();
    };
    stop = listen(watched, check);
    check();
  });
}

/** Resolves at the next change of `watched` after which `done()` holds (not looked at now). */
export function untilNext(watched: Watched, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = listen(watched, () => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Resolves once `check` holds, looked at every few milliseconds, for what tells nobody when it
 * changes (a server's data, a folder). Fails after `what` was looked at `tries` times.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what = 'the awaited state',
  tries = 2000,
): Promise<void> {
  for (let k = 0; !(await check()); k++) {
    if (k >= tries) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
