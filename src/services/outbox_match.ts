// Whether an upload that went unanswered reached the server after all, so a photo is never sent
// twice. The desktop's reply to the order's photo list is all there is to go on: a photo it
// holds is taken for ours when it looks the same (file name, description and size), was not
// there before our first send, and is not known to be another of our photos. Ids are only
// compared for equality: a desktop may give the id of a deleted photo out again.
import type { PhotoItem } from '../models/photo_item';

/** What a kept photo shows of itself on the server. */
export interface Looks {
  readonly description: string;
  readonly fileName: string;
  readonly sizeBytes: number;
}

/** A kept photo whose send may have reached the server unanswered. */
export interface LostAttempt extends Looks {
  readonly id: string;
  /** The look-alike photos the order already had before our first send. */
  readonly seen: readonly number[];
  /** Look-alike photos known to be others of ours. */
  readonly claimed: readonly number[];
}

/** Whether two kept photos would look the same on the server. */
export function sameLooks(a: Looks, b: Looks): boolean {
  return (
    a.fileName === b.fileName && a.description === b.description && a.sizeBytes === b.sizeBytes
  );
}

/** Whether a photo on the server looks like this kept one. */
export function looksLike(photo: PhotoItem, kept: Looks): boolean {
  return sameLooks({ ...photo, sizeBytes: photo.fileSizeBytes }, kept);
}

/** The ids of the order's photos that look like this kept one. */
export function lookAlikeIds(photos: readonly PhotoItem[], kept: Looks): number[] {
  return photos.filter((p) => looksLike(p, kept)).map((p) => p.id);
}

/**
 * For each kept photo of one order whose send may have been lost, the server's photo that send
 * stored, if any. Look-alikes of ours are matched together, so that two of them never take the
 * same photo, and the one with the fewest possible photos chooses first: a photo that came
 * after another look-alike's first send is more likely that one's than ours. Each takes the
 * newest of its own.
 */
export function matchLostAttempts(
  attempts: readonly LostAttempt[],
  photos: readonly PhotoItem[],
): Map<string, PhotoItem> {
  const candidates = new Map(
    attempts.map((a) => [
      a.id,
      photos.filter((p) => looksLike(p, a) && !a.seen.includes(p.id) && !a.claimed.includes(p.id)),
    ]),
  );
  const taken = new Set<number>();
  const found = new Map<string, PhotoItem>();
  const open = (a: LostAttempt) => candidates.get(a.id)!.filter((p) => !taken.has(p.id));
  const left = [...attempts];
  while (left.length > 0) {
    // A stable sort: among equals the older photo (the callers' order) chooses first.
    left.sort((a, b) => open(a).length - open(b).length);
    const attempt = left.shift()!;
    const choice = open(attempt).sort((p, q) => q.id - p.id)[0];
    if (choice === undefined) continue;
    taken.add(choice.id);
    found.set(attempt.id, choice);
  }
  return found;
}
