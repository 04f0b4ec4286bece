/**
 * What the app may do: the permissions of the merged manifest (the fixture
 * that `npm run check:android` writes from the release build's manifest, so
 * a permission blocked in app.json is missing here too) and what she granted
 * at run time.
 */
import { mergedPermissions } from './job-scheduler';

export const permission = {
  fine: 'android.permission.ACCESS_FINE_LOCATION',
  coarse: 'android.permission.ACCESS_COARSE_LOCATION',
  background: 'android.permission.ACCESS_BACKGROUND_LOCATION',
  foregroundService: 'android.permission.FOREGROUND_SERVICE',
  foregroundServiceLocation: 'android.permission.FOREGROUND_SERVICE_LOCATION',
  notifications: 'android.permission.POST_NOTIFICATIONS',
  boot: 'android.permission.RECEIVE_BOOT_COMPLETED',
  wakeLock: 'android.permission.WAKE_LOCK',
} as const;

/** The API levels the scenarios run at. */
export type ApiLevel = 28 | 30 | 31 | 34 | 35 | 36;

export class Permissions {
  /** The merged manifest's <uses-permission> set. */
  readonly declared = new Set<string>(mergedPermissions());
  /** Runtime grants: she allowed location while in use; the app never asks for "all the time". */
  readonly granted = new Set<string>([permission.fine, permission.coarse, permission.notifications]);

  constructor(private readonly _api: () => ApiLevel) {}

  /**
   * Context.checkSelfPermission. Install-time permissions hold when declared;
   * POST_NOTIFICATIONS became a runtime permission with API 33 and
   * ACCESS_BACKGROUND_LOCATION a separate one with API 29 (before that the
   * location grant covered the background).
   */
  holds(name: string): boolean {
    const api = this._api();
    if (name === permission.background && api < 29) return this.holds(permission.fine);
    if (name === permission.notifications && api < 33) return true;
    if (name === permission.foregroundServiceLocation && api < 34) return this.declared.has(permission.foregroundService);
    const runtime = [permission.fine, permission.coarse, permission.background, permission.notifications] as string[];
    if (!this.declared.has(name)) return false;
    return runtime.includes(name) ? this.granted.has(name) : true;
  }
}
