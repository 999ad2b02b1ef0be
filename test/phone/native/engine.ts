// What the phone's Hermes has built in and the engines here lack: a bare V8 context has none of
// the web's globals, and the Hermes 0.12 VM is years older than the phone's. Each is provided
// only where missing, so whatever the engine has stays its own.
//
// Provided: TextEncoder (encode, encodeInto; UTF-8 only, as Hermes' own).
// Hermes 0.12 lacks more that the phone's engine has and that the boot does not reach, so they
// are left out: Intl, WeakRef, FinalizationRegistry, Array.prototype.at,
// Symbol.asyncIterator, queueMicrotask (React Native takes microtasks from its native module).

function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code < 0xe000) code = 0xfffd; // a lone surrogate
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return bytes;
}

class TextEncoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    return new Uint8Array(utf8(String(text)));
  }

  encodeInto(text: string, target: Uint8Array) {
    const bytes = utf8(String(text));
    const written = Math.min(bytes.length, target.length);
    target.set(bytes.slice(0, written));
    return { read: text.length, written };
  }
}

export function installEngineBuiltins(global: Record<string, unknown>) {
  global.TextEncoder ??= TextEncoder;
}
