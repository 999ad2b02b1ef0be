// react-native-web 0.21 lacks TextInput.State.currentlyFocusedInput, which the bottom sheet's
// text input calls on blur; it has the older currentlyFocusedField. Loaded before anything
// else so the sheet never sees the gap.
import { TextInput } from 'react-native';

type FocusState = { currentlyFocusedField?: () => unknown; currentlyFocusedInput?: () => unknown };

const state = (TextInput as unknown as { State?: FocusState }).State;
if (state && typeof state.currentlyFocusedInput !== 'function' && state.currentlyFocusedField) {
  state.currentlyFocusedInput = state.currentlyFocusedField;
}
