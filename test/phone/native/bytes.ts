// Bytes across the host boundary (latin1 texts) and in native events (base64), without the
// web's atob/btoa, which neither engine here has.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Keeps only the low 8 bits of each code unit, so U+0141 becomes 0x41.
 */
export function bytesOfLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export function latin1OfBytes(bytes: ArrayLike<number>): string {
  let text = '';
  // Slices of 4096 keep the spread below the engine's limit on call arguments.
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...Array.prototype.slice.call(bytes, i, i + 4096));
  }
  return text;
}

export function base64OfLatin1(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    // Past the end charCodeAt gives NaN, which the zero fallbacks and '=' padding cover: "M" (77)
    // gives 19 and 16, so "TQ==".
    const [a, b, c] = [text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2)];
    out += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | ((b || 0) >> 4)];
    out += i + 1 < text.length ? ALPHABET[((b & 15) << 2) | ((c || 0) >> 6)] : '=';
    out += i + 2 < text.length ? ALPHABET[c & 63] : '=';
  }
  return out;
}

export function latin1OfBase64(base64: string): string {
  // Padding goes too, so the remaining length tells how many bytes the last group holds: "TQ"
  // yields one.
  const clean = base64.replace(/[^A-Za-z0-9+/]/g, '');
  let out = '';
  for (let i = 0; i < clean.length; i += 4) {
    const [a, b, c, d] = [0, 1, 2, 3].map((k) => ALPHABET.indexOf(clean[i + k] ?? 'A'));
    out += String.fromCharCode((a << 2) | (b >> 4));
    if (i + 2 < clean.length) out += String.fromCharCode(((b & 15) << 4) | (c >> 2));
    if (i + 3 < clean.length) out += String.fromCharCode(((c & 3) << 6) | d);
  }
  return out;
}

/** UTF-8 bytes (as latin1) of a text, and back. */
export function latin1OfText(text: string): string {
  // TextEncoder is looked up per call, so installEngineBuiltins must run first where the engine
  // lacks it.
  return latin1OfBytes(new (globalThis as any).TextEncoder().encode(text));
}

export function textOfLatin1(latin1: string): string {
  try {
    // escape writes bytes as %XX, which decodeURIComponent reads as UTF-8; invalid sequences
    // throw, and the input returns unchanged.
    return decodeURIComponent(escape(latin1));
  } catch {
    return latin1;
  }
}
