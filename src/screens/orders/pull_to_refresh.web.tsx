import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type PointerEvent, StyleSheet, View } from 'react-native';

import type { PullToRefreshProps } from './pull_to_refresh';

/** How far a pull must go down before it refreshes. */
const PULL_TRIGGER = 64;

/**
 * Pull-to-refresh for the web build, where react-native-web's RefreshControl draws nothing
 * and never calls back: a downward drag that starts at the top of the list refreshes it, and
 * the spinner shows while the load runs. A mouse or a pen is followed by its pointer events; a
 * finger by its touch events, which go on after the browser has claimed the gesture for its
 * own scrolling (the pointer events then end in pointercancel), and whose moves can be kept
 * from the browser while they pull.
 */
export function PullToRefresh({ refreshing, onRefresh, atTop, children }: PullToRefreshProps) {
  const box = useRef<View>(null);
  const start = useRef<number | null>(null);
  // How far the pull has come: read as each event comes, drawn as `pull`.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const pullTo = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const begin = (y: number) => {
    start.current = atTop() ? y : null;
  };
  /** The pull so far, or null when the drag is no pull (it scrolls the list up instead). */
  const follow = (y: number): number | null => {
    if (start.current === null) return null;
    const distance = y - start.current;
    if (distance < 0 && pulled.current === 0) return null;
    pullTo(distance > 0 ? Math.min(distance, 2 * PULL_TRIGGER) : 0);
    return distance;
  };
  const end = () => {
    if (start.current !== null && pulled.current >= PULL_TRIGGER) onRefresh();
    start.current = null;
    pullTo(0);
  };
  const cancel = () => {
    start.current = null;
    pullTo(0);
  };
  // The latest of each, for the touch listeners set once.
  const handlers = useRef({ begin, follow, end, cancel });
  useEffect(() => {
    handlers.current = { begin, follow, end, cancel };
  });

  useEffect(() => {
    const el = box.current;
    if (!(el instanceof HTMLElement)) return;
    const only = (event: TouchEvent) => (event.touches.length === 1 ? event.touches[0] : null);
    const onStart = (event: TouchEvent) => {
      const touch = only(event);
      if (touch === null) handlers.current.cancel();
      else handlers.current.begin(touch.clientY);
    };
    const onMove = (event: TouchEvent) => {
      const touch = only(event);
      if (touch === null) return;
      const distance = handlers.current.follow(touch.clientY);
      if (distance === null) {
        // The list scrolls: the browser's gesture from here on.
        handlers.current.cancel();
        return;
      }
      // A pull at the top is the list's, not the browser's (its overscroll, its own reload).
      if (distance > 0 && event.cancelable) event.preventDefault();
    };
    const onEnd = () => handlers.current.end();
    const onCancel = () => handlers.current.cancel();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const mouse = (e: PointerEvent) => e.nativeEvent.pointerType !== 'touch';
  return (
    <View
      ref={box}
      style={styles.fill}
      onPointerDown={(e: PointerEvent) => {
        if (mouse(e)) begin(e.nativeEvent.clientY);
      }}
      onPointerMove={(e: PointerEvent) => {
        if (!mouse(e) || follow(e.nativeEvent.clientY) === null) return;
        // A mouse drag would also select the rows' texts.
        globalThis.getSelection?.()?.removeAllRanges();
      }}
      onPointerUp={(e: PointerEvent) => {
        if (mouse(e)) end();
      }}
      onPointerCancel={(e: PointerEvent) => {
        if (mouse(e)) cancel();
      }}
      onPointerLeave={(e: PointerEvent) => {
        if (mouse(e)) cancel();
      }}
    >
      {pull > 0 || refreshing ? (
        <View
          style={[styles.pullBox, { height: refreshing ? 48 : pull / 2 }]}
          testID="orders-pull-indicator"
        >
          <ActivityIndicator
            size="small"
            animating={refreshing || pull >= PULL_TRIGGER}
            accessibilityLabel="Atualizando ordens"
          />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pullBox: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
