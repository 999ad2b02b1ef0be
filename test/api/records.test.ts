/*
 * Checks how service orders and photos are built from decoded JSON: which keys are kept, which are
 * checked and then dropped, what replaces an absent or null value, and which input ends in a
 * TypeError. Fixed examples pin down the rules and the derived display texts. A property test then
 * feeds both readers arbitrary JSON and accepts only a frozen record or a well-worded TypeError.
 * The last group draws replies key by key, each with its expected result, and compares the whole
 * record.
 */
import * as fc from 'fast-check';

import { PhotoItem } from '../../src/models/photo_item';
import { ServiceOrder } from '../../src/models/service_order';
import { decodeJson } from '../../src/platform/json';

/**
 * Takes JSON text because an object literal could not express the difference between 12 and 12.0,
 * or hold a long integer without rounding it.
 */
const order = (json: string) => ServiceOrder.fromJson(decodeJson(json));
const photo = (json: string) => PhotoItem.fromJson(decodeJson(json));

describe('ServiceOrder.fromJson', () => {
  test('a full order keeps every field and drops serviceDate and totalAmount', () => {
    const o = order(
      JSON.stringify({
        id: 12,
        orderNumber: 1042,
        serviceDate: '2026-12-01T10:00:00',
        customerName: 'Ana Souza',
        customerPhone: '(11) 98765-4321',
        deviceBrand: 'Samsung',
        deviceModel: 'Galaxy A54',
        status: 'EmAndamento',
        problemReported: 'Tela quebrada',
        totalAmount: 150.5,
        extra: { ignored: true },
      }),
    );
    // Spreading copies only own enumerable properties, so this shows what the record really
    // stores: the derived statusLabel and deviceFullName are not among them, and neither is the
    // unknown key `extra`.
    expect({ ...o }).toEqual({
      id: 12,
      orderNumber: 1042,
      customerName: 'Ana Souza',
      customerPhone: '(11) 98765-4321',
      deviceBrand: 'Samsung',
      deviceModel: 'Galaxy A54',
      status: 'EmAndamento',
      problemReported: 'Tela quebrada',
    });
    expect(o.statusLabel).toBe('Em Andamento');
    expect(o.deviceFullName).toBe('Samsung Galaxy A54');
    expect(Object.isFrozen(o)).toBe(true);
  });

  test('an order with only id 7 gets the defaults', () => {
    const o = order('{"id":7}');
    expect({ ...o }).toEqual({
      id: 7,
      orderNumber: 0,
      customerName: '',
      customerPhone: '',
      deviceBrand: '',
      deviceModel: '',
      status: 'Aberto',
      problemReported: '',
    });
    expect(o.statusLabel).toBe('Aberto');
    expect(o.deviceFullName).toBe('');
  });

  // A missing id is no error but reads as 0, so an id of 0 may mean that none was sent.
  test('null counts as absent', () => {
    const o = order(
      '{"id":null,"orderNumber":null,"customerName":null,"status":null,"serviceDate":null,"totalAmount":null}',
    );
    expect([o.id, o.orderNumber, o.customerName, o.status]).toEqual([0, 0, '', 'Aberto']);
  });

  // Text is kept as sent, even when unknown or empty, and then serves as its own label. Only the
  // integers 0 to 3 map to a name; other non-text values fall back to Aberto, including 1.0, which
  // is not written as an integer. The toString row guards against a label lookup that finds an
  // inherited property.
  test.each([
    ['"Aberto"', 'Aberto', 'Aberto'],
    ['"EmAndamento"', 'EmAndamento', 'Em Andamento'],
    ['"Finalizado"', 'Finalizado', 'Finalizado'],
    ['"Cancelado"', 'Cancelado', 'Cancelado'],
    ['"emandamento"', 'emandamento', 'emandamento'],
    ['"Aguardando peça"', 'Aguardando peça', 'Aguardando peça'],
    ['"toString"', 'toString', 'toString'],
    ['""', '', ''],
    ['0', 'Aberto', 'Aberto'],
    ['1', 'EmAndamento', 'Em Andamento'],
    ['2', 'Finalizado', 'Finalizado'],
    ['3', 'Cancelado', 'Cancelado'],
    ['4', 'Aberto', 'Aberto'],
    ['9', 'Aberto', 'Aberto'],
    ['-1', 'Aberto', 'Aberto'],
    ['1.0', 'Aberto', 'Aberto'],
    ['2.5', 'Aberto', 'Aberto'],
    ['true', 'Aberto', 'Aberto'],
    ['{"code":1}', 'Aberto', 'Aberto'],
    ['[1]', 'Aberto', 'Aberto'],
    ['null', 'Aberto', 'Aberto'],
  ])('status %s gives %p labelled %p', (json, status, label) => {
    const o = order(`{"id":1,"status":${json}}`);
    expect(o.status).toBe(status);
    expect(o.statusLabel).toBe(label);
  });

  // The separating space appears only when both parts are non-empty. Nothing is trimmed: two
  // single spaces and the separator make three.
  test.each([
    ['Apple', 'iPhone 13', 'Apple iPhone 13'],
    ['Apple', '', 'Apple'],
    ['', 'iPhone 13', 'iPhone 13'],
    ['', '', ''],
    [' ', ' ', '   '],
  ])('brand %p and model %p give %p', (deviceBrand, deviceModel, full) => {
    expect(order(JSON.stringify({ deviceBrand, deviceModel })).deviceFullName).toBe(full);
  });

  // The rule is exactness, not the safe-integer limit: 2^53 and 2^60 lie beyond that limit, but a
  // double holds them without loss.
  test.each([
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 2 ** 53],
    ['-9007199254740992', -(2 ** 53)],
    ['1152921504606846976', 2 ** 60],
  ])('an id of %s, exactly held by a double, passes as %p', (json, id) => {
    expect(order(`{"id":${json}}`).id).toBe(id);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold. That matters for an id, but
  // totalAmount is only checked to be a number, and an unknown status falls back to Aberto.
  test('a long integer in a key that is not kept, or in the status, fails nothing', () => {
    const o = order('{"id":1,"totalAmount":9007199254740993,"status":9007199254740993}');
    expect([o.id, o.status]).toEqual([1, 'Aberto']);
  });

  // The amount is dropped from the record, so reading the id merely shows that the order was
  // accepted.
  test.each(['150.5', '150', '150.0', '0', '-3.25', '1e3'])('totalAmount %s passes', (amount) => {
    expect(order(`{"id":1,"totalAmount":${amount}}`).id).toBe(1);
  });

  // An integer must be written in plain digits: 12.0 and 1e1 are refused although their values are
  // whole. The dropped keys serviceDate and totalAmount are still type-checked. The last row, a 1
  // with 400 zeros, is beyond the range of a double altogether.
  test.each([
    ['id', '"12"', 'inteiro'],
    ['id', '12.5', 'inteiro'],
    ['id', '12.0', 'inteiro'],
    ['id', '1e1', 'inteiro'],
    ['id', 'true', 'inteiro'],
    ['orderNumber', '[]', 'inteiro'],
    ['customerName', '42', 'texto'],
    ['customerPhone', '{}', 'texto'],
    ['deviceBrand', 'false', 'texto'],
    ['deviceModel', '1.5', 'texto'],
    ['problemReported', '[]', 'texto'],
    ['serviceDate', '20261201', 'texto'],
    ['totalAmount', '"150.50"', 'número'],
    ['totalAmount', 'true', 'número'],
    // Beyond 2^53 a double would read a neighbouring integer, so a request could reach
    // another order.
    ['id', '9007199254740993', 'inteiro'],
    ['id', '-9007199254740993', 'inteiro'],
    ['orderNumber', '12345678901234567891', 'inteiro'],
    ['id', '1' + '0'.repeat(400), 'inteiro'],
  ])('%s given as %s is a TypeError naming the key', (key, value, expected) => {
    // In the rows for `id` the text holds that key twice, and the later value is the one that
    // counts, as in JSON.parse.
    expect(() => order(`{"id":1,"${key}":${value}}`)).toThrow(
      new RegExp(`^ordem, chave "${key}": esperado um ${expected}, recebido `),
    );
    // toThrow checks either a message or a class, so the same input is read a second time for the
    // class.
    expect(() => order(`{"id":1,"${key}":${value}}`)).toThrow(TypeError);
  });

  // The transport tests show 12.0 arriving as an object with value and source, so 1.0 is the row
  // that a bare typeof check could let through.
  test.each(['[]', '1', '"x"', 'null', '1.0'])('%s is not an order object', (json) => {
    expect(() => order(json)).toThrow(TypeError);
  });
});

describe('PhotoItem.fromJson', () => {
  test('reads the kept keys and checks the dropped ones', () => {
    const p = photo(
      '{"id":34,"serviceOrderId":12,"fileName":"a.jpg","description":"Frente","capturedAt":"2026-12-01","fileSizeBytes":2048}',
    );
    // serviceOrderId and capturedAt were valid in the input and are absent here: they are checked,
    // then dropped.
    expect({ ...p }).toEqual({
      id: 34,
      fileName: 'a.jpg',
      description: 'Frente',
      fileSizeBytes: 2048,
    });
    expect(p.sizeDisplay).toBe('2.0 KB');
  });

  test('a photo without fileSizeBytes shows 0 B', () => {
    const p = photo('{"id":1}');
    expect({ ...p }).toEqual({ id: 1, fileName: '', description: '', fileSizeBytes: 0 });
    expect(p.sizeDisplay).toBe('0 B');
  });

  // serviceOrderId is dropped, yet it is held to the same exact-integer rule as id, unlike an
  // order's totalAmount. 18446744073709551615 is 2^64 - 1, which a double would round to 2^64.
  test.each([
    ['id', '1.0'],
    ['serviceOrderId', '"12"'],
    ['serviceOrderId', '12.0'],
    ['fileName', '1'],
    ['description', 'true'],
    ['capturedAt', '1700000000'],
    ['fileSizeBytes', '2048.0'],
    ['fileSizeBytes', '"2048"'],
    ['fileSizeBytes', '18446744073709551615'],
    ['id', '9007199254740993'],
    ['serviceOrderId', '9007199254740995'],
  ])('%s given as %s is a TypeError naming the key', (key, value) => {
    expect(() => photo(`{"${key}":${value}}`)).toThrow(new RegExp(`^foto, chave "${key}"`));
    expect(() => photo(`{"${key}":${value}}`)).toThrow(TypeError);
  });

  // Below 1024, negatives included, the bytes are shown as they are. The unit is chosen before
  // rounding: 1048575 is under 1048576, so it stays in KB and 1023.999 rounds to 1024.0. Exact
  // halves go up: 1280 / 1024 = 1.25 shows as 1.3.
  test.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [-5, '-5 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1075, '1.0 KB'], // 1.0498046875
    [1076, '1.1 KB'], // 1.05078125
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5.5 * 1048576, '5.5 MB'],
    [1792, '1.8 KB'], // 1.75
    [2304, '2.3 KB'], // 2.25
    [1310720, '1.3 MB'], // 1.25
    [1415577, '1.3 MB'], // 1.3499994...
    [1520436, '1.5 MB'], // 1.4500007...
  ])('%d bytes show as %p', (fileSizeBytes, text) => {
    expect(new PhotoItem(1, '', '', fileSizeBytes).sizeDisplay).toBe(text);
  });
});

