import type { ReactElement } from 'react';
import { Text } from 'react-native';

export interface FieldLabelProps {
  label: string | ReactElement;
  accessibilityLabel: string;
  accessibilityLabelledBy?: string;
}

/**
 * The props of a Paper text field named by its visible label. TalkBack drops a field's own
 * label once the field holds text, and reads the hint instead while it is empty; pointing the
 * field at its label's view keeps the name. The label inherits the field's label style.
 */
export function fieldLabel(text: string, nativeID: string): FieldLabelProps {
  return {
    label: <Text nativeID={nativeID}>{text}</Text>,
    accessibilityLabel: text,
    accessibilityLabelledBy: nativeID,
  };
}
