/**
 * Browser twin of haptic feedback: a short vibration where the browser has
 * one (Chrome on Android does; desktop browsers and Safari do not).
 */

// As long as expo-haptics' own browser versions of the two impacts.
const heavyMs = 60;
const lightMs = 40;

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

export async function heavyImpact(): Promise<void> {
  vibrate(heavyMs);
}

export async function lightImpact(): Promise<void> {
  vibrate(lightMs);
}
