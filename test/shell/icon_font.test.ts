// The app's one icon font: every icon the code names is in it, drawn as in the font it came
// from, and nothing else is.
import fs from 'node:fs';

import {
  appIconNames,
  buildIconFont,
  FONT_FILE,
  GLYPH_MAP_FILE,
  glyphMapSource,
  iconSources,
  readGlyphs,
  sourceFonts,
} from '../../scripts/icon_font';
import { collectIconNames, iconNamesInSource } from '../../scripts/icon_names';
import { APP_ICON_GLYPHS } from '../../src/platform/icons/app_icon_glyphs';

/**
 * Becomes part of two test titles, so a failure report itself says how to bring the font up to
 * date.
 */
const REGENERATE = 'run npm run icons';

describe('the icon names the code uses', () => {
  test.each<[string, string, string[]]>([
    ['the icon component', '<AppIcon name="camera" size={2} />', ['camera']],
    [
      "Paper's icon props",
      '<Appbar.Action icon="refresh" /><TextInput.Icon icon="magnify" />',
      ['refresh', 'magnify'],
    ],
    [
      'a choice of two',
      "<AppIcon name={left ? 'chevron-left' : 'chevron-right'} />",
      ['chevron-left', 'chevron-right'],
    ],
    ['plainIcon', "const SAVE = plainIcon('content-save');", ['content-save']],
    [
      'icon fields',
      "const r = [{ key: 'a', focusedIcon: 'qrcode-scan' }, { icon: 'pencil' }];",
      ['qrcode-scan', 'pencil'],
    ],
    [
      'a default',
      "function Broken({ icon: name = 'image-broken-variant', size = 2 }) {}",
      ['image-broken-variant'],
    ],
    [
      'a table of icons',
      "const STATUS_ICONS = { waiting: 'upload', failed: 'alert' } as const;",
      ['upload', 'alert'],
    ],
    [
      'not a screen name or a style',
      "<Stack.Screen name=\"page\" /><X icon={{ a: 'center' }} />; const s = { icon: { alignSelf: 'center' } };",
      [],
    ],
  ])('are read from %s', (_what, source, names) => {
    // Both sides are copied and sorted, so the order in which names are found does not matter,
    // while a missing or extra name does. The sources are only parsed as text, never run.
    expect([...iconNamesInSource('x.tsx', source)].sort()).toEqual([...names].sort());
  });

  test(`are all in the icon font (else ${REGENERATE})`, () => {
    const missing = collectIconNames('src').filter((name) => !(name in APP_ICON_GLYPHS));
    expect(missing).toEqual([]);
  });

  test(`the font holds those and Paper's own, nothing more (else ${REGENERATE})`, () => {
    // The keys of the glyph map are sorted before they are compared with this list, so
    // appIconNames has to return its names already sorted.
    const names = appIconNames();
    expect(names).toEqual(expect.arrayContaining(['qrcode-scan', 'wifi-find', 'build-circle']));
    expect(Object.keys(APP_ICON_GLYPHS).sort()).toEqual(names);
    // Builds the glyph map and the font again in memory and compares them with the files on disk,
    // the font byte by byte. This catches hand edits and stale files, and it requires that the
    // same names give identical output on every run.
    expect(fs.readFileSync(GLYPH_MAP_FILE, 'utf8')).toBe(glyphMapSource(iconSources(names)));
    expect(fs.readFileSync(FONT_FILE).equals(buildIconFont(iconSources(names)))).toBe(true);
  });
});

describe('the icon font', () => {
  // Runs while Jest collects the tests, so an unreadable font or an unknown icon breaks the whole
  // group rather than one test.
  const icons = iconSources(Object.keys(APP_ICON_GLYPHS));
  const font = readGlyphs(FONT_FILE, Object.values(APP_ICON_GLYPHS));
  const byCodePoint = new Map(font.glyf.map((g) => [g.unicode?.[0], g]));

  test('maps each icon to its own code point and holds no other glyph', () => {
    // Glyphs without a code point contribute nothing here. sort() without a comparator orders
    // numbers as text, which does no harm because both sides are sorted the same way.
    const points = font.glyf.flatMap((g) => g.unicode ?? []).sort();
    expect(points).toEqual(Object.values(APP_ICON_GLYPHS).sort());
  });

  test.each(sourceFonts().map((f) => [f.family, f] as const))(
    'draws the icons from %s as that font does, in the same place in the em box',
    (_family, source) => {
      const mine = icons.filter((icon) => icon.font.family === source.family);
      // Without this check, a source font that no icon uses would pass with the loop below never
      // entered.
      expect(mine.length).toBeGreaterThan(0);
      const original = readGlyphs(
        source.file,
        mine.map((icon) => icon.codePoint),
      );
      for (const icon of mine) {
        const from = original.glyf.find((g) => g.unicode?.includes(icon.codePoint))!;
        const glyph = byCodePoint.get(icon.codePoint)!;
        // The icon's name is put on both sides only so that a mismatch shows which icon differs.
        expect([icon.name, glyph.advanceWidth]).toEqual([icon.name, from.advanceWidth]);
        // Only y is shifted: with a shiftY of -50, a point at (100, 200) is expected at (100,
        // 150). The double negation turns a missing onCurve flag into false, so it compares equal
        // to an explicit one.
        const moved = from.contours.map((c) =>
          c.map((p) => [p.x, p.y + source.shiftY, !!p.onCurve]),
        );
        expect([
          icon.name,
          glyph.contours.map((c) => c.map((p) => [p.x, p.y, !!p.onCurve])),
        ]).toEqual([icon.name, moved]);
      }
    },
  );

  test('has the metrics of the community set, so its glyphs sit where they did', () => {
    // Relies on the community set being first in sourceFonts(). No code points are requested,
    // since only the head and hhea tables are compared.
    const community = readGlyphs(sourceFonts()[0].file, []);
    expect(font.head.unitsPerEm).toBe(community.head.unitsPerEm);
    expect([font.hhea.ascent, font.hhea.descent]).toEqual([
      community.hhea.ascent,
      community.hhea.descent,
    ]);
  });
});
