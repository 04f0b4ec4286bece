/*
 * Checks the one-off position and the position stream of `GpsTracker` against a fake phone. The
 * one-off tests set the fake's fields and read its `log`, which shows which steps were reached and
 * in what order. The stream tests take the callbacks that `watchPositions` recorded and call them
 * as the platform would, with positions, errors or changes of mode. Where the wake lock matters,
 * one shared list of calls shows how taking and releasing the lock and the clock follow one
 * another.
 */
import type { GeoPoint } from '../models';
import type { Coordinates, LocationPermission, StreamMode } from '../platform/location';
import { problem } from './api';
import { GpsTracker, type LocationFacility } from './gps-tracker';
import { TimeoutError } from './http';
import { setLogSink } from './log';

const locationOff = 'Turn on Location on your phone to go online';
const locationRefused = 'Allow location for this app (Settings > Apps > Suvira Driver > Permissions) to go online';

class FakeLocation implements LocationFacility {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /**
   * What the prompt answers, kept apart from `permission` so that a test can have a refusal turned
   * into a grant.
   */
  afterRequest: LocationPermission = 'whileInUse';
  fix: Promise<Coordinates> = Promise.resolve({ latitude: 12.97, longitude: 77.59 });
  log: string[] = [];
  watchers: {
    onPosition: (c: Coordinates) => void;
    onError: (e: unknown) => void;
    onMode: (mode: StreamMode) => void;
    cancelled: boolean;
  }[] = [];

  async locationServiceEnabled() {
    this.log.push('enabled?');
    return this.enabled;
  }
  async checkLocationPermission() {
    this.log.push('check');
    return this.permission;
  }
  async requestLocationPermission() {
    this.log.push('request');
    return this.afterRequest;
  }
  currentPosition(timeLimitMs: number) {
    // The limit is only written down, not enforced, so a fix that never comes stays pending here.
    this.log.push(`fix ${timeLimitMs}`);
    return this.fix;
  }
  watchPositions(
    onPosition: (c: Coordinates) => void,
    onError: (e: unknown) => void,
    onMode: (mode: StreamMode) => void = () => undefined,
  ) {
    // `cancel` marks this same object, so a test sees it through `watchers`. The callbacks stay
    // callable after a cancel, which lets a test play a late platform event.
    const watcher = { onPosition, onError, onMode, cancelled: false };
    this.watchers.push(watcher);
    return {
      cancel() {
        watcher.cancelled = true;
      },
    };
  }
}

