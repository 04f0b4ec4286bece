/**
 * Browser twin of haptic feedback: a short vibration where the browser has
 * one (Chrome on Android does; desktop browsers and Safari do not).
 */

// As long as expo-haptics' own browser version makes a heavy impact.
const _heavyMs = 60;

export async function heavyImpact(): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(_heavyMs);
}
