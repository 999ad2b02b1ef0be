/**
 * The text itself when it has at most `max` UTF-16 code units, else its first `max` units and
 * "…". Only when the cut would fall inside a surrogate pair (an emoji or any other character
 * outside the Basic Multilingual Plane) is it one unit earlier, so no half character is left.
 */
export function ellipsize(text: string, max: number): string {
  if (text.length <= max) return text;
  // A longer text has a unit at `max`; at max 0 there is no unit before it (NaN is no surrogate).
  const splitsPair =
    isHighSurrogate(text.charCodeAt(max - 1)) && isLowSurrogate(text.charCodeAt(max));
  return `${text.slice(0, splitsPair ? max - 1 : max)}…`;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
