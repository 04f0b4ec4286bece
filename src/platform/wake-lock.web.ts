/**
 * Browser twin of the wake lock and the clock. A browser keeps a background
 * tab's timers running (throttled) on its own, and the Screen Wake Lock API
 * would keep the screen on, which is not what is wanted; so there is nothing
 * to hold.
 */
let held = false;

export const clockTaskKey = 'suvira-online';

export function registerClockTask(): void {
  // Nothing runs headless in a browser.
}

export function holdClock(): () => void {
  return () => undefined;
}

export function acquireWakeLock(_timeoutMs: number): void {
  held = true;
}

export function releaseWakeLock(): void {
  held = false;
}

export function wakeLockHeld(): boolean {
  return held;
}

export function locationServiceInForeground(): boolean | null {
  return null;
}

export function takeLastStop(): string | null {
  return null;
}
