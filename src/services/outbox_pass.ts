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

/** The server's hold, which a pass reads and moves as the server answers or does not. */
export interface ServerHold {
  /** Until when the server is held back after it looked unreachable. */
  heldUntil: number;
  /** Whether the server has answered since the photos that met no connection failed. */
  connectionBack: boolean;
}

/** A kept copy opened for an attempt, and what to let go of once the attempt ended. */
export interface OpenedCopy {
  file: StoredFile;
  release(): void;
}

/** What a pass reads (and, for the records, the hold and `forced`, changes as it goes). */
export interface PassInput {
  readonly server: string;
  readonly api: OutboxApi;
  readonly records: OutboxRecords;
  readonly hold: ServerHold;
  /** Photos to send now whatever their wait; a pass takes each out as it tries it. */
  readonly forced: Set<string>;
  readonly copies: {
    /** The kept copy to send; null when it is gone. */
    open(record: Kept): Promise<OpenedCopy | null>;
    /** Whether the kept copy is gone from the storage. */
    gone(record: Kept): Promise<boolean>;
    /** The SHA-256 (hex) of a kept copy's bytes. */
    digest(file: UploadFile): Promise<string>;
  };
  now(): number;
  retryDelayMs(failedAttempts: number): number;
  /** Whether the pass may go on: the outbox is open and still attached to its server. */
  goesOn(): boolean;
  log(line: string): void;
}

/**
 * What a pass reports as it goes; it goes on once the report has been acted on. `sent` and
 * `dropped` photos are for the outbox to forget; `refused` ones stay kept, refused; `tried`
 * ends every attempt that reached the server's side.
 */
export type PassEvent =
  | { kind: 'sending'; id: string | null; progress: number | null }
  /** The server stored `photo` from this copy, which is kept until the report is acted on. */
  | { kind: 'stored'; record: Kept; photo: PhotoItem; copy: StoredFile }
  | { kind: 'sent'; record: Kept; photo: PhotoItem }
  | { kind: 'dropped'; record: Kept; error: unknown }
  | { kind: 'refused'; record: Kept; error: unknown }
  | { kind: 'tried'; record: Kept };

type Report = (event: PassEvent) => void | Promise<void>;

export interface PassEnd {
  attempted: ReadonlySet<string>;
  /** Why the pass stopped before the photos it did not reach; null when it did not stop. */
  stopReason: string | null;
}

export async function runPass(input: PassInput, report: Report): Promise<PassEnd> {
  const { server, records, forced, hold } = input;
  const attempted = new Set<string>();
  let stopReason: string | null = null;
  const eligible = (r: Kept, moment: PassMoment) =>
    r.server === server && !attempted.has(r.id) && mayTry(r, moment, forced.has(r.id));
  const moment = (): PassMoment => ({
    now: input.now(),
    heldUntil: hold.heldUntil,
    connectionBack: hold.connectionBack,
  });
  while (input.goesOn()) {
    const now = moment();
    const next = records.all.find((r) => eligible(r, now));
    if (next === undefined) break;
    attempted.add(next.id);
    const wasForced = forced.delete(next.id);
    // Once the server answers, older photos that met no connection go first, as they would have.
    const olderWaiting = () => {
      const later = moment();
      const older = records.all.slice(0, records.all.indexOf(next));
      return older.some((r) => eligible(r, later));
    };
    const step = await attempt(input, report, next, olderWaiting);
    if (step === 'stop') {
      stopReason = next.lastError;
      break;
    }
    if (step === 'later') {
      attempted.delete(next.id);
      if (wasForced) forced.add(next.id);
    }
  }
  return { attempted, stopReason };
}

/**
 * One attempt: 'next' goes on with the next photo, 'stop' ends the pass (the photos behind it
 * wait as well), 'later' tries this one again after the older photos it let go first.
 */
type Step = 'next' | 'stop' | 'later';

