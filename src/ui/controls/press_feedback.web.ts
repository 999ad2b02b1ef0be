import type { PressableStateCallbackType } from 'react-native';

import { colorAtAlpha } from '../theme/color_text';
import { STATE_LAYER_ALPHA } from '../theme/state_layers';
import type { PressFeedback } from './press_feedback';

type WebPressState = PressableStateCallbackType & { hovered?: boolean };

// react-native-web starts a pointer's press 50 ms late by default, and a press let go before
// then reports where it ended as where it began: the area could not tell a quick drag from a tap.
const PROPS = { delayPressIn: 0 };

/**
 * A browser has no ripple of its own: the area is tinted with `color` while a pointer is over it
 * and, more strongly, while it is pressed.
 */
export function pressFeedback(color: string): PressFeedback {
  return {
    props: PROPS,
    layer: (state) => {
      const { pressed, hovered } = state as WebPressState;
      if (pressed) return { backgroundColor: colorAtAlpha(color, STATE_LAYER_ALPHA.pressed) };
      if (hovered) return { backgroundColor: colorAtAlpha(color, STATE_LAYER_ALPHA.hovered) };
      return null;
    },
  };
}
