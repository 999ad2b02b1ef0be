// A finger on the page, through the browser's own touch input (CDP Input.dispatchTouchEvent),
// so the browser decides as it does for a real finger what is its scroll and what the page's.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(page: Page, type: TouchType, points: Point[]): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/** One frame drawn: what the last touch caused has had its turn. */
const frame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Points from `a` to `b`, `steps` of them after `a`. */
function line(a: Point, b: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, i) => ({
    x: a.x + ((b.x - a.x) * (i + 1)) / steps,
    y: a.y + ((b.y - a.y) * (i + 1)) / steps,
  }));
}

/** A finger down at `from`, moved to `to` in `steps` moves, a frame apart, and lifted. */
export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await touch(page, 'touchStart', [from]);
  for (const point of line(from, to, steps)) {
    await touch(page, 'touchMove', [point]);
    await frame(page);
  }
  await touch(page, 'touchEnd', []);
}

/** Two quick taps at `at`. */
export async function doubleTap(page: Page, at: Point): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await touch(page, 'touchStart', [at]);
    await touch(page, 'touchEnd', []);
  }
}

/** Two fingers about `centre`, `from` apart across, moved to `to` apart. */
export async function pinch(page: Page, centre: Point, from: number, to: number): Promise<void> {
  const pair = (d: number): Point[] => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ];
  await touch(page, 'touchStart', pair(from));
  for (let step = 1; step <= 10; step++) {
    await touch(page, 'touchMove', pair(from + ((to - from) * step) / 10));
    await frame(page);
  }
  await touch(page, 'touchEnd', []);
}
