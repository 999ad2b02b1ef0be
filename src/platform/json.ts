/**
 * Decoded outside JSON that keeps the difference between a JSON integer and a JSON fraction.
 *
 * A number token written as an integer (`12`) decodes to a JS number for which
 * `Number.isInteger` is true, as long as a double holds its value exactly; one that a double
 * cannot hold (`9007199254740993`) decodes to a `JsonBigInteger` keeping its digits, so that it
 * never passes for a neighbouring integer. A fraction token (`12.5`, `12.0`, `1e2`) decodes to a
 * JS number when its value is not whole, and to a `JsonFraction` when its value is whole, so that
 * `12.0` never passes for an integer.
 *
 * Decoding runs on the engine's own `JSON.parse` (a lossless tokenizer in JS is about ten times
 * slower on a large reply), once, over the text as it came. Only two kinds of token come out of
 * it wrong: fractions with a whole value and integers beyond a double's exact range. A quick
 * look tells whether the text can hold any; only then is the text read again, in step with the
 * parsed tree, to find each one where it sits, and those values alone are replaced.
 *
 * Semantics are those of `JSON.parse`: a repeated key keeps its last value, and `__proto__` is an
 * ordinary own key.
 */
export class JsonFraction {
  constructor(
    readonly value: number,
    /** The token as written, e.g. "12.0". */
    readonly source: string,
  ) {}
}

