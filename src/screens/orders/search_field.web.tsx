import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '../../platform/icons/app_icon';
import { DomIconButton } from '../../ui/controls/dom_icon_button';
import { NO_FOCUS_RING } from '../../ui/controls/dom_styles';
import { SEARCH_LABEL, SEARCH_PLACEHOLDER, type SearchFieldProps } from './search_field_texts';

/**
 * The search field on the web, drawn as Paper's dense outlined field draws it there (outline
 * 1 px, 2 px in the primary colour while focused; magnifier 16 px in; text between 56 px
 * margins) from a plain input: Paper's measures itself and draws again after its first frame,
 * which the orders list's first frame waits behind at every start.
 */
export function SearchField({ value, onChangeText, onSubmit, onClear }: SearchFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const { colors } = theme;
  const iconColor = colors.onSurfaceVariant;
  return (
    <View style={styles.field}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          {
            borderRadius: theme.roundness,
            backgroundColor: colors.background,
            borderColor: focused ? colors.primary : colors.outline,
            borderWidth: focused ? 2 : 1,
          },
        ]}
      />
      <TextInput
        ref={input}
        style={[
          styles.input,
          theme.fonts.bodyLarge,
          styles.inputLine,
          NO_FOCUS_RING,
          { color: colors.onSurface },
        ]}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={iconColor}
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
      <AppIcon name="magnify" size={24} color={iconColor} style={styles.magnifier} aria-hidden />
      <DomIconButton
        icon="close"
        label="Limpar busca"
        color={iconColor}
        onPress={() => {
          // As Paper's field icon does: the field takes the focus, ready for the next search.
          if (!focused) input.current?.focus();
          onClear();
        }}
        style={CLEAR_PLACE}
        testID="clear-search-button"
      />
    </View>
  );
}

// A 48 dp touch target centred where Paper puts the field's right icon.
const CLEAR_PLACE = { position: 'absolute', right: 4, top: 0 } as const;

const styles = StyleSheet.create({
  field: { height: 48 },
  outline: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  // Positioned, so that it is drawn above the outline before it.
  input: {
    position: 'relative',
    flexGrow: 1,
    height: 48,
    marginHorizontal: 56,
    padding: 0,
    textAlign: 'left',
  },
  // Paper's on the web: the line 1.2 times the font, as a browser draws a field's text.
  inputLine: { lineHeight: 19.2 },
  magnifier: { position: 'absolute', left: 16, top: 12, width: 24, height: 24 },
});
