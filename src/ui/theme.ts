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

/** `over` laid on `base` at `alpha`, both opaque ARGB: Material's tonal elevation overlay. */
function overlay(base: number, over: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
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
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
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
