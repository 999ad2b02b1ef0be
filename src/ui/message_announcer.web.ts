import type { ViewProps } from 'react-native';

/** Nothing to do: the bars' view is a live region, read out when a bar appears in it. */
export function announceMessage(_text: string): void {}

/**
 * The view that holds the message bars stays in the page from the start, so screen readers
 * read each bar that appears inside it (a live region added with its text is often missed).
 */
export const messageRegionProps: ViewProps = { role: 'status', 'aria-live': 'polite' };
