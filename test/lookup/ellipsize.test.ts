/*
 * Pins how a text is cut to a limit counted in UTF-16 units, with one ellipsis added only when
 * something was cut. The ellipsis comes on top of the limit, so 201 units become 200 plus "…". A
 * surrogate pair that straddles the cut is dropped whole, which makes the kept part one unit
 * shorter than the limit.
 */
import { ellipsize } from '../../src/models/ellipsize';

// UPCitemdb descriptions are cut at 200 UTF-16 units; an emoji is two of them.
const face = '😀';
const a = (n: number) => 'a'.repeat(n);

describe('the cut at 200 UTF-16 units', () => {
  test.each<[string, string, string]>([
    ['plain text of 200 units comes whole', a(200), a(200)],
    ['plain text of 201 units loses one and gets the ellipsis', a(201), `${a(200)}…`],
    ['plain text of 250 units', a(250), `${a(200)}…`],
    ['an emoji ending at unit 200 stays whole', `${a(198)}${face}`, `${a(198)}${face}`],
    ['an emoji ending at unit 200, more after it', `${a(198)}${face}b`, `${a(198)}${face}…`],
    ['an emoji across the cut goes whole, one unit earlier', `${a(199)}${face}b`, `${a(199)}…`],
    ['an emoji starting at unit 201 is cut off whole', `${a(200)}${face}`, `${a(200)}…`],
    ['emoji only, 100 of them (200 units) come whole', face.repeat(100), face.repeat(100)],
    [
      'emoji only, 101 of them: the cut falls between two',
      face.repeat(101),
      `${face.repeat(100)}…`,
    ],
    [
      'emoji only, after one plain unit: 99 of them',
      `x${face.repeat(100)}`,
      `x${face.repeat(99)}…`,
    ],
  ])('%s', (_case, text, cut) => {
    expect(ellipsize(text, 200)).toBe(cut);
  });
});

describe('other limits', () => {
  // Pairs are kept whole, not flags: each half of a flag is a code point of two units, so limit 3
  // falls inside the second half and the cut moves back to 2. A lone surrogate has no partner to
  // protect and counts as one plain unit.
  test.each<[string, string, number, string]>([
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['a flag (two code points) loses the half of its second', '🇧🇷🇧🇷', 3, '🇧…'],
    ['a lone high surrogate before plain text is cut as a unit', `ab\ud83dcdef`, 4, `ab\ud83dc…`],
    ['a lone low surrogate at the cut is cut as a unit', `ab\ude00cd`, 3, `ab\ude00…`],
    ['empty', '', 0, ''],
    ['a limit of 0', 'a', 0, '…'],
    ['a limit of 0 before an emoji', face, 0, '…'],
    ['a limit of 1 inside an emoji', face, 1, '…'],
  ])('%s', (_case, text, max, cut) => {
    expect(ellipsize(text, max)).toBe(cut);
  });
});
