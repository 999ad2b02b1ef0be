// Colours as the theme and the screens write them (#rrggbb, #rrggbbaa, rgb(), rgba(),
// transparent), read into their channels, and the one way the app tints with a colour.

/** Red, green and blue (0 to 255) and alpha (0 to 1). */
export type Rgba = [number, number, number, number];

/** The channels of a colour text, or null for a text that is no colour. */
export function parseColor(text: string): Rgba | null {
  if (text === 'transparent') return [0, 0, 0, 0];
  const h = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (h) {
    const n = parseInt(h[1], 16);
    const a = h[2] === undefined ? 1 : parseInt(h[2], 16) / 255;
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, a];
  }
  const f = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    text,
  );
  if (f) return [Number(f[1]), Number(f[2]), Number(f[3]), f[4] === undefined ? 1 : Number(f[4])];
  return null;
}

/**
 * `text` (a colour as the theme writes it) with its alpha set to `alpha`, as rgba(); a text
 * that is no such colour is given back as it is.
 */
export function colorAtAlpha(text: string, alpha: number): string {
  const c = parseColor(text);
  if (c === null) return text;
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${alpha})`;
}
