import { createContext, useContext } from 'react';

import type { AuthService } from '../services/auth-service';
import type { DriverService } from '../services/driver-service';

/** The app-wide session store, provided once by the root. */
export const AuthContext = createContext<AuthService | null>(null);

/** The signed-in driver's engine, provided by the holder above the navigation stack. */
export const DriverContext = createContext<DriverService | null>(null);

export function useAuth(): AuthService {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside the app root');
  return auth;
}

export function useDriver(): DriverService {
  const driver = useContext(DriverContext);
  if (!driver) throw new Error('useDriver outside the driver engine holder');
  return driver;
}
