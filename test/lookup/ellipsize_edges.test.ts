import { ellipsize } from '../../src/models/ellipsize';

// U+FFFF is the last character of one UTF-16 unit; U+10000 the first of two (D800 DC00), and
// U+10FFFF the last (DBFF DFFF).
test.each<[string, string, number, string]>([
  ['U+FFFF counts as one unit', '\uffffab', 1, '\uffff…'],
  ['U+FFFF then more', '\uffff\uffffab', 2, '\uffff\uffff…'],
  ['U+10000 counts as two units', '\u{10000}ab', 2, '\u{10000}…'],
  ['U+10000 across the cut goes whole', 'a\u{10000}b', 2, 'a…'],
  ['U+10FFFF across the cut goes whole', 'a\u{10ffff}b', 2, 'a…'],
  ['a unit below the high surrogates is kept', 'a\ud7ff\udc00', 2, 'a\ud7ff…'],
  ['a unit above the low surrogates is kept', 'a\ud800\ue000', 2, 'a\ud800…'],
])('%s', (_case, text, max, cut) => {
  expect(ellipsize(text, max)).toBe(cut);
});