/** An integer token whose value a double cannot hold exactly; `value` is the nearest double. */
export class JsonBigInteger {
  constructor(
    readonly value: number,
    /** The token as written, e.g. "9007199254740993". */
    readonly source: string,
  ) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonFraction
  | JsonBigInteger
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** Every integer of up to 15 digits is exact in a double; longer tokens are checked. */
const EXACT_INTEGER_CHARS = 15;

function isExactInteger(token: string): boolean {
  const value = Number(token);
  return Number.isFinite(value) && BigInt(value) === BigInt(token);
}

/**
 * Whether the text may hold a token that JSON.parse reads wrongly. Such a token has a fraction
 * part starting with 0 or 9 (all zeros, or close enough to a whole number for the double to
 * round to it), or an exponent, or 16 digits in a row (an integer past the exact range, or a
 * fraction whose double has no room left for its fraction part). Strings may match too: that
 * only costs the exact pass. Each test is one the engine runs at memory speed (a plain search,
 * and patterns of fixed length it can skip along).
 */
function mayReadWrongly(text: string): boolean {
  return (
    text.includes('.0') || text.includes('.9') || EXPONENT.test(text) || SIXTEEN_DIGITS.test(text)
  );
}

const EXPONENT = /[0-9][eE][-+0-9]/;
// Written out rather than as \d{16}: a run of single classes is what the engine skips along.
const SIXTEEN_DIGITS =
  /[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]/;

/** Decodes JSON text; throws a SyntaxError on malformed input. */
export function decodeJson(text: string): JsonValue {
  const root = JSON.parse(text) as JsonValue;
  if (!mayReadWrongly(text)) return root;
  const replaced = replaceAlongTree(text, root);
  return replaced !== NOT_IN_STEP ? replaced : replaceAll(root, findReplacements(text));
}

// Char codes used by the scanner.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

// --- Along the tree: the text read in step with what JSON.parse made of it. ---
//
// The parsed tree says what comes next in the text: which key (an object's keys in the order
// the text has them), how long each string is once decoded, which kind of value. So the walk
// needs no search for the end of each string: a string whose text holds no escape ends right
// where its decoded length says, which one look confirms. Two things can put the tree out of
// step with the text: keys that are array indexes (an object lists them first) and repeated
// keys (the object keeps one); the walk notices either and gives up, and the full scan below
// does the work instead.

/** What the walk gives when the tree is not in step with the text. */
const NOT_IN_STEP = Symbol('not in step');

/** Values to replace, found along the tree, as (container, key, replacement) triples: put in
 * place only once the whole walk was in step. */
type Pending = unknown[];

function skipSpace(text: string, i: number): number {
  let c = text.charCodeAt(i);
  while (c === SPACE || c === LINE_FEED || c === CARRIAGE_RETURN || c === TAB)
    c = text.charCodeAt(++i);
  return i;
}

/** Index just past the string opening at `i` whose decoded form is `length` long. */
function stringEndAlong(text: string, i: number, length: number): number {
  const end = i + 1 + length;
  // Escapes only shorten a string, and every quote inside one follows a backslash: an
  // unescaped quote where the decoded length ends is the string's end.
  if (text.charCodeAt(end) === QUOTE && text.charCodeAt(end - 1) !== BACKSLASH) return end + 1;
  return stringEnd(text, i + 1);
}

/**
 * Walks the value `node` whose text starts at `i` (after any white space); notes each value to
 * replace as (container, key, replacement) in `pending`. Gives the index past the value, or -1
 * when the text does not match the tree.
 */
function walkValue(
  text: string,
  node: JsonValue,
  i: number,
  container: JsonValue[] | JsonObject | { root: JsonValue },
  key: string | number,
  pending: Pending,
): number {
  i = skipSpace(text, i);
  const c = text.charCodeAt(i);
  if (c === QUOTE) return typeof node === 'string' ? stringEndAlong(text, i, node.length) : -1;
  if ((c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS) {
    if (typeof node !== 'number') return -1;
    const start = i;
    let fractional = false;
    for (i++; ; i++) {
      const d = text.charCodeAt(i);
      if (d >= DIGIT_0 && d <= DIGIT_9) continue;
      if (d === DOT || d === LOWER_E || d === UPPER_E) fractional = true;
      else if (d !== PLUS && d !== MINUS) break;
    }
    if (fractional) {
      if (Number.isInteger(node)) {
        pending.push(container, key, new JsonFraction(node, text.slice(start, i)));
      }
    } else if (i - start > EXACT_INTEGER_CHARS) {
      const token = text.slice(start, i);
      if (!isExactInteger(token)) pending.push(container, key, new JsonBigInteger(node, token));
    }
    return i;
  }
  if (c === OPEN_BRACKET) {
    if (!Array.isArray(node)) return -1;
    i++;
    for (let k = 0; k < node.length; k++) {
      if (k > 0) {
        i = skipSpace(text, i);
        if (text.charCodeAt(i) !== COMMA) return -1;
        i++;
      }
      i = walkValue(text, node[k], i, node, k, pending);
      if (i < 0) return -1;
    }
    i = skipSpace(text, i);
    return text.charCodeAt(i) === CLOSE_BRACKET ? i + 1 : -1;
  }
  if (c === OPEN_BRACE) {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return -1;
    const obj = node as JsonObject;
    i++;
    let first = true;
    for (const name in obj) {
      i = skipSpace(text, i);
      if (first) {
        // Index keys come first whatever their place in the text: out of step, maybe.
        const lead = name.charCodeAt(0);
        if (lead >= DIGIT_0 && lead <= DIGIT_9) return -1;
        first = false;
      } else {
        if (text.charCodeAt(i) !== COMMA) return -1;
        i = skipSpace(text, i + 1);
      }
      if (text.charCodeAt(i) !== QUOTE) return -1;
      i = skipSpace(text, stringEndAlong(text, i, name.length));
      if (text.charCodeAt(i) !== COLON) return -1;
      i = walkValue(text, obj[name], i + 1, obj, name, pending);
      if (i < 0) return -1;
    }
    // A repeated key leaves the text with more members than the object has keys.
    i = skipSpace(text, i);
    return text.charCodeAt(i) === CLOSE_BRACE ? i + 1 : -1;
  }
  // true, false, null: their letters.
  if (node === true || node === false || node === null) return i + String(node).length;
  return -1;
}

/** The tree with its wrongly read values replaced, or NOT_IN_STEP. */
function replaceAlongTree(text: string, root: JsonValue): JsonValue | typeof NOT_IN_STEP {
  const top = { root };
  const pending: Pending = [];
  let end: number;
  try {
    end = walkValue(text, root, 0, top, 'root', pending);
  } catch (error) {
    // Nesting deeper than the call stack: the full scan keeps its own stack.
    if (error instanceof RangeError) return NOT_IN_STEP;
    throw error;
  }
  if (end < 0) return NOT_IN_STEP;
  for (let k = 0; k < pending.length; k += 3) {
    (pending[k] as Record<string | number, JsonValue>)[pending[k + 1] as string | number] = pending[
      k + 2
    ] as JsonValue;
  }
  return top.root;
}

// --- The full scan: keys and indexes tracked through the text itself. ---

/** One value JSON.parse read wrongly: the keys and indexes that lead to it, and what it is. */
interface Replacement {
  path: (string | number)[];
  value: JsonFraction | JsonBigInteger;
  /** Set when a later repeat of a key on its path replaced it in the parsed tree. */
  dropped: boolean;
}

/** Index just past the closing quote of the string whose content starts at `from`. */
function stringEnd(text: string, from: number): number {
  let q = text.indexOf('"', from);
  while (text.charCodeAt(q - 1) === BACKSLASH) {
    let backslashes = 1;
    while (text.charCodeAt(q - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) break;
    q = text.indexOf('"', q + 1);
  }
  return q + 1;
}

/** The key whose token starts at `start` (its opening quote). */
function keyAt(text: string, start: number): string {
  const end = stringEnd(text, start + 1);
  const raw = text.slice(start + 1, end - 1);
  return raw.includes('\\') ? (JSON.parse(text.slice(start, end)) as string) : raw;
}

/** The keys and indexes of the open containers, outermost first. */
function pathAt(
  text: string,
  isObject: boolean[],
  at: number[],
  depth: number,
): (string | number)[] {
  const path: (string | number)[] = [];
  for (let level = 0; level <= depth; level++) {
    path.push(isObject[level] ? keyAt(text, at[level]) : at[level]);
  }
  return path;
}

/**
 * A new key starts at `start` in the object at `depth`, which already holds replacements: notes
 * those under its previous key (whose token starts at `previous`, the ones from `since` on), and
 * drops those under an earlier occurrence of the new key. Returns where the new key's own
 * replacements will start.
 */
function dropRepeated(
  text: string,
  found: Replacement[],
  previous: number,
  since: number,
  start: number,
  foundUnder: (Map<string, number[]> | undefined)[],
  depth: number,
): number {
  const under = (foundUnder[depth] ??= new Map());
  if (found.length > since) {
    const key = keyAt(text, previous);
    const ranges = under.get(key) ?? [];
    ranges.push(since, found.length);
    under.set(key, ranges);
  }
  const key = keyAt(text, start);
  const earlier = under.get(key);
  if (earlier !== undefined) {
    for (let k = 0; k < earlier.length; k += 2) {
      for (let r = earlier[k]; r < earlier[k + 1]; r++) found[r].dropped = true;
    }
    under.delete(key);
  }
  return found.length;
}

/**
 * The values of a valid JSON text that JSON.parse reads wrongly, in text order. The scan keeps
 * one level per open container: for an array the index of its current item, for an object where
 * its current key starts. A key repeated later in its object replaces what came before it, so
 * the replacements under its earlier occurrence are dropped.
 */
function findReplacements(text: string): Replacement[] {
  const found: Replacement[] = [];
  // Per open container, outermost first: whether it is an object; an array's current index or
  // where an object's current key starts; how many replacements there were when the object
  // opened and when its current key started; and, once the object holds any, under which of
  // its keys the earlier ones lie.
  const isObject: boolean[] = [];
  const at: number[] = [];
  const openFound: number[] = [];
  const keyFound: number[] = [];
  const foundUnder: (Map<string, number[]> | undefined)[] = [];
  let depth = -1;
  let expectKey = false;

  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (expectKey) {
        expectKey = false;
        if (found.length > openFound[depth]) {
          keyFound[depth] = dropRepeated(
            text,
            found,
            at[depth],
            keyFound[depth],
            i,
            foundUnder,
            depth,
          );
        }
        at[depth] = i;
      }
      // The string's end, inline: this runs once for every string of the reply.
      let q = text.indexOf('"', i + 1);
      while (text.charCodeAt(q - 1) === BACKSLASH) {
        let backslashes = 1;
        while (text.charCodeAt(q - 1 - backslashes) === BACKSLASH) backslashes++;
        if (backslashes % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      i = q + 1;
    } else if ((c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS) {
      const start = i;
      let fractional = false;
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= DIGIT_0 && d <= DIGIT_9) continue;
        if (d === DOT || d === LOWER_E || d === UPPER_E) fractional = true;
        else if (d !== PLUS && d !== MINUS) break;
      }
      if (fractional) {
        const token = text.slice(start, i);
        const value = Number(token);
        if (Number.isInteger(value)) {
          const path = pathAt(text, isObject, at, depth);
          found.push({ path, value: new JsonFraction(value, token), dropped: false });
        }
      } else if (i - start > EXACT_INTEGER_CHARS) {
        const token = text.slice(start, i);
        if (!isExactInteger(token)) {
          const path = pathAt(text, isObject, at, depth);
          found.push({ path, value: new JsonBigInteger(Number(token), token), dropped: false });
        }
      }
    } else {
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        expectKey = isObject[depth] = c === OPEN_BRACE;
        at[depth] = 0;
        openFound[depth] = keyFound[depth] = found.length;
        foundUnder[depth] = undefined;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        // An empty object closes while still expecting its first key.
        expectKey = false;
      } else if (c === COMMA) {
        if (isObject[depth]) expectKey = true;
        else at[depth]++;
      }
      i++;
    }
  }
  return found;
}

/** Puts each replacement in place in the parsed tree; returns the new root. */
function replaceAll(root: JsonValue, replacements: Replacement[]): JsonValue {
  let top = root;
  for (const { path, value, dropped } of replacements) {
    if (dropped) continue;
    if (path.length === 0) {
      top = value;
      continue;
    }
    let node = top as Record<string | number, JsonValue>;
    for (let k = 0; k < path.length - 1; k++) node = node[path[k]] as typeof node;
    node[path[path.length - 1]] = value;
  }
  return top;
}

export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null) return false;
  // What JSON.parse makes, at once; anything else by what it is not.
  if (Object.getPrototypeOf(v) === Object.prototype) return true;
  return !Array.isArray(v) && !(v instanceof JsonFraction) && !(v instanceof JsonBigInteger);
}

