import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Nothing to do: the bars' region is a live region, read out when a bar appears in it. */
export function announceMessage(text: string): void {}

/**
 * A live region that is in the page from the start, so screen readers read each bar that
 * appears inside it (a live region added together with its text is often missed). It takes no
 * room and places nothing: the bars place themselves against the app's frame, and a box over
 * the whole app would hide every text's background from contrast checkers.
 */
export function MessageRegion({ children }: { children: ReactNode }) {
  return (
    <View role="status" aria-live="polite" style={styles.region}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ region: { position: 'static' } });
