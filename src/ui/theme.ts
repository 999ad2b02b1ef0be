import {
  DarkTheme as NavigationDarkBase,
  DefaultTheme as NavigationLightBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  Hct,
  SchemeTonalSpot,
  type DynamicScheme,
  TonalPalette,
} from '@material/material-color-utilities';
import {
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  adaptNavigationTheme,
} from 'react-native-paper';

/** Opaque light sky blue: the one colour both schemes grow from. */
export const SEED_COLOR = 0xff7dcbf2;

/** How long a switch between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;

export interface AppTheme {
  paper: MD3Theme;
  navigation: NavigationTheme;
}

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `over` laid on `base` at `alpha`, both opaque ARGB, as opaque ARGB. */
function blend(base: number, over: number, alpha: number): number {
  const mix = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha);
  return (0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0);
}

/** `over` laid on `base` at `alpha`: Material's tonal elevation overlay. */
function overlay(base: number, over: number, alpha: number): string {
  const argb = blend(base, over, alpha);
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

/** The contrast that AA asks of body text, with a little room for rounding in the checkers. */
const TEXT_CONTRAST = 4.6;

function luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function argbContrast(a: number, b: number): number {
  const la = luminance((a >> 16) & 0xff, (a >> 8) & 0xff, a & 0xff);
  const lb = luminance((b >> 16) & 0xff, (b >> 8) & 0xff, b & 0xff);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Disabled text and icons. Material draws them as the text colour at 38 %, about 2.4:1, which
 * makes a disabled label ("Enviando...") unreadable; here they take the lightest (on dark: the
 * darkest) neutral tone of the scheme that still reads at AA on the surfaces a disabled control
 * sits on, so they still look paler than enabled text.
 */
function disabledTextColor(s: DynamicScheme): number {
  const grounds = [s.surface, blend(s.surface, s.primary, 0.11)];
  const withDisabledFill = grounds.flatMap((g) => [g, blend(g, s.onSurface, 0.12)]);
  const palette = s.neutralPalette;
  const step = s.isDark ? 1 : -1;
  for (let tone = 50; tone >= 0 && tone <= 100; tone += step) {
    const color = palette.tone(tone);
    if (withDisabledFill.every((g) => argbContrast(color, g) >= TEXT_CONTRAST)) return color;
  }
  return s.onSurfaceVariant;
}

function paperColors(s: DynamicScheme): MD3Theme['colors'] {
  const neutralVariant = TonalPalette.fromInt(s.neutralVariantPaletteKeyColor);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    // Paper draws raised surfaces as the surface tinted with primary, as Material 3 does.
    elevation: {
      level0: 'transparent',
      level1: overlay(s.surface, s.primary, 0.05),
      level2: overlay(s.surface, s.primary, 0.08),
      level3: overlay(s.surface, s.primary, 0.11),
      level4: overlay(s.surface, s.primary, 0.12),
      level5: overlay(s.surface, s.primary, 0.14),
    },
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: hex(disabledTextColor(s)),
    backdrop: rgba(neutralVariant.tone(20), 0.4),
  };
}

function buildThemes(): { light: AppTheme; dark: AppTheme } {
  const seed = Hct.fromInt(SEED_COLOR);
  const paperLight: MD3Theme = {
    ...MD3LightTheme,
    colors: paperColors(new SchemeTonalSpot(seed, false, 0)),
  };
  const paperDark: MD3Theme = {
    ...MD3DarkTheme,
    colors: paperColors(new SchemeTonalSpot(seed, true, 0)),
  };
  const { LightTheme, DarkTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationLightBase,
    reactNavigationDark: NavigationDarkBase,
    materialLight: paperLight,
    materialDark: paperDark,
  });
  return {
    light: { paper: paperLight, navigation: LightTheme as NavigationTheme },
    dark: { paper: paperDark, navigation: DarkTheme as NavigationTheme },
  };
}

export const appThemes = buildThemes();

// --- The theme change: every colour of the theme moves from the old to the new value. ---

type Rgba = [number, number, number, number];

function parseColor(text: string): Rgba | null {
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

function lerpColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  if (a === null || b === null) return t < 0.5 ? from : to;
  const c = a.map((v, i) => v + (b[i] - v) * t);
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${c[3].toFixed(3)})`;
}

function lerpTree<T>(from: T, to: T, t: number): T {
  if (typeof from === 'string' && typeof to === 'string') {
    return lerpColor(from, to, t) as T;
  }
  if (typeof from === 'object' && from !== null && typeof to === 'object' && to !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(to)) {
      out[key] = lerpTree(
        (from as Record<string, unknown>)[key],
        (to as Record<string, unknown>)[key],
        t,
      );
    }
    return out as T;
  }
  return to;
}

/**
 * The theme part way from `from` to `to` (t from 0 to 1): colours mixed, everything else
 * (fonts, roundness, the dark flag) taken from the target.
 */
export function lerpTheme(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t >= 1) return to;
  return {
    paper: { ...to.paper, colors: lerpTree(from.paper.colors, to.paper.colors, t) },
    navigation: {
      ...to.navigation,
      colors: lerpTree(from.navigation.colors, to.navigation.colors, t),
    },
  };
}

// --- Contrast, as WCAG measures it. ---

function toArgb([r, g, b]: Rgba): number {
  return (0xff << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b);
}

/**
 * The WCAG contrast ratio of `fg` drawn over `bg` (colours as the theme writes them: #rrggbb,
 * rgb(), rgba(), transparent). A see-through `bg` is taken as laid on `base`.
 */
export function contrastRatio(fg: string, bg: string, base = '#FFFFFF'): number {
  const [f, b, under] = [fg, bg, base].map((text) => {
    const color = parseColor(text);
    if (color === null) throw new Error(`not a colour: ${text}`);
    return color;
  });
  const lay = (top: Rgba, below: Rgba): Rgba => [
    ...([0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])) as [
      number,
      number,
      number,
    ]),
    1,
  ];
  const ground = lay(b, under);
  return argbContrast(toArgb(lay(f, ground)), toArgb(ground));
}

/** Black or white, whichever reads better on `background`. */
export function readableTextOn(background: string): '#000000' | '#FFFFFF' {
  return contrastRatio('#000000', background) >= contrastRatio('#FFFFFF', background)
    ? '#000000'
    : '#FFFFFF';
}
