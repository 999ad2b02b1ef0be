import type { FieldLabelProps } from './field_label';

/**
 * In the browser the field's own label (aria-label) stays its name whatever it holds. Paper
 * draws the label text more than once, so a shared id there would be a duplicate id.
 */
export function fieldLabel(text: string): FieldLabelProps {
  return { label: text, accessibilityLabel: text };
}