/**
 * A JSON integer token whose value is exact (never a fraction, even a whole one, nor an
 * integer a double cannot hold).
 */
export function isJsonInteger(v: unknown): v is number {
  // False for anything but a number, a JsonFraction or JsonBigInteger among them.
  return Number.isInteger(v);
}

export type JsonNumber = number | JsonFraction | JsonBigInteger;

/** Any JSON number, integer or fraction. */
export function isJsonNumber(v: unknown): v is JsonNumber {
  return typeof v === 'number' || v instanceof JsonFraction || v instanceof JsonBigInteger;
}

/** The number's value as a double (the nearest one for a `JsonBigInteger`). */
export function jsonNumberValue(v: JsonNumber): number {
  return typeof v === 'number' ? v : v.value;
}

/**
 * A JSON number as plain decimal text, never in exponent form: an integer as its digits, a
 * fraction with at least one digit after the point and no trailing zeros beyond it (12.50 gives
 * "12.5", 12.0 gives "12.0", 1e-7 gives "0.0000001"). Tokens kept as written are read from their
 * own text, so no digit a double lost is made up.
 */
export function jsonNumberText(v: JsonNumber): string {
  if (v instanceof JsonBigInteger) return v.source;
  if (v instanceof JsonFraction) return decimalText(v.source);
  if (Number.isInteger(v)) return Object.is(v, -0) ? '-0' : BigInt(v).toString();
  // Not whole: the engine's shortest form, which may be in exponent form, or not finite.
  return Number.isFinite(v) ? decimalText(String(v)) : String(v);
}

