// When a waiting photo may be sent: pure functions of its record, the time and the server's
// state, so the rules read as tables.
import { HttpError, httpError } from '../../src/platform/http';
import {
  type FailureKind,
  mayTry,
  nextAttemptOf,
  nextWake,
  retryDelayMs,
  verdictOf,
} from '../../src/services/outbox_schedule';

/**
 * Builds the three record fields these functions read. With the defaults a photo merely waits for
 * its time; a non-null `failure` marks it refused for good, which rules out any further attempt
 * whatever the time says.
 */
const at = (
  nextAttemptAt: number,
  lastFailure: FailureKind | null = null,
  failure: string | null = null,
) => ({
  nextAttemptAt,
  lastFailure,
  failure,
});

/**
 * Rows sit on the boundary: at NOW itself a wait or a hold is already over, at NOW + 1 it is not.
 */
const NOW = 1000;

test.each<
  [string, ReturnType<typeof at>, { heldUntil?: number; back?: boolean; forced?: boolean }, boolean]
>([
  ['its wait is over', at(NOW), {}, true],
  ['its wait is not over', at(NOW + 1), {}, false],
  ['its wait is over but the server is held back', at(NOW), { heldUntil: NOW + 1 }, false],
  ['the hold has ended', at(NOW), { heldUntil: NOW }, true],
  [
    'it met no connection and the server answers again',
    at(NOW + 9, 'connection'),
    { back: true },
    true,
  ],
  [
    'it met no connection, the server answers, but is held back',
    at(NOW + 9, 'connection'),
    { back: true, heldUntil: NOW + 1 },
    false,
  ],
  [
    'it met a server error and the server answers again',
    at(NOW + 9, 'server'),
    { back: true },
    false,
  ],
  [
    'it met a store failure and the server answers again',
    at(NOW + 9, 'store'),
    { back: true },
    false,
  ],
  ['it met no connection and the server has not answered', at(NOW + 9, 'connection'), {}, false],
  ['it was refused for good', at(NOW, null, 'o servidor respondeu 400'), { back: true }, false],
  [
    'asked for at once (a new photo, "Tentar agora")',
    at(NOW + 9),
    { forced: true, heldUntil: NOW + 9 },
    true,
  ],
])('a pass may send a photo when %s: %s', (_case, record, o, expected) => {
  // Options a row leaves out mean no hold, since 0 lies before NOW, no connection regained, and a
  // pass that nobody forced.
  const moment = { now: NOW, heldUntil: o.heldUntil ?? 0, connectionBack: o.back ?? false };
  expect(mayTry(record, moment, o.forced ?? false)).toBe(expected);
});

// Traced with the default first wait: four failures give 30,000 × 2³ = 240,000, while six would
// give 960,000 and are capped at 900,000. For 3000 failures plain doubling overflows a double to
// Infinity, and the cap must still hold. With 1000 as first wait, five failures give 16,000 and
// six would give 32,000, cut to 20,000.
test.each<[string, number, [number?, number?], number]>([
  ['the first failure waits the first wait', 1, [], 30_000],
  ['each failure in a row doubles it', 4, [], 240_000],
  ['up to the longest wait', 6, [], 15 * 60_000],
  ['a day of failures still waits the longest wait', 3000, [], 15 * 60_000],
  ['as set, doubling', 5, [1000, 20_000], 16_000],
  ['as set, up to its longest', 6, [1000, 20_000], 20_000],
])('the wait after failures: %s', (_case, failures, [first, longest], expected) => {
  // An empty pair in the table destructures to undefined twice, so the function's own default
  // waits apply.
  expect(retryDelayMs(failures, first, longest)).toBe(expected);
});

test('the next attempt shown is the later of its own time and the hold; none once refused', () => {
  expect(nextAttemptOf(at(5), 9)).toBe(9);
  expect(nextAttemptOf(at(12), 9)).toBe(12);
  expect(nextAttemptOf(at(5, null, 'recusada'), 9)).toBeNull();
  // The refused record has the earliest time, 10, yet it is passed over and the wake falls at 20.
  expect(nextWake([at(30), at(20), at(10, null, 'recusada')], 0)).toBe(20);
  // The hold at 25 outlasts the earliest wait of 20, so waking sooner would achieve nothing.
  expect(nextWake([at(30), at(20)], 25)).toBe(25);
  // Null means there is nothing to wake for, because the sole record is refused.
  expect(nextWake([at(10, null, 'recusada')], 0)).toBeNull();
});

// A `retry` keeps the photo waiting and also says whether to stop; 500 differs from 503, 429 and
// 408 only in not stopping. Other 4xx answers such as 404 and 413 are final, and an unreadable
// file has a verdict of its own.
test.each<[string, unknown, ReturnType<typeof verdictOf>]>([
  [
    'no connection',
    httpError({ kind: 'connection', code: 'ECONNREFUSED' }),
    { kind: 'retry', stop: true, failure: 'connection' },
  ],
  [
    'a receive time-out',
    httpError({ kind: 'receive-timeout' }),
    { kind: 'retry', stop: true, failure: 'connection' },
  ],
  ['a platform failure', new TypeError(''), { kind: 'retry', stop: true, failure: 'connection' }],
  ['503', new HttpError('status', 'x', 503), { kind: 'retry', stop: true, failure: 'server' }],
  ['429', new HttpError('status', 'x', 429), { kind: 'retry', stop: true, failure: 'server' }],
  ['408', new HttpError('status', 'x', 408), { kind: 'retry', stop: true, failure: 'server' }],
  ['500', new HttpError('status', 'x', 500), { kind: 'retry', stop: false, failure: 'server' }],
  ['404', new HttpError('status', 'x', 404), { kind: 'failed' }],
  ['413', new HttpError('status', 'x', 413), { kind: 'failed' }],
  ['an unreadable file', httpError({ kind: 'file', code: 'ENOENT' }), { kind: 'file' }],
])('a failure of %s: %j', (_case, error, verdict) => {
  expect(verdictOf(error)).toEqual(verdict);
});
