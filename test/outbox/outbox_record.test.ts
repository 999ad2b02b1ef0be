// Reading back a kept photo's record, and the index of an earlier version: what is not whole
// is refused, never half-read.
import {
  asideText,
  type Kept,
  keptText,
  readLegacyIndex,
  readRecord,
} from '../../src/services/outbox_record';

/**
 * A whole, valid record that the refusal table below damages one field at a time, so a null there
 * comes from that one change. The values differ from one another where they can, such as
 * `attempts` 2 and `nextAttemptAt` 5, so two swapped fields would show in the round trip.
 */
const kept: Kept = {
  id: 'e-1',
  server: 'd-0123',
  orderId: 3,
  description: 'frente',
  fileName: 'IMG_1.jpg',
  sizeBytes: 100,
  createdAt: 1,
  attempts: 2,
  nextAttemptAt: 5,
  seen: [4],
  claimed: [],
  sendStarted: true,
  failure: null,
  lastError: 'conexão recusada',
  lastFailure: 'connection',
  offered: false,
};

/**
 * `over` is spread last, so it can replace even `v`. JSON.stringify leaves out a key whose value
 * is undefined, which is how `{ createdAt: undefined }` makes a record with that field missing.
 */
const text = (over: Record<string, unknown>) => JSON.stringify({ v: 2, ...kept, ...over });

test('a record reads back as written, and an aside mark as one', () => {
  expect(readRecord('e-1', keptText(kept))).toEqual({ kind: 'kept', kept });
  for (const lastFailure of ['server', 'store', null]) {
    expect(readRecord('e-1', text({ lastFailure }))?.kind).toBe('kept');
  }
  // `seen` may be null as well as a list, and `failure` may be a text. Here `claimed` has no such
  // freedom: the table below refuses a record without it.
  expect(readRecord('e-1', text({ seen: null, failure: 'o servidor respondeu 404' }))?.kind).toBe(
    'kept',
  );
  expect(readRecord('a-1', asideText({ id: 'a-1', asideSince: 9 }))).toEqual({
    kind: 'aside',
    aside: { id: 'a-1', asideSince: 9 },
  });
});

test.each<[string, string]>([
  ['cut short', keptText(kept).slice(0, 40)],
  ['empty', ''],
  ['null', 'null'],
  ['a list', '[]'],
  ['another version', text({ v: 1 })],
  ['another photo’s', text({ id: 'e-2' })],
  ['an id that could name another folder', JSON.stringify({ v: 2, ...kept, id: '../e-1' })],
  ['a server that is no text', text({ server: 5 })],
  ['an order that is text', text({ orderId: '3' })],
  ['an order that is a fraction', text({ orderId: 3.5 })],
  ['a description that is no text', text({ description: null })],
  ['a file name that leaves its folder', text({ fileName: '../x.jpg' })],
  ['a size that is text', text({ sizeBytes: '100' })],
  ['no time it was kept', text({ createdAt: undefined })],
  ['attempts that are text', text({ attempts: '2' })],
  ['a next attempt that is no number', text({ nextAttemptAt: null })],
  ['seen photos that are no list', text({ seen: '4' })],
  ['seen photos that are no ids', text({ seen: ['4'] })],
  ['claimed photos missing', text({ claimed: undefined })],
  ['claimed photos that are no ids', text({ claimed: [1.5] })],
  ['a send flag that is text', text({ sendStarted: 'sim' })],
  ['a failure that is a number', text({ failure: 413 })],
  ['a last error that is a number', text({ lastError: 7 })],
  ['an unknown kind of failure', text({ lastFailure: 'rede' })],
  ['an offer flag missing', text({ offered: undefined })],
  ['an aside mark without a time', JSON.stringify({ v: 2, id: 'e-1', asideSince: 'ontem' })],
])('a record %s is not read', (_case, written) => {
  // The id asked for is always 'e-1', so a well-formed record that names 'e-2' is refused too: a
  // record counts only under its own id.
  expect(readRecord('e-1', written)).toBeNull();
});

/**
 * The older shape has no `v`, no `lastFailure` and no `offered`, and calls its id lists
 * `seenPhotoIds` and `claimedPhotoIds`. The reader has to rename the lists and fill in the rest.
 */
const legacy = (over: Record<string, unknown> = {}) => ({
  id: 'old-1',
  server: '127.0.0.1:5123',
  orderId: 3,
  description: 'antiga',
  fileName: 'IMG_1.jpg',
  sizeBytes: 10,
  createdAt: 1,
  attempts: 1,
  nextAttemptAt: 2,
  seenPhotoIds: [1, 2],
  claimedPhotoIds: [],
  sendStarted: false,
  failure: null,
  lastError: 'conexão recusada',
  ...over,
});

// `lastFailure` is worked out from the two old texts. A `lastError` with no `failure` gives
// 'connection'; no `lastError` gives null; a `failure` gives null even though `lastError` is still
// set.
test.each<[string, Record<string, unknown>, Partial<Kept>]>([
  ['waiting after a failure', {}, { lastFailure: 'connection', seen: [1, 2], offered: false }],
  ['not tried yet', { lastError: null, seenPhotoIds: null }, { lastFailure: null, seen: null }],
  ['refused for good', { failure: 'o servidor respondeu 400' }, { lastFailure: null }],
])('a photo of an earlier version %s gets a record', (_case, over, expected) => {
  const [read] = readLegacyIndex(JSON.stringify({ entries: [legacy(over)] }))!;
  expect(read).toMatchObject({ id: 'old-1', server: '127.0.0.1:5123', claimed: [], ...expected });
  // The converted entry is written and read by the current pair of functions, so a conversion that
  // left out a field the strict reader asks for would fail here.
  expect(readRecord('old-1', keptText(read))?.kind).toBe('kept');
});

// `seenPhotoIds` may be null but `claimedPhotoIds` may not, so 'old-3' is dropped. One bad entry
// costs only itself, while a text with no entry list gives null, which callers can tell from an
// empty list.
test('an index of an earlier version: entries it cannot read are left out, no list is none', () => {
  const entries = [
    legacy(),
    legacy({ id: 'old-2', seenPhotoIds: 'x' }),
    legacy({ id: 'old-3', claimedPhotoIds: null }),
    null,
    legacy({ id: 'old-4', orderId: '3' }),
  ];
  expect(readLegacyIndex(JSON.stringify({ entries }))!.map((k) => k.id)).toEqual(['old-1']);
  for (const written of ['', 'null', '{}', '{"entries":{}}', '[]']) {
    expect(readLegacyIndex(written)).toBeNull();
  }
});