describe('GpsTracker.current', () => {
  afterEach(() => jest.useRealTimers());

  it('fails when location is off, without asking for the permission', async () => {
    const location = new FakeLocation();
    location.enabled = false;
    await expect(new GpsTracker(location).current()).rejects.toThrow(new Error(locationOff));
    // One entry proves that the permission was neither checked nor asked for and no fix was
    // requested.
    expect(location.log).toEqual(['enabled?']);
  });

  // The second value is the answer to a prompt, or null where no prompt may appear. `denied`
  // followed by `whileInUse` logs one `request` and ends in a fix; `deniedForever` is refused with
  // no prompt, and `unableToDetermine` goes on to the fix without one.
  it.each<[LocationPermission, LocationPermission | null, 'fix' | 'refusal']>([
    ['whileInUse', null, 'fix'],
    ['always', null, 'fix'],
    ['unableToDetermine', null, 'fix'],
    ['denied', 'whileInUse', 'fix'],
    ['denied', 'denied', 'refusal'],
    ['denied', 'deniedForever', 'refusal'],
    ['deniedForever', null, 'refusal'],
  ])('with the permission %s (after asking: %s) gives a %s', async (checked, requested, outcome) => {
    const location = new FakeLocation();
    location.permission = checked;
    if (requested) location.afterRequest = requested;
    const tracker = new GpsTracker(location);

    if (outcome === 'fix') await expect(tracker.current()).resolves.toEqual({ lat: 12.97, lng: 77.59 });
    else await expect(tracker.current()).rejects.toThrow(new Error(locationRefused));
    // One prompt at most, and only for a plain refusal.
    expect(location.log.filter((l) => l === 'request')).toHaveLength(requested ? 1 : 0);
  });

  it('keeps latitude and longitude only', async () => {
    const location = new FakeLocation();
    location.fix = Promise.resolve({ latitude: 1.5, longitude: -2.5, accuracy: 4, altitude: 900 } as Coordinates);
    const point = await new GpsTracker(location).current();
    expect(point).toStrictEqual({ lat: 1.5, lng: -2.5 });
  });

  it('gives up after 20 seconds with a time-out that reads as no connection', async () => {
    jest.useFakeTimers();
    const location = new FakeLocation();
    location.fix = new Promise(() => undefined);
    let failure: unknown;
    // The handler is attached at once: the rejection comes while the clock is being advanced,
    // before `asking` is awaited.
    const asking = new GpsTracker(location).current().catch((e: unknown) => {
      failure = e;
    });
    await jest.advanceTimersByTimeAsync(19_999);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await asking;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(problem(failure)).toBe('No connection. Please try again.');
    expect(location.log).toContain('fix 20000');
  });

  it('leaves no timer behind once the fix has come', async () => {
    jest.useFakeTimers();
    await new GpsTracker(new FakeLocation()).current();
    // The fix is ready at once, so a limit that was not cleared would still count as one pending
    // timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('turns the platform giving up on its own into the same time-out', async () => {
    const location = new FakeLocation();
    // Only the name matches: this is a plain Error, not the imported class, so the instance check
    // holds only if the failure was converted.
    const browserTimeout = Object.assign(new Error('Timeout expired'), { name: 'TimeoutError' });
    location.fix = Promise.reject(browserTimeout);
    await expect(new GpsTracker(location).current()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('passes other failures of the location service through unchanged', async () => {
    const location = new FakeLocation();
    const failure = new Error('Location provider is unavailable');
    location.fix = Promise.reject(failure);
    await expect(new GpsTracker(location).current()).rejects.toBe(failure);
  });
});

describe('GpsTracker.watch', () => {
  function recordingWakeLock(calls: string[]) {
    return {
      acquireWakeLock: (timeoutMs: number) => calls.push(`acquire ${timeoutMs}`),
      releaseWakeLock: () => calls.push('release'),
      holdClock: () => {
        calls.push('clock');
        return () => calls.push('clock end');
      },
    };
  }

  // Modes arrive in the order listed. For `service` then `app`, the first takes the clock and a
  // 75-second lock, and the second ends the clock and then releases the lock; `app` or `waiting`
  // alone touches neither.
  it.each<[string, StreamMode[], string[]]>([
    ['the service streams', ['service'], ['clock', 'acquire 75000']],
    ['only the open app streams', ['app'], []],
    ['nothing can stream without a screen', ['waiting'], []],
    ['the service takes over from the app', ['app', 'service'], ['clock', 'acquire 75000']],
    ['the service gives way to the app', ['service', 'app'], ['clock', 'acquire 75000', 'clock end', 'release']],
  ])('holds the clock and a timed wake lock only while %s', (_, modes, expected) => {
    const calls: string[] = [];
    const location = new FakeLocation();
    new GpsTracker(location, recordingWakeLock(calls)).watch().listen(() => undefined, () => undefined);
    for (const mode of modes) location.watchers[0].onMode(mode);
    expect(calls).toEqual(expected);
  });

  it('renews the lock while the service streams, lets everything go once on cancel, and renews nothing after', () => {
    const calls: string[] = [];
    const location = new FakeLocation();
    const subscription = new GpsTracker(location, recordingWakeLock(calls))
      .watch()
      .listen(() => undefined, () => undefined);
    subscription.renew?.();
    expect(calls).toEqual([]);
    location.watchers[0].onMode('service');
    expect(subscription.inService).toBe(true);
    // A renewal acquires again without a release or a second clock, which is the second `acquire
    // 75000` in the list below.
    subscription.renew?.();
    subscription.cancel();
    subscription.cancel();
    subscription.renew?.();
    // A mode that arrives after the cancel must take nothing: no one would be left to release it.
    location.watchers[0].onMode('service');
    expect(calls).toEqual(['clock', 'acquire 75000', 'acquire 75000', 'clock end', 'release']);
    expect(subscription.inService).toBe(false);
    expect(location.watchers[0].cancelled).toBe(true);
  });

  it('streams without the lock or the clock when the phone has no lock to give, and says so once', () => {
    const lines: string[] = [];
    // The previous sink is kept and put back in `finally`, so a failing check does not leave later
    // tests writing into `lines`.
    const old = setLogSink((line) => lines.push(line));
    try {
      const calls: string[] = [];
      const wakeLock = {
        ...recordingWakeLock(calls),
        acquireWakeLock: () => {
          throw new Error('no wake lock module');
        },
      };
      const location = new FakeLocation();
      new GpsTracker(location, wakeLock).watch().listen(() => undefined, () => undefined);
      location.watchers[0].onMode('service');
      expect(location.watchers[0].cancelled).toBe(false);
      // The clock is taken before the lock fails, so it has to be given back; there is no
      // `release` because no lock was held.
      expect(calls).toEqual(['clock', 'clock end']);
      expect(lines).toEqual(['Wake lock not available: no wake lock module']);
    } finally {
      setLogSink(old);
    }
  });

  it('starts on listen and hands on latitude and longitude only', () => {
    const location = new FakeLocation();
    const stream = new GpsTracker(location).watch();
    expect(location.watchers).toHaveLength(0);

    const seen: GeoPoint[] = [];
    stream.listen((p) => seen.push(p), () => undefined);
    const [watcher] = location.watchers;
    watcher.onPosition({ latitude: 1, longitude: 2, speed: 9 } as Coordinates);
    // Same place, different speed: both are passed on, so equal points are not merged.
    watcher.onPosition({ latitude: 1, longitude: 2, speed: 3 } as Coordinates);
    expect(seen).toStrictEqual([
      { lat: 1, lng: 2 },
      { lat: 1, lng: 2 },
    ]);
  });

  it('delivers stream errors to the listener and cancels the platform stream', () => {
    const location = new FakeLocation();
    const errors: unknown[] = [];
    const subscription = new GpsTracker(location).watch().listen(() => undefined, (e) => errors.push(e));
    const failure = new Error('gps off');
    location.watchers[0].onError(failure);
    expect(errors).toEqual([failure]);
    // An error alone does not end the platform stream; here it runs until the listener cancels.
    expect(location.watchers[0].cancelled).toBe(false);
    subscription.cancel();
    expect(location.watchers[0].cancelled).toBe(true);
  });
});
