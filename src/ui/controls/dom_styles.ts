import { I18nManager, type TextStyle } from 'react-native';

// What react-native-web declares for its views and one-line texts, for the few parts the web
// draws as plain DOM (the order list's cards, the orders bar), so that they look the same.

/**
 * For a web field that shows its focus by its own outline, not the browser's ring
 * (react-native-web takes the CSS value; React Native's types know only the native ones).
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

/** A react-native-web view's base style. */
export const VIEW_CSS =
  'align-content:flex-start;align-items:stretch;background-color:rgba(0,0,0,0);' +
  'border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;' +
  'flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;' +
  'padding:0;position:relative;text-decoration:none;z-index:0;';

/** A react-native-web text's base style. */
export const TEXT_CSS =
  'background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;color:black;' +
  'display:inline;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,' +
  'Arial,sans-serif;list-style:none;margin:0;padding:0;position:relative;text-align:start;' +
  'text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word;';

/** A react-native-web text on one line cut with an ellipsis, aligned as Paper aligns it. */
export function oneLineTextCss(): string {
  const direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return (
    `${TEXT_CSS}max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;` +
    `overflow-wrap:normal;text-align:left;direction:${direction};`
  );
}

export type Font = {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: string;
  letterSpacing?: number;
  lineHeight?: number;
};

/** One of the theme's fonts as declarations. */
export function fontCss(font: Font): string {
  let css = '';
  if (font.fontFamily !== undefined) css += `font-family:${font.fontFamily};`;
  if (font.fontSize !== undefined) css += `font-size:${font.fontSize}px;`;
  if (font.fontWeight !== undefined) css += `font-weight:${font.fontWeight};`;
  if (font.letterSpacing !== undefined) css += `letter-spacing:${font.letterSpacing}px;`;
  if (font.lineHeight !== undefined) css += `line-height:${font.lineHeight}px;`;
  return css;
}

/** What each style sheet was last given, so that the parts putting theirs as they mount are cheap. */
const written = new Map<string, string>();

/** Puts `css` in the page's style sheet `id`, made the first time. */
export function putStyleSheet(id: string, css: string): void {
  if (written.get(id) === css) return;
  written.set(id, css);
  let style = document.getElementById(id);
  if (style === null) {
    style = document.createElement('style');
    style.id = id;
    document.head.appendChild(style);
  }
  style.textContent = css;
}
