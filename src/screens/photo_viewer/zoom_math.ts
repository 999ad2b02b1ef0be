// The geometry of a zoomed photo, as worklets: the photo is scaled about the centre of its area,
// then moved by (tx, ty). Pure, so the gestures and the keys share it and tests check it alone.

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 5;
/** What a double tap zooms to from the fitted size. */
export const DOUBLE_TAP_SCALE = 2.5;
/** How far a drag must pull past the photo's edge, in points, to turn the page. */
export const EDGE_TURN = 48;

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The furthest the photo may move from the centre along an `extent` at `scale`: edge to edge. */
export function panLimit(extent: number, scale: number): number {
  'worklet';
  return Math.max(0, ((scale - 1) * extent) / 2);
}

export function clampPan(value: number, extent: number, scale: number): number {
  'worklet';
  const limit = panLimit(extent, scale);
  return Math.min(limit, Math.max(-limit, value));
}

/**
 * The move that keeps the point at `at` (from the area's start, along an `extent`) where it is
 * while the scale goes from `from` (moved by `t`) to `to`: zooming about that point.
 */
export function panAbout(t: number, at: number, extent: number, from: number, to: number): number {
  'worklet';
  // The photo's own point under `at`, then where `to` puts it back under `at`.
  const point = (at - extent / 2 - t) / from;
  return clampPan(at - extent / 2 - point * to, extent, to);
}

/**
 * Where a drag that ended at `wanted` (before the edges held it back) leaves the pages: -1 to the
 * previous photo, 1 to the next, 0 to stay.
 */
export function edgeTurn(wanted: number, extent: number, scale: number): -1 | 0 | 1 {
  'worklet';
  const past = wanted - clampPan(wanted, extent, scale);
  if (past > EDGE_TURN) return -1;
  if (past < -EDGE_TURN) return 1;
  return 0;
}
