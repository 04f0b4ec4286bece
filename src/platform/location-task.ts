/**
 * The location task of the phone's location service, through expo-location
 * and expo-task-manager: the one task, defined as the bundle loads, that the
 * stream of ./location runs in while she is online.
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
 * The service is started only while the app is in the foreground: expo-location
 * refuses the start from the background (LocationModule.startLocationUpdatesAsync
 * throws ForegroundServiceStartNotAllowedException unless
 * AppForegroundedSingleton.isForegrounded), and a task restored by a restarted
 * process never brings the service back by itself
 * (LocationTaskConsumer.maybeStartForegroundService returns early in the
 * background). Only the service that the system restarts after it ended the
 * process comes back in the foreground by itself, where Android allows it,
 * through the patch of expo-location in patches/; that process then streams
 * without a screen. So a stream that could not start it tries again each time
 * the app returns to the foreground. Meanwhile, with the app open, it falls
 * back to `watchPositionAsync` with the same settings; without a screen
 * nothing else can stream, and it says so (`StreamMode`).
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { t } from '../i18n';
import { channels } from './channels';
import type { Coordinates, StopReason } from './location';
import { holdClock, locationServiceInForeground, takeLastStop } from './wake-lock';

export function coordinatesOf(location: Location.LocationObject): Coordinates {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}


export type TaskListener = {
  onPosition: (coordinates: Coordinates) => void;
  onError: (error: unknown) => void;
};

const taskName = 'suvira-driver-location';

export const streamFilter = {
  accuracy: Location.Accuracy.High,
  distanceInterval: 20,
  timeInterval: 10_000,
} as const;

// Made at each start, so the ongoing notice is in her language of the moment.
const streamTaskOptions = (): Location.LocationTaskOptions => ({
  ...streamFilter,
  // Report each position as it comes, also in the background: the server
  // matches rides by her last position.
  deferredUpdatesInterval: 0,
  deferredUpdatesDistance: 0,
  pausesUpdatesAutomatically: false,
  foregroundService: {
    notificationTitle: t('You are online'),
    notificationBody: t('Suvira is sharing your location for rides. Go offline in the app to stop.'),
    // A swipe-away must not end her shift: the server keeps her online, so
    // the service (and with it the process, the poll and the reports) goes on
    // under this notification until she goes offline in the app. With `true`,
    // LocationTaskService.onTaskRemoved stops it and she silently drops out.
    // No colour is given on purpose: it stays in the system's own colours.
    killServiceOnDestroy: false,
    // Read only by the patched expo-location (patches/): what it posts when
    // the system restarted the service where it may not come back in the
    // foreground, or after an update. The channel is showSharingStopped's
    // (./notifications), created here if that never ran.
    ...({
      stoppedNotificationBody: t('Suvira stopped sharing your location. Open the app to go online again.'),
      stoppedNotificationChannelId: channels.locationSharing.id,
      stoppedNotificationChannelName: t(channels.locationSharing.name),
    } as object),
  },
});

// The streams of this process that take the task's positions.
const taskListeners = new Set<TaskListener>();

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

// While the stream runs, one task event is kept open on purpose: once every
// event has settled, expo-task-manager tears a process that it started
// without a screen down 2 s later (TaskService.notifyTaskFinished ->
// invalidateAppRecord -> RNHeadlessAppLoader.invalidateApp, which destroys the
// React host unless an activity took it over), and the engine's poll with
// it. The JS clock does not rest on this event: expo-task-manager's headless
// task ends as soon as react-native registers HeadlessJsTaskSupportModule
// (its JS side is a no-op); the clock is the app's own (./wake-lock).
let releaseHold: (() => void) | null = null;

function holdWhileStreaming(): Promise<void> | undefined {
  if (releaseHold !== null || taskListeners.size === 0) return undefined;
  return new Promise<void>((resolve) => {
    releaseHold = () => {
      releaseHold = null;
      resolve();
    };
  });
}

function endHold(): void {
  releaseHold?.();
}

async function resumeListeners(): Promise<boolean> {
  if (_resumer === null) return false;
  // The event stays open while the resumer works, so the process is not torn
  // down under it; the clock keeps its request time limits running.
  const releaseClock = holdClock();
  try {
    return await _resumer();
  } catch {
    return false;
  } finally {
    releaseClock();
  }
}

// Defined at the top level of a module that the bundle loads at start: when
// the system wakes the app for the task, the task must exist before any
// screen has run.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(taskName, async ({ data, error }) => {
  if (taskListeners.size === 0) {
    const keep = await resumeListeners();
    if (taskListeners.size === 0) {
      // Nobody asked for positions: a registration left over from an earlier
      // run, or a driver who is no longer online. Stop rather than drain the
      // battery under a notification that says she is online.
      if (!keep) stopTask();
      return;
    }
  }
  const listeners = [...taskListeners];
  if (error) {
    for (const listener of listeners) listener.onError(new Error(error.message));
  } else {
    for (const location of data?.locations ?? []) {
      const coordinates = coordinatesOf(location);
      for (const listener of listeners) listener.onPosition(coordinates);
    }
  }
  await holdWhileStreaming();
});

// Start and stop of the task run one after the other, so a stop that the
// driver asked for can never overtake the start before it.
let taskQueue: Promise<unknown> = Promise.resolve();

function serially<T>(operation: () => Promise<T>): Promise<T> {
  const run = taskQueue.then(operation, operation);
  taskQueue = run.catch(() => undefined);
  return run;
}

/** When this process last had the service started; 0 while it has not. */
let startedAt = 0;

