import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * TalkBack reads a view that appears with its text only now and then, so a new message is
 * said outright.
 */
export function announceMessage(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** What holds the message bars: nothing of its own here, as the bars are announced. */
export function MessageRegion({ children }: { children: ReactNode }) {
  return children;
}
