import { useRef, useState } from 'react';
import { ActivityIndicator, type PointerEvent, StyleSheet, View } from 'react-native';

import type { PullToRefreshProps } from './pull_to_refresh';

/** How far a pull must go down before it refreshes. */
const PULL_TRIGGER = 64;

/**
 * Pull-to-refresh for the web build, where react-native-web's RefreshControl draws nothing
 * and never calls back: a downward drag that starts at the top of the list refreshes it, and
 * the spinner shows while the load runs.
 */
export function PullToRefresh({ refreshing, onRefresh, atTop, children }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const reset = () => {
    start.current = null;
    setPull(0);
  };
  return (
    <View
      style={styles.fill}
      onPointerDown={(e: PointerEvent) => {
        start.current = atTop() ? e.nativeEvent.clientY : null;
      }}
      onPointerMove={(e: PointerEvent) => {
        if (start.current === null) return;
        const distance = e.nativeEvent.clientY - start.current;
        // A mouse drag would also select the rows' texts.
        if (distance > 0) globalThis.getSelection?.()?.removeAllRanges();
        setPull(distance > 0 ? Math.min(distance, 2 * PULL_TRIGGER) : 0);
      }}
      onPointerUp={() => {
        if (pull >= PULL_TRIGGER) onRefresh();
        reset();
      }}
      onPointerCancel={reset}
      onPointerLeave={reset}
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
