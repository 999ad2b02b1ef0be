import { useCallback, useEffect, useMemo, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { clampPan, clampScale, DOUBLE_TAP_SCALE, edgeTurn, panAbout } from './zoom_math';

export { MAX_SCALE, MIN_SCALE } from './zoom_math';

const ZOOM_MS = 200;

/**
 * Pinch between 0.8 and 5 times the fitted size, a double tap in and out, and, once zoomed in,
 * a drag that moves the photo; a drag that pulls past the photo's edge turns the page
 * (`onEdge`, -1 or 1). An area of `width` x `height`; a page that stops being `active` comes
 * back at its fitted size. `zoomBy` zooms about the centre (the keys, the wheel); `zoomedIn`
 * says whether a drag now moves the photo rather than the pages.
 */
export function usePinchZoom(
  width: number,
  height: number,
  active: boolean,
  onEdge: (direction: -1 | 1) => void,
) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);
  const [zoomedIn, setZoomedIn] = useState(false);
  // A page put aside comes back fitted: so does what the view knows of it.
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setZoomedIn(false);
  }

  useEffect(() => {
    if (active) return;
    scale.set(1);
    savedScale.set(1);
    tx.set(0);
    ty.set(0);
    savedTx.set(0);
    savedTy.set(0);
  }, [active, scale, savedScale, tx, ty, savedTx, savedTy]);

  /** Settles at `s`, moved by (x, y) within the edges; gives whether that is zoomed in. */
  const settle = useCallback(
    (s: number, x: number, y: number, animate: boolean): boolean => {
      'worklet';
      const fitted = s <= 1;
      const nextX = fitted ? 0 : clampPan(x, width, s);
      const nextY = fitted ? 0 : clampPan(y, height, s);
      // Back to the middle as the photo fits again, as it moves when zoomed by a step.
      const move = animate || fitted;
      scale.set(animate ? withTiming(s, { duration: ZOOM_MS }) : s);
      tx.set(move ? withTiming(nextX, { duration: ZOOM_MS }) : nextX);
      ty.set(move ? withTiming(nextY, { duration: ZOOM_MS }) : nextY);
      savedScale.set(s);
      savedTx.set(nextX);
      savedTy.set(nextY);
      return !fitted;
    },
    [scale, savedScale, tx, ty, savedTx, savedTy, width, height],
  );

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        scale.set(clampScale(savedScale.get() * e.scale));
      })
      .onEnd(() => {
        scheduleOnRN(setZoomedIn, settle(scale.get(), tx.get(), ty.get(), false));
      });
    // Moving the photo only takes over once it is zoomed in; otherwise a one-finger drag is the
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
      .onEnd((e) => {
        const turn = edgeTurn(savedTx.get() + e.translationX, width, scale.get());
        savedTx.set(tx.get());
        savedTy.set(ty.get());
        if (turn !== 0) scheduleOnRN(onEdge, turn);
      });
    // In about the finger; back to the fitted size from any zoom.
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((e, success) => {
        if (!success) return;
        const from = savedScale.get();
        const zoomed =
          from > 1
            ? settle(1, 0, 0, true)
            : settle(
                DOUBLE_TAP_SCALE,
                panAbout(savedTx.get(), e.x, width, from, DOUBLE_TAP_SCALE),
                panAbout(savedTy.get(), e.y, height, from, DOUBLE_TAP_SCALE),
                true,
              );
        scheduleOnRN(setZoomedIn, zoomed);
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [scale, savedScale, tx, ty, savedTx, savedTy, width, height, onEdge, settle]);

  /** Zooms by `factor` about the middle of the area: the photo's point there stays there. */
  const zoomBy = useCallback(
    (factor: number) => {
      const from = savedScale.get();
      const to = clampScale(from * factor);
      setZoomedIn(settle(to, savedTx.get() * (to / from), savedTy.get() * (to / from), true));
    },
    [savedScale, savedTx, savedTy, settle],
  );

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  return { gesture, style, zoomBy, zoomedIn };
}
