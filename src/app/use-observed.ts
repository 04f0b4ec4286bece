import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Observable } from '../services/observable';

/**
 * Re-renders the calling component whenever `target` announces a change.
 * Services mutate in place, so the snapshot is a version counter bumped on
 * every announcement rather than the object itself.
 */
export function useObserved<T extends Observable>(target: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      target.subscribe(() => {
        version.current += 1;
        onChange();
      }),
    [target],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return target;
}
