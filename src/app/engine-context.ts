import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { AuthService } from '../services/auth-service';
import type { DriverEngine, DriverState } from '../services/driver-service';

/** The app-wide session store, provided once by the root. */
export const AuthContext = createContext<AuthService | null>(null);

/** The signed-in driver's engine, provided by the holder above the navigation stack. */
export const DriverContext = createContext<DriverEngine | null>(null);

export function useAuth(): AuthService {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside the app root');
  return auth;
}

export function useDriver(): DriverEngine {
  const driver = useContext(DriverContext);
  if (!driver) throw new Error('useDriver outside the driver engine holder');
  return driver;
}

/**
 * The part of the engine's state that `select` picks, re-rendering only when
 * that part changes. The engine replaces its snapshot only when something in
 * it changed and keeps equal records, so picking a record or a value is
 * enough: identity means unchanged. `select` should be stable (module level
 * or memoised), or pick values rather than build new objects.
 */
export function useDriverState<T>(select: (state: DriverState) => T): T {
  const engine = useDriver();
  const subscribe = useCallback((onChange: () => void) => engine.subscribe(onChange), [engine]);
  const read = () => select(engine.state);
  return useSyncExternalStore(subscribe, read, read);
}
