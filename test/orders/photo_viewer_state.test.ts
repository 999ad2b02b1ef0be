/*
 * Exercises the viewer's state object and the dot window calculation without rendering anything.
 * The helper attaches the state, which creates its page controller, and records each page the
 * controller is asked to move to. Moves and the centred page are checked apart: arrows only
 * produce requests, while onCentredPage changes the current index.
 */
import { PhotoItem } from '../../src/models/photo_item';
import { dotWindow, MAX_DOTS } from '../../src/screens/photo_viewer/dot_window';
import { PhotoViewerPageState } from '../../src/screens/photo_viewer/photo_viewer_state';

/**
 * Ids start at 1, so index 2 holds id 3; odd indexes get an empty description.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => new PhotoItem(i + 1, `f${i}.jpg`, i % 2 ? '' : `d${i}`, 10));

/** A started viewer state and the pages its pager was asked to move to. */
function viewer(count: number, initialIndex: number) {
  const state = new PhotoViewerPageState({ photos: photos(count), initialIndex });
  // Index and controller are both null until attach, which is why the order of the next lines
  // matters.
  expect([state.currentIndex, state.pageController]).toEqual([null, null]);
  state.attach({});
  const moves: number[] = [];
  state.pageController!.attach((page) => moves.push(page));
  return { state, moves };
}

describe('the centred page', () => {
  test('starts on the initial photo, with the pager starting there too', () => {
    const { state } = viewer(3, 2);
    expect(state.currentIndex).toBe(2);
    expect(state.pageController!.initialPage).toBe(2);
    expect(state.currentPhoto!.id).toBe(3);
  });

  test.each([
    [0, 1, 1],
    [1, -1, 0],
    [1, 7, 2],
  ])('from %p, a centred page %p becomes %p', (start, centred, expected) => {
    // Out of range pages are clamped to the ends: with three photos -1 becomes 0 and 7 becomes 2.
    const { state } = viewer(3, start);
    state.onCentredPage(centred);
    expect(state.currentIndex).toBe(expected);
  });

  test('a page that stays centred redraws nothing', () => {
    const { state } = viewer(3, 1);
    let redraws = 0;
    state.subscribe(() => redraws++);
    // The pager may report the same page repeatedly; only a changed index notifies subscribers.
    state.onCentredPage(1);
    expect(redraws).toBe(0);
    state.onCentredPage(2);
    expect(redraws).toBe(1);
  });
});

describe('the arrows', () => {
  test.each([
    { count: 1, at: 0, hasPrevious: false, hasNext: false, moves: [] },
    { count: 3, at: 0, hasPrevious: false, hasNext: true, moves: [1] },
    { count: 3, at: 1, hasPrevious: true, hasNext: true, moves: [0, 2] },
    { count: 3, at: 2, hasPrevious: true, hasNext: false, moves: [1] },
  ])('on $at of $count', ({ count, at, hasPrevious, hasNext, moves }) => {
    const v = viewer(count, at);
    expect([v.state.hasPrevious, v.state.hasNext]).toEqual([hasPrevious, hasNext]);
    // Both arrows start from the same index, as the first does not change it: at 1 of 3 the
    // requests are 0 and 2.
    v.state.previous();
    v.state.next();
    // An arrow only asks the pager to move; the centred page follows the move.
    expect(v.moves).toEqual(moves);
    expect(v.state.currentIndex).toBe(at);
  });

  test('a closed viewer releases its pager, which then moves nowhere', () => {
    const v = viewer(3, 0);
    v.state.detach();
    v.state.next();
    // Even a direct request to the controller must not reach the listener once the state is
    // detached.
    v.state.pageController!.animateToPage(2);
    expect(v.moves).toEqual([]);
  });
});

describe('the dot window', () => {
  test.each([
    { count: 2, current: 1, window: [0, 1] },
    { count: MAX_DOTS, current: 8, window: [0, 8] },
    { count: 40, current: 0, window: [0, 8] },
    { count: 40, current: 4, window: [0, 8] },
    { count: 40, current: 5, window: [1, 9] },
    { count: 40, current: 20, window: [16, 24] },
    { count: 40, current: 35, window: [31, 39] },
    { count: 40, current: 39, window: [31, 39] },
  ])('$count photos, on $current: dots $window', ({ count, current, window }) => {
    // Four dots go on each side where there is room, so 20 gives 16 to 24. Near an end the window
    // shifts instead of shrinking: 4 still gives 0 to 8, and 39 gives 31 to 39.
    const { first, last } = dotWindow(count, current);
    expect([first, last]).toEqual(window);
    expect(last - first + 1).toBeLessThanOrEqual(MAX_DOTS);
    expect(current >= first && current <= last).toBe(true);
  });
});
