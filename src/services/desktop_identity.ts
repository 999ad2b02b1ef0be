// What is kept on the phone for a desktop (waiting photos, the saved copy of what was last
// seen) belongs to the desktop, not to its address: a shop's desktop may get a new IP from the
// router, and another desktop may get the old one. The desktop is known by its API key, which
// is a secret, so stores name it by a one-way hash of the key instead.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** A stable, non-secret name for the desktop that answers to this API key. */
export function desktopIdentity(apiKey: string): string {
  // A fixed prefix keeps this hash apart from any other use of the same key; 128 bits are
  // plenty to tell a shop's desktops apart.
  const digest = sha256(utf8ToBytes(`consertix-desktop\u0000${apiKey}`));
  return `d-${bytesToHex(digest).slice(0, 32)}`;
}