async function attempt(
  input: PassInput,
  report: Report,
  record: Kept,
  olderWaiting: () => boolean,
): Promise<Step> {
  let copy: OpenedCopy | null;
  try {
    copy = await input.copies.open(record);
  } catch (error) {
    // The phone's own storage failed: waited on like any failure, never tried in a loop.
    return retryLater(input, record, textOf(error), 'store', true);
  }
  if (copy === null) {
    await dropVanished(input, report, record, httpError({ kind: 'file', code: 'ENOENT' }));
    return 'next';
  }
  void report({ kind: 'sending', id: record.id, progress: null });
  try {
    const photos = await input.api.getPhotos(record.orderId);
    // Disconnected meanwhile: no new request goes out; the photo waits for this server.
    if (!input.goesOn()) return 'stop';
    // The server answers: the hold is over.
    input.hold.heldUntil = 0;
    input.hold.connectionBack = true;
    if (!record.sendStarted && olderWaiting()) return 'later';
    let stored: PhotoItem | undefined;
    if (!record.sendStarted) {
      record.seen = lookAlikeIds(photos, record);
      record.sendStarted = true;
      // Without this record a lost reply could not be told from no send; the photo goes all
      // the same (a full disk must not hold it back), and this run remembers it.
      await input.records.writeLogged(record);
      if (!input.goesOn()) {
        record.sendStarted = false;
        await input.records.writeLogged(record);
        return 'stop';
      }
    } else {
      // An earlier send may have reached the server unanswered: never send it twice.
      stored = await provenLostAttempt(input, record, copy.file.upload, photos);
      if (!input.goesOn()) return 'stop';
    }
    if (stored === undefined) {
      const { upload } = copy.file;
      stored = await input.api.uploadPhoto(record.orderId, upload, record.description, {
        onProgress: (sent, total) => {
          if (total <= 0) return;
          const progress = Math.min(1, Math.max(0, sent / total));
          void report({ kind: 'sending', id: record.id, progress });
        },
      });
      await report({ kind: 'stored', record, photo: stored, copy: copy.file });
    }
    await claim(input, record, stored.id);
    await report({ kind: 'sent', record, photo: stored });
    return 'next';
  } catch (error) {
    return await failed(input, report, record, error);
  } finally {
    copy.release();
    void report({ kind: 'sending', id: null, progress: null });
    await report({ kind: 'tried', record });
  }
}

/**
 * The server's photo that an unanswered send of ours stored, if any. Looking alike is not
 * enough (a broken desktop, or another phone's like photo stored meanwhile): only a photo whose
 * bytes are the kept copy's is ours; one that is not is never taken for it again.
 */
async function provenLostAttempt(
  input: PassInput,
  record: Kept,
  copy: UploadFile,
  photos: readonly PhotoItem[],
): Promise<PhotoItem | undefined> {
  let ours: string | undefined;
  for (;;) {
    const found = matchLostAttempts(lostAttemptsBeside(input, record), photos).get(record.id);
    if (found === undefined) return undefined;
    let theirs: string | null;
    try {
      theirs = await input.api.photoFileDigest(record.orderId, found.id);
    } catch (error) {
      // Deleted meanwhile: whatever it was, the server no longer holds it for us.
      if (!(error instanceof HttpError && error.status === 404)) throw error;
      theirs = null;
    }
    ours ??= await input.copies.digest(copy);
    if (theirs === ours) return found;
    record.seen = [...(record.seen ?? []), found.id];
    await input.records.writeLogged(record);
  }
}

/** This photo and its look-alikes of the same order whose sends may have been lost too. */
function lostAttemptsBeside(input: PassInput, record: Kept) {
  return input.records.all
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
async function claim(input: PassInput, done: Kept, photoId: number): Promise<void> {
  for (const r of input.records.all) {
    if (r === done || r.server !== done.server || r.orderId !== done.orderId) continue;
    if (!sameLooks(r, done) || r.claimed.includes(photoId)) continue;
    r.claimed.push(photoId);
    await input.records.writeLogged(r);
  }
}

async function dropVanished(
  input: PassInput,
  report: Report,
  record: Kept,
  error: unknown,
): Promise<void> {
  input.log(
    `photo outbox: the kept copy of a photo of order ${record.orderId} is gone; dropped it`,
  );
  await report({ kind: 'dropped', record, error });
}

async function failed(
  input: PassInput,
  report: Report,
  record: Kept,
  error: unknown,
): Promise<Step> {
  let verdict = verdictOf(error);
  const reason = textOf(error);
  if (verdict.kind === 'file') {
    if (await input.copies.gone(record)) {
      await dropVanished(input, report, record, error);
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
    await input.records.writeLogged(record);
    await report({ kind: 'refused', record, error });
    return 'next';
  }
  // The caller hears of it at the end of the pass (see there).
  return retryLater(input, record, reason, verdict.failure, verdict.stop);
}

async function retryLater(
  input: PassInput,
  record: Kept,
  reason: string,
  failure: Kept['lastFailure'],
  stop: boolean,
): Promise<Step> {
  record.attempts += 1;
  record.lastError = reason;
  record.lastFailure = failure;
  record.nextAttemptAt = input.now() + input.retryDelayMs(record.attempts);
  // The photos behind a server that looks unreachable wait as long as this one.
  if (stop) input.hold.heldUntil = Math.max(input.hold.heldUntil, record.nextAttemptAt);
  if (failure === 'connection') input.hold.connectionBack = false;
  await input.records.writeLogged(record);
  return stop ? 'stop' : 'next';
}
