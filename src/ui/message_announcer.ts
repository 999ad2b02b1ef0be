import { AccessibilityInfo, type ViewProps } from 'react-native';

/**
 * TalkBack reads a view that appears with its text only now and then, so a new message is
 * said outright.
 */
export function announceMessage(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** Props of the view that holds the message bars: none here, as the bars are announced. */
export const messageRegionProps: ViewProps = {};
