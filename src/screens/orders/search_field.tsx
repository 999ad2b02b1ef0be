import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { SEARCH_LABEL, SEARCH_PLACEHOLDER, type SearchFieldProps } from './search_field_texts';

/** Paper's dense outlined field, a magnifier before the text and a clear button after it. */
export function SearchField({ value, onChangeText, onSubmit, onClear }: SearchFieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder={SEARCH_PLACEHOLDER}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      returnKeyType="search"
      autoCorrect={false}
      accessibilityLabel={SEARCH_LABEL}
      // Drawn only: Paper makes every field icon a button, which must be no tab stop here.
      left={<TextInput.Icon icon="magnify" aria-hidden tabIndex={-1} />}
      right={
        <TextInput.Icon
          icon="close"
          onPress={onClear}
          accessibilityLabel="Limpar busca"
          accessibilityRole="button"
          style={styles.iconButton}
          testID="clear-search-button"
        />
      }
      testID="search-field"
    />
  );
}

const styles = StyleSheet.create({
  // A 48 dp touch target (Paper draws 40).
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
