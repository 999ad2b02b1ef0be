// What the phone's Hermes has built in and the engines here lack: a bare V8 context has none of
// the web's globals, and the Hermes 0.12 VM is years older than the phone's. Each is provided
// only where missing, so whatever the engine has stays its own.
//
// Provided: TextEncoder (encode, encodeInto; UTF-8 only, as Hermes' own); for Hermes 0.12:
// Array.prototype.at and String.prototype.at (the message bar reads the last inset with it),
// Promise.allSettled.
// Hermes 0.12 lacks more that the phone's engine has, left out as nothing up to the pairing
// screen reaches them: Intl, Promise.any and AggregateError, Symbol.asyncIterator,
// Array.prototype.toSorted/toReversed/with, Object.groupBy, queueMicrotask (React Native takes
// microtasks from its native module instead).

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

function at(this: ArrayLike<unknown>, index: number) {
  const i = Math.trunc(index) || 0;
  return this[i < 0 ? this.length + i : i];
}

function provide(target: object, name: string, value: unknown) {
  if (!(name in target))
    Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

export function installEngineBuiltins(global: Record<string, unknown>) {
  global.TextEncoder ??= TextEncoder;
  provide(Array.prototype, 'at', at);
  provide(String.prototype, 'at', function (this: string, index: number) {
    return at.call(String(this), index);
  });
  provide(Promise, 'allSettled', (values: Iterable<unknown>) =>
    Promise.all(
      Array.from(values, (value) =>
        Promise.resolve(value).then(
          (v) => ({ status: 'fulfilled', value: v }),
          (reason) => ({ status: 'rejected', reason }),
        ),
      ),
    ),
  );
}
