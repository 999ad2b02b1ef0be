/**
 * The text itself when it has at most `max` characters, else its first `max` characters and
 * "…". Characters are code points, so an emoji or any other character outside the Basic
 * Multilingual Plane is never split into half a surrogate pair.
 */
export function ellipsize(text: string, max: number): string {
  // Every code point takes one or two UTF-16 units: short texts need no counting.
  // Stryker disable next-line ConditionalExpression,EqualityOperator: a shortcut; the loop gives the same.
  if (text.length <= max) return text;
  let units = 0;
  for (let count = 0; count < max; count++) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: past the end the count only grows, and the last line gives the text whole.
    if (units >= text.length) return text;
    const code = text.codePointAt(units)!;
    units += code > 0xffff ? 2 : 1;
  }
  return units >= text.length ? text : `${text.slice(0, units)}…`;
}
