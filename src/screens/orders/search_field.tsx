import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import { FieldOutline, fieldTextStyle } from '../../ui/controls/field_outline';
import { ICON_BUTTON_SIZE, ICON_SIZE, IconButton } from '../../ui/controls/icon_button';

/** The orders tab's search field: what it shows and what it reports. */
export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}

export const SEARCH_PLACEHOLDER = 'Buscar por nº ou nome...';
export const SEARCH_LABEL = 'Buscar por nº ou nome';

/** The field's height: an icon button's, so the clear button fills it. */
export const SEARCH_FIELD_HEIGHT = ICON_BUTTON_SIZE;

/**
 * One line in an outline: a magnifier before the text, a clear button after it. The clear
 * button hands the focus to the field, ready for the next search.
 */
export function SearchField({ value, onChangeText, onSubmit, onClear }: SearchFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const iconColor = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.field}>
      <FieldOutline focused={focused} testID="search-field-outline" />
      {/* Drawn only: the field is named by its label, and the icon is no tab stop. */}
      <AppIcon
        name="magnify"
        size={ICON_SIZE}
        color={iconColor}
        style={styles.magnifier}
        aria-hidden
      />
      <TextInput
        ref={input}
        style={[fieldTextStyle(theme), styles.input]}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={iconColor}
        selectionColor={theme.colors.primary}
        cursorColor={theme.colors.primary}
        underlineColorAndroid="transparent"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="search"
        autoCorrect={false}
        accessibilityLabel={SEARCH_LABEL}
        testID="search-field"
      />
      <IconButton
        icon="close"
        label="Limpar busca"
        color={iconColor}
        onPress={() => {
          input.current?.focus();
          onClear();
        }}
        testID="clear-search-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    height: SEARCH_FIELD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
  },
  magnifier: { width: ICON_SIZE, height: ICON_SIZE },
  input: { flex: 1, alignSelf: 'stretch', marginLeft: 16, marginRight: 4, paddingHorizontal: 0 },
});
