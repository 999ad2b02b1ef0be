/**
 * What the keyboard is given in the browser (see the .web variant). An app needs none of it: the
 * platform shows its own focus where a keyboard is used, and its keys press a control once.
 */
export function KeyboardConventions(): null {
  return null;
}
