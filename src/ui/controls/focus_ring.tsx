/**
 * The keyboard focus ring of the web build (see the .web variant). An app has none: the
 * platform shows its own focus where a keyboard is used.
 */
export function FocusRingStyle(): null {
  return null;
}
