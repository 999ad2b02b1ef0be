// When a waiting photo is tried again: the wait after each failure, which failures are worth a
// wait at all, and which photos a pass may send now. Pure functions over the kept records.
import { HttpError } from '../platform/http';

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/** The wait after the n-th failed attempt in a row: 30 s, doubling, at most 15 min. */
export function retryDelayMs(
  failedAttempts: number,
  firstMs = FIRST_RETRY_MS,
  longestMs = LONGEST_RETRY_MS,
): number {
  const doublings = Math.max(0, failedAttempts - 1);
  return Math.min(longestMs, firstMs * 2 ** Math.min(doublings, 20));
}

/**
 * What kind of trouble a passing failure was: the server could not be reached (it is tried
 * again as soon as it answers), it answered but could not take the photo, or the phone's own
 * storage failed.
 */
export type FailureKind = 'connection' | 'server' | 'store';

export type Verdict =
  /** May pass; `stop` when nothing behind it would fare better now, so those wait too. */
  | { kind: 'retry'; stop: boolean; failure: FailureKind }
  /** The server refused this photo; asking again by itself would get the same answer. */
  | { kind: 'failed' }
  /** The file could not be read: gone, or otherwise. */
  | { kind: 'file' };

export function verdictOf(error: unknown): Verdict {
  if (!(error instanceof HttpError)) return { kind: 'retry', stop: true, failure: 'connection' };
  switch (error.kind) {
    case 'status': {
      const status = error.status ?? 0;
      if (status === 408 || status === 429 || status === 503) {
        return { kind: 'retry', stop: true, failure: 'server' };
      }
      // The server is up but could not take this one: the photos behind it still go.
      if (status >= 500) return { kind: 'retry', stop: false, failure: 'server' };
      return { kind: 'failed' };
    }
    case 'file':
      return { kind: 'file' };
    default:
      // No connection, either time-out, not configured, an unreadable reply.
      return { kind: 'retry', stop: true, failure: 'connection' };
  }
}

/** Whether an upload failure may pass by itself, so the photo is worth keeping. */
export function isPassingFailure(error: unknown): boolean {
  return verdictOf(error).kind === 'retry';
}

/** What the schedule needs of a kept photo. */
export interface Scheduled {
  readonly failure: string | null;
  readonly nextAttemptAt: number;
  readonly lastFailure: FailureKind | null;
}

/**
 * When a photo is next tried by itself: its own time, or later while the whole server is held
 * back (a pass stopped at an unreachable server); null when only the user can send it again.
 */
export function nextAttemptOf(record: Scheduled, heldUntil: number): number | null {
  if (record.failure !== null) return null;
  return Math.max(record.nextAttemptAt, heldUntil);
}

/** How things stand for a pass: the time, the server's hold, whether it answered again. */
export interface PassMoment {
  now: number;
  heldUntil: number;
  /** The server has answered since these photos last met no connection. */
  connectionBack: boolean;
}

/**
 * Whether a pass may send this photo now: when its wait is over; when the server answers again
 * and this photo last met no connection (unless the server is held back); or when it is one
 * the pass was asked to send at once (a new photo, "Tentar agora").
 */
export function mayTry(record: Scheduled, moment: PassMoment, forced: boolean): boolean {
  if (forced) return true;
  const next = nextAttemptOf(record, moment.heldUntil);
  if (next === null) return false;
  const back = moment.connectionBack && record.lastFailure === 'connection';
  return next <= moment.now || (back && moment.heldUntil <= moment.now);
}

/** The earliest moment one of these photos falls due; null when none will by itself. */
export function nextWake(records: readonly Scheduled[], heldUntil: number): number | null {
  let soonest: number | null = null;
  for (const record of records) {
    const next = nextAttemptOf(record, heldUntil);
    if (next !== null && (soonest === null || next < soonest)) soonest = next;
  }
  return soonest;
}
