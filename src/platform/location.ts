/**
 * The phone's location service, through expo-location: whether it is on and
 * allowed, one fix, and her positions while she is online. The stream runs in
 * the location task of ./location-task whenever Android lets it (see there
 * for the service's rules), else in the open app.
 */
import * as Location from 'expo-location';

import { onForeground } from './app-state';
import {
  coordinatesOf,
  decideStream,
  inForeground,
  listen,
  serviceStarted,
  startService,
  streamFilter,
  takeStop,
  unlisten,
  type TaskListener,
} from './location-task';

export { setTaskResumer, streamsDecided, trackingStopped, type TaskResumer } from './location-task';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type Coordinates = { latitude: number; longitude: number };

export type PositionWatch = { cancel(): void };

/**
 * Where a stream's positions come from: the foreground service (also with the
 * screen off), the open app only, or nowhere until the app is next opened.
 */
export type StreamMode = 'service' | 'app' | 'waiting' | 'stopped';

/**
 * Why the last process ended without the app hearing of it: an update, or
 * her own stop (the active-apps list, Force stop). Then the stream is not
 * brought back on its own: she is told, and goes online again herself.
 */
export type StopReason = 'updated' | 'stopped';

const streamWatchOptions: Location.LocationOptions = { ...streamFilter };

const fixOptions: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  distanceInterval: 0,
};

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  switch (answer.status) {
    case Location.PermissionStatus.GRANTED:
      return 'whileInUse';
    case Location.PermissionStatus.DENIED:
      // Android stops showing the prompt after the second refusal.
      return answer.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      // Never asked yet: asking shows the prompt.
      return answer.canAskAgain === false ? 'deniedForever' : 'denied';
    default:
      return 'unableToDetermine';
  }
}

export function locationServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function checkLocationPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.getForegroundPermissionsAsync());
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.requestForegroundPermissionsAsync());
}

/**
 * One fix. The caller holds the time limit: expo-location has none of its
 * own for a single position.
 */
export async function currentPosition(_timeLimitMs: number): Promise<Coordinates> {
  // A fix is asked for when she goes online herself: an earlier stop is moot.
  takeStop();
  return coordinatesOf(await Location.getCurrentPositionAsync(fixOptions));
}

/**
 * Positions until `cancel`; errors arrive through `onError`, and `onMode`
 * hears each change of where they come from.
 */
export function watchPositions(
  onPosition: (coordinates: Coordinates) => void,
  onError: (error: unknown) => void,
  onMode: (mode: StreamMode, why?: StopReason) => void = () => undefined,
): PositionWatch {
  const listener: TaskListener = { onPosition, onError };
  let cancelled = false;
  let mode: StreamMode | null = null;
  let inApp: Location.LocationSubscription | null = null;
  let openingInApp = false;

  const enter = (next: StreamMode) => {
    if (cancelled || next === mode) return;
    mode = next;
    onMode(next);
  };

  const openInApp = async () => {
    if (inApp !== null || openingInApp) return;
    openingInApp = true;
    try {
      const subscription = await Location.watchPositionAsync(
        streamWatchOptions,
        (location) => onPosition(coordinatesOf(location)),
        (reason) => onError(new Error(reason)),
      );
      if (cancelled || mode === 'service') subscription.remove();
      else inApp = subscription;
    } catch (error) {
      if (!cancelled) onError(error);
    } finally {
      openingInApp = false;
    }
  };

  const attempt = async () => {
    // The first stream of a process after an update or her own stop: the
    // server may still count her online, but she did not ask for this one.
    const why = !serviceStarted() && inForeground() ? takeStop() : null;
    if (why !== null) {
      if (cancelled) return;
      mode = 'stopped';
      onMode('stopped', why);
      return;
    }
    const inService = await startService();
    if (cancelled) return;
    if (inService) {
      listen(listener);
      inApp?.remove();
      inApp = null;
      enter('service');
      return;
    }
    if (inForeground()) {
      enter('app');
      await openInApp();
    } else {
      // Without a screen nothing may start the service, and while-in-use
      // access gives a background app no positions.
      enter('waiting');
    }
  };

  const decide = () => decideStream(attempt());

  decide();
  // A start refused (or impossible) now is tried again when she next opens the app.
  const stopRetrying = onForeground(() => {
    if (!cancelled && mode !== 'service') decide();
  });

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      stopRetrying();
      inApp?.remove();
      inApp = null;
      unlisten(listener);
    },
  };
}

/**
 * Whether she let the app have her precise position; null while it has no
 * location permission at all. Android 12 and later let her grant only an
 * approximate one, kilometres off, and rides are matched by her position.
 */
export async function preciseLocation(): Promise<boolean | null> {
  const answer = await Location.getForegroundPermissionsAsync();
  if (answer.status !== Location.PermissionStatus.GRANTED) return null;
  const accuracy = answer.android?.accuracy;
  if (accuracy === undefined) return null;
  return accuracy === 'fine';
}

