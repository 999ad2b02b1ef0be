import type { ComponentProps, RefObject } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fieldLabel } from './field_label';

/** A one-line outlined field with a floating label, named by that label. */
export type OutlinedFieldProps = {
  label: string;
  /** The id of the label's view, which the field is named by on the phone. */
  labelId: string;
  ref?: RefObject<NativeTextInput | null>;
} & Pick<
  ComponentProps<typeof NativeTextInput>,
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

/** Paper's outlined field (the web draws its own, outlined_field.web.tsx). */
export function OutlinedField({ label, labelId, ref, ...field }: OutlinedFieldProps) {
  return <TextInput mode="outlined" ref={ref} {...fieldLabel(label, labelId)} {...field} />;
}
