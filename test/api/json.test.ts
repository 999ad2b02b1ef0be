import * as fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';

import {
  decodeJson,
  expectJsonObject,
  JsonBigInteger,
  JsonFraction,
  jsonNumberText,
  readJsonInteger,
  readJsonString,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../../src/platform/json';

// The slow, obviously right reading: lossless-json hands every number token over as written.
function referenceDecode(text: string): JsonValue {
  return losslessParse(text, null, (token: string) => {
    const value = Number(token);
    if (/^-?\d+$/.test(token)) {
      const exact = Number.isFinite(value) && BigInt(value) === BigInt(token);
      return exact ? value : new JsonBigInteger(value, token);
    }
    return Number.isInteger(value) ? new JsonFraction(value, token) : value;
  }) as JsonValue;
}

// A comparable form: fractions tagged, -0 kept apart from 0, key order kept.
function canonical(v: JsonValue): unknown {
  if (v instanceof JsonFraction)
    return { fraction: v.source, value: Object.is(v.value, -0) ? '-0' : v.value };
  if (v instanceof JsonBigInteger) return { bigInteger: v.source, value: v.value };
  if (typeof v === 'number') return Object.is(v, -0) ? { negativeZero: true } : v;
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object') {
    return Object.keys(v).map((k) => [k, canonical(v[k])]);
  }
  return v;
}

const ws = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');

const numberToken = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.bigInt({ min: 1n, max: 10n ** 25n }).map(String)),
    fc.option(fc.stringMatching(/^[0-9]{1,4}$/), { nil: undefined }),
    fc.option(
      fc.tuple(
        fc.constantFrom('e', 'E'),
        fc.constantFrom('', '+', '-'),
        fc.integer({ min: 0, max: 400 }),
      ),
      {
        nil: undefined,
      },
    ),
  )
  .map(
    ([neg, int, frac, exp]) =>
      `${neg ? '-' : ''}${int}${frac !== undefined ? `.${frac}` : ''}${exp ? `${exp[0]}${exp[1]}${exp[2]}` : ''}`,
  );

// Strings as written in JSON text, with the escapes that matter to the decoder.
const stringToken = fc
  .array(
    fc.oneof(
      fc.string({ maxLength: 4 }).map((s) => JSON.stringify(s).slice(1, -1)),
      fc.constantFrom(
        '\\u0000',
        '\\\\u0000',
        '\\"',
        '\\\\',
        '\\n',
        '\\u00e9',
        '1.0',
        ':',
        ',',
        '{',
        '[',
      ),
    ),
    { maxLength: 4 },
  )
  .map((parts) => `"${parts.join('')}"`);

const { text: jsonText } = fc.letrec<{ text: string; value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberToken,
    stringToken,
    fc.constantFrom('true', 'false', 'null'),
    tie('text'),
  ),
  text: fc.oneof(
    { depthSize: 'small' },
    tie('value'),
    fc
      .tuple(fc.array(fc.tuple(ws, tie('value'), ws), { maxLength: 5 }), ws)
      .map(([items, w]) => `[${w}${items.map(([a, v, b]) => `${a}${v}${b}`).join(',')}]`),
    fc
      .tuple(
        fc.uniqueArray(fc.tuple(stringToken, tie('value'), ws), {
          maxLength: 5,
          selector: ([k]) => JSON.parse(k),
        }),
        ws,
      )
      .map(([entries, w]) => `{${w}${entries.map(([k, v, b]) => `${k}${b}:${b}${v}`).join(',')}}`),
  ),
}));

