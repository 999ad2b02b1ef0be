import {
  DarkTheme as NavigationDarkBase,
  DefaultTheme as NavigationLightBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  adaptNavigationTheme,
} from 'react-native-paper';

import { parseColor, type Rgba } from './color_text';
import { argbContrast } from './contrast';
import { DARK_COLORS, LIGHT_COLORS } from './theme_schemes';

export { SEED_COLOR } from './theme_schemes';

/** How long a switch between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;

export interface AppTheme {
  paper: MD3Theme;
  navigation: NavigationTheme;
}

// The two schemes come from the seed colour through Material's colour library when the app is
// built (scripts/theme_schemes.ts): the library itself stays out of the app.
function buildThemes(): { light: AppTheme; dark: AppTheme } {
  const paperLight: MD3Theme = { ...MD3LightTheme, colors: LIGHT_COLORS };
  const paperDark: MD3Theme = { ...MD3DarkTheme, colors: DARK_COLORS };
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

/** The colour part way from `from` to `to` (t from 0 to 1), as rgba(). */
export function lerpColor(from: string, to: string, t: number): string {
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