describe('record readers on any JSON value', () => {
  test.each([
    ['ServiceOrder', 'ordem', ServiceOrder.fromJson],
    ['PhotoItem', 'foto', PhotoItem.fromJson],
  ])(
    '%s.fromJson gives a record or a TypeError',
    (_name, recordName, fromJson: (v: unknown) => unknown) => {
      // Keys of both records are mixed, so each reader also meets keys it does not know.
      // '__proto__' and 'constructor' are names that ordinary objects inherit, where a careless
      // lookup would find something that was never sent.
      const keys = fc.constantFrom(
        'id',
        'orderNumber',
        'serviceDate',
        'customerName',
        'customerPhone',
        'deviceBrand',
        'deviceModel',
        'status',
        'problemReported',
        'totalAmount',
        'serviceOrderId',
        'fileName',
        'description',
        'capturedAt',
        'fileSizeBytes',
        '__proto__',
        'constructor',
      );
      const value = fc.oneof(
        fc.jsonValue({ maxDepth: 2 }),
        fc.constantFrom('1.0', '12', '-0', '1e2', '"x"', 'null').map(decodeJson),
      );
      // Arbitrary JSON would hardly ever contain a known key, so these dictionaries are what
      // exercises the field checks. Going through text again gives them the shape that decodeJson
      // produces.
      const record = fc.dictionary(keys, value).map((o) => decodeJson(JSON.stringify(o)));
      fc.assert(
        fc.property(fc.oneof(fc.jsonValue(), record), (json) => {
          let made: unknown;
          try {
            made = fromJson(json);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
            // The message names the key at fault, or says the whole value was no object.
            // Its message starts with the record it was meant to be.
            const { message } = e as Error;
            // The result is undefined when the message names no key, which is allowed only for the
            // complaint that the whole value is no object. A key that is named must be present in
            // the input, since an absent one cannot be at fault.
            const named = new RegExp(`^${recordName}, chave "([^"]+)"`).exec(message)?.[1];
            if (named === undefined)
              expect(message).toMatch(`${recordName}: esperado um objeto JSON`);
            else expect(Object.keys(json as object)).toContain(named);
            return;
          }
          // Reached only when a record was made. Null and arrays are ruled out by hand because
          // typeof reports both as 'object'.
          expect(typeof json === 'object' && json !== null && !Array.isArray(json)).toBe(true);
          expect(Object.isFrozen(made)).toBe(true);
        }),
        { numRuns: 2000 },
      );
    },
  );
});

