import { Platform } from 'react-native';

/**
 * Props for a text field whose Enter (the keyboard's action key) submits and leaves the focus
 * in the field. react-native-web 0.21 knows only the older `blurOnSubmit`, which React Native
 * itself has replaced by `submitBehavior`.
 */
export const submitKeepsFocus =
  Platform.OS === 'web' ? { blurOnSubmit: false } : { submitBehavior: 'submit' as const };
