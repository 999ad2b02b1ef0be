/**
 * Runs `step` once the frame being drawn is on screen; returns what calls it off. The callback
 * of the next animation frame runs before that frame is painted; a task queued from it runs
 * after.
 */
export function afterPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `step` once the frame being drawn is on screen and the page has a moment to spare (at the
 * latest after `maxWaitMs`), for work that nobody sees at once; returns what calls it off. Where
 * the platform has no idle callback, it runs after the next frame.
 */
export function whenIdle(step: () => void, maxWaitMs = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(step, { timeout: maxWaitMs });
    return () => cancelIdleCallback(id);
  }
  return afterPaint(step);
}

/**
 * Runs `steps` one after the other, each in an idle moment of its own once the one before has
 * settled, so that no one moment holds them all; returns what calls off those not yet begun.
 * A step that fails is passed over: whoever needs its work later does it again.
 */
export function inIdleMoments(steps: readonly (() => Promise<unknown>)[]): () => void {
  let cancel = () => {};
  let stopped = false;
  const next = (index: number) => {
    if (stopped || index >= steps.length) return;
    cancel = whenIdle(() => {
      void steps[index]()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
