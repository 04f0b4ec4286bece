/** Browser twin: a browser does not say who made the machine it runs on. */
export function phoneMakers(): string[] {
  return [];
}

/** True when the browser knows it has no network at all. */
export function deviceOffline(): boolean | null {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return null;
  return !navigator.onLine;
}
