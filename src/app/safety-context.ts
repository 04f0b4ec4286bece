import { useSyncExternalStore, useCallback } from 'react';

import type { Observable } from '../services/observable';
import { safetyOf, type Safety } from '../services/safety';
import { useDriver } from './engine-context';

/** The engine's safety services; null for an engine that has none (screen tests that leave them out). */
export function useSafety(): Safety | null {
  return safetyOf(useDriver());
}

/**
 * `read` of an observed service, re-rendering when it announces a change and
 * what `read` gives differs. `read` should give values, not new objects.
 */
export function useWatched<S extends Observable, T>(service: S | null, read: (service: S) => T, none: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => (service === null ? () => undefined : service.subscribe(onChange)),
    [service],
  );
  const snapshot = () => (service === null ? none : read(service));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
