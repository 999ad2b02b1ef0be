import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface FieldLabelProps {
  label: string | ReactElement;
  accessibilityLabel: string;
  accessibilityLabelledBy?: string;
}

/**
 * The props of a Paper text field named by its visible label. TalkBack drops a field's own
 * label once the field holds text, and reads the hint instead while it is empty; pointing the
 * field at a view of its label keeps the name. Paper draws the label inside its own text, where
 * Android flattens a nested text into a span that nothing can point at, so the label carries a
 * small view of its own that holds the id and the name.
 */
export function fieldLabel(text: string, nativeID: string): FieldLabelProps {
  return {
    label: (
      <Text>
        {text}
        <View nativeID={nativeID} accessibilityLabel={text} style={styles.anchor} />
      </Text>
    ),
    accessibilityLabel: text,
    accessibilityLabelledBy: nativeID,
  };
}

const styles = StyleSheet.create({ anchor: { width: 0, height: 0 } });
