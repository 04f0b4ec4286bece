/*
 * Exercises the browser location module with a fake `navigator.geolocation`, partly directly and
 * partly through `GpsTracker`. The fake never answers on its own: a test either scripts
 * `getCurrentPosition` before the call or, for a stream, starts `watchPositions` and then drives
 * the callbacks it registered through `watcher`. Both browser objects are installed anew before
 * each test, and a test that needs another state overrides them before it calls the module.
 */
import { problem } from '../services/api';
import { TimeoutError } from '../services/http';
import { GpsTracker } from '../services/gps-tracker';
import {
  checkLocationPermission,
  currentPosition,
  locationServiceEnabled,
  requestLocationPermission,
  watchPositions,
} from './location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

class FakeGeolocation {
  getCurrentPosition = jest.fn<void, [Success, Failure?, PositionOptions?]>();
  /**
   * The fixed id 7 lets the cancel test check that `clearWatch` gets the very id this call
   * returned.
   */
  watchPosition = jest.fn<number, [Success, Failure?, PositionOptions?]>(() => 7);
  clearWatch = jest.fn<void, [number]>();

  /** The callbacks of the last watch. */
  get watcher() {
    // A watch must have been started first: with no recorded call the lookup gives undefined and
    // the destructuring throws.
    const [success, failure] = this.watchPosition.mock.calls[this.watchPosition.mock.calls.length - 1];
    return { move: (lat: number, lng: number) => success(position(lat, lng)), fail: failure! };
  }
}

function position(latitude: number, longitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 0,
  } as GeolocationPosition;
}

function positionError(code: number, message = ''): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

function install(name: 'geolocation' | 'permissions', value: unknown) {
  // `configurable` lets a later call redefine the same property, which the tests rely on when they
  // override what `beforeEach` installed.
  Object.defineProperty(navigator, name, { value, configurable: true });
}

let geolocation: FakeGeolocation;

beforeEach(() => {
  geolocation = new FakeGeolocation();
  install('geolocation', geolocation);
  install('permissions', undefined);
});

describe('location service in the browser', () => {
  it('is on exactly when the browser has geolocation', async () => {
    await expect(locationServiceEnabled()).resolves.toBe(true);
    install('geolocation', undefined);
    await expect(locationServiceEnabled()).resolves.toBe(false);
  });
});

describe('permission in the browser', () => {
  // 'prompt' reads as plain 'denied' because the browser can still ask; only a blocked site
  // becomes 'deniedForever', since asking again would show nothing.
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the Permissions API state %s as %s', async (state, permission) => {
    install('permissions', { query: jest.fn(async () => ({ state })) });
    await expect(checkLocationPermission()).resolves.toBe(permission);
  });

  // A missing API is caught by the check before the query, a rejected query by the `catch`; both
  // end in the same answer instead of an exception.
  it.each([
    ['without a Permissions API', undefined],
    ['when the query fails', { query: jest.fn(async () => Promise.reject(new TypeError('unknown name'))) }],
  ])('cannot tell %s', async (_, permissions) => {
    install('permissions', permissions);
    await expect(checkLocationPermission()).resolves.toBe('unableToDetermine');
  });

  // Only code 1 means a refusal. Code 2 says that no position was found, which can only happen
  // once access was allowed, so it still counts as 'whileInUse'.
  it.each<[string, (s: Success, f: Failure) => void, string]>([
    ['the user allows', (s) => s(position(1, 2)), 'whileInUse'],
    ['the user blocks', (_, f) => f(positionError(1, 'User denied Geolocation')), 'deniedForever'],
    ['she allows but there is no position', (_, f) => f(positionError(2)), 'whileInUse'],
  ])('asks by requesting a position: when %s', async (_, answer, permission) => {
    geolocation.getCurrentPosition.mockImplementation((s, f) => answer(s, f!));
    await expect(requestLocationPermission()).resolves.toBe(permission);
  });
});

