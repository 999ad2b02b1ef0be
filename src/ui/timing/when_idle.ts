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
