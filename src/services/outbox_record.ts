// What the phone keeps of each waiting photo beside its copy: its own small record, written
// before the photo is reported kept and again as its state changes. The records are the truth;
// nothing else lists the photos. Earlier builds kept every photo in one index instead, which is
// read once, to give each of its photos a record of its own.
import { isEntryId, keptFileName } from '../platform/outbox_store';
import type { FailureKind } from './outbox_schedule';

export const RECORD_VERSION = 2;

/** One kept photo. */
export interface Kept {
  id: string;
  /** The desktop it is for: `desktopIdentity` of its API key ("host:port" in earlier builds). */
  server: string;
  orderId: number;
  description: string;
  /** The copy's file name, which the photo is sent and stored under. */
  fileName: string;
  sizeBytes: number;
  createdAt: number;
  attempts: number;
  nextAttemptAt: number;
  /** The order's look-alike photos (see outbox_match) before the first send; null until then. */
  seen: number[] | null;
  /** Look-alike photos that others of ours are known to have stored, so never this one's. */
  claimed: number[];
  /** Whether a send has begun, so the server may have the photo without our knowing. */
  sendStarted: boolean;
  /** Set when the server refused it for good; then only the user sends it again. */
  failure: string | null;
  lastError: string | null;
  lastFailure: FailureKind | null;
  /** Offered after the pairing of another desktop and kept by the user: not asked again. */
  offered: boolean;
  /**
   * A copy an earlier build kept whose index could not be read: its order and desktop are
   * unknown, so it is never sent, only shown for the user to discard.
   */
  orderUnknown?: true;
}

/** A copy found without a record (a stop between copying and recording): kept for a while. */
export interface Aside {
  id: string;
  /** When it was first found so. */
  asideSince: number;
}

export type StoredRecord = { kind: 'kept'; kept: Kept } | { kind: 'aside'; aside: Aside };

const FAILURE_KINDS: readonly unknown[] = ['connection', 'server', 'store'];

function isInt(v: unknown): v is number {
  return Number.isSafeInteger(v);
}

const isIntList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** The fields both layouts share; the two readers check the rest. */
function commonFieldsOk(r: Record<string, unknown>): boolean {
  return (
    typeof r.id === 'string' &&
    isEntryId(r.id) &&
    typeof r.server === 'string' &&
    isInt(r.orderId) &&
    typeof r.description === 'string' &&
    typeof r.fileName === 'string' &&
    keptFileName({ path: r.fileName }) === r.fileName &&
    isInt(r.sizeBytes) &&
    isInt(r.createdAt) &&
    isInt(r.attempts) &&
    isInt(r.nextAttemptAt) &&
    typeof r.sendStarted === 'boolean' &&
    isTextOrNull(r.failure) &&
    isTextOrNull(r.lastError)
  );
}

/** A parsed JSON value as an object; null for anything else (its fields then read undefined). */
function objectOf(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' ? (v as Record<string, unknown> | null) : null;
}

/** The record of `id` as written, or null when it cannot be read (cut short, not ours...). */
export function readRecord(id: string, text: string): StoredRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const r = objectOf(parsed);
  if (r === null || r.v !== RECORD_VERSION || r.id !== id) return null;
  if ('asideSince' in r) {
    return isInt(r.asideSince) ? { kind: 'aside', aside: { id, asideSince: r.asideSince } } : null;
  }
  const ok =
    commonFieldsOk(r) &&
    (r.seen === null || isIntList(r.seen)) &&
    isIntList(r.claimed) &&
    FAILURE_KINDS.concat(null).includes(r.lastFailure) &&
    typeof r.offered === 'boolean' &&
    (r.orderUnknown === undefined || r.orderUnknown === true);
  if (!ok) return null;
  const { v: _version, ...kept } = r;
  return { kind: 'kept', kept: kept as unknown as Kept };
}

/** What a photo not yet tried, for a desktop of its own, holds beside what it is. */
export function untried(now: number) {
  return {
    attempts: 0,
    nextAttemptAt: now,
    seen: null,
    claimed: [],
    sendStarted: false,
    failure: null,
    lastError: null,
    lastFailure: null,
    offered: false,
  };
}

/** A photo kept for another desktop, to be sent to `server` instead, as a new photo. */
export function forAnotherDesktop(record: Kept, server: string, now: number): void {
  // Another desktop's photo ids say nothing of this one's.
  Object.assign(record, { server, ...untried(now) });
}

/** Why a photo of an unknown order waits: the user can only discard it. */
export const UNKNOWN_ORDER_REASON = 'ordem desconhecida';

/** The record of a copy an earlier build kept, whose order and desktop cannot be known. */
export function unknownOrderRecord(
  id: string,
  copy: { name: string | null; sizeBytes: number },
  now: number,
): Kept {
  return {
    id,
    server: '',
    orderId: 0,
    description: '',
    fileName: keptFileName({ path: copy.name ?? '' }),
    sizeBytes: copy.sizeBytes,
    createdAt: now,
    ...untried(now),
    failure: UNKNOWN_ORDER_REASON,
    lastError: UNKNOWN_ORDER_REASON,
    // Never asked about after a pairing: no desktop can be offered it.
    offered: true,
    orderUnknown: true,
  };
}

export function keptText(kept: Kept): string {
  return JSON.stringify({ v: RECORD_VERSION, ...kept });
}

export function asideText(aside: Aside): string {
  return JSON.stringify({ v: RECORD_VERSION, ...aside });
}

/**
 * The photos an earlier build listed in its index, with what it knew of each; null when the
 * text is no such index. Entries it cannot read are left out.
 */
export function readLegacyIndex(text: string): Kept[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = objectOf(parsed)?.entries;
  if (!Array.isArray(list)) return null;
  const kept: Kept[] = [];
  for (const item of list) {
    const r = objectOf(item);
    if (r === null || !commonFieldsOk(r)) continue;
    const seen = r.seenPhotoIds;
    if (!(seen === null || isIntList(seen)) || !isIntList(r.claimedPhotoIds)) continue;
    kept.push({
      id: r.id as string,
      server: r.server as string,
      orderId: r.orderId as number,
      description: r.description as string,
      fileName: r.fileName as string,
      sizeBytes: r.sizeBytes as number,
      createdAt: r.createdAt as number,
      attempts: r.attempts as number,
      nextAttemptAt: r.nextAttemptAt as number,
      // Every photo the order had then: more than the look-alikes, which rules out the same.
      seen,
      claimed: r.claimedPhotoIds,
      sendStarted: r.sendStarted as boolean,
      failure: r.failure as string | null,
      lastError: r.lastError as string | null,
      // Tried again as soon as the server answers.
      lastFailure: r.failure === null && r.lastError !== null ? 'connection' : null,
      offered: false,
    });
  }
  return kept;
}
