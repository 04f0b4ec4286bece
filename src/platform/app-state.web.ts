/** Browser twin: the tab becoming visible again counts as coming to the foreground. */
export function onForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Browser twin: a visible tab counts as the app in front of her. */
export function inForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}
