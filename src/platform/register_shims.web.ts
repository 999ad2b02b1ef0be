// react-native-web 0.21 lacks TextInput.State.currentlyFocusedInput, which the bottom sheet's
// text input calls on blur; it has the older currentlyFocusedField. Loaded before anything
// else so the sheet never sees the gap.
import { Animated, TextInput } from 'react-native';

type FocusState = { currentlyFocusedField?: () => unknown; currentlyFocusedInput?: () => unknown };

const state = (TextInput as unknown as { State?: FocusState }).State;
if (state && typeof state.currentlyFocusedInput !== 'function' && state.currentlyFocusedField) {
  state.currentlyFocusedInput = state.currentlyFocusedField;
}

// A browser has no native animation driver: react-native-web runs every animation on the JS
// driver, and warns once when one asks for the native driver. The UI library asks for it
// everywhere (its message bar as the first page appears), so on the web each animation is
// made on the JS driver from the start, as it would run anyway.
type AnimationConfig = { useNativeDriver?: boolean } | undefined;
type MakeAnimation = (value: unknown, config: AnimationConfig) => unknown;
const animations = Animated as unknown as Record<'timing' | 'spring' | 'decay', MakeAnimation>;
for (const name of ['timing', 'spring', 'decay'] as const) {
  const make = animations[name];
  animations[name] = (value, config) => make(value, { ...config, useNativeDriver: false });
}
const events = Animated as unknown as {
  event: (mapping: unknown, config?: AnimationConfig) => unknown;
};
const makeEvent = events.event;
events.event = (mapping, config) =>
  makeEvent(mapping, config === undefined ? config : { ...config, useNativeDriver: false });

// An animation redraws every frame it runs, even a frame that leaves its value as it was: the
// UI library starts such animations by the dozen as its fields and bars first appear (a label
// "moved" to where it already is), and on the web each of those frames re-renders styles on the
// main thread for nothing. A frame that changes nothing is skipped; the animation still runs
// its course and ends as before.
type Frame = (value: number) => void;
type RunningAnimation = {
  start(from: number, onUpdate: Frame, ...rest: unknown[]): void;
};
type ValueNode = {
  _value: number;
  animate(animation: RunningAnimation, callback?: unknown): void;
};
const valueProto = Object.getPrototypeOf(new Animated.Value(0)) as ValueNode;
const animate = valueProto.animate;
valueProto.animate = function (this: ValueNode, animation, callback) {
  const value = this;
  const start = animation.start;
  animation.start = function (this: RunningAnimation, from, onUpdate, ...rest) {
    const changesOnly = (next: number) => {
      if (next !== value._value) onUpdate(next);
    };
    return start.call(this, from, changesOnly, ...rest);
  };
  animate.call(this, animation, callback);
};
