import { ellipsize } from '../../src/models/ellipsize';

describe('ellipsize', () => {
  const face = '😀'; // two UTF-16 units, one character
  test.each<[string, string, number, string]>([
    ['a short text', 'abc', 5, 'abc'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcde…'],
    ['an emoji right at the cut', `abcd${face}${face}`, 5, `abcd${face}…`],
    ['an emoji that ends at the limit', `abcd${face}`, 5, `abcd${face}`],
    ['only emoji, under the limit in characters', face.repeat(5), 5, face.repeat(5)],
    ['only emoji, over the limit', face.repeat(6), 5, `${face.repeat(5)}…`],
    ['a flag (two code points) keeps each whole', '🇧🇷🇧🇷', 3, '🇧🇷🇧…'],
    ['a lone surrogate counts as one', `ab\ud83dcdef`, 4, `ab\ud83dc…`],
    ['empty', '', 0, ''],
    ['a limit of 0', 'a', 0, '…'],
  ])('%s', (_case, text, max, cut) => {
    expect(ellipsize(text, max)).toBe(cut);
  });
});
