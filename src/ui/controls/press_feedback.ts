import type {
  PressableAndroidRippleConfig,
  PressableStateCallbackType,
  ViewStyle,
} from 'react-native';

import { colorAtAlpha } from '../theme/color_text';
import { STATE_LAYER_ALPHA } from '../theme/state_layers';

/** How a pressable area shows that it is pressed (the web's variant has its own mechanism). */
export interface PressFeedback {
  /** Given to the Pressable as they are. */
  props: { android_ripple?: PressableAndroidRippleConfig; delayPressIn?: number };
  /** The tint over the area in a state; null where the platform draws the feedback itself. */
  layer: ((state: PressableStateCallbackType) => ViewStyle | null) | null;
}

/**
 * The phone's own ripple in `color`, drawn over the content of the area (which clips it to its
 * corners): the control is not drawn again while it spreads.
 */
export function pressFeedback(color: string): PressFeedback {
  return {
    props: {
      android_ripple: { color: colorAtAlpha(color, STATE_LAYER_ALPHA.pressed), foreground: true },
    },
    layer: null,
  };
}