// Each key is drawn as JSON text together with what the record must make of it, so the
// expected record follows from the rules of the reply, not from the reader's code.
describe('record readers on drawn replies', () => {
  // No `text` means the key is left out of the reply. `gives` is the value expected in the record,
  // or BAD when the reader must refuse it.
  type Drawn = { text?: string; gives: unknown };
  const absentOr = (gives: unknown) => fc.constantFrom<Drawn>({ gives }, { text: 'null', gives });
  // BAD is declared below, which works because this body runs only when bad is called. A call
  // placed above that declaration would throw a ReferenceError.
  const bad = (...texts: string[]) =>
    fc.constantFrom(...texts.map((text) => ({ text, gives: BAD })));
  // A symbol equals no value that can be drawn from JSON, so it cannot be mistaken for an expected
  // one.
  const BAD = Symbol('bad');
  const integer = fc.oneof(
    absentOr(0),
    fc.integer().map((n): Drawn => ({ text: String(n), gives: n })),
    bad('"12"', '12.0', '12.5', 'true', '[]', '{}', '9007199254740993'),
  );
  const text = fc.oneof(
    absentOr(''),
    fc.string().map((t): Drawn => ({ text: JSON.stringify(t), gives: t })),
    bad('12', '1.5', 'false', '[]', '{}'),
  );
  // The filter removes the absent, null and empty-string cases of `text`; absentOr puts the first
  // two back with undefined. The remaining strings still carry their text in `gives`, but it is
  // not compared, as the key is not kept.
  const checkedText = fc.oneof(
    absentOr(undefined),
    text.filter((d) => d.gives !== ''),
  );
  const checkedNumber = fc.oneof(
    absentOr(undefined),
    fc
      .constantFrom('150', '150.5', '150.0', '-3.25', '1e3')
      .map((t) => ({ text: t, gives: undefined })),
    bad('"150.50"', 'true', '[]'),
  );
  // There is no bad case here, because a status of the wrong type falls back to Aberto and does
  // not fail the order.
  const status = fc.oneof(
    absentOr('Aberto'),
    fc.string().map((t): Drawn => ({ text: JSON.stringify(t), gives: t })),
    fc.constantFrom<Drawn>(
      { text: '0', gives: 'Aberto' },
      { text: '1', gives: 'EmAndamento' },
      { text: '2', gives: 'Finalizado' },
      { text: '3', gives: 'Cancelado' },
      { text: '4', gives: 'Aberto' },
      { text: '-1', gives: 'Aberto' },
      { text: '1.0', gives: 'Aberto' },
      { text: 'true', gives: 'Aberto' },
      { text: '[1]', gives: 'Aberto' },
    ),
  );

  // Builds the reply, then expects either a TypeError that blames one of the bad keys or a record
  // whose kept fields match what was drawn.
  function check(
    drawn: Record<string, Drawn>,
    read: (json: string) => object,
    kept: readonly string[],
  ): void {
    // Joined by hand because JSON.stringify would write 12.0 as 12. An id with text 12.0 and a
    // fileName without text give {"id":12.0}.
    const json = `{${Object.entries(drawn)
      .filter(([, d]) => d.text !== undefined)
      .map(([key, d]) => `${JSON.stringify(key)}:${d.text}`)
      .join(',')}}`;
    const badKeys = Object.keys(drawn).filter((key) => drawn[key].gives === BAD);
    if (badKeys.length > 0) {
      expect(() => read(json)).toThrow(TypeError);
      let message = '';
      // Reads again to get at the message. Had nothing been thrown, it would stay empty, no key
      // would be found in it, and the check below would fail.
      try {
        read(json);
      } catch (e) {
        message = (e as Error).message;
      }
      // Several keys may be bad at once, and any one of them may be named, so the order in which a
      // reader checks its fields is left open.
      expect(badKeys).toContain(/chave "([^"]+)"/.exec(message)?.[1]);
      return;
    }
    const record = read(json) as Record<string, unknown>;
    expect(Object.fromEntries(kept.map((k) => [k, record[k]]))).toEqual(
      Object.fromEntries(kept.map((k) => [k, drawn[k].gives])),
    );
  }

  test('ServiceOrder: every kept field as sent or its default; any bad type fails the order', () => {
    const fields = {
      id: integer,
      orderNumber: integer,
      serviceDate: checkedText,
      customerName: text,
      customerPhone: text,
      deviceBrand: text,
      deviceModel: text,
      status,
      problemReported: text,
      totalAmount: checkedNumber,
    };
    // Follows from `fields`, so a new field counts as kept unless it is excluded here.
    const kept = Object.keys(fields).filter((k) => k !== 'serviceDate' && k !== 'totalAmount');
    fc.assert(
      fc.property(fc.record(fields), (drawn) => check(drawn, order, kept)),
      { numRuns: 1000 },
    );
  });

  test('PhotoItem: every kept field as sent or its default; any bad type fails the photo', () => {
    // serviceOrderId reuses the integer cases but keeps only their BAD mark: a good value gives
    // undefined, since the photo does not store it.
    const fields = {
      id: integer,
      serviceOrderId: fc.oneof(
        integer.map((d) => ({ ...d, gives: d.gives === BAD ? BAD : undefined })),
      ),
      fileName: text,
      description: text,
      capturedAt: checkedText,
      fileSizeBytes: integer,
    };
    const kept = ['id', 'fileName', 'description', 'fileSizeBytes'];
    fc.assert(
      fc.property(fc.record(fields), (drawn) => check(drawn, photo, kept)),
      { numRuns: 1000 },
    );
  });
});