// LocationTaskConsumer.maybeStartForegroundService binds to the service and
// calls startForeground only once it is connected; a stop before that finds
// no service to stop (didUnregister -> mService?.stop()) and the connection
// then puts up "You are online" for good. So a stop waits for the connection,
// up to this long.
const connectLimitMs = 5_000;
const connectCheckEveryMs = 250;

async function untilConnected(): Promise<void> {
  if (startedAt === 0) return;
  while (Date.now() - startedAt < connectLimitMs && locationServiceInForeground() === false) {
    await new Promise((resolve) => setTimeout(resolve, connectCheckEveryMs));
  }
}

function stopTask(): void {
  serially(async () => {
    await untilConnected();
    startedAt = 0;
    await Location.stopLocationUpdatesAsync(taskName);
  }).catch(() => undefined);
}

// Read once, when the process starts; answered by the module once per stop.
let stopToTell: StopReason | null | undefined;

/** Why the last process ended unheard of, told once; null when it was not an update or her stop. */
export function takeStop(): StopReason | null {
  if (stopToTell === undefined) {
    const reason = takeLastStop();
    stopToTell = reason === 'updated' || reason === 'stopped' ? reason : null;
  }
  const reason = stopToTell;
  stopToTell = null;
  return reason;
}

export function inForeground(): boolean {
  return AppState.currentState === 'active';
}

/**
 * Has this process start the service, unless it already did. Never trusts
 * the saved registration: after the system ended the process the task is
 * still registered while nothing runs. Starting a registered task updates it
 * in place (TaskService.registerTask -> setOptions ->
 * maybeStartForegroundService), so nothing is stopped first: a stop followed
 * by a refused start would lose the registration.
 */
export function startService(): Promise<boolean> {
  return serially(async () => {
    if (startedAt !== 0) return true;
    // The system restarted the service after it ended the process, and the
    // patched expo-location put it in the foreground again where Android
    // allows that from the background: it streams, with no screen.
    if (!inForeground()) {
      if (locationServiceInForeground() !== true) return false;
      startedAt = Date.now();
      return true;
    }
    await Location.startLocationUpdatesAsync(taskName, streamTaskOptions());
    startedAt = Date.now();
    return true;
  }).catch(() => false);
}

// Streams whose mode is still being decided; the resumer waits for them.
const _deciding = new Set<Promise<void>>();

/** Resolves once every stream of this process knows its `StreamMode`. */
export async function streamsDecided(): Promise<void> {
  while (_deciding.size > 0) await Promise.all([..._deciding]);
}

/** When this process has had the service started, and it has not been stopped since. */
export function serviceStarted(): boolean {
  return startedAt !== 0;
}

/** A stream of this process takes the task's positions from now on. */
export function listen(listener: TaskListener): void {
  taskListeners.add(listener);
}

/** A stream no longer takes them; with the last one gone the task stops. */
export function unlisten(listener: TaskListener): void {
  taskListeners.delete(listener);
  if (taskListeners.size === 0) {
    endHold();
    stopTask();
  }
}

/** A stream's mode is being decided until `deciding` settles; the resumer and `trackingStopped` wait for it. */
export function decideStream(deciding: Promise<void>): void {
  const tracked = deciding.finally(() => _deciding.delete(tracked));
  _deciding.add(tracked);
}

/**
 * True when a stream of this process had the service started and the system
 * no longer runs it in the foreground: stopped without her choosing it. A
 * stream that fell back to in-app positions is not counted.
 */
export async function trackingStopped(): Promise<boolean> {
  // A start or stop still in the queue would make the answer a guess.
  await taskQueue;
  await streamsDecided();
  if (taskListeners.size === 0 || startedAt === 0) return false;
  if (!(await Location.hasStartedLocationUpdatesAsync(taskName))) return true;
  // Until the service has connected it is not in the foreground yet.
  return Date.now() - startedAt > connectLimitMs && locationServiceInForeground() === false;
}
