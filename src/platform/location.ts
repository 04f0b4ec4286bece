/**
 * The phone's location service, through expo-location.
 *
 * While the driver is online her position keeps flowing when the app is in
 * the background or the screen is off. On Android that takes a foreground
 * service of type "location": expo-location runs one for a task started with
 * `startLocationUpdatesAsync` and the `foregroundService` option, and it
 * shows the ongoing "You are online" notification for as long as the task
 * runs. A foreground service started while the app is visible counts as
 * while-in-use access, so it needs only the foreground permission
 * (https://developer.android.com/develop/sensors-and-location/location/permissions,
 * and expo-location's LocationModule.startLocationUpdatesAsync, which checks
 * the background permission only for a task without `foregroundService`).
 *
 * What the platform leaves us no say in, as of expo-location 56
 * (https://docs.expo.dev/versions/latest/sdk/location/#background-location-methods):
 * - the notification's channel: expo-location creates it itself, named after
 *   the app with low importance, so it cannot be called "Background Location";
 * - the icon: the `notification_icon` drawable if the app has one, else the
 *   launcher icon (mipmap "ic_launcher"), which is what this app ships;
 * - locks: there is no wake-lock or Wi-Fi-lock option. The foreground service
 *   keeps the process alive but not the CPU awake; the stream's wake lock is
 *   the app's own (platform/wake-lock.ts), held by the tracker;
 * - the source: it always uses Google's fused provider, never the plain
 *   location manager, and reports altitude above the ellipsoid only.
 *
 * When the service cannot be started (the app is already in the background,
 * a manifest permission is missing, the system refuses it), the stream
 * falls back to `watchPositionAsync` with the same settings, which tracks her
 * while the app is open.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type Coordinates = { latitude: number; longitude: number };

export type PositionWatch = { cancel(): void };

type _Listener = {
  onPosition: (coordinates: Coordinates) => void;
  onError: (error: unknown) => void;
};

const _taskName = 'suvira-driver-location';

const _streamFilter = {
  accuracy: Location.Accuracy.High,
  distanceInterval: 20,
  timeInterval: 10_000,
} as const;

const _streamTaskOptions: Location.LocationTaskOptions = {
  ..._streamFilter,
  // Report each position as it comes, also in the background: the server
  // matches rides by her last position.
  deferredUpdatesInterval: 0,
  deferredUpdatesDistance: 0,
  pausesUpdatesAutomatically: false,
  foregroundService: {
    notificationTitle: 'You are online',
    notificationBody: 'Suvira is sharing your location for rides. Go offline in the app to stop.',
    // A swipe-away must not end her shift: the server keeps her online, so
    // the service (and with it the process, the poll and the reports) goes on
    // under this notification until she goes offline in the app. With `true`,
    // LocationTaskService.onTaskRemoved stops it and she silently drops out.
    // No colour is given on purpose: it stays in the system's own colours.
    killServiceOnDestroy: false,
  },
};

const _streamWatchOptions: Location.LocationOptions = { ..._streamFilter };

const _fixOptions: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  distanceInterval: 0,
};

// The streams of this process that take the task's positions.
const _taskListeners = new Set<_Listener>();

/**
 * What start-up does when the task delivers positions and nobody in this
 * process listens: after the system ended the process, the location service
 * restarts it for the task alone, with no screen. The resumer brings the
 * driver engine back from the saved session (which then listens again) and
 * says whether the task should go on: false stops it.
 */
export type TaskResumer = () => Promise<boolean>;

let _resumer: TaskResumer | null = null;

export function setTaskResumer(resumer: TaskResumer | null): void {
  _resumer = resumer;
}

// While the stream runs, one task event is kept open on purpose. Android
// fires JS timers only while the activity is resumed or a headless JS task
// runs (react-native JavaTimerManager.kt: TimerFrameCallback.doFrame, and
// onHeadlessJsTaskStart/Finish). expo-task-manager opens that headless task
// for the first event and closes it once every event's handler has settled
// (TaskService.java: executeTask -> maybeStartHeadlessTask, notifyTaskFinished
// -> maybeFinishHeadlessTask). Holding one handler open keeps the poll, the
// re-report and the request time limits running with the screen off; the
// hold ends with the stream, so an offline driver's app sleeps again.
let _releaseHold: (() => void) | null = null;

