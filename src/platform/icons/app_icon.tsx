import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_ICON_GLYPHS } from './app_icon_glyphs';

/** A name of one of the app's icons (the glyphs in app_icons.ttf). */
export type AppIconName = keyof typeof APP_ICON_GLYPHS;

/**
 * Every icon of the app, Paper's included: one small font holding just the glyphs the app
 * uses (scripts/icon_font.ts cuts it out of Material Design Icons and Material Icons), where
 * the full fonts and their glyph maps would weigh over a megabyte.
 */
export const AppIcon = createIconSet(
  APP_ICON_GLYPHS,
  'consertix-icons',

  require('./app_icons.ttf'),
);

// Fetched at once rather than when the first icon mounts, so icons drawn in the first frames
// find it loaded and need no second render.
AppIcon.loadFont().catch(() => {
  // Each icon asks for it again as it mounts.
});

export default AppIcon;
