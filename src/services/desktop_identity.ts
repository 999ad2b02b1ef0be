// What is kept on the phone for a desktop (waiting photos, the saved copy of what was last
// seen) belongs to the desktop, not to its address: a shop's desktop may get a new IP from the
// router, and another desktop may get the old one. The desktop is known by its API key, which
// is a secret, so stores name it by a one-way hash of the key instead.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

// The last one worked out: a session asks for the same desktop's name many times (on connecting,
// at each save of the copy, for each image), and the hash is not free on a phone.
let last: { apiKey: string; identity: string } | null = null;

/** A stable, non-secret name for the desktop that answers to this API key. */
export function desktopIdentity(apiKey: string): string {
  if (last !== null && last.apiKey === apiKey) return last.identity;
  // A fixed prefix keeps this hash apart from any other use of the same key; 128 bits are
  // plenty to tell a shop's desktops apart.
  const digest = sha256(utf8ToBytes(`consertix-desktop\u0000${apiKey}`));
  const identity = `d-${bytesToHex(digest).slice(0, 32)}`;
  last = { apiKey, identity };
  return identity;
}
