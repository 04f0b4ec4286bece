/**
 * expo-location's native side as its JS reaches it (LocationModule.kt) and
 * the fused provider behind it, with Android's rules for who gets fixes.
 */
import type { AndroidHost } from './host';
import { permission } from './permissions';

export type Fix = { lat: number; lng: number };

/**
 * Background location limits (API 26+): an app in the background, with no
 * foreground service of type location, gets fixes only a few times an hour.
 */
export const backgroundFixEveryMs = 15 * 60_000;

/** The fused provider's first fix after a request. */
export const firstFixAfterMs = 1_000;

/** Distance in metres on a sphere; enough for a 20 m filter. */
export function metres(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function expoLocationModule(host: AndroidHost) {
  const foregroundGranted = () => host.permissions.holds(permission.fine) || host.permissions.holds(permission.coarse);
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => ({
      status: foregroundGranted() ? 'granted' : 'denied',
      granted: foregroundGranted(),
      canAskAgain: true,
      android: { accuracy: host.permissions.holds(permission.fine) ? 'fine' : 'coarse' },
    }),
    requestForegroundPermissionsAsync: async () => ({
      status: foregroundGranted() ? 'granted' : 'denied',
      granted: foregroundGranted(),
      canAskAgain: true,
    }),
    getCurrentPositionAsync: async () => host.locationObject(host.position),
    /** LocationModule: TaskService.taskHasConsumerOfClass, the saved registration only. */
    hasStartedLocationUpdatesAsync: async (name: string) => host.locationTask?.name === name,
    /**
     * LocationModule.startLocationUpdatesAsync: foreground permission
     * (isMissingForegroundPermissions, LocationBackgroundUnauthorizedException
     * all the same); for a task with `foregroundService`,
     * ForegroundServiceStartNotAllowedException unless
     * AppForegroundedSingleton.isForegrounded, then
     * hasForegroundServicePermissions (FOREGROUND_SERVICE, and from API 34
     * FOREGROUND_SERVICE_LOCATION); without it, the background permission.
     * TaskService.registerTask updates a registered task in place
     * (setOptions) or registers it (didRegister), either way restarting the
     * fused request and calling maybeStartForegroundService. Codes and
     * messages are the exceptions' own (LocationExceptions.kt).
     */
    startLocationUpdatesAsync: async (name: string, options: Record<string, unknown>) => {
      const inService = options.foregroundService != null;
      const backgroundUnauthorized = () =>
        new CodedError('ERR_LOCATION_BACKGROUND_UNAUTHORIZED', 'Not authorized to use background location services');
      if (!foregroundGranted()) throw backgroundUnauthorized();
      if (!inService && !host.permissions.holds(permission.background)) throw backgroundUnauthorized();
      if (inService && !host.appForegrounded) {
        throw new CodedError(
          'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
          "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
        );
      }
      const needsType = host.api >= 34 ? host.permissions.holds(permission.foregroundServiceLocation) : true;
      if (inService && (!host.permissions.holds(permission.foregroundService) || !needsType)) {
        throw new CodedError(
          'ERR_FOREGROUND_SERVICE_PERMISSIONS',
          "Couldn't start the foreground service. Foreground service permissions were not found in the manifest",
        );
      }
      host.registerLocationTask(name, options);
    },
    /** TaskService.unregisterTask: TaskNotFoundException for an unknown task, else didUnregister. */
    stopLocationUpdatesAsync: async (name: string) => {
      if (host.locationTask?.name !== name) throw new CodedError('E_TASK_NOT_FOUND', `Task '${name}' not found`);
      host.unregisterLocationTask();
    },
    /**
     * LocationModule.watchPositionAsync: positions while the activity is in
     * the foreground (OnActivityEntersBackground -> stopWatching,
     * OnActivityEntersForeground -> resumeLocationUpdates).
     */
    watchPositionAsync: async (
      _options: unknown,
      onLocation: (location: ReturnType<AndroidHost['locationObject']>) => void,
    ) => {
      if (!foregroundGranted()) throw new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location');
      return { remove: host.watchInApp(onLocation) };
    },
  };
}
