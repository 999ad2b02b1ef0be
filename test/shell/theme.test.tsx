import { MD3LightTheme } from 'react-native-paper';

import { appThemes, lerpTheme } from '../../src/ui/theme';

const COLOR = /^(#[0-9a-f]{6}|rgba?\([\d., ]+\)|transparent)$/;

function leaves(tree: object, prefix = ''): [string, unknown][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? leaves(value, `${prefix}${key}.`)
      : [[`${prefix}${key}`, value] as [string, unknown]],
  );
}

describe('the themes from the seed colour', () => {
  test.each(['light', 'dark'] as const)('%s fills every Paper colour with a colour', (mode) => {
    const colors = appThemes[mode].paper.colors;
    expect(leaves(colors).map(([k]) => k)).toEqual(
      expect.arrayContaining(leaves(MD3LightTheme.colors).map(([k]) => k)),
    );
    for (const [key, value] of leaves(colors))
      expect([key, value]).toEqual([key, expect.stringMatching(COLOR)]);
    expect(appThemes[mode].paper.dark).toBe(mode === 'dark');
    expect(appThemes[mode].navigation.dark).toBe(mode === 'dark');
  });

  test('light and dark differ, and both are blue from the sky-blue seed', () => {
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
    expect(lerpTheme(light, dark, 1)).toBe(dark);
    const mid = lerpTheme(light, dark, 0.5);
    expect(mid.paper.dark).toBe(true);
    expect(mid.paper.colors.primary).not.toEqual(light.paper.colors.primary);
    expect(mid.paper.colors.primary).not.toEqual(dark.paper.colors.primary);
  });
});
