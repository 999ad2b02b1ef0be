import { type ComponentProps, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, I18nManager, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { FieldOutline, fieldTextStyle } from './field_outline';

/** A one-line outlined field with a floating label, named by that label. */
export type OutlinedFieldProps = {
  label: string;
  /** The id of the label's text, which names the field to screen readers. */
  labelId: string;
  ref?: RefObject<TextInput | null>;
} & Pick<
  ComponentProps<typeof TextInput>,
  | 'value'
  | 'onChangeText'
  | 'onSubmitEditing'
  | 'placeholder'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoFocus'
  | 'secureTextEntry'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'blurOnSubmit'
  | 'testID'
>;

/** The field's height (Material 3's outlined field). */
export const FIELD_HEIGHT = 56;
/** How long the label takes to rise or settle. */
const LABEL_MOVE_MS = 150;

/**
 * The label rests inside the empty field in the large body font and rises onto the outline's
 * top edge, in the small body font, while the field has the focus or holds text; the hint shows
 * only while it has the focus. The risen label lies on a patch of the page's background, which opens the outline
 * behind it. One animated view moves it; nothing is measured.
 *
 * The field is named by its label on every platform: by the label's text (TalkBack drops a
 * field's own name once it holds text and reads its hint instead), and by its own name as well.
 */
export function OutlinedField({
  label,
  labelId,
  ref,
  placeholder,
  value,
  testID,
  ...input
}: OutlinedFieldProps) {
  const theme = useTheme();
  const { colors, fonts } = theme;
  const [focused, setFocused] = useState(false);
  const raised = focused || (value ?? '') !== '';
  const rise = useRise(raised, LABEL_MOVE_MS * theme.animation.scale);
  const labelFont = fonts.bodyLarge;
  const motion = useMemo(() => {
    const scale = fonts.bodySmall.fontSize / labelFont.fontSize;
    return {
      transform: [
        // From the middle of the field to its top edge.
        {
          translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, -FIELD_HEIGHT / 2] }),
        },
        { scale: rise.interpolate({ inputRange: [0, 1], outputRange: [1, scale] }) },
      ],
    };
  }, [rise, fonts.bodySmall.fontSize, labelFont.fontSize]);
  return (
    <View style={styles.field}>
      <FieldOutline focused={focused} testID={testID && `${testID}-outline`} />
      <Animated.View
        style={[
          styles.label,
          { top: (FIELD_HEIGHT - labelFont.lineHeight) / 2, backgroundColor: colors.background },
          motion,
        ]}
        testID={testID && `${testID}-label-box`}
      >
        <Text
          nativeID={labelId}
          numberOfLines={1}
          style={[labelFont, { color: focused ? colors.primary : colors.onSurfaceVariant }]}
          testID={testID && `${testID}-label`}
        >
          {label}
        </Text>
      </Animated.View>
      <TextInput
        ref={ref}
        {...input}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={focused ? colors.onSurfaceVariant : 'transparent'}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        underlineColorAndroid="transparent"
        accessibilityLabel={label}
        accessibilityLabelledBy={labelId}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[fieldTextStyle(theme), styles.input]}
        testID={testID}
      />
    </View>
  );
}

/** 0 while the label rests, 1 once risen; it moves only when `raised` changes. */
function useRise(raised: boolean, durationMs: number): Animated.Value {
  const [rise] = useState(() => new Animated.Value(raised ? 1 : 0));
  const was = useRef(raised);
  useEffect(() => {
    if (was.current === raised) return;
    was.current = raised;
    const move = Animated.timing(rise, {
      toValue: raised ? 1 : 0,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    move.start();
    return () => move.stop();
  }, [raised, rise, durationMs]);
  return rise;
}

const RTL = I18nManager.getConstants().isRTL;

const styles = StyleSheet.create({
  field: { height: FIELD_HEIGHT, justifyContent: 'center' },
  // Shrinks towards its start as it rises; 4 dp of background either side of the text.
  label: {
    position: 'absolute',
    start: 12,
    paddingHorizontal: 4,
    maxWidth: '90%',
    pointerEvents: 'none',
    transformOrigin: RTL ? 'right center' : 'left center',
  },
  input: { height: FIELD_HEIGHT, paddingHorizontal: 16 },
});
