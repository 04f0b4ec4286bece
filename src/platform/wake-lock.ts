/**
 * What keeps the app running while she is online with the screen off, from
 * the app's own native module (modules/suvira-wake-lock): a partial wake lock
 * (no Expo module offers one, and expo-keep-awake keeps the screen on
 * instead) and the clock, a headless JS task of the app's own that keeps JS
 * timers firing while the activity is paused. The module is missing only
 * where the native build is not ours (Expo Go, tests); then there is simply
 * nothing to hold.
 */
import { requireOptionalNativeModule } from 'expo';
import { AppRegistry } from 'react-native';

type WakeLockModule = {
  acquire(timeoutMs: number): void;
  release(): void;
  isHeld(): boolean;
  startClock(): void;
  endClock(): void;
  serviceInForeground(): boolean;
  takeLastStop?(): string | null;
};

const native = requireOptionalNativeModule<WakeLockModule>('SuviraWakeLock');

/** The key the native module starts its headless task with. */
export const clockTaskKey = 'suvira-online';

// The JS side of the clock task: pending until the clock is let go. While it
// is pending nothing ends the task from JS, even once react-native registers
// HeadlessJsTaskSupportModule (AppRegistryImpl.startHeadlessTask calls
// notifyTaskFinished only when the promise settles).
let settleClock: (() => void) | null = null;

/**
 * Must run while the entry module is evaluated: a task key that JS does not
 * know is ended at once (AppRegistryImpl.startHeadlessTask, "No task
 * registered for key").
 */
export function registerClockTask(): void {
  AppRegistry.registerHeadlessTask(clockTaskKey, () => () =>
    new Promise<void>((resolve) => {
      settleClock?.();
      settleClock = resolve;
    }),
  );
}

const clockHolders = new Set<symbol>();

/**
 * Keeps JS timers firing until the returned function is called; holders
 * overlap (the shift, a process restarted to resume it) and the clock runs
 * while any of them holds it.
 */
export function holdClock(): () => void {
  const holder = Symbol('clock');
  if (clockHolders.size === 0) native?.startClock();
  clockHolders.add(holder);
  return () => {
    if (!clockHolders.delete(holder) || clockHolders.size > 0) return;
    native?.endClock();
    const settle = settleClock;
    settleClock = null;
    settle?.();
  };
}

/** Takes the lock, or renews it, until `timeoutMs` from now at the latest. */
export function acquireWakeLock(timeoutMs: number): void {
  native?.acquire(timeoutMs);
}

export function releaseWakeLock(): void {
  native?.release();
}

export function wakeLockHeld(): boolean {
  return native?.isHeld() ?? false;
}

/**
 * Whether expo-location's service runs in the foreground in this process, as
 * the system lists it; null where the module cannot tell. The saved task
 * registration (hasStartedLocationUpdatesAsync,
 * TaskService.taskHasConsumerOfClass) survives the process and says nothing
 * about the service.
 */
export function locationServiceInForeground(): boolean | null {
  try {
    return native?.serviceInForeground() ?? null;
  } catch {
    return null;
  }
}

/**
 * Why the last process ended without the app hearing of it ("updated",
 * "stopped"), each stop answered once; null otherwise or where the module
 * cannot tell.
 */
export function takeLastStop(): string | null {
  try {
    return native?.takeLastStop?.() ?? null;
  } catch {
    return null;
  }
}
