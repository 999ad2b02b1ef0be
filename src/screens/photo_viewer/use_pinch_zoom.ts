import { useEffect, useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 5;

/**
 * Pinch between 0.8 and 5 times the fitted size, and pan once zoomed in; an area of
 * `width` x `height`. A page that stops being `active` comes back at its fitted size.
 */
export function usePinchZoom(width: number, height: number, active: boolean) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);

  useEffect(() => {
    if (active) return;
    scale.set(1);
    savedScale.set(1);
    tx.set(0);
    ty.set(0);
    savedTx.set(0);
    savedTy.set(0);
  }, [active, scale, savedScale, tx, ty, savedTx, savedTy]);

  const gesture = useMemo(() => {
    const clampPan = (value: number, extent: number, s: number) => {
      'worklet';
      const limit = Math.max(0, ((s - 1) * extent) / 2);
      return Math.min(limit, Math.max(-limit, value));
    };
    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        scale.set(Math.min(MAX_SCALE, Math.max(MIN_SCALE, savedScale.get() * e.scale)));
      })
      .onEnd(() => {
        savedScale.set(scale.get());
        if (scale.get() <= 1) {
          tx.set(withTiming(0));
          ty.set(withTiming(0));
          savedTx.set(0);
          savedTy.set(0);
        }
      });
    // Panning only takes over once the photo is zoomed in; otherwise a one-finger drag is the
    // pager's swipe.
    const pan = Gesture.Pan()
      .manualActivation(true)
      .onTouchesMove((event, manager) => {
        if (savedScale.get() > 1) manager.activate();
        else manager.fail();
      })
      .onUpdate((e) => {
        tx.set(clampPan(savedTx.get() + e.translationX, width, scale.get()));
        ty.set(clampPan(savedTy.get() + e.translationY, height, scale.get()));
      })
      .onEnd(() => {
        savedTx.set(tx.get());
        savedTy.set(ty.get());
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [scale, savedScale, tx, ty, savedTx, savedTy, width, height]);

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  return { gesture, style };
}