describe('decodeJson', () => {
  test.each([
    ['12', 12],
    ['-0', -0],
    ['12.5', 12.5],
    ['1e400', Infinity],
  ])('%s decodes to the plain number %p', (text, expected) => {
    expect(Object.is(decodeJson(text), expected)).toBe(true);
  });

  test.each(['12.0', '1e2', '1E+2', '-0.0', '1e-400', '100000000000000000000.0'])(
    'the whole-valued fraction %s decodes to a JsonFraction',
    (text) => {
      const v = decodeJson(text);
      expect(v).toBeInstanceOf(JsonFraction);
      expect(v).toEqual(new JsonFraction(Number(text), text));
    },
  );

  test.each([
    '9007199254740993',
    '-9007199254740993',
    '12345678901234567891',
    '1234567890123456789012',
    '1' + '0'.repeat(400),
  ])('the integer %s, which no double holds, decodes to a JsonBigInteger', (text) => {
    expect(decodeJson(`[${text}]`)).toEqual([new JsonBigInteger(Number(text), text)]);
  });

  test.each([
    ['9007199254740992', 2 ** 53],
    ['1000000000000000000000', 1e21],
    ['-1152921504606846976', -(2 ** 60)],
    ['999999999999999', 999999999999999],
  ])('the integer %s, which a double holds exactly, stays a plain number', (text, value) => {
    expect(decodeJson(`{"n":${text}}`)).toEqual({ n: value });
  });

  test('fractions are told apart inside arrays and objects, also next to NUL strings', () => {
    const v = decodeJson(
      '{"id":12.0,"n":12,"s":"\\u0000x","t":"\\u0000","a":[1.0,"\\u00001.0",2]}',
    );
    expect(v).toEqual({
      id: new JsonFraction(12, '12.0'),
      n: 12,
      s: '\u0000x',
      t: '\u0000',
      a: [new JsonFraction(1, '1.0'), '\u00001.0', 2],
    });
  });

  test('a repeated key keeps its last value and __proto__ stays an own key', () => {
    const v = decodeJson('{"a":1,"a":2.0,"__proto__":3.0}') as Record<string, JsonValue>;
    expect(v.a).toEqual(new JsonFraction(2, '2.0'));
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toEqual(
      new JsonFraction(3, '3.0'),
    );
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  test.each<[string, unknown]>([
    // An earlier whole-valued fraction under a key that comes again is not what the key holds.
    ['{"a":2.0,"a":2}', { a: 2 }],
    ['{"a":[1.0],"a":[1]}', { a: [1] }],
    ['{"a":{"b":1.0},"b":2.0,"a":{"b":1}}', { a: { b: 1 }, b: new JsonFraction(2, '2.0') }],
    ['{"a":1.0,"\\u0061":1}', { a: 1 }],
    [
      '{"\\u0061":1.0,"b":[{"a":1,"a":3.0}]}',
      { a: new JsonFraction(1, '1.0'), b: [{ a: new JsonFraction(3, '3.0') }] },
    ],
    ['[{"a":1.0},{"a":1}]', [{ a: new JsonFraction(1, '1.0') }, { a: 1 }]],
    [
      '{"b":1.0,"1":2,"a":[3.0]}',
      { 1: 2, b: new JsonFraction(1, '1.0'), a: [new JsonFraction(3, '3.0')] },
    ],
  ])('%s: each value where its key or index last put it', (text, expected) => {
    expect(canonical(decodeJson(text))).toEqual(canonical(expected as JsonValue));
  });

  test('repeated keys read as the last one, whatever lies under the earlier ones', () => {
    const key = fc.constantFrom('"a"', '"b"', '"\\u0061"');
    const value = fc.constantFrom(
      '1',
      '1.0',
      '2.5',
      '1e2',
      '9007199254740993',
      '[1.0,2]',
      '{"a":1.0,"b":1}',
      '"1.0"',
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 6 }), (entries) => {
        const text = `[{${entries.map(([k, v]) => `${k}:${v}`).join(',')}}]`;
        const expected: Record<string, JsonValue> = {};
        for (const [k, v] of entries) expected[JSON.parse(k) as string] = referenceDecode(v);
        expect(canonical(decodeJson(text))).toEqual(canonical([expected]));
      }),
    );
  });

  test.each([
    '{1.0:2}',
    '[01.0]',
    '[1.0 2.0]',
    '{"a" 1.0}',
    '[1.0e]',
    '"\\u0000',
    '',
    '[1.0,]',
    '{"a":1.0,}',
    '-',
  ])('malformed %p is a SyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test('reads every valid text exactly as the lossless reference does', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(canonical(decodeJson(text))).toEqual(canonical(referenceDecode(text)));
      }),
      { numRuns: 3000 },
    );
  });

  // Keys that are array indexes come first in a parsed object whatever their place in the text,
  // so a text that starts with one is read by the full scan rather than along the tree.
  test('reads every valid text exactly as the reference does, index keys first', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const wrapped = `{"0":${text}}`;
        expect(canonical(decodeJson(wrapped))).toEqual(canonical(referenceDecode(wrapped)));
      }),
      { numRuns: 1000 },
    );
  });

  test('nesting deeper than the call stack still finds the fraction at the bottom', () => {
    const depth = 100_000;
    let v = decodeJson(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
    for (let k = 0; k < depth; k++) v = (v as JsonValue[])[0];
    expect(v).toEqual(new JsonFraction(1, '1.0'));
  });

  test('also agrees on texts built from any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 1), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(canonical(decodeJson(text))).toEqual(canonical(referenceDecode(text)));
      }),
    );
  });

  test('a damaged text fails or reads like the reference, never differently', () => {
    fc.assert(
      fc.property(
        jsonText,
        fc.nat(),
        fc.constantFrom('', '0', '.', 'e', '-', '"', '\\', ',', ':', '{', '}', '[', ']', ' '),
        (text, at, insert) => {
          const pos = text.length === 0 ? 0 : at % text.length;
          const damaged = text.slice(0, pos) + insert + text.slice(pos + 1);
          let expected: unknown;
          try {
            expected = canonical(referenceDecode(damaged));
          } catch (e) {
            // The reference refuses a repeated key; decodeJson keeps the last one, as JSON.parse.
            if ((e as Error).message.startsWith('Duplicate key')) return;
            expect(() => decodeJson(damaged)).toThrow(SyntaxError);
            return;
          }
          expect(canonical(decodeJson(damaged))).toEqual(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('jsonNumberText', () => {
  test.each<[string, string]>([
    ['35', '35'],
    ['-7', '-7'],
    ['-0', '-0'],
    ['1000000000000000000000', '1000000000000000000000'],
    ['1234567890123456789012', '1234567890123456789012'],
    ['9007199254740993', '9007199254740993'],
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['12.0', '12.0'],
    ['-0.0', '-0.0'],
    ['0.0000001', '0.0000001'],
    ['1e-7', '0.0000001'],
    ['-2.5E-8', '-0.000000025'],
    ['1e2', '100.0'],
    ['1.5e3', '1500.0'],
    ['100000000000000000000.0', '100000000000000000000.0'],
    ['9007199254740993.0', '9007199254740993.0'],
    ['1e21', '1000000000000000000000.0'],
    ['12.000', '12.0'],
    ['1.00', '1.0'],
    ['15e1', '150.0'],
    ['0.5e1', '5.0'],
    ['0.0012e4', '12.0'],
    ['1.25e-7', '0.000000125'],
    ['1e-999999999', '0.0'],
    ['-1e-999999999', '-0.0'],
    // Exponents up to 400 are spelled out from the token; a farther one is read by its value.
    ['1e-400', `0.${'0'.repeat(399)}1`],
    ['1e-401', '0.0'],
    [`1${'0'.repeat(402)}e-401`, '10.0'],
  ])('the token %s reads %p', (token, text) => {
    expect(jsonNumberText(decodeJson(token) as JsonNumber)).toBe(text);
  });
});

describe('record readers name the JSON type they were given', () => {
  const record = (json: string) => decodeJson(`{"k":${json}}`) as JsonObject;

  test.each([
    ['"12"', 'um texto'],
    ['12.5', 'uma fração'],
    ['12.0', 'uma fração'],
    ['9007199254740993', 'um inteiro grande demais para ser exato'],
    ['[1]', 'uma lista'],
    ['{}', 'um objeto'],
    ['true', 'um booleano'],
  ])('an integer key given as %s: recebido %s', (json, name) => {
    expect(() => readJsonInteger(record(json), 'k', 'ordem')).toThrow(
      new TypeError(`ordem, chave "k": esperado um inteiro, recebido ${name}`),
    );
  });

  test('a text key given as an integer', () => {
    expect(() => readJsonString(record('7'), 'k', 'foto')).toThrow(
      new TypeError('foto, chave "k": esperado um texto, recebido um inteiro'),
    );
  });

  test.each([
    ['null', 'nulo'],
    ['[]', 'uma lista'],
    ['"x"', 'um texto'],
  ])('a record given as %s: recebido %s', (json, name) => {
    expect(() => expectJsonObject(decodeJson(json), 'ordem')).toThrow(
      new TypeError(`ordem: esperado um objeto JSON, recebido ${name}`),
    );
  });
});
