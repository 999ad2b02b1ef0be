// The readers of outside input at pairing: the QR payload and the form's port.
import * as fc from 'fast-check';

import { pairingJson, pairingLink } from '../../sim/pairing';
import { parsePortText, readPairingPayload } from '../../src/models/pairing_payload';

describe('the pairing payload', () => {
  // The two forms treat port 0 differently: a link with `:0` falls back to 5123, as does one with
  // no port, while JSON keeps 0 and turns to 5123 only when the port is null or absent. A JSON
  // fraction loses its decimals, so 5200.9 gives 5200. A missing key reads as an empty string in
  // both forms.
  test.each([
    ['consertix link', 'consertix://10.0.0.5:5200?key=abc', ['10.0.0.5', 5200, 'abc']],
    ['velquor link, no port, no key', 'velquor://10.0.0.9', ['10.0.0.9', 5123, '']],
    ['link with port 0', 'consertix://10.0.0.9:0?key=k', ['10.0.0.9', 5123, 'k']],
    ['link key URL-decoded', 'consertix://h:1?key=a%2Fb%20c%2B%3D', ['h', 1, 'a/b c+=']],
    ['link path and other parameters ignored', 'consertix://h:7/x/y?a=1&key=z&b=2', ['h', 7, 'z']],
    ['link with an IPv6 host', 'consertix://[::1]:5123?key=k', ['[::1]', 5123, 'k']],
    ['JSON with all keys', '{"host":"10.0.0.9","port":5200,"key":"k"}', ['10.0.0.9', 5200, 'k']],
    ['JSON without key', '{"host":"10.0.0.9","port":5200}', ['10.0.0.9', 5200, '']],
    ['JSON fraction port cut', '{"host":"h","port":5200.9}', ['h', 5200, '']],
    ['JSON port 0 kept', '{"host":"h","port":0}', ['h', 0, '']],
    ['JSON nulls are defaults', '{"host":"h","port":null,"key":null}', ['h', 5123, '']],
    ['JSON other keys ignored', '{"host":"h","extra":[1],"key":""}', ['h', 5123, '']],
  ])('%s', (_case, text, [host, port, key]) => {
    expect(readPairingPayload(text)).toEqual({ host, port, key });
  });

  // "Host vazio" is for a payload that could be read but whose host is absent or empty; anything
  // else gets "QR Code inválido". So `{"port":5200,"key":"k"}` gives the first message, and
  // `{"host":10}`, whose host is there but is not text, gives the second.
  test.each([
    ['JSON without host', '{"port":5200,"key":"k"}', 'Host vazio'],
    ['JSON with an empty host', '{"host":"","key":"k"}', 'Host vazio'],
    ['link without a host', 'consertix:///path?key=k', 'Host vazio'],
    ['JSON array', '[1,2]', 'QR Code inválido'],
    ['JSON text', '"consertix"', 'QR Code inválido'],
    ['JSON null', 'null', 'QR Code inválido'],
    ['JSON host a number', '{"host":10}', 'QR Code inválido'],
    ['JSON port a text', '{"host":"h","port":"5123"}', 'QR Code inválido'],
    ['JSON port beyond any integer', '{"host":"h","port":1e300}', 'QR Code inválido'],
    ['JSON key a number', '{"host":"h","key":123}', 'QR Code inválido'],
    ['a web link', 'https://10.0.0.5:5123?key=k', 'QR Code inválido'],
    ['scheme in capitals', 'CONSERTIX://10.0.0.5:5123', 'QR Code inválido'],
    ['link with a bad port', 'consertix://h:port?key=k', 'QR Code inválido'],
    ['garbage', 'not a payload', 'QR Code inválido'],
    ['empty text', '', 'QR Code inválido'],
  ])('%s is refused', (_case, text, message) => {
    expect(() => readPairingPayload(text)).toThrow(message);
  });

  test('reads back what the desktop stand-in writes, in both forms', () => {
    // Ports start at 1 because a link's port 0 reads back as 5123 and would break the round trip.
    // The `binary` unit draws keys from the whole of Unicode, so `&`, `%`, `+` and spaces must
    // survive the link's escaping.
    fc.assert(
      fc.property(
        fc.ipV4(),
        fc.integer({ min: 1, max: 65535 }),
        fc.string({ unit: 'binary' }),
        (host, port, key) => {
          const expected = { host, port, key };
          expect(readPairingPayload(pairingLink(host, port, key))).toEqual(expected);
          expect(readPairingPayload(pairingJson(host, port, key))).toEqual(expected);
        },
      ),
    );
  });

  test('never fails other than by refusing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.webUrl()), (text) => {
        // An expectation that fails inside the `try` is caught as well, but its message is neither
        // of the two allowed ones, so the property still fails.
        try {
          const { host, port, key } = readPairingPayload(text);
          expect(host).not.toBe('');
          expect(Number.isSafeInteger(port)).toBe(true);
          expect(typeof key).toBe('string');
        } catch (error) {
          expect(['QR Code inválido', 'Host vazio']).toContain((error as Error).message);
        }
      }),
    );
  });
});

describe('the form port', () => {
  // Signs and hexadecimal are accepted and the range is not checked: `0x1F90` is 4096 + 3840 + 144
  // = 8080, and -1 and 99999 pass through. Text that is not wholly an integer, or is too large for
  // one, becomes 5123.
  test.each([
    ['5123', 5123],
    ['8080', 8080],
    ['+8080', 8080],
    ['-1', -1],
    ['0', 0],
    ['0x1F90', 8080],
    ['-0x10', -16],
    ['99999', 99999],
    ['007', 7],
    ['', 5123],
    ['abc', 5123],
    ['12.5', 5123],
    ['0x', 5123],
    ['1e3', 5123],
    ['80 80', 5123],
    ['99999999999999999999', 5123],
  ])('%p reads as %p', (text, port) => {
    expect(parsePortText(text)).toBe(port);
  });
});
