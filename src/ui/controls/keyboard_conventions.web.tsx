import { useEffect } from 'react';
import { useTheme } from 'react-native-paper';

const STYLE_ID = 'consertix-focus-ring';

/**
 * What the keyboard is given in the browser, for every control the page holds (the app's own
 * and the UI library's): the focus ring, and a held key that presses once.
 */
export function KeyboardConventions(): null {
  const { colors } = useTheme();
  useEffect(
    () => putFocusRing(colors.onSurface, colors.surface),
    [colors.onSurface, colors.surface],
  );
  useEffect(pressOncePerHold, []);
  return null;
}

/**
 * The ring of the control that has the keyboard focus: two rings of the theme's text and surface
 * colours, so one of them shows on any background: the black photo viewer, a filled button, the
 * page. Text fields show their focus by their own outline; what is focused only to put the
 * reader somewhere (a page, a sheet's heading: tabindex -1, no control) draws no ring at all.
 */
function putFocusRing(ring: string, band: string): void {
  let style = document.getElementById(STYLE_ID);
  if (style === null) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  // Drawn inside the control's edge: many controls sit in a box that clips what lies outside.
  style.textContent =
    ':focus-visible:not(input):not(textarea):not([tabindex="-1"]) {' +
    ` outline: 2px solid ${ring} !important; outline-offset: -2px !important;` +
    ` box-shadow: inset 0 0 0 4px ${band} !important; }` +
    ' [tabindex="-1"]:focus-visible { outline: none; }';
}

const isPressKey = (key: string) => key === 'Enter' || key === ' ';

/**
 * A held Enter or Space presses a button once. react-native-web draws a pressable as a `button`
 * element, which the browser clicks again on every repeat of a held Enter: the repeats are
 * stopped on their way down, before any button sees them. Returns what takes the rule away.
 */
function pressOncePerHold(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.repeat || !isPressKey(event.key)) return;
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('button, [role="button"]') === null) return;
    event.preventDefault();
    event.stopPropagation();
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
