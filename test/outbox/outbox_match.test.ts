// The duplicate check: which photo on the server an unanswered send stored. A pure function
// over the kept photos and the server's list, so every case is a small table.
import { PhotoItem } from '../../src/models/photo_item';
import { type LostAttempt, lookAlikeIds, matchLostAttempts } from '../../src/services/outbox_match';

const photo = (
  id: number,
  over: Partial<{ name: string; description: string; size: number }> = {},
) => new PhotoItem(id, over.name ?? 'IMG_1.jpg', over.description ?? 'frente', over.size ?? 100);

const lost = (id: string, over: Partial<LostAttempt> = {}): LostAttempt => ({
  id,
  fileName: 'IMG_1.jpg',
  description: 'frente',
  sizeBytes: 100,
  seen: [],
  claimed: [],
  ...over,
});

const matched = (attempts: LostAttempt[], photos: PhotoItem[]) =>
  Object.fromEntries([...matchLostAttempts(attempts, photos)].map(([id, p]) => [id, p.id]));

describe('one lost send', () => {
  test.each<[string, PhotoItem[], LostAttempt, Record<string, number>]>([
    ['the same name, description and size', [photo(7)], lost('a'), { a: 7 }],
    ['another size (the description alone is not enough)', [photo(7, { size: 99 })], lost('a'), {}],
    ['another description', [photo(7, { description: 'verso' })], lost('a'), {}],
    ['another file name', [photo(7, { name: 'IMG_2.jpg' })], lost('a'), {}],
    ['one the order had before the first send', [photo(7)], lost('a', { seen: [7] }), {}],
    ['one another of ours stored', [photo(7)], lost('a', { claimed: [7] }), {}],
    // A desktop may give a deleted photo's id out again: ids are never compared for order.
    ['an id lower than the ones seen', [photo(3)], lost('a', { seen: [9] }), { a: 3 }],
    ['two that look the same, in either order', [photo(7), photo(8)], lost('a'), { a: 8 }],
    ['two that look the same, newest listed first', [photo(8), photo(7)], lost('a'), { a: 8 }],
  ])('%s', (_case, photos, attempt, expected) => {
    expect(matched([attempt], photos)).toEqual(expected);
  });
});

describe('two look-alikes of ours, both sends lost', () => {
  // The older one's send stored 10; the newer one saw 10 before its own send stored 11.
  const older = lost('older');
  const newer = lost('newer', { seen: [10] });

  test.each([
    ['listed oldest first', [photo(10), photo(11)]],
    ['listed newest first', [photo(11), photo(10)]],
  ])('each gets its own photo, %s', (_case, photos) => {
    expect(matched([older, newer], photos)).toEqual({ older: 10, newer: 11 });
  });

  test('only one send got through: one of them takes it, the other is sent again', () => {
    const found = matched([lost('a'), lost('b')], [photo(10)]);
    expect(Object.values(found)).toEqual([10]);
  });

  test('no photo is ever taken twice', () => {
    const attempts = [lost('a'), lost('b'), lost('c', { seen: [1] })];
    const found = Object.values(matched(attempts, [photo(1), photo(2)]));
    expect(found.sort()).toEqual([1, 2]);
  });
});

test('the look-alikes an order holds are found by name, description and size alone', () => {
  const photos = [photo(1), photo(2, { size: 5 }), photo(3, { description: 'x' }), photo(4)];
  expect(lookAlikeIds(photos, lost('a'))).toEqual([1, 4]);
});
