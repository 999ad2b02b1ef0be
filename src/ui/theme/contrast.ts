// WCAG relative luminance and contrast of opaque ARGB colours: used by the theme at run time and
// by the scheme generator (scripts/theme_schemes.ts).

function luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque ARGB colours, 1 to 21. */
export function argbContrast(a: number, b: number): number {
  const la = luminance((a >> 16) & 0xff, (a >> 8) & 0xff, a & 0xff);
  const lb = luminance((b >> 16) & 0xff, (b >> 8) & 0xff, b & 0xff);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