describe('one fix in the browser', () => {
  it('asks for a fresh high-accuracy position within the time limit', async () => {
    geolocation.getCurrentPosition.mockImplementation((s) => s(position(12.5, 77.5)));
    await expect(currentPosition(20_000)).resolves.toStrictEqual({ latitude: 12.5, longitude: 77.5 });
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 20_000,
    });
  });

  // The module rejects with an ordinary `Error` that only carries the name 'TimeoutError'. Going
  // through the tracker checks that the caller ends up with a real `TimeoutError` and the matching
  // message.
  it("turns the browser's time-out into the app's, which reads as no connection", async () => {
    geolocation.getCurrentPosition.mockImplementation((_, f) => f!(positionError(3, 'Timeout expired')));
    install('permissions', { query: async () => ({ state: 'granted' }) });
    // Turning the rejection into a value lets both checks look at the same error; had the call
    // succeeded, the coordinates would fail the first check.
    const failure = await new GpsTracker().current().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(problem(failure)).toBe('No connection. Please try again.');
  });

  it('refuses, through the tracker, when the site is blocked', async () => {
    install('permissions', { query: async () => ({ state: 'denied' }) });
    await expect(new GpsTracker().current()).rejects.toThrow(
      'Allow location for this app (Settings > Apps > Suvira Driver > Permissions) to go online',
    );
    // The refusal has to come from the permission state alone, before any position is requested.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('position stream in the browser', () => {
  // 0.0001° of latitude is about 11.1 m.
  it('passes on a position only 20 m or more away from the last one passed on', () => {
    const seen: { latitude: number; longitude: number }[] = [];
    watchPositions((c) => seen.push(c), jest.fn());
    const { move } = geolocation.watcher;
    move(12.9, 77.6);
    // Distances count from the last position passed on, 12.9, not from the last one received.
    // 12.9001 is 11.1 m away and 12.90015 is 16.7 m, so both are dropped; 12.9002 is 22.2 m away
    // and passes, and its repeat is 0 m from the new reference.
    move(12.9001, 77.6);
    move(12.9, 77.6);
    move(12.90015, 77.6);
    move(12.9002, 77.6);
    move(12.9002, 77.6);
    expect(seen).toStrictEqual([
      { latitude: 12.9, longitude: 77.6 },
      { latitude: 12.9002, longitude: 77.6 },
    ]);
  });

  it('measures the distance across longitude too', () => {
    const seen: unknown[] = [];
    watchPositions((c) => seen.push(c), jest.fn());
    const { move } = geolocation.watcher;
    move(60, 10);
    // At 60° north a degree of longitude is half as long: 0.0003° is about 16.7 m.
    move(60, 10.0003);
    // Still measured from 10, as the previous move was dropped: 0.0004° is about 22.2 m here, so
    // this becomes the second position seen.
    move(60, 10.0004);
    expect(seen).toHaveLength(2);
  });

  it('watches with high accuracy and stops on cancel', () => {
    const watch = watchPositions(jest.fn(), jest.fn());
    expect(geolocation.watchPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watch.cancel();
    // The first cancel forgets the id, so a second one must not reach `clearWatch` again.
    watch.cancel();
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('hands errors on as errors and keeps watching', () => {
    const onError = jest.fn();
    watchPositions(jest.fn(), onError);
    geolocation.watcher.fail(positionError(2, 'Position unavailable'));
    expect(onError).toHaveBeenCalledWith(new Error('Position unavailable'));
    expect(geolocation.clearWatch).not.toHaveBeenCalled();
  });

  // The error is reported during the call itself, and the caller still gets a watch whose `cancel`
  // does nothing, so it needs no special case.
  it('reports an error when the browser has no geolocation', () => {
    install('geolocation', undefined);
    const onError = jest.fn();
    expect(() => watchPositions(jest.fn(), onError).cancel()).not.toThrow();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
