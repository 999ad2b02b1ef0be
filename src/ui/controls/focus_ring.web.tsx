import { useEffect } from 'react';
import { useTheme } from 'react-native-paper';

const STYLE_ID = 'consertix-focus-ring';

/**
 * The ring of the control that has the keyboard focus: two rings of the theme's text and surface
 * colours, so one of them shows on any background: the black photo viewer, a filled button, the
 * page. Text fields show their focus by their own outline; what is focused only to put the
 * reader somewhere (a page, a sheet's heading: tabindex -1, no control) draws no ring at all.
 */
export function FocusRingStyle(): null {
  const { colors } = useTheme();
  useEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (style === null) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    // Drawn inside the control's edge: many controls sit in a box that clips what lies outside.
    style.textContent =
      ':focus-visible:not(input):not(textarea):not([tabindex="-1"]) {' +
      ` outline: 2px solid ${colors.onSurface} !important; outline-offset: -2px !important;` +
      ` box-shadow: inset 0 0 0 4px ${colors.surface} !important; }` +
      ' [tabindex="-1"]:focus-visible { outline: none; }';
  }, [colors.onSurface, colors.surface]);
  return null;
}
