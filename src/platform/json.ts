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
 * slower on a large reply). One pass over the text looks for the only tokens `JSON.parse` would
 * read wrongly: fractions with a whole value and integers beyond a double's exact range. Without
 * any, `JSON.parse` is already exact. With some, each one is rewritten as a marked string (NUL
 * followed by the token), the text is parsed, and the marked strings are turned into
 * `JsonFraction`s and `JsonBigInteger`s. A real string can only start with NUL when written as
 * the escape `\u0000` right after its opening quote (raw control characters are not valid JSON);
 * such strings get a second NUL that the walk removes again.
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

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const JSON_INTEGER = /^-?(?:0|[1-9]\d*)$/;

/** Every integer of up to 15 digits is exact in a double; longer tokens are checked. */
const EXACT_INTEGER_CHARS = 15;

function isExactInteger(token: string): boolean {
  const value = Number(token);
  return Number.isFinite(value) && BigInt(value) === BigInt(token);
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

/** Decodes JSON text; throws a SyntaxError on malformed input. */
export function decodeJson(text: string): JsonValue {
  const edits = findEdits(text);
  // Strings that start with NUL alone need no rewriting: nothing else is marked.
  // Stryker disable next-line ConditionalExpression,LogicalOperator: the rewriting path reads NUL-led strings alike; this only skips it
  if (edits === null || !edits.some((v, k) => k % 3 === 2 && v === 0)) {
    return JSON.parse(text) as JsonValue;
  }
  return unmark(JSON.parse(applyEdits(text, edits)) as JsonValue);
}

/**
 * Positions to rewrite, as a flat list of [start, end, kind] triples (kind 0: a whole-valued
 * fraction token or an inexact integer token spanning start..end; kind 1: a value string whose text starts with `\u0000`,
 * start being the index after its opening quote), or null when the text needs no rewriting.
 *
 * The scanner tracks only what it must: string boundaries, and whether the next token sits in
 * key position (right after `{` or after `,` inside an object). A number in key position is
 * left alone so that invalid JSON stays invalid.
 */
function findEdits(text: string): number[] | null {
  let edits: number[] | null = null;
  // Container stack: true for an object, false for an array.
  const stack: boolean[] = [];
  // Stryker disable next-line BooleanLiteral: matters only at a top-level comma, which JSON.parse rejects anyway
  let inObject = false;
  let keyPosition = false;
  const n = text.length;
  let i = 0;
  // Stryker disable next-line EqualityOperator: the char code past the end is NaN, which matches no token
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (!keyPosition && text.charCodeAt(i + 1) === BACKSLASH && text.startsWith('u0000', i + 2)) {
        (edits ??= []).push(i + 1, i + 1, 1);
      }
      i = stringEnd(text, i + 1);
      continue;
    }
    if ((c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS) {
      const start = i;
      let fractional = false;
      i++;
      // Stryker disable next-line EqualityOperator: the char code past the end is NaN and ends the token
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= DIGIT_0 && d <= DIGIT_9) continue;
        if (d === DOT || d === LOWER_E || d === UPPER_E) fractional = true;
        else if (d !== PLUS && d !== MINUS) break;
      }
      if (keyPosition) continue;
      if (fractional) {
        const token = text.slice(start, i);
        if (JSON_NUMBER.test(token) && Number.isInteger(Number(token))) {
          (edits ??= []).push(start, i, 0);
        }
        // Stryker disable next-line ConditionalExpression,EqualityOperator,ArithmeticOperator: shorter integers are exact, checking more finds nothing
      } else if (i - start > EXACT_INTEGER_CHARS) {
        const token = text.slice(start, i);
        if (JSON_INTEGER.test(token) && !isExactInteger(token)) (edits ??= []).push(start, i, 0);
      }
      continue;
    }
    if (c === OPEN_BRACE) {
      stack.push(inObject);
      inObject = true;
      keyPosition = true;
    } else if (c === OPEN_BRACKET) {
      stack.push(inObject);
      inObject = false;
      keyPosition = false;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      // Stryker disable next-line BooleanLiteral: only an unbalanced bracket empties the stack, and JSON.parse rejects it
      inObject = stack.pop() ?? false;
      // Stryker disable next-line BooleanLiteral: a token right after a closing bracket is invalid anyway
      keyPosition = false;
    } else if (c === COMMA) {
      keyPosition = inObject;
    } else if (c === COLON) {
      keyPosition = false;
    }
    i++;
  }
  return edits;
}

