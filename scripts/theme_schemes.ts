// The app's two colour schemes, Material 3's tonal spot from the one seed colour, light and
// dark, mapped onto Paper's theme colours. Computed here, when the app is built, and kept in
// src/ui/theme/theme_schemes.ts, so the colour library stays out of the app; a test checks that the
// kept schemes are what this computes. Run after changing the seed: npm run theme
import fs from 'node:fs';
import path from 'node:path';

import {
  Hct,
  SchemeTonalSpot,
  type DynamicScheme,
  TonalPalette,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { argbContrast } from '../src/ui/theme/contrast';

/** Opaque light sky blue: the one colour both schemes grow from. */
export const SEED_COLOR = 0xff7dcbf2;

export const SCHEMES_FILE = path.resolve(__dirname, '..', 'src', 'ui', 'theme', 'theme_schemes.ts');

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

/** Paper's colours of the tonal-spot scheme from `seed`, light or dark. */
export function schemeColors(seed: number, dark: boolean): MD3Theme['colors'] {
  return paperColors(new SchemeTonalSpot(Hct.fromInt(seed), dark, 0));
}

/** An object of colours as the code's formatter writes it, at `indent`. */
function objectSource(value: object, indent: string): string {
  const lines = Object.entries(value).map(([key, v]) =>
    typeof v === 'object' && v !== null
      ? `${indent}  ${key}: ${objectSource(v, `${indent}  `)},`
      : `${indent}  ${key}: '${String(v)}',`,
  );
  return ['{', ...lines, `${indent}}`].join('\n');
}

/** The kept schemes as a TypeScript module. */
export function schemesSource(seed = SEED_COLOR): string {
  return [
    '// Made by scripts/theme_schemes.ts from the seed colour (npm run theme): not by hand.',
    "import type { MD3Theme } from 'react-native-paper';",
    '',
    '/** Opaque light sky blue: the one colour both schemes grow from. */',
    `export const SEED_COLOR = 0x${(seed >>> 0).toString(16)};`,
    '',
    `export const LIGHT_COLORS: MD3Theme['colors'] = ${objectSource(schemeColors(seed, false), '')};`,
    '',
    `export const DARK_COLORS: MD3Theme['colors'] = ${objectSource(schemeColors(seed, true), '')};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  Promise.resolve(schemesSource())
    .then((text) => {
      fs.writeFileSync(SCHEMES_FILE, text);
      console.log(
        `schemes from 0x${SEED_COLOR.toString(16)} → ${path.relative(process.cwd(), SCHEMES_FILE)}`,
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
