import { parse as losslessParse } from 'lossless-json';

/**
 * Decoded outside JSON that keeps the difference between a JSON integer and a JSON fraction.
 *
 * A number token written as an integer (`12`) decodes to a JS number for which
 * `Number.isInteger` is true. A fraction token (`12.5`, `12.0`, `1e2`) decodes to a JS number
 * when its value is not whole, and to a `JsonFraction` when its value is whole, so that `12.0`
 * never passes for an integer.
 */
export class JsonFraction {
  constructor(
    readonly value: number,
    /** The token as written, e.g. "12.0". */
    readonly source: string,
  ) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonFraction
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** Decodes JSON text; throws a SyntaxError on malformed input. */
export function decodeJson(text: string): JsonValue {
  return losslessParse(text, null, (token: string) => {
    const value = Number(token);
    if (/^-?\d+$/.test(token)) return value;
    return Number.isInteger(value) ? new JsonFraction(value, token) : value;
  }) as JsonValue;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFraction);
}

/** A JSON integer token (never a fraction, even a whole one). */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Any JSON number, integer or fraction. */
export function isJsonNumber(v: unknown): v is number | JsonFraction {
  return typeof v === 'number' || v instanceof JsonFraction;
}

export function jsonNumberValue(v: number | JsonFraction): number {
  return typeof v === 'number' ? v : v.value;
}