/** Index just past the closing quote of the string whose content starts at `from`. */
function stringEnd(text: string, from: number): number {
  let q = text.indexOf('"', from);
  while (q !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(q - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return q + 1;
    q = text.indexOf('"', q + 1);
  }
  // Unterminated: JSON.parse reports it.
  return text.length;
}

function applyEdits(text: string, edits: number[]): string {
  const parts: string[] = [];
  let at = 0;
  for (let k = 0; k < edits.length; k += 3) {
    const start = edits[k];
    const end = edits[k + 1];
    parts.push(text.slice(at, start));
    // The escape is written out (a raw NUL is not valid inside a JSON string).
    if (edits[k + 2] === 0) parts.push('"\\u0000', text.slice(start, end), '"');
    else parts.push('\\u0000');
    at = end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

function unmarkString(s: string): JsonValue {
  if (s.charCodeAt(1) === 0) return s.slice(1);
  const token = s.slice(1);
  if (JSON_INTEGER.test(token)) return new JsonBigInteger(Number(token), token);
  return new JsonFraction(Number(token), token);
}

/** Replaces the marked strings of a parsed tree, iteratively so deep nesting cannot overflow. */
function unmark(root: JsonValue): JsonValue {
  // Stryker disable next-line ConditionalExpression: on this path a top-level string is always a marked one
  if (typeof root === 'string') return root.charCodeAt(0) === 0 ? unmarkString(root) : root;
  // Stryker disable next-line ConditionalExpression,LogicalOperator: on this path the root is a marked string or a container
  if (typeof root !== 'object' || root === null) return root;
  const pending: (JsonValue[] | JsonObject)[] = [root as JsonValue[] | JsonObject];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (Array.isArray(node)) {
      // Stryker disable next-line EqualityOperator: the item past the end is undefined and skipped
      for (let k = 0; k < node.length; k++) {
        const v = node[k];
        if (typeof v === 'string') {
          if (v.charCodeAt(0) === 0) node[k] = unmarkString(v);
          // Stryker disable next-line ConditionalExpression,LogicalOperator: for-in over a primitive or null visits nothing
        } else if (typeof v === 'object' && v !== null) {
          pending.push(v as JsonValue[] | JsonObject);
        }
      }
    } else {
      // for-in is the quickest walk over what JSON.parse made: its objects hold only own,
      // enumerable keys, and Object.prototype has no enumerable ones.
      for (const key in node) {
        const v = node[key];
        if (typeof v === 'string') {
          if (v.charCodeAt(0) === 0) node[key] = unmarkString(v);
          // Stryker disable next-line ConditionalExpression,LogicalOperator: for-in over a primitive or null visits nothing
        } else if (typeof v === 'object' && v !== null) {
          pending.push(v as JsonValue[] | JsonObject);
        }
      }
    }
  }
  return root;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof JsonFraction) &&
    !(v instanceof JsonBigInteger)
  );
}

/**
 * A JSON integer token whose value is exact (never a fraction, even a whole one, nor an
 * integer a double cannot hold).
 */
export function isJsonInteger(v: unknown): v is number {
  // Stryker disable next-line ConditionalExpression: Number.isInteger is false for any non-number; typeof narrows the type
  return typeof v === 'number' && Number.isInteger(v);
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
  let digits = intDigits + fracDigits;
  let point = intDigits.length + exponent;
  // Stryker disable next-line EqualityOperator: at point 0 the padding is empty
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
    // Stryker disable next-line EqualityOperator: at the boundary the padding is empty
  } else if (point > digits.length) {
    // Stryker disable next-line ArithmeticOperator: extra zeros land after the point and are trimmed
    digits += '0'.repeat(point - digits.length);
  }
  const whole = digits.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const fraction = digits.slice(point).replace(/0+$/, '');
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
 * Readers of one key of a decoded record object: absent or null gives the fallback; a present
 * value of another JSON type throws a TypeError naming the record and the key.
 */
export function readJsonInteger(obj: JsonObject, key: string, record: string): number {
  const v = obj[key];
  if (v === undefined || v === null) return 0;
  if (isJsonInteger(v)) return v;
  throw keyTypeError(record, key, 'um inteiro', v);
}

/** The object's own value under `key`; inherited members such as `toString` are not values. */
export function ownJsonValue(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function readJsonString(obj: JsonObject, key: string, record: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw keyTypeError(record, key, 'um texto', v);
}

export function readJsonNumber(obj: JsonObject, key: string, record: string): number {
  const v = obj[key];
  if (v === undefined || v === null) return 0;
  if (isJsonNumber(v)) return jsonNumberValue(v);
  throw keyTypeError(record, key, 'um número', v);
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
