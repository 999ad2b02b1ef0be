/**
 * The text itself when it has at most `max` characters, else its first `max` characters and
 * "…". Characters are code points, so an emoji or any other character outside the Basic
 * Multilingual Plane is never split into half a surrogate pair.
 */
export function ellipsize(text: string, max: number): string {
  // Every code point takes one or two UTF-16 units: short texts need no counting.
  if (text.length <= max) return text;
  let units = 0;
  for (let count = 0; count < max; count++) {
    if (units >= text.length) return text;
    const code = text.codePointAt(units)!;
    units += code > 0xffff ? 2 : 1;
  }
  return units >= text.length ? text : `${text.slice(0, units)}…`;
}