const MAX_SPELLED_EXPONENT = 400;

/** A fraction's text (sign, digits, optional point and exponent) in plain decimal form. */
function decimalText(token: string): string {
  const match = /^(-?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(token);
  if (match === null) return token;
  const [, sign, intDigits, fracDigits = '', exponentText] = match;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  // A far exponent ("1e-999999999") would spell out that many zeros; such a token is read by
  // its value instead (which is then 0).
  if (Math.abs(exponent) > MAX_SPELLED_EXPONENT) {
    const value = Number(token);
    return value === 0 ? `${sign}0.0` : decimalText(String(value));
  }
  const digits = intDigits + fracDigits;
  const shift = intDigits.length + exponent;
  // A point left of the digits gets zeros before them, one right of them zeros after.
  const padded = digits.padStart(digits.length - shift, '0').padEnd(shift, '0');
  const point = Math.max(shift, 0);
  const whole = padded.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const fraction = padded.slice(point).replace(/0+$/, '');
  return `${sign}${whole}.${fraction === '' ? '0' : fraction}`;
}

/** The JSON type of a decoded value, for error texts. */
export function jsonTypeName(v: unknown): string {
  if (v === null) return 'nulo';
  if (Array.isArray(v)) return 'uma lista';
  if (v instanceof JsonFraction) return 'uma fração';
  if (v instanceof JsonBigInteger) return 'um inteiro grande demais para ser exato';
  switch (typeof v) {
    case 'number':
      return Number.isInteger(v) ? 'um inteiro' : 'uma fração';
    case 'string':
      return 'um texto';
    case 'boolean':
      return 'um booleano';
    case 'object':
      return 'um objeto';
    default:
      return typeof v;
  }
}

/**
 * Checks of one value of a decoded record object, read once by the record's reader: absent or
 * null gives the fallback; a present value of another JSON type throws a TypeError naming the
 * record and the key.
 */
export function jsonIntegerOf(v: JsonValue | undefined, key: string, record: string): number {
  if (v === undefined || v === null) return 0;
  if (isJsonInteger(v)) return v;
  throw keyTypeError(record, key, 'um inteiro', v);
}

export function jsonStringOf(v: JsonValue | undefined, key: string, record: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw keyTypeError(record, key, 'um texto', v);
}

export function jsonNumberOf(v: JsonValue | undefined, key: string, record: string): number {
  if (v === undefined || v === null) return 0;
  if (isJsonNumber(v)) return jsonNumberValue(v);
  throw keyTypeError(record, key, 'um número', v);
}

/** Readers of one key of a decoded record object, by the checks above. */
export function readJsonInteger(obj: JsonObject, key: string, record: string): number {
  return jsonIntegerOf(obj[key], key, record);
}

export function readJsonString(obj: JsonObject, key: string, record: string): string {
  return jsonStringOf(obj[key], key, record);
}

export function readJsonNumber(obj: JsonObject, key: string, record: string): number {
  return jsonNumberOf(obj[key], key, record);
}

/** The object's own value under `key`; inherited members such as `toString` are not values. */
export function ownJsonValue(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The object a record reader starts from; anything else is a TypeError. */
export function expectJsonObject(v: unknown, record: string): JsonObject {
  if (isJsonObject(v)) return v;
  throw new TypeError(`${record}: esperado um objeto JSON, recebido ${jsonTypeName(v)}`);
}

function keyTypeError(record: string, key: string, expected: string, got: unknown): TypeError {
  return new TypeError(
    `${record}, chave "${key}": esperado ${expected}, recebido ${jsonTypeName(got)}`,
  );
}
