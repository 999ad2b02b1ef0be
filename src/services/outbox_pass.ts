// One pass over the attached server's waiting photos: oldest first, one at a time, each when its
// wait is over (or when it was asked for at once), until none is left or the server looks
// unreachable. Before each send the order's photos are read, so that a photo whose earlier send
// went unanswered is found on the server instead of being sent twice.
import type { PhotoItem } from '../models/photo_item';
import { HttpError, httpError, type UploadFile } from '../platform/http';
import type { StoredFile } from '../platform/outbox_store';
import { lookAlikeIds, matchLostAttempts, sameLooks } from './outbox_match';
import type { Kept } from './outbox_record';
import { textOf, type OutboxRecords } from './outbox_records';
import { mayTry, type PassMoment, verdictOf } from './outbox_schedule';

export interface UploadProgressOptions {
  /** Bytes of the request body sent so far, of `total`; called where the platform reports it. */
  onProgress?(sent: number, total: number): void;
}

/** The requests the outbox makes (ApiService's). */
export interface OutboxApi {
  getPhotos(orderId: number): Promise<PhotoItem[]>;
  /** The SHA-256 (hex) of a stored photo's file. */
  photoFileDigest(orderId: number, photoId: number): Promise<string>;
  uploadPhoto(
    orderId: number,
    file: UploadFile,
    description: string,
    options?: UploadProgressOptions,
  ): Promise<PhotoItem>;
}

/** How a photo's first attempt ended, for the caller who handed it over. */
export type Settled =
  { kind: 'sent'; photo: PhotoItem } | { kind: 'discarded' } | { kind: 'error'; error: unknown };

/** What a pass needs of the outbox. */
export interface PassHost {
  readonly api: OutboxApi;
  readonly records: OutboxRecords;
  /** The SHA-256 (hex) of a kept copy's bytes. */
  copyDigest(file: UploadFile): Promise<string>;
  /** Photos to send now whatever their wait; a pass takes each out as it tries it. */
  readonly forced: Set<string>;
  /** Until when the server is held back after it looked unreachable. */
  heldUntil: number;
  /** Whether the server has answered since the photos that met no connection failed. */
  connectionBack: boolean;
  now(): number;
  retryDelayMs(failedAttempts: number): number;
  log(line: string): void;
  /** Whether the pass for `server` may go on: the outbox is open and still attached to it. */
  stillFor(server: string): boolean;
  /** The kept copy to send (null when it is gone), and what to let go of after the attempt. */
  openCopy(record: Kept): Promise<{ file: StoredFile; release(): void } | null>;
  /** Whether the kept copy is gone from the storage. */
  copyGone(record: Kept): Promise<boolean>;
  /** The photo being sent now, with its progress share; null when none. */
  sending(id: string | null, progress: number | null): void;
  settle(id: string, outcome: Settled): void;
  /** The server now holds this waiting photo; the record is already gone. */
  sent(record: Kept, photo: PhotoItem): void;
  /** A discard asked for while the photo was being sent, to be done once the attempt ended. */
  takeDiscard(id: string): (() => void) | undefined;
  /** Removes the photo and its copy. */
  forget(record: Kept): Promise<void>;
}

export interface PassEnd {
  attempted: ReadonlySet<string>;
  /** Why the pass stopped before the photos it did not reach; null when it did not stop. */
  stopReason: string | null;
}

export async function runPass(host: PassHost, server: string): Promise<PassEnd> {
  const attempted = new Set<string>();
  let stopReason: string | null = null;
  const eligible = (r: Kept, moment: PassMoment) =>
    r.server === server && !attempted.has(r.id) && mayTry(r, moment, host.forced.has(r.id));
  const moment = (): PassMoment => ({
    now: host.now(),
    heldUntil: host.heldUntil,
    connectionBack: host.connectionBack,
  });
  while (host.stillFor(server)) {
    const now = moment();
    const next = host.records.all.find((r) => eligible(r, now));
    if (next === undefined) break;
    attempted.add(next.id);
    const forced = host.forced.delete(next.id);
    // Once the server answers, older photos that met no connection go first, as they would have.
    const olderWaiting = () => {
      const later = moment();
      const older = host.records.all.slice(0, host.records.all.indexOf(next));
      return older.some((r) => eligible(r, later));
    };
    const step = await attempt(host, next, olderWaiting);
    if (step === 'stop') {
      stopReason = next.lastError;
      break;
    }
    if (step === 'later') {
      attempted.delete(next.id);
      if (forced) host.forced.add(next.id);
    }
  }
  return { attempted, stopReason };
}

/**
 * One attempt: 'next' goes on with the next photo, 'stop' ends the pass (the photos behind it
 * wait as well), 'later' tries this one again after the older photos it let go first.
 */
type Step = 'next' | 'stop' | 'later';