function _holdWhileStreaming(): Promise<void> | undefined {
  if (_releaseHold !== null || _taskListeners.size === 0) return undefined;
  return new Promise<void>((resolve) => {
    _releaseHold = () => {
      _releaseHold = null;
      resolve();
    };
  });
}

function _endHold(): void {
  _releaseHold?.();
}

async function _resumeListeners(): Promise<boolean> {
  if (_resumer === null) return false;
  try {
    return await _resumer();
  } catch {
    return false;
  }
}

// Defined at the top level of a module that the bundle loads at start: when
// the system wakes the app for the task, the task must exist before any
// screen has run.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(_taskName, async ({ data, error }) => {
  if (_taskListeners.size === 0) {
    const keep = await _resumeListeners();
    if (_taskListeners.size === 0) {
      // Nobody asked for positions: a registration left over from an earlier
      // run, or a driver who is no longer online. Stop rather than drain the
      // battery under a notification that says she is online.
      if (!keep) _stopTask();
      return;
    }
  }
  const listeners = [..._taskListeners];
  if (error) {
    for (const listener of listeners) listener.onError(new Error(error.message));
  } else {
    for (const location of data?.locations ?? []) {
      const coordinates = _coordinatesOf(location);
      for (const listener of listeners) listener.onPosition(coordinates);
    }
  }
  await _holdWhileStreaming();
});

// Start and stop of the task run one after the other, so a stop that the
// driver asked for can never overtake the start before it.
let _taskQueue: Promise<unknown> = Promise.resolve();

function _serially<T>(operation: () => Promise<T>): Promise<T> {
  const run = _taskQueue.then(operation, operation);
  _taskQueue = run.catch(() => undefined);
  return run;
}

function _stopTask(): void {
  _serially(() => Location.stopLocationUpdatesAsync(_taskName)).catch(() => undefined);
}

function _coordinatesOf(location: Location.LocationObject): Coordinates {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

function _permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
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
  return _permissionOf(await Location.getForegroundPermissionsAsync());
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  return _permissionOf(await Location.requestForegroundPermissionsAsync());
}

/**
 * One fix. The caller holds the time limit: expo-location has none of its
 * own for a single position.
 */
export async function currentPosition(_timeLimitMs: number): Promise<Coordinates> {
  return _coordinatesOf(await Location.getCurrentPositionAsync(_fixOptions));
}

/** Positions until `cancel`; errors arrive through `onError`. */
export function watchPositions(
  onPosition: (coordinates: Coordinates) => void,
  onError: (error: unknown) => void,
): PositionWatch {
  const listener: _Listener = { onPosition, onError };
  let cancelled = false;
  let inApp: Location.LocationSubscription | null = null;

  _taskListeners.add(listener);
  _serially(async () => {
    // A process restarted for the task finds it running: starting it again
    // from the background is what Android 12 refuses.
    if (await Location.hasStartedLocationUpdatesAsync(_taskName)) return;
    await Location.startLocationUpdatesAsync(_taskName, _streamTaskOptions);
  }).catch(async () => {
    _taskListeners.delete(listener);
    if (_taskListeners.size === 0) _endHold();
    if (cancelled) return;
    try {
      const subscription = await Location.watchPositionAsync(
        _streamWatchOptions,
        (location) => onPosition(_coordinatesOf(location)),
        (reason) => onError(new Error(reason)),
      );
      if (cancelled) subscription.remove();
      else inApp = subscription;
    } catch (error) {
      if (!cancelled) onError(error);
    }
  });

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      inApp?.remove();
      inApp = null;
      if (_taskListeners.delete(listener) && _taskListeners.size === 0) {
        _endHold();
        _stopTask();
      }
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

/**
 * True when a stream of this process asked for background positions and the
 * system no longer runs them: the service was stopped without her choosing
 * it. A stream that fell back to in-app positions is not counted.
 */
export async function trackingStopped(): Promise<boolean> {
  // A start or stop still in the queue would make the answer a guess.
  await _taskQueue;
  if (_taskListeners.size === 0) return false;
  return !(await Location.hasStartedLocationUpdatesAsync(_taskName));
}
