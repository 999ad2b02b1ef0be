// The app's one icon font: the glyphs of the icons its code uses (scripts/icon_names.ts), cut
// out of the Material Design Icons and Material Icons fonts that @expo/vector-icons ships,
// each glyph at its own font's code point. Writes src/platform/icons/app_icons.ttf and its
// glyph map; run it after using a new icon: npm run icons
import fs from 'node:fs';
import path from 'node:path';

import { Font, type TTF } from 'fonteditor-core';

import { collectIconNames } from './icon_names';

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const ICON_DIR = path.join(ROOT, 'src', 'platform', 'icons');
export const FONT_FILE = path.join(ICON_DIR, 'app_icons.ttf');
export const GLYPH_MAP_FILE = path.join(ICON_DIR, 'app_icon_glyphs.ts');
const FAMILY = 'ConsertixIcons';
const FONT_DATE = Date.UTC(2026, 0, 1);

/**
 * Icons that Paper draws by itself, by name, inside the components the app uses: a selected
 * Chip's check mark.
 */
export const PAPER_OWN_ICONS = ['check'];

/** The icons the font holds: those the app's code names, and Paper's own. */
export function appIconNames(): string[] {
  return [...new Set([...collectIconNames(path.join(ROOT, 'src')), ...PAPER_OWN_ICONS])].sort();
}

export interface SourceFont {
  family: string;
  file: string;
  glyphMap: Record<string, number>;
  /**
   * Added to every y of its glyphs. Material Design Icons puts its baseline 64 units above the
   * em box's bottom (ascent 448, descent 64) and Material Icons at the bottom (ascent 512), so
   * its glyphs move down 64 to sit in the em box as they did in their own font.
   */
  shiftY: number;
}

function sourceFont(name: string, shiftY: number): SourceFont {
  return {
    family: name,
    file: path.join(VECTOR_ICONS, 'Fonts', `${name}.ttf`),
    glyphMap: JSON.parse(
      fs.readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', `${name}.json`), 'utf8'),
    ) as Record<string, number>,
    shiftY,
  };
}

/** Where a name is looked for, in order: the community set first, as the app always did. */
export function sourceFonts(): SourceFont[] {
  return [sourceFont('MaterialCommunityIcons', 0), sourceFont('MaterialIcons', -64)];
}

export interface IconSource {
  name: string;
  font: SourceFont;
  codePoint: number;
}

/** The font each name comes from; a name in none of them is an error. */
export function iconSources(names: string[], fonts = sourceFonts()): IconSource[] {
  return names.map((name) => {
    const font = fonts.find((f) => Object.prototype.hasOwnProperty.call(f.glyphMap, name));
    if (font === undefined) throw new Error(`no icon font has an icon named "${name}"`);
    return { name, font, codePoint: font.glyphMap[name] };
  });
}

/** The glyphs of `codePoints` from one font file, as simple outlines. */
export function readGlyphs(file: string, codePoints: number[]): TTF.TTFObject {
  return Font.create(fs.readFileSync(file), {
    type: 'ttf',
    subset: codePoints,
    hinting: false,
    compound2simple: true,
  }).get();
}

function shifted(glyph: TTF.Glyph, dy: number): TTF.Glyph {
  if (dy === 0) return glyph;
  return {
    ...glyph,
    yMin: glyph.yMin + dy,
    yMax: glyph.yMax + dy,
    contours: glyph.contours?.map((contour) => contour.map((p) => ({ ...p, y: p.y + dy }))),
  };
}

/** The subset font's bytes: the first font's metrics, every wanted glyph of every font. */
export function buildIconFont(icons: IconSource[]): Buffer {
  const fonts = [...new Set(icons.map((icon) => icon.font))];
  const [base, ...others] = fonts.map((font) =>
    readGlyphs(
      font.file,
      icons.filter((icon) => icon.font === font).map((icon) => icon.codePoint),
    ),
  );
  for (const [k, other] of others.entries()) {
    // Glyph 0 of each font is its .notdef; the base font's one stays.
    for (const glyph of other.glyf.slice(1)) base.glyf.push(shifted(glyph, fonts[k + 1].shiftY));
  }
  const font = Font.create();
  font.set(base);
  const data = font.get();
  data.name.fontFamily = FAMILY;
  data.name.fontSubFamily = 'Regular';
  data.name.fullName = FAMILY;
  data.name.postScriptName = FAMILY;
  data.name.uniqueSubFamily = FAMILY;
  data.name.copyright =
    'Glyphs from Material Design Icons (Pictogrammers) and Material Icons (Google), ' +
    'Apache License 2.0';
  // Fixed dates (none would mean now), so the same icons always give the same bytes.
  data.head.created = FONT_DATE;
  data.head.modified = FONT_DATE;
  return font.write({ type: 'ttf', hinting: false, toBuffer: true }) as Buffer;
}

/** A property name as the code's formatter writes it: bare when it can be. */
function propertyName(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`;
}

/** The glyph map as a TypeScript module: each name's code point in the subset font. */
export function glyphMapSource(icons: IconSource[]): string {
  const entries = [...icons]
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .map(({ name, codePoint }) => `  ${propertyName(name)}: ${codePoint},`);
  return [
    '// Made by scripts/icon_font.ts from the icon names used in src/ (npm run icons): not by hand.',
    '/** Each icon of the app and its code point in app_icons.ttf. */',
    'export const APP_ICON_GLYPHS = {',
    ...entries,
    '} as const;',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const icons = iconSources(appIconNames());
  fs.mkdirSync(ICON_DIR, { recursive: true });
  const font = buildIconFont(icons);
  fs.writeFileSync(FONT_FILE, font);
  fs.writeFileSync(GLYPH_MAP_FILE, glyphMapSource(icons));
  console.log(
    `${icons.length} icons → ${path.relative(ROOT, FONT_FILE)} (${font.length} bytes) and ` +
      path.relative(ROOT, GLYPH_MAP_FILE),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