async function attempt(host: PassHost, record: Kept, olderWaiting: () => boolean): Promise<Step> {
  let copy: { file: StoredFile; release(): void } | null;
  try {
    copy = await host.openCopy(record);
  } catch (error) {
    // The phone's own storage failed: waited on like any failure, never tried in a loop.
    return retryLater(host, record, textOf(error), 'store', true);
  }
  if (copy === null) {
    await dropVanished(host, record);
    host.settle(record.id, { kind: 'error', error: httpError({ kind: 'file', code: 'ENOENT' }) });
    return 'next';
  }
  host.sending(record.id, null);
  try {
    const photos = await host.api.getPhotos(record.orderId);
    // Disconnected meanwhile: no new request goes out; the photo waits for this server.
    if (!host.stillFor(record.server)) return 'stop';
    // The server answers: the hold is over.
    host.heldUntil = 0;
    host.connectionBack = true;
    if (!record.sendStarted && olderWaiting()) return 'later';
    let stored: PhotoItem | undefined;
    if (!record.sendStarted) {
      record.seen = lookAlikeIds(photos, record);
      record.sendStarted = true;
      // Without this record a lost reply could not be told from no send; the photo goes all
      // the same (a full disk must not hold it back), and this run remembers it.
      await host.records.writeLogged(record);
      if (!host.stillFor(record.server)) {
        record.sendStarted = false;
        await host.records.writeLogged(record);
        return 'stop';
      }
    } else {
      // An earlier send may have reached the server unanswered: never send it twice.
      stored = await provenLostAttempt(host, record, copy.file.upload, photos);
      if (!host.stillFor(record.server)) return 'stop';
    }
    stored ??= await host.api.uploadPhoto(record.orderId, copy.file.upload, record.description, {
      onProgress: (sent, total) => {
        if (total > 0) host.sending(record.id, Math.min(1, Math.max(0, sent / total)));
      },
    });
    await claim(host, record, stored.id);
    await host.forget(record);
    host.settle(record.id, { kind: 'sent', photo: stored });
    host.sent(record, stored);
    return 'next';
  } catch (error) {
    return await failed(host, record, error);
  } finally {
    copy.release();
    host.sending(null, null);
    const discarded = host.takeDiscard(record.id);
    if (discarded) {
      await host.forget(record);
      // A first attempt that did not get the photo through: its caller hears it is gone.
      host.settle(record.id, { kind: 'discarded' });
      discarded();
    }
  }
}

/**
 * The server's photo that an unanswered send of ours stored, if any. Looking alike is not
 * enough (a broken desktop, or another phone's like photo stored meanwhile): only a photo whose
 * bytes are the kept copy's is ours; one that is not is never taken for it again.
 */
async function provenLostAttempt(
  host: PassHost,
  record: Kept,
  copy: UploadFile,
  photos: readonly PhotoItem[],
): Promise<PhotoItem | undefined> {
  let ours: string | undefined;
  for (;;) {
    const found = matchLostAttempts(lostAttemptsBeside(host, record), photos).get(record.id);
    if (found === undefined) return undefined;
    let theirs: string | null;
    try {
      theirs = await host.api.photoFileDigest(record.orderId, found.id);
    } catch (error) {
      // Deleted meanwhile: whatever it was, the server no longer holds it for us.
      if (!(error instanceof HttpError && error.status === 404)) throw error;
      theirs = null;
    }
    ours ??= await host.copyDigest(copy);
    if (theirs === ours) return found;
    record.seen = [...(record.seen ?? []), found.id];
    await host.records.writeLogged(record);
  }
}

/** This photo and its look-alikes of the same order whose sends may have been lost too. */
function lostAttemptsBeside(host: PassHost, record: Kept) {
  return host.records.all
    .filter(
      (r) =>
        r === record ||
        (r.sendStarted &&
          r.server === record.server &&
          r.orderId === record.orderId &&
          sameLooks(r, record)),
    )
    .map((r) => ({ ...r, seen: r.seen ?? [] }));
}

/** A photo the server now holds for this one is no look-alike's lost send. */
async function claim(host: PassHost, done: Kept, photoId: number): Promise<void> {
  for (const r of host.records.all) {
    if (r === done || r.server !== done.server || r.orderId !== done.orderId) continue;
    if (!sameLooks(r, done) || r.claimed.includes(photoId)) continue;
    r.claimed.push(photoId);
    await host.records.writeLogged(r);
  }
}

async function dropVanished(host: PassHost, record: Kept): Promise<void> {
  host.log(`photo outbox: the kept copy of a photo of order ${record.orderId} is gone; dropped it`);
  await host.forget(record);
}

async function failed(host: PassHost, record: Kept, error: unknown): Promise<Step> {
  let verdict = verdictOf(error);
  const reason = textOf(error);
  if (verdict.kind === 'file') {
    if (await host.copyGone(record)) {
      await dropVanished(host, record);
      host.settle(record.id, { kind: 'error', error });
      return 'next';
    }
    verdict = { kind: 'failed' };
  }
  if (verdict.kind === 'failed') {
    // Kept, refused: only the user sends it again (after pairing anew, say) or discards it. A
    // caller waiting on the first attempt hears the server's answer as the error.
    record.failure = reason;
    record.lastError = reason;
    record.lastFailure = null;
    await host.records.writeLogged(record);
    host.settle(record.id, { kind: 'error', error });
    return 'next';
  }
  // The caller hears of it at the end of the pass (see there).
  return retryLater(host, record, reason, verdict.failure, verdict.stop);
}

async function retryLater(
  host: PassHost,
  record: Kept,
  reason: string,
  failure: Kept['lastFailure'],
  stop: boolean,
): Promise<Step> {
  record.attempts += 1;
  record.lastError = reason;
  record.lastFailure = failure;
  record.nextAttemptAt = host.now() + host.retryDelayMs(record.attempts);
  // The photos behind a server that looks unreachable wait as long as this one.
  if (stop) host.heldUntil = Math.max(host.heldUntil, record.nextAttemptAt);
  if (failure === 'connection') host.connectionBack = false;
  await host.records.writeLogged(record);
  return stop ? 'stop' : 'next';
}
