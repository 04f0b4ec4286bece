/**
 * The app's only access to the phone's location, for the driver engine: one
 * position now, and the stream of her positions while she is online with the
 * wake lock it holds. It reaches the device only through the small platform
 * modules, which tests replace with fakes.
 */
import { TextError } from '../i18n';
import type { GeoPoint } from '../models';
import * as platformLocation from '../platform/location';
import type { Coordinates, LocationPermission, PositionWatch, StopReason, StreamMode } from '../platform/location';
import * as platformWakeLock from '../platform/wake-lock';
import { sendTimeoutMs } from './api';
import { refreshTimeoutMs } from './auth-service';
import { TimeoutError } from './http';
import { debugLog } from './log';

/** What `GpsTracker` needs of the device's location service. */
export interface LocationFacility {
  locationServiceEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationPermission>;
  requestLocationPermission(): Promise<LocationPermission>;
  currentPosition(timeLimitMs: number): Promise<Coordinates>;
  watchPositions(
    onPosition: (coordinates: Coordinates) => void,
    onError: (error: unknown) => void,
    onMode?: (mode: StreamMode, why?: StopReason) => void,
  ): PositionWatch;
}

export interface StreamSubscription {
  cancel(): void;
  /** Pushes the wake lock's time-out on, while it is held; each poll calls it. */
  renew?(): void;
  /** True while the positions come from the foreground service, which goes on with the screen off. */
  readonly inService?: boolean;
}

/** A stream of positions that runs from `listen` until its subscription is cancelled. */
export interface PositionStream {
  listen(onPosition: (position: GeoPoint) => void, onError: (error: unknown) => void): StreamSubscription;
}

/** What the stream holds while the service streams, so the app keeps running with the screen off. */
export interface WakeLockFacility {
  acquireWakeLock(timeoutMs: number): void;
  releaseWakeLock(): void;
  /** Keeps JS timers firing until the returned function is called. */
  holdClock(): () => void;
}

export const fixTimeLimitMs = 20_000;

// The engine's poll while she is online; its tick renews the lock first.
const pollEveryMs = 5_000;

/**
 * The longest poll tick: a report and then a refresh, each of which may first
 * renew the token, every one of the four at its own time limit.
 */
export const longestTickMs = 2 * (refreshTimeoutMs + sendTimeoutMs);

/**
 * The wake lock lapses this long after the last poll renewed it: the longest
 * tick, the wait for the next poll and two more polls of margin. A JS thread
 * that hangs lets the CPU sleep again within this time.
 */
export const wakeLockTimeoutMs = longestTickMs + 3 * pollEveryMs;

const locationOff = 'Turn on Location on your phone to go online';
const locationRefused = 'Allow location for this app (Settings > Apps > Suvira Driver > Permissions) to go online';

function pointOf(coordinates: Coordinates): GeoPoint {
  return { lat: coordinates.latitude, lng: coordinates.longitude };
}

function isTimeout(error: unknown): error is Error {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** Fails with `TimeoutError` when `work` has not settled within `ms`. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError('No position within the time limit')), ms);
  });
  // A fix that comes after the limit is dropped, and so is its failure.
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The app's only access to the phone's location. Holds no state. */
export class GpsTracker {
  /**
   * Hears that the stream was not brought back because the app's last
   * process was ended by an update or by her (the engine then takes her
   * offline and the dashboard says why); set where the engine is built.
   */
  onStopped: ((why: StopReason) => void) | null = null;

  constructor(
    readonly location: LocationFacility = platformLocation,
    readonly wakeLock: WakeLockFacility = platformWakeLock,
  ) {}

  /** One position now, after checking that location is on and allowed. */
  async current(): Promise<GeoPoint> {
    if (!(await this.location.locationServiceEnabled())) throw new TextError(locationOff);
    let permission = await this.location.checkLocationPermission();
    if (permission === 'denied') permission = await this.location.requestLocationPermission();
    if (permission === 'denied' || permission === 'deniedForever') throw new TextError(locationRefused);
    try {
      return pointOf(await withinLimit(this.location.currentPosition(fixTimeLimitMs), fixTimeLimitMs));
    } catch (error) {
      // The browser may give up at the same moment with its own time-out.
      if (isTimeout(error) && !(error instanceof TimeoutError)) throw new TimeoutError(error.message);
      throw error;
    }
  }

  /** The online driver's positions, latitude and longitude only. */
  watch(): PositionStream {
    const { location, wakeLock } = this;
    const tracker = this;
    return {
      listen(onPosition, onError) {
        let cancelled = false;
        let inService = false;
        let releaseClock: (() => void) | null = null;
        let lockHeld = false;

        // Only the foreground service streams with the screen off; on the
        // in-app fallback the activity's own pause stops the timers anyway,
        // so nothing is held there.
        const hold = () => {
          try {
            releaseClock ??= wakeLock.holdClock();
            // Standing still she gets no fixes (20 m filter), and the job that
            // carries a fix holds the CPU only while it runs: without the lock
            // the CPU sleeps and the poll that brings her next ride waits.
            wakeLock.acquireWakeLock(wakeLockTimeoutMs);
            lockHeld = true;
          } catch (error) {
            debugLog('Wake lock not available: ', error);
            release();
          }
        };
        const release = () => {
          const clock = releaseClock;
          releaseClock = null;
          const wasHeld = lockHeld;
          lockHeld = false;
          try {
            clock?.();
            if (wasHeld) wakeLock.releaseWakeLock();
          } catch (error) {
            debugLog('Wake lock not released: ', error);
          }
        };

        const watch = location.watchPositions(
          (coordinates) => onPosition(pointOf(coordinates)),
          onError,
          (mode, why) => {
            if (cancelled) return;
            inService = mode === 'service';
            if (inService) hold();
            else release();
            if (mode === 'stopped' && why !== undefined) tracker.onStopped?.(why);
          },
        );
        return {
          get inService() {
            return inService && !cancelled;
          },
          renew: () => {
            if (!lockHeld || cancelled) return;
            try {
              wakeLock.acquireWakeLock(wakeLockTimeoutMs);
            } catch (error) {
              debugLog('Wake lock not available: ', error);
              release();
            }
          },
          cancel: () => {
            if (cancelled) return;
            cancelled = true;
            inService = false;
            watch.cancel();
            release();
          },
        };
      },
    };
  }
}
