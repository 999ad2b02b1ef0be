import { type ReactNode, useRef } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pressFeedback } from './press_feedback';

/** A pointer that travelled this far (dp) between going down and letting go was dragging. */
export const DRAG_DISTANCE = 20;

type Point = { x: number; y: number };

/** Where a press event happened on the page; none for a press no pointer made. */
function pointOf(event: GestureResponderEvent | undefined): Point | null {
  const place = event?.nativeEvent as { pageX?: unknown; pageY?: unknown; detail?: unknown };
  // A browser's click from the keys or from assistive software reports no pointer (detail 0).
  if (place === undefined || place.detail === 0) return null;
  const { pageX, pageY } = place;
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

export type PressAreaProps = {
  /** The colour of what the area shows: its press feedback is a tint of it. */
  color: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
} & Pick<PressableProps, 'accessibilityLabel' | 'accessibilityRole' | 'testID'>;

/**
 * The pressable part of a control, on every platform: the platform's press feedback, and a
 * press only where the pointer stayed put. A drag that starts on it (scrolling the list, pulling
 * it to refresh) never presses it, whether or not something took the drag over.
 */
export function PressArea({ color, onPress, style, children, ...rest }: PressAreaProps) {
  const { props, layer } = pressFeedback(color);
  const start = useRef<Point | null>(null);
  return (
    <Pressable
      {...rest}
      {...props}
      onPressIn={(event) => {
        start.current = pointOf(event);
      }}
      onPress={(event) => {
        const from = start.current;
        const to = pointOf(event);
        start.current = null;
        if (
          from !== null &&
          to !== null &&
          Math.hypot(to.x - from.x, to.y - from.y) > DRAG_DISTANCE
        ) {
          return;
        }
        onPress();
      }}
      style={layer === null ? style : (state) => [style, layer(state)]}
    >
      {children}
    </Pressable>
  );
}
