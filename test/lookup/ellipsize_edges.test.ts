import { ellipsize } from '../../src/models/ellipsize';

// U+FFFF is the last character of one UTF-16 unit; U+10000 the first of two.
test.each<[string, string, number, string]>([
  ['U+FFFF counts as one unit', '\uffffab', 1, '\uffff…'],
  ['U+FFFF then more', '\uffff\uffffab', 2, '\uffff\uffff…'],
  ['U+10000 counts as two units', '\u{10000}ab', 1, '\u{10000}…'],
])('%s', (_case, text, max, cut) => {
  expect(ellipsize(text, max)).toBe(cut);
});
