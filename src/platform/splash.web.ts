/**
 * Browser twin: the page has no native splash, but its own, drawn from the
 * HTML before any script runs (scripts/web-page.mjs); it goes when the first
 * screen is up, as the phone's does.
 */
const splashId = 'splash';

export function holdSplash(): void {}

export function releaseSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(splashId)?.remove();
}
