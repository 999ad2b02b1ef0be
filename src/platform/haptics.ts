import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** One medium pulse. Not awaited: feedback must never hold up or break what triggered it. */
export function hapticPulse(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => {});
}
