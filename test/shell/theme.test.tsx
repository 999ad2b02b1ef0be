/*
 * Checks the two app themes as data: where their colours come from, how one blends into the other,
 * and whether text can be read on its ground. Nothing is rendered; the tests read `appThemes` and
 * call the theme functions directly. Nested colours are handled by dotted path: `leaves` flattens
 * a colour tree into such paths, and `role` looks one up. The contrast function is first checked
 * against known ratios, and the tests after it depend on those holding.
 */
import { MD3LightTheme } from 'react-native-paper';

import { schemeColors } from '../../scripts/theme_schemes';
import {
  appThemes,
  contrastRatio,
  lerpTheme,
  readableTextOn,
  SEED_COLOR,
} from '../../src/ui/theme/theme';

/**
 * Accepts hex in lower case and with exactly six digits; anything else must be in `rgb()` or
 * `rgba()` form, or `transparent`.
 */
const COLOR = /^(#[0-9a-f]{6}|rgba?\([\d., ]+\)|transparent)$/;

/**
 * Flattens nested objects into path and value pairs: `{ elevation: { level3: c } }` gives
 * `['elevation.level3', c]`. Null counts as a value, since `typeof null` is also 'object'.
 */
function leaves(tree: object, prefix = ''): [string, unknown][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? leaves(value, `${prefix}${key}.`)
      : [[`${prefix}${key}`, value] as [string, unknown]],
  );
}

describe('the themes from the seed colour', () => {
  // The schemes are computed when the app is built; the colour library is not in the app.
  test.each(['light', 'dark'] as const)(
    'the kept %s scheme is the one Material computes from the seed',
    (mode) => {
      // Pins the seed itself; otherwise a new seed with schemes computed anew from it would pass
      // unnoticed.
      expect(SEED_COLOR).toBe(0xff7dcbf2);
      expect(appThemes[mode].paper.colors).toEqual(schemeColors(SEED_COLOR, mode === 'dark'));
    },
  );

  test.each(['light', 'dark'] as const)('%s fills every Paper colour with a colour', (mode) => {
    const colors = appThemes[mode].paper.colors;
    // Paper's own light theme supplies the list of required paths. The app's theme may have more,
    // but not fewer.
    expect(leaves(colors).map(([k]) => k)).toEqual(
      expect.arrayContaining(leaves(MD3LightTheme.colors).map(([k]) => k)),
    );
    // Key and value are compared as a pair so that a failure names the colour at fault.
    for (const [key, value] of leaves(colors))
      expect([key, value]).toEqual([key, expect.stringMatching(COLOR)]);
    expect(appThemes[mode].paper.dark).toBe(mode === 'dark');
    expect(appThemes[mode].navigation.dark).toBe(mode === 'dark');
  });

  test('light and dark differ, and both are blue from the sky-blue seed', () => {
    // Reads the channels of a `#rrggbb` string and asks for blue above red and not below green.
    // For #176684 they are 23, 102 and 132, which passes.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return b > r && b >= g;
    };
    expect(appThemes.light.paper.colors.primary).not.toBe(appThemes.dark.paper.colors.primary);
    expect(hue(appThemes.light.paper.colors.primary)).toBe(true);
    expect(hue(appThemes.dark.paper.colors.primary)).toBe(true);
  });

  test('the change starts at the old colours and ends at the new theme itself', () => {
    const { light, dark } = appThemes;
    const start = lerpTheme(light, dark, 0);
    expect(start.paper.colors.background).toMatch(/^rgba/);
    // Compared by identity: a finished change hands back the dark theme object, not a mixed copy
    // with equal colours.
    expect(lerpTheme(light, dark, 1)).toBe(dark);
    const mid = lerpTheme(light, dark, 0.5);
    // Halfway, the colours are mixed but the `dark` flag is already that of the target theme.
    expect(mid.paper.dark).toBe(true);
    expect(mid.paper.colors.primary).not.toEqual(light.paper.colors.primary);
    expect(mid.paper.colors.primary).not.toEqual(dark.paper.colors.primary);
  });
});

describe('contrast of the themes', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    // Half-transparent black on white is a mid grey; a see-through ground lies on the base.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
    ['#000000', 'rgba(0, 0, 0, 0.5)', 5.28],
  ])('%s on %s: %d:1', (fg, bg, ratio) => {
    // One decimal means a difference below 0.05 passes. No base is given in these calls:
    // half-transparent black as the ground comes to 5.28, which is what it gives when laid on
    // white.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  // Text roles on the grounds they are drawn on, Paper's components included (a dialog is
  // elevation level 3, a disabled button's fill is surfaceDisabled).
  const TEXT_ON_GROUND: [string, string][] = [
    ['onSurface', 'surface'],
    ['onSurfaceVariant', 'surface'],
    ['onSurfaceVariant', 'surfaceVariant'],
    ['onSurfaceVariant', 'elevation.level3'],
    ['primary', 'surface'],
    ['primary', 'elevation.level3'],
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onTertiaryContainer', 'tertiaryContainer'],
    ['error', 'surface'],
    ['onError', 'error'],
    ['inverseOnSurface', 'inverseSurface'],
    ['onSurfaceDisabled', 'surface'],
    ['onSurfaceDisabled', 'surfaceDisabled'],
    ['onSurfaceDisabled', 'elevation.level3'],
  ];
  // 16 pairs in 2 modes make 32 separate tests, so a failure names its mode and both roles.
  const cases = (['light', 'dark'] as const).flatMap((mode) =>
    TEXT_ON_GROUND.map(([fg, bg]) => [mode, fg, bg] as const),
  );
  // Walks the dotted path one key at a time: `elevation.level3` takes `elevation` first, then
  // `level3` from it. The cast hides a mistyped last key, which would come back as undefined.
  const role = (mode: 'light' | 'dark', path: string): string =>
    path
      .split('.')
      .reduce<unknown>(
        (tree, key) => (tree as Record<string, unknown>)[key],
        appThemes[mode].paper.colors,
      ) as string;

  test.each(cases)('%s: %s on %s reads at AA (4.5:1)', (mode, fg, bg) => {
    const surface = role(mode, 'surface');
    // The theme's surface is passed as the base, so a role with transparency is judged as it looks
    // lying on that surface.
    expect(contrastRatio(role(mode, fg), role(mode, bg), surface)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(['light', 'dark'] as const)('%s: disabled text still looks paler than text', (mode) => {
    const surface = role(mode, 'surface');
    // An upper bound to go with the 4.5 above: disabled text must be readable, yet stand out less
    // than `onSurfaceVariant` on the same surface.
    expect(contrastRatio(role(mode, 'onSurfaceDisabled'), surface)).toBeLessThan(
      contrastRatio(role(mode, 'onSurfaceVariant'), surface),
    );
  });

  // The expected text is the one with the higher contrast. On #F44336 black reaches about 5.7 and
  // white about 3.7; on the darker #176684 white wins with about 6.4 against 3.3.
  test.each([
    ['#4CAF50', '#000000'],
    ['#F44336', '#000000'],
    ['#176684', '#FFFFFF'],
  ])('the text on %s is %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });
});
