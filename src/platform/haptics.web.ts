// expo-haptics' web module reads window.matchMedia at import and fakes iOS switch clicks;
// the vibration API is all a browser offers for one pulse, so it is used directly.
const PULSE_MS = 50;

/** One medium pulse where the browser can vibrate; nothing elsewhere. */
export function hapticPulse(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(PULSE_MS);
    }
  } catch {
    // Some browsers throw when vibration is blocked by policy: the pulse is optional.
  }
}
