// The zoomed photo's geometry: scaled about the middle of its area, then moved.
import * as fc from 'fast-check';

import { edgeTurn, panAbout } from '../../src/screens/photo_viewer/zoom_math';

const EXTENT = 400;

/** Where the photo's point under `at` (scale `from`, moved by `t`) is drawn at `to`, moved by `t2`. */
function drawnAt(at: number, t: number, from: number, t2: number, to: number): number {
  const point = (at - EXTENT / 2 - t) / from;
  return EXTENT / 2 + t2 + point * to;
}

test('zooming about a point keeps that point under the finger, unless an edge holds it', () => {
  fc.assert(
    fc.property(
      fc.double({ min: 0, max: EXTENT, noNaN: true }),
      fc.double({ min: 1, max: 5, noNaN: true }),
      fc.double({ min: 1, max: 5, noNaN: true }),
      fc.double({ min: -1, max: 1, noNaN: true }),
      (at, from, to, shift) => {
        const limit = ((to - 1) * EXTENT) / 2;
        const t = (shift * ((from - 1) * EXTENT)) / 2;
        const t2 = panAbout(t, at, EXTENT, from, to);
        expect(Math.abs(t2)).toBeLessThanOrEqual(limit + 1e-9);
        // Held at an edge, the photo goes no further; anywhere else the point stays put.
        if (Math.abs(t2) < limit - 1e-9) expect(drawnAt(at, t, from, t2, to)).toBeCloseTo(at, 6);
      },
    ),
  );
});

test.each([
  // A drag that ends within the photo's edges, or just past one, stays on the page.
  [0, 2, 0],
  [190, 2, 0],
  [200 + 48, 2, 0],
  // Well past the left edge (the finger went right): the page before; past the right: after.
  [200 + 49, 2, -1],
  [-(200 + 49), 2, 1],
])('a drag wanting %p at scale %p turns by %p', (wanted, scale, turn) => {
  expect(edgeTurn(wanted, EXTENT, scale)).toBe(turn);
});
