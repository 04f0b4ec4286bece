/*
 * Checks DriverService through its public methods, with an in-memory server, GPS and alert channel
 * handed to its constructor. A test sets what the server answers, drives the service by a method
 * call, a GPS movement or the clock, and then reads the recorded requests, the service's state and
 * the count of announcements. Time is Jest's fake clock, so polls, throttles and time-outs advance
 * only when a test moves it. Ordering tests keep answers in deferred promises and release them in
 * the order under test. The fakes are built anew by setup(), while the clock and the log sink are
 * swapped and restored around each test.
 */
import { DecodeError, type DriverRide, type GeoPoint, type JsonObject, type JsonValue } from '../models';
import { ApiException } from './api';
import { DriverService, photoType, type DriverAlerts, type DriverApi, type DriverGps } from './driver-service';
import { TimeoutError } from './http';
import { setLogSink, type LogSink } from './log';
import type { PositionStream } from './gps-tracker';
import { SosNotSent, type SosRetryOutcome } from './sos-sender';

// --- Fakes and fixtures ------------------------------------------------------

type Call = { method: string; path: string; body?: JsonValue };
/**
 * A route given as a function runs once per matching request, so it can count requests, change
 * `me` as a side effect, return a promise that hangs, or throw. A synchronous throw still reaches
 * the service as a rejected promise, because send is async.
 */
type Responder = (call: Call) => JsonObject | Promise<JsonObject>;

/**
 * Answers are looked up in a fixed order: a route set for the exact method and path, then `me` for
 * GET /driver/me, then an empty object. A request no test prepared therefore succeeds, and a test
 * only has to describe the answers it cares about.
 */
class FakeApi implements DriverApi {
  /**
   * Holds requests in the order they were sent, not the order they were answered. Some fixtures
   * replace it with an empty array after their first refresh, so that index 0 is the first request
   * of the behaviour under test.
   */
  calls: Call[] = [];
  /**
   * Kept apart from `calls`, so assertions on the sequence of API requests do not list the upload
   * between the ticket request and the confirmation.
   */
  uploads: { url: string; fields: JsonObject; bytes: Uint8Array }[] = [];
  /** The answer of GET /driver/me until a test changes it. */
  me: JsonObject = { driver: null, ride: null };
  /** Per "METHOD /path": an answer, or an error to throw. */
  routes = new Map<string, JsonObject | Error | Responder>();
  uploadFailure: Error | null = null;

  async send(method: string, path: string, body?: JsonValue): Promise<JsonObject> {
    const call: Call = body === undefined ? { method, path } : { method, path, body };
    // Recording comes before the route is consulted. A request that fails or hangs is thus still
    // counted, which the throttle, overlap and retry tests rely on when they count attempts.
    this.calls.push(call);
    const route = this.routes.get(`${method} ${path}`);
    // The same Error object is thrown on each request, so a test can compare by identity what the
    // service passes on, as the deleteAccount test does with toBe.
    if (route instanceof Error) throw route;
    if (typeof route === 'function') return route(call);
    // An empty object is truthy, so a route set to {} is returned as it is; only a missing route
    // falls through to the defaults below.
    if (route) return route;
    if (method === 'GET' && path === '/driver/me') return this.me;
    return {};
  }

  async upload(url: string, fields: JsonObject, bytes: Uint8Array): Promise<void> {
    // The attempt is recorded even when uploadFailure then makes it fail, so `uploads` counts
    // tries and not successes.
    this.uploads.push({ url, fields, bytes });
    if (this.uploadFailure) throw this.uploadFailure;
  }

  to(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  /**
   * Bodies of the location posts, oldest first, whether the server accepted them or not. Both the
   * positions and the {online: false} message travel on this path, so one array shows their
   * relative order.
   */
  get reports(): JsonValue[] {
    return this.to('POST', '/driver/location').map((c) => c.body ?? null);
  }

  /**
   * Counts fetches sent, including those still waiting for an answer. That is how a test can see a
   * poll leave while its answer is being held.
   */
  get fetches(): number {
    return this.to('GET', '/driver/me').length;
  }
}

class FakeGps implements DriverGps {
  /**
   * What current() gives: a position, or an Error to reject with. It has no effect on the stream,
   * whose positions come only from move().
   */
  fix: GeoPoint | Error = { lat: 12.97, lng: 77.59 };
  currentCalls = 0;
  /**
   * Counts subscriptions ever made, while `running` counts those still active. A stream that was
   * stopped and restarted would show running 1 but listens 2, so tests that forbid a restart, even
   * a brief one, check this number.
   */
  listens = 0;
  cancels = 0;
  private _listeners = new Set<{ onPosition: (p: GeoPoint) => void; onError: (e: unknown) => void }>();

  /**
   * The call is counted before the outcome is decided, so a failed request for a position counts
   * too. Tests that need a late answer replace this method on the instance, and then currentCalls
   * stays at its old value.
   */
  async current(): Promise<GeoPoint> {
    this.currentCalls += 1;
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }

  /**
   * Calling watch() alone starts nothing. The counters move only when listen is called, and each
   * listen adds a new object to the set, so two subscriptions with the same callbacks would still
   * count as two.
   */
  watch(): PositionStream {
    return {
      listen: (onPosition, onError) => {
        const listener = { onPosition, onError };
        this.listens += 1;
        this._listeners.add(listener);
        return {
          // Each call adds to `cancels`, even a repeated one, whereas deleting an absent listener
          // changes nothing. `running` therefore cannot fall below zero on a double cancel.
          cancel: () => {
            this.cancels += 1;
            this._listeners.delete(listener);
          },
        };
      },
    };
  }

  get running(): number {
    return this._listeners.size;
  }

  move(position: GeoPoint): void {
    // Delivery goes over a copy, because a Set visits entries added while it is being walked: a
    // callback that subscribed again would receive the same position in the same round. Callbacks
    // run synchronously, so a test can look at the results straight after move() without awaiting.
    for (const l of [...this._listeners]) l.onPosition(position);
  }

  /**
   * Passes the error on without removing the listener, so the stream can go on after it. Whether
   * the subscription ends is left to the service, and `cancels` shows what it chose.
   */
  fail(error: unknown): void {
    for (const l of [...this._listeners]) l.onError(error);
  }
}

class FakeAlerts implements DriverAlerts {
  rides: DriverRide[] = [];
  prepares = 0;
  /** newRide never settles unless a test says so: the refresh must not wait for it. */
  newRideResult: Promise<void> = new Promise(() => undefined);

  async prepare(): Promise<void> {
    this.prepares += 1;
  }

  /**
   * The ride is recorded synchronously, before the returned promise matters, so a test can check
   * the alert even though that promise by default never settles. A refresh that awaited it would
   * hang until the test timed out.
   */
  newRide(ride: DriverRide): Promise<void> {
    this.rides.push(ride);
    return this.newRideResult;
  }
}

const pickup = { name: 'Koramangala', lat: 12.93, lng: 77.62 };
const drop = { name: 'MG Road', lat: 12.97, lng: 77.6 };

/**
 * The base is a verified driver who is offline. The given fields are spread last and so win over
 * the base: driverJson({ online: true }) differs in that one field, and { name: 42 } makes the
 * profile undecodable.
 */
function driverJson(fields: JsonObject = {}): JsonObject {
  return { name: 'Asha', phone: '9876543210', verified: true, online: false, ...fields };
}

/**
 * There is no codeLocked here; the tests expect a ride without it to read as unlocked. Tests that
 * need the field, or a broken one, spread this result and add to it.
 */
function rideJson(id: string, status: string): JsonObject {
  return { id, status, pickup, drop, fareInr: 180 };
}

/**
 * Shared by reference across the tests of the whole run, so it must not be mutated. A test that
 * needs another profile builds one with driverJson.
 */
const onlineDriver = driverJson({ online: true });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor of a Promise runs synchronously, so both functions are assigned before the return
  // below. That is what makes the definite-assignment marks on the two variables true.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const api = new FakeApi();
  const gps = new FakeGps();
  const alerts = new FakeAlerts();
  const service = new DriverService(api, gps, alerts);
  const seen = { announcements: 0 };
  // Subscribing before the first refresh means the count covers the service's whole life. Tests
  // that care only about a later step either remember the number first or set it back to zero.
  service.subscribe(() => {
    seen.announcements += 1;
  });
  return { api, gps, alerts, service, seen };
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * The sink that was in place before the test, as returned by setLogSink. It has to be kept so that
 * afterEach can put it back; otherwise the silent sink would outlive the test.
 */
let consoleSink: LogSink;

beforeEach(() => {
  // Modern fake timers fake Date.now too, so the throttles follow the clock.
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  // The engine's debug log stays out of the run's output; the tests that care read it.
  consoleSink = setLogSink(() => undefined);
});

afterEach(() => {
  setLogSink(consoleSink);
  jest.useRealTimers();
});

// --- Refresh -----------------------------------------------------------------

describe('refresh', () => {
  it.each<[string, JsonObject]>([
    ['null driver and ride', { driver: null, ride: null }],
    ['neither key', {}],
    ['values that are not objects', { driver: 'Asha', ride: [1] }],
  ])('treats %s as a driver without profile or ride', async (_, answer) => {
    // All three answers must lead to the same result: loaded becomes true although there is no
    // driver. `loaded` thus means that an answer was applied, not that a profile exists, and the
    // change from not loaded to loaded is the single announcement.
    const { api, service, seen } = setup();
    api.me = answer;
    await service.refresh();
    expect(service).toMatchObject({ loaded: true, hasProfile: false, driver: null, ride: null });
    expect(seen.announcements).toBe(1);
  });

  it('stores the profile and the ride of the answer', async () => {
    const { api, service } = setup();
    // The extra key `other` shows that unknown fields in the answer are ignored and do not fail
    // the decoding.
    api.me = { driver: driverJson(), ride: rideJson('r1', 'onTrip'), other: 1 };
    await service.refresh();
    expect(service.hasProfile).toBe(true);
    expect(service.driver?.name).toBe('Asha');
    expect(service.ride?.id).toBe('r1');
  });

  it('leaves everything as it was when the profile cannot be decoded', async () => {
    const { api, service, seen } = setup();
    api.me = { driver: driverJson(), ride: rideJson('r1', 'onTrip') };
    await service.refresh();
    // References, not copies: the toBe checks further down then prove that the very same records
    // stayed in place, and not merely equal ones decoded again.
    const [driver, ride] = [service.driver, service.ride];

    // The ride in this answer is null on purpose. Had the service applied the ride before finding
    // the profile undecodable, service.ride would now be null and the identity check would fail,
    // so both parts must be decoded before either is stored.
    api.me = { driver: driverJson({ name: 42 }), ride: null };
    await expect(service.refresh()).rejects.toBeInstanceOf(DecodeError);
    expect(service.driver).toBe(driver);
    expect(service.ride).toBe(ride);
    expect(seen.announcements).toBe(1);
  });

  it('says so when the ride cannot be decoded, keeps the old ride, and clears it with a readable answer', async () => {
    const { api, service, seen } = setup();
    // This ride has no id, and the later one has the number 7 as its id; both must count as
    // unreadable. The profile next to it is sound and is stored regardless, unlike the reverse
    // case, where a bad profile rejects the whole refresh.
    api.me = { driver: driverJson({ name: 'New name' }), ride: { status: 'onTrip', pickup, drop } };
    // The first answer still brings her dashboard: the line there says what is wrong.
    await service.refresh();
    expect(service.state).toMatchObject({ loaded: true, hasProfile: true, ride: null, rideUnreadable: true });
    expect(service.driver?.name).toBe('New name');
    expect(seen.announcements).toBe(1);

    api.me = { driver: driverJson(), ride: rideJson('r1', 'onTrip') };
    await service.refresh();
    expect(service.state).toMatchObject({ rideUnreadable: false });
    api.me = { driver: driverJson(), ride: { id: 7, pickup, drop } };
    await service.refresh();
    // The old ride stays beside the warning, so the state can hold a ride and rideUnreadable: true
    // at once. Code that reads the ride has to allow for it being out of date while that flag is
    // set.
    expect(service.ride?.id).toBe('r1');
    expect(service.state.rideUnreadable).toBe(true);

    // A null ride is a readable answer meaning that there is none, so it clears both the kept ride
    // and the flag. Only a ride that fails to decode keeps the old one.
    api.me = { driver: driverJson(), ride: null };
    await service.refresh();
    expect(service.state).toMatchObject({ ride: null, rideUnreadable: false });
  });

  describe('an unreadable ride in the debug log', () => {
    let lines: string[];
    let old: LogSink;
    beforeEach(() => {
      lines = [];
      old = setLogSink((line) => lines.push(line));
    });
    // Jest runs inner afterEach hooks before outer ones, so the silent sink comes back first and
    // the console sink after it. The sinks unwind in the reverse of the order they were installed.
    afterEach(() => setLogSink(old));

    it('is one line per distinct failure, naming the field but never a value', async () => {
      const { api, service } = setup();
      // Only the latitude is wrong, while the name beside it is personal. The log line is then
      // checked for that name, so an error text that quoted the whole pickup would fail the test.
      const secret = { id: 'r1', status: 'onTrip', pickup: { name: 'Home of Asha', lat: 'x', lng: 1 }, drop, fareInr: 1 };
      api.me = { driver: driverJson(), ride: secret };
      await service.refresh();
      await service.refresh();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Ride not readable: /);
      expect(lines[0]).not.toContain('Home of Asha');

      // The sound `pickup` replaces the broken one and the fare becomes text, so the failure now
      // concerns another field. That makes a second distinct line, where the repeat above added
      // none.
      api.me = { driver: driverJson(), ride: { ...secret, pickup, fareInr: 'lots' } };
      await service.refresh();
      expect(lines).toHaveLength(2);

      // Readable again, then the first fault comes back: a new episode, a new line.
      api.me = { driver: driverJson(), ride: rideJson('r1', 'onTrip') };
      await service.refresh();
      api.me = { driver: driverJson(), ride: secret };
      await service.refresh();
      expect(lines).toHaveLength(3);
    });
  });

  it('fails without changing anything when the request fails', async () => {
    const { api, service, seen } = setup();
    api.routes.set('GET /driver/me', new Error('offline'));
    await expect(service.refresh()).rejects.toThrow('offline');
    expect(service.loaded).toBe(false);
    expect(seen.announcements).toBe(0);
  });
});

describe('new-ride alert', () => {
  // One step is one answer of the server: a ride's id and status, or null for an answer without a
  // ride.
  type Step = [id: string, status: string] | null;
  // The last column lists the rides alerted, in order. An alert needs the status driverAssigned
  // and an id other than that of the ride held just before. So r1, r1 gives one alert, but r1,
  // none, r1 gives two, because the empty answer in between makes the ride new again. A ride first
  // seen as arriving gives none.
  it.each<[string, Step[], string[]]>([
    ['a first ride that is assigned', [['r1', 'driverAssigned']], ['r1']],
    ['a status change of the same ride', [['r1', 'driverAssigned'], ['r1', 'arriving'], ['r1', 'onTrip']], ['r1']],
    ['a ride first seen arriving', [['r1', 'arriving']], []],
    ['a ride that vanishes and comes back assigned', [['r1', 'driverAssigned'], null, ['r1', 'driverAssigned']], ['r1', 'r1']],
    ['a second ride after the first', [['r1', 'completed'], ['r2', 'driverAssigned']], ['r2']],
    ['the same assigned ride on every poll', [['r1', 'driverAssigned'], ['r1', 'driverAssigned']], ['r1']],
  ])('for %s', async (_, steps, alerted) => {
    const { api, alerts, service } = setup();
    for (const step of steps) {
      api.me = { driver: onlineDriver, ride: step ? rideJson(...step) : null };
      await service.refresh();
    }
    expect(alerts.rides.map((r) => r.id)).toEqual(alerted);
  });

  it('is raised once when two overlapping refreshes both bring the new ride', async () => {
    const { api, alerts, service } = setup();
    const answers = [deferred<JsonObject>(), deferred<JsonObject>()];
    let next = 0;
    // The n-th request gets the n-th promise, so both refreshes are in flight before either is
    // answered. Both then bring the same assigned ride, and only the first one applied may find it
    // new.
    api.routes.set('GET /driver/me', () => answers[next++].promise);
    const first = service.refresh();
    const second = service.refresh();
    const answer = { driver: onlineDriver, ride: rideJson('r9', 'driverAssigned') };
    answers[0].resolve(answer);
    answers[1].resolve(answer);
    await Promise.all([first, second]);
    expect(alerts.rides.map((r) => r.id)).toEqual(['r9']);
  });

  it('does not hold up the refresh, nor fail it when the alert fails', async () => {
    const { api, alerts, service, seen } = setup();
    // The service has to put its own handler on this promise without waiting for it. An unguarded
    // await would make the refresh below reject with the vibrator error.
    alerts.newRideResult = Promise.reject(new Error('no vibrator'));
    api.me = { driver: onlineDriver, ride: rideJson('r1', 'driverAssigned') };
    await service.refresh();
    expect(seen.announcements).toBe(1);
  });
});

describe('location stream follows the server', () => {
  it('starts on the first refresh that sees her verified and online, without a tap', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    expect(gps.running).toBe(1);
    expect(service.gpsSubscription).not.toBeNull();

    await service.refresh();
    // A second refresh with the same answer must leave the running stream alone: still one listen,
    // not a cancel followed by a new subscription.
    expect(gps.listens).toBe(1);
  });

  it.each<[string, JsonObject]>([
    ['verified but offline', { driver: driverJson({ verified: true, online: false }) }],
    ['online but not verified', { driver: driverJson({ verified: false, online: true }) }],
    ['without a profile', { driver: null }],
  ])('stops when the server reports her %s', async (_, answer) => {
    // Each case first gets the stream running with an online answer, so the zero at the end is a
    // stop that really happened and not a stream that never started.
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.refresh();
    api.me = answer;
    await service.refresh();
    expect(gps.running).toBe(0);
    expect(service.gpsSubscription).toBeNull();
  });
});

// --- Answers in order --------------------------------------------------------

describe('answers in order', () => {
  /** GET /driver/me answers only when the test hands it an answer, in any order. */
  function holdFetches(api: FakeApi) {
    // The index in this array is the order of sending: held[0] is the first fetch after
    // holdFetches was called. The route stays in place until a test deletes it, so later polls
    // hang as well.
    const held: { resolve: (answer: JsonObject) => void }[] = [];
    api.routes.set('GET /driver/me', () => {
      const answer = deferred<JsonObject>();
      held.push(answer);
      return answer.promise;
    });
    return held;
  }

  const onlineAnswer = { driver: onlineDriver };
  const offlineAnswer = { driver: driverJson() };

  // Both arrival orders must end the same way. What makes the poll answer stale is that it was
  // sent before she went offline, not when it arrives, so a rule that simply trusted the latest
  // arrival would fail in one of the two cases.
  it.each(['before', 'after'])(
    'going offline stays offline when a poll sent earlier answers %s her own refresh',
    async (order) => {
      const { api, gps, service } = setup();
      api.me = onlineAnswer;
      await service.start();
      expect(gps.listens).toBe(1);
      // Installed after start(), so that the first fetch is answered normally and held[0] is the
      // poll, which leaves 5 s later because she is online.
      const held = holdFetches(api);
      await jest.advanceTimersByTimeAsync(5_000);
      expect(held).toHaveLength(1);

      // Not awaited here: goOffline ends with its own refresh, which becomes held[1] and hangs
      // until the test answers it.
      const going = service.goOffline();
      await settle();
      expect(held).toHaveLength(2);
      if (order === 'before') {
        held[0].resolve(onlineAnswer);
        await settle();
        held[1].resolve(offlineAnswer);
      } else {
        held[1].resolve(offlineAnswer);
        await settle();
        held[0].resolve(onlineAnswer);
      }
      await expect(going).resolves.toBeUndefined();
      await settle();

      expect(service.driver?.online).toBe(false);
      // The stale answer never brought the stream back, not even for a moment.
      expect(gps.listens).toBe(1);
      // With the route gone, polls are answered from `me` again. The movement and the two minutes
      // that follow then check that neither the stream nor the poll sends a position after she
      // went offline.
      api.routes.delete('GET /driver/me');
      api.me = offlineAnswer;
      gps.move({ lat: 1, lng: 2 });
      await jest.advanceTimersByTimeAsync(120_000);
      expect(api.reports).toEqual([{ online: false }]);
    },
  );

  it.each(['before', 'after'])(
    'a status change is not rolled back by a poll sent earlier that answers %s its refresh',
    async (order) => {
      const { api, service } = setup();
      api.me = { driver: onlineDriver, ride: rideJson('r1', 'arriving') };
      await service.start();
      const statuses: string[] = [];
      // Subscribed after start(), so the initial `arriving` is not in the list. The exact match
      // with a single `onTrip` below then rules out both a flash of the stale status and a
      // repeated announcement.
      service.subscribe(() => statuses.push(service.ride?.status ?? 'none'));
      const held = holdFetches(api);
      await jest.advanceTimersByTimeAsync(5_000);

      // Sends the status first and refreshes afterwards; that refresh is held[1]. The poll that
      // left earlier is held[0] and still knows the ride as arriving.
      const changing = service.setStatus('onTrip', '1234');
      await settle();
      const stale = { driver: onlineDriver, ride: rideJson('r1', 'arriving') };
      const fresh = { driver: onlineDriver, ride: rideJson('r1', 'onTrip') };
      if (order === 'before') {
        held[0].resolve(stale);
        await settle();
        held[1].resolve(fresh);
      } else {
        held[1].resolve(fresh);
        await settle();
        held[0].resolve(stale);
      }
      await changing;
      await settle();
      expect(service.ride?.status).toBe('onTrip');
      expect(statuses).toEqual(['onTrip']);
    },
  );

  it.each(['older first', 'newer first'])('of two refreshes, the newer one wins (%s)', async (order) => {
    const { api, service } = setup();
    const held = holdFetches(api);
    const older = service.refresh();
    const newer = service.refresh();
    const oldAnswer = { driver: onlineDriver, ride: rideJson('r1', 'driverAssigned') };
    const newAnswer = { driver: onlineDriver, ride: rideJson('r1', 'arriving') };
    // An older answer that arrives first is applied, since at that moment it is the best known.
    // Once the newer one has been applied, the older one is dropped and its refresh still
    // resolves.
    if (order === 'older first') {
      held[0].resolve(oldAnswer);
      await older;
      expect(service.ride?.status).toBe('driverAssigned');
      held[1].resolve(newAnswer);
      await newer;
    } else {
      held[1].resolve(newAnswer);
      await newer;
      held[0].resolve(oldAnswer);
      // A dropped answer is no failure.
      await expect(older).resolves.toBeUndefined();
    }
    expect(service.ride?.status).toBe('arriving');
  });

  it('starts the stream only from the newest answer', async () => {
    const { api, gps, service } = setup();
    const held = holdFetches(api);
    const older = service.refresh();
    const newer = service.refresh();
    held[0].resolve(onlineAnswer);
    await older;
    // Applied, but the answer still on its way may say she went offline.
    expect(service.driver?.online).toBe(true);
    // Data from an older answer may be shown, but it must not start the stream while a newer
    // request is open. Otherwise the GPS would switch on and, if the newer answer said offline,
    // off again.
    expect(gps.running).toBe(0);
    held[1].resolve(onlineAnswer);
    await newer;
    expect(gps.running).toBe(1);
  });

  it('keeps a stream position from marking her online while going offline is on its way', async () => {
    const { api, gps, service } = setup();
    api.me = onlineAnswer;
    await service.start();
    const told = deferred<JsonObject>();
    // Only the offline message is held; a position report would be answered at once with {}. A
    // report that wrongly slipped out during the wait would therefore appear in `reports` and
    // break the final check.
    api.routes.set('POST /driver/location', (call) => (call.body && (call.body as JsonObject).online === false ? told.promise : {}));
    const going = service.goOffline();
    gps.move({ lat: 1, lng: 2 });
    // Changed before the offline message is answered, because goOffline refreshes right after that
    // answer and must then find her offline.
    api.me = offlineAnswer;
    told.resolve({});
    await going;
    expect(api.reports).toEqual([{ online: false }]);
  });

  it('drops a poll answer that left before the offline report of a log-out', async () => {
    const { api, gps, service } = setup();
    api.me = onlineAnswer;
    await service.start();
    const held = holdFetches(api);
    await jest.advanceTimersByTimeAsync(5_000);
    // Logging out sends the offline message but the poll from before is still open. Its late
    // answer says she is online, and acting on it would restart the stream for someone who is
    // leaving.
    await service.beforeLogout();
    held[0].resolve(onlineAnswer);
    await settle();
    expect(gps.running).toBe(0);
    expect(gps.listens).toBe(1);
  });
});

// --- Held and answered out of order ------------------------------------------

describe('requests held and answered in the harmful order', () => {
  /** Each request to `route` waits until the test answers or fails it, in any order. */
  function hold(api: FakeApi, route: string) {
    // Unlike holdFetches this keeps the request itself and a way to fail it, so a test can check
    // what was sent and also play a network error.
    const held: { call: Call; resolve: (answer: JsonObject) => void; reject: (error: unknown) => void }[] = [];
    api.routes.set(route, (call) => {
      const answer = deferred<JsonObject>();
      held.push({ call, resolve: answer.resolve, reject: answer.reject });
      return answer.promise;
    });
    return held;
  }

  it('lands the poll answers that overlap the tries of an SOS', async () => {
    const { api, service } = setup();
    api.me = { driver: onlineDriver, ride: rideJson('r1', 'onTrip') };
    await service.start();
    service.position = { lat: 1, lng: 2 };
    const polls = hold(api, 'GET /driver/me');
    const sosTries = hold(api, 'POST /rides/r1/sos');
    // The poll leaves, then her SOS, which is still on its way when the poll answers.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(polls).toHaveLength(1);
    // The catch is attached at once, so the later rejection counts as handled, and `sending`
    // resolves to the error object that is examined further down.
    const sending = service.sos().catch((e: unknown) => e);
    await settle();
    expect(sosTries).toHaveLength(1);
    // The ride changes while the SOS for it is still unanswered. The poll must be applied
    // regardless, so an open SOS does not freeze what she sees of the ride.
    polls[0].resolve({ driver: onlineDriver, ride: rideJson('r1', 'cancelled') });
    await settle();
    expect(service.ride?.status).toBe('cancelled');

    // And while it is tried again in the background.
    sosTries[0].reject(new TypeError('Failed to fetch'));
    await expect(sending).resolves.toBeInstanceOf(SosNotSent);
    expect(service.state.sosPhase).toBe('retrying');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(polls).toHaveLength(2);
    // Timing from the failed try: the next poll leaves after 5 s and is held, and the second SOS
    // try leaves after 10 s. While that poll waits no further one is armed, so polls[1] is still
    // the open one.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sosTries).toHaveLength(2);
    polls[1].resolve({ driver: onlineDriver, ride: null });
    await settle();
    expect(service.ride).toBeNull();
  });

  it('locks only the ride the code was sent for, when a 429 comes after another ride replaced it', async () => {
    const { api, service } = setup();
    api.me = { driver: onlineDriver, ride: rideJson('rA', 'arriving') };
    await service.refresh();
    const statuses = hold(api, 'POST /driver/ride/status');
    const starting = service.setStatus('onTrip', '1234').catch((e: unknown) => e);
    await settle();
    // Ride A is cancelled and ride B assigned before the refusal for A arrives.
    api.me = { driver: onlineDriver, ride: rideJson('rB', 'arriving') };
    await service.refresh();
    // A plain Error carrying the name and status of an ApiException. It concerns ride rA, but rB
    // is held by now, so the lock has to be tied to the id the code was sent for and not to
    // whatever ride is current.
    statuses[0].reject(Object.assign(new Error('Too many wrong codes.'), { name: 'ApiException', status: 429 }));
    await expect(starting).resolves.toMatchObject({ status: 429 });
    expect(service.ride?.id).toBe('rB');
    expect(service.ride?.codeLocked).toBe(false);
  });

  it.each([
    ['a stream report', 'stream'],
    ['a poll report', 'poll'],
  ])('going offline waits for %s still on its way, so nothing lands after {online:false}', async (_, who) => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    const reports = hold(api, 'POST /driver/location');
    if (who === 'stream') {
      gps.move({ lat: 1, lng: 2 });
    } else {
      // Setting the position directly bypasses the stream, so no report leaves at once. The tick 5
      // s later finds a known position and a running stream and sends it.
      service.position = { lat: 1, lng: 2 };
      await jest.advanceTimersByTimeAsync(5_000);
    }
    expect(reports.map((r) => r.call.body)).toEqual([{ online: true, lat: 1, lng: 2 }]);
    const going = service.goOffline();
    await settle();
    // Sent now, it could overtake the report and reach the server first.
    expect(reports).toHaveLength(1);
    // The report is failed rather than answered. goOffline must wait only for the outcome,
    // whichever it is; if a failure were passed on, one lost report would stop her from going
    // offline.
    reports[0].reject(new TypeError('Failed to fetch'));
    await settle();
    expect(reports.map((r) => r.call.body)).toEqual([{ online: true, lat: 1, lng: 2 }, { online: false }]);
    api.me = { driver: driverJson() };
    reports[1].resolve({});
    await going;
    expect(service.driver?.online).toBe(false);
  });

  it('log-out waits for a report still on its way before it reports her offline', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    const reports = hold(api, 'POST /driver/location');
    gps.move({ lat: 1, lng: 2 });
    const leaving = service.beforeLogout();
    await settle();
    expect(reports).toHaveLength(1);
    // Here the outstanding report succeeds, where the goOffline test above lets it fail. In both
    // cases the offline message may leave only after the outcome is known, or the older position
    // could mark her online again.
    reports[0].resolve({});
    await settle();
    expect(reports.map((r) => r.call.body)).toEqual([{ online: true, lat: 1, lng: 2 }, { online: false }]);
    reports[1].resolve({});
    await leaving;
  });
});

// --- Location reporting ------------------------------------------------------

describe('location reports', () => {
  // Goes online by a single refresh instead of start(), so these tests look at reports caused by
  // the stream and not by the poll.
  async function online() {
    const s = setup();
    s.api.me = { driver: onlineDriver };
    await s.service.refresh();
    return s;
  }

  it('sends a stream position at once, holds back one 9.999 s later and sends one at 10 s', async () => {
    const { api, gps, service, seen } = await online();
    const before = seen.announcements;
    gps.move({ lat: 1, lng: 2 });
    expect(api.reports).toEqual([{ online: true, lat: 1, lng: 2 }]);

    jest.advanceTimersByTime(9_999);
    gps.move({ lat: 3, lng: 4 });
    expect(api.reports).toHaveLength(1);
    // The throttle holds back the report, not the position: the state already has the new
    // coordinates and announced them. Two movements give two announcements but one report.
    expect(service.position).toEqual({ lat: 3, lng: 4 });
    expect(seen.announcements).toBe(before + 2);

    // The limit is inclusive. At 9,999 ms a position is held back and at exactly 10,000 ms the
    // next is sent. The one held back in between, { lat: 3, lng: 4 }, is dropped and not queued,
    // so the server sees positions 1/2 and 5/6 only.
    jest.advanceTimersByTime(1);
    gps.move({ lat: 5, lng: 6 });
    expect(api.reports).toEqual([
      { online: true, lat: 1, lng: 2 },
      { online: true, lat: 5, lng: 6 },
    ]);
  });

  it('counts a report that failed for the throttle', async () => {
    const { api, gps } = await online();
    api.routes.set('POST /driver/location', new Error('offline'));
    gps.move({ lat: 1, lng: 2 });
    await settle();

    // The throttle counts from the failed try at 0 s: the movement at 5 s sends nothing and the
    // one at 10 s does. Without this, each new position would cause another request while the
    // network is down.
    jest.advanceTimersByTime(5_000);
    gps.move({ lat: 3, lng: 4 });
    expect(api.reports).toHaveLength(1);
    jest.advanceTimersByTime(5_000);
    gps.move({ lat: 5, lng: 6 });
    expect(api.reports).toHaveLength(2);
  });

  it('keeps the subscription after an error on the stream', async () => {
    const { api, gps, service } = await online();
    gps.fail(new Error('provider hiccup'));
    expect(gps.cancels).toBe(0);
    gps.move({ lat: 1, lng: 2 });
    expect(service.position).toEqual({ lat: 1, lng: 2 });
    expect(api.reports).toHaveLength(1);
  });

  it('reports nothing while online with no position known, however long the poll runs', async () => {
    // After a restart the server still counts her online, and the stream has given nothing yet.
    const { api, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    await jest.advanceTimersByTimeAsync(60_000);
    // Twelve polls in 60 s plus the fetch of start() make 13, so the poll clearly ran, and the
    // empty list of reports is not the result of an idle service.
    expect(api.fetches).toBeGreaterThan(10);
    expect(api.reports).toEqual([]);
  });

  it('reports a known position from the poll only while the stream runs; going online always reports', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: driverJson({ online: false }) };
    service.position = { lat: 1, lng: 2 };
    await service.start();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(api.reports).toEqual([]);

    // Differs from the position set at the start, so the report shows that goOnline asked the GPS
    // anew and did not reuse 1/2.
    gps.fix = { lat: 3, lng: 4 };
    api.me = { driver: onlineDriver };
    await service.goOnline();
    expect(api.reports).toEqual([{ online: true, lat: 3, lng: 4 }]);
  });
});

// --- Her position reaching the server ---------------------------------------

describe('her position not reaching the server', () => {
  const refused = new ApiException(503, { error: 'Service unavailable' });

  /** Online with the stream running and one report accepted at the start. */
  async function reporting() {
    // Uses start(), so the poll is running and can re-send. The report accepted here at 0 s is the
    // moment from which the 90 s are counted.
    const s = setup();
    s.api.me = { driver: onlineDriver };
    await s.service.start();
    s.gps.move({ lat: 1, lng: 2 });
    await settle();
    expect(s.api.reports).toHaveLength(1);
    return s;
  }

  it('is said once no report has been accepted for 90 s, with the reason, and cleared by the next accepted one', async () => {
    const { api, service } = await reporting();
    api.routes.set('POST /driver/location', refused);
    await jest.advanceTimersByTimeAsync(89_000);
    // The poll re-sent the position and every try was refused.
    expect(api.reports.length).toBeGreaterThanOrEqual(3);
    expect(service.state.locationNotArriving).toBe(false);
    // The reason is recorded with the first refusal, well before the warning is due. A reader of
    // the state must therefore go by locationNotArriving and not by the presence of a reason.
    expect(service.state.reportProblem).toBe('Service unavailable');

    // This brings the clock to 95 s, past the limit of 90 s and past the poll tick that notices
    // it. The warning depends on a tick or an answer to be evaluated, so it may appear slightly
    // after it is due.
    await jest.advanceTimersByTimeAsync(6_000);
    expect(service.state).toMatchObject({ locationNotArriving: true, reportProblem: 'Service unavailable' });
    // The polls themselves are answered: no connection line.
    expect(service.failedPolls).toBeLessThan(2);

    api.routes.delete('POST /driver/location');
    const sent = api.reports.length;
    // The last refused try was at 90 s and re-sends are 30 s apart, so the next goes out at 120 s,
    // inside the window from 95 s to 125 s.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.reports.length).toBeGreaterThan(sent);
    expect(service.state).toMatchObject({ locationNotArriving: false, reportProblem: null });
  });

  // The reason comes from the kind of failure: the `error` text of the answer if it has one,
  // otherwise a text with the status code, and one common sentence when no answer arrived, whether
  // through a lost network or a time-out.
  it.each<[string, Error, string]>([
    ['a refusal in the server’s words', new ApiException(409, { error: 'Set up your profile first' }), 'Set up your profile first'],
    ['a refusal without words', new ApiException(502, {}), 'Server error 502'],
    ['no network', new TypeError('Failed to fetch'), 'No connection. Please try again.'],
    ['a time-out', new TimeoutError(), 'No connection. Please try again.'],
  ])('gives %s as the reason', async (_, failure, reason) => {
    const { api, service } = await reporting();
    api.routes.set('POST /driver/location', failure);
    await jest.advanceTimersByTimeAsync(95_000);
    expect(service.state).toMatchObject({ locationNotArriving: true, reportProblem: reason });
  });

  it('is said without a reason when no report goes out at all, counted from the refresh that saw her online', async () => {
    // A restart: the server still has her online and the stream has given nothing yet.
    const { api, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    // Without any report there is no accepted one to count from, so the count begins at the
    // refresh that saw her online: silent at 85 s, warned at 95 s. The reason stays null because
    // nothing was tried and so nothing failed.
    await jest.advanceTimersByTimeAsync(85_000);
    expect(service.state.locationNotArriving).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.reports).toEqual([]);
    expect(service.state).toMatchObject({ locationNotArriving: true, reportProblem: null });
  });

  it('is said while the requests hang, within 15 s of being due', async () => {
    const { api, service } = await reporting();
    // Every request waits for its 15 s limit and then fails.
    const hang = () =>
      new Promise<JsonObject>((_, reject) => {
        setTimeout(() => reject(new TimeoutError()), 15_000);
      });
    api.routes.set('POST /driver/location', hang);
    api.routes.set('GET /driver/me', hang);
    await jest.advanceTimersByTimeAsync(89_000);
    expect(service.state.locationNotArriving).toBe(false);
    // The total is now 105 s. With all requests hanging, a tick can be stuck in one for up to 15 s
    // after the 90 s are over, and the warning has to be set by the time that request fails.
    await jest.advanceTimersByTimeAsync(16_000);
    expect(service.state.locationNotArriving).toBe(true);
  });

  it('is never said while she is offline, and going offline clears it', async () => {
    const { api, service } = await reporting();
    // Refuses positions but accepts the offline message. One fixed error on this path would make
    // goOffline fail as well, and the clearing could not be observed.
    api.routes.set('POST /driver/location', (call) => {
      if ((call.body as JsonObject).online === false) return {};
      throw refused;
    });
    await jest.advanceTimersByTimeAsync(95_000);
    expect(service.state.locationNotArriving).toBe(true);
    api.me = { driver: driverJson() };
    await service.goOffline();
    expect(service.state).toMatchObject({ locationNotArriving: false, reportProblem: null, setOffline: false });
    await jest.advanceTimersByTimeAsync(300_000);
    expect(service.state.locationNotArriving).toBe(false);
  });

  describe('answers in the harmful order', () => {
    it('a late failure of an older report does not become the reason once a newer one was accepted', async () => {
      const { api, gps, service } = await reporting();
      const older = deferred<JsonObject>();
      api.routes.set('POST /driver/location', () => older.promise);
      // Lets the 10 s throttle since the first report run out, so that the next movement really
      // sends a request and is caught by the held route.
      await jest.advanceTimersByTimeAsync(10_000);
      gps.move({ lat: 3, lng: 4 });
      // The request already sent keeps the promise it was given; deleting the route affects later
      // ones only. The movement at 20 s is therefore accepted while the one from 10 s is still
      // open, and the late failure must not overwrite that newer success.
      api.routes.delete('POST /driver/location');
      await jest.advanceTimersByTimeAsync(10_000);
      gps.move({ lat: 5, lng: 6 });
      await settle();
      older.reject(refused);
      await settle();
      expect(service.state).toMatchObject({ locationNotArriving: false, reportProblem: null });
    });

    it('a report accepted after being held for 100 s does not clear the line: its position is as old as when it left', async () => {
      const { api, gps, service } = await reporting();
      api.routes.set('POST /driver/location', refused);
      await jest.advanceTimersByTimeAsync(10_000);
      const held = deferred<JsonObject>();
      // Holds just one report: the movement sends it synchronously and thereby picks up this
      // route, and the next line sets refusals again for the re-sends of the poll.
      api.routes.set('POST /driver/location', () => held.promise);
      gps.move({ lat: 3, lng: 4 });
      api.routes.set('POST /driver/location', refused);
      await jest.advanceTimersByTimeAsync(100_000);
      expect(service.state.locationNotArriving).toBe(true);
      // Accepted at 110 s but sent at 10 s, so the position the server now has is 100 s old.
      // Freshness is counted from sending, and 100 s is over the limit of 90 s.
      held.resolve({});
      await settle();
      expect(service.state.locationNotArriving).toBe(true);
    });
  });
});

describe('set offline without asking', () => {
  // Reads the flag in the state, a boolean in spite of the name. True means that the server took
  // her offline without her having asked.
  const setOfflineText = (service: DriverService) => service.state.setOffline;

  async function online() {
    const s = setup();
    s.api.me = { driver: onlineDriver };
    await s.service.start();
    expect(s.gps.running).toBe(1);
    return s;
  }

  it('a poll that says offline while she is online: the stream stops and she is told, until she goes online again', async () => {
    const { api, gps, service } = await online();
    api.me = { driver: driverJson() };
    // One poll at the online interval is enough to notice. From then on she is offline without a
    // ride and polls are 30 s apart, which is why the later waits in this group are longer.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(gps.running).toBe(0);
    expect(service.state).toMatchObject({ setOffline: true, locationNotArriving: false });
    // Still told on later polls that repeat it.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(setOfflineText(service)).toBe(true);

    api.me = { driver: onlineDriver };
    await service.goOnline();
    expect(setOfflineText(service)).toBe(false);
    expect(gps.running).toBe(1);
  });

  it('a failed going-online leaves her told', async () => {
    const { api, gps, service } = await online();
    api.me = { driver: driverJson() };
    await jest.advanceTimersByTimeAsync(5_000);
    api.routes.set('POST /driver/location', new TypeError('Failed to fetch'));
    await expect(service.goOnline()).rejects.toThrow('Failed to fetch');
    // The notice may be cleared only by success. The failed request leaves her offline on the
    // server, so removing the notice at the tap would hide why no rides are coming.
    expect(setOfflineText(service)).toBe(true);
    expect(gps.running).toBe(0);
  });

  it('a server that sets her online again by itself (a late report landed) takes the text away', async () => {
    const { api, gps, service } = await online();
    api.me = { driver: driverJson() };
    await jest.advanceTimersByTimeAsync(5_000);
    expect(setOfflineText(service)).toBe(true);
    api.me = { driver: onlineDriver };
    await jest.advanceTimersByTimeAsync(30_000);
    expect(setOfflineText(service)).toBe(false);
    expect(gps.running).toBe(1);
  });

  // Each row gets her offline in a way that needs no notice. The first one uses a comma expression
  // to change the server's answer before goOffline runs, because its refresh reads that answer.
  it.each<[string, (s: Awaited<ReturnType<typeof online>>) => Promise<unknown>]>([
    ['she went offline herself', ({ api, service }) => ((api.me = { driver: driverJson() }), service.goOffline())],
    [
      'her going-offline timed out but landed',
      async ({ api, service }) => {
        // A time-out leaves open whether the server acted. goOffline rejects, yet the next poll
        // shows her offline. Since she had asked for it, the service has to remember the wish
        // beyond the failed request to tell this from a drop by the server.
        api.routes.set('POST /driver/location', new TimeoutError());
        await expect(service.goOffline()).rejects.toThrow();
        api.routes.delete('POST /driver/location');
        api.me = { driver: driverJson() };
        await jest.advanceTimersByTimeAsync(5_000);
      },
    ],
    [
      'the team un-verified her',
      async ({ api }) => {
        // Two steps on purpose: first she is unverified, then verified again but still offline.
        // The second answer alone looks like being set offline, so the comparison has to be with
        // the state just before it, in which she was already offline.
        api.me = { driver: driverJson({ verified: false }) };
        await jest.advanceTimersByTimeAsync(5_000);
        api.me = { driver: driverJson() };
        await jest.advanceTimersByTimeAsync(5_000);
      },
    ],
    [
      'her profile went away',
      async ({ api }) => {
        api.me = { driver: null };
        await jest.advanceTimersByTimeAsync(5_000);
      },
    ],
  ])('says nothing when %s', async (_, act) => {
    const s = await online();
    await act(s);
    await jest.advanceTimersByTimeAsync(30_000);
    // Without a profile there is no driver to ask, so an absent driver counts as offline here.
    expect(s.service.driver?.online ?? false).toBe(false);
    expect(setOfflineText(s.service)).toBe(false);
  });

  it('a poll answer that left before she went online, saying offline, does not tell her she was set offline', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: driverJson() };
    await service.start();
    const held = deferred<JsonObject>();
    api.routes.set('GET /driver/me', () => held.promise);
    // She is offline, so the next poll leaves only after 30 s. It is held, she goes online
    // meanwhile, and its answer describes the time before that. Taken as news it would look like
    // online followed by offline.
    await jest.advanceTimersByTimeAsync(30_000);
    api.routes.delete('GET /driver/me');
    api.me = { driver: onlineDriver };
    await service.goOnline();
    held.resolve({ driver: driverJson() });
    await settle();
    expect(service.driver?.online).toBe(true);
    expect(setOfflineText(service)).toBe(false);
    expect(gps.running).toBe(1);
  });

  it('a poll answer saying offline while her own going-offline is on its way is hers, not a drop', async () => {
    const { api, service } = await online();
    const told = deferred<JsonObject>();
    api.routes.set('POST /driver/location', () => told.promise);
    const going = service.goOffline();
    api.me = { driver: driverJson() };
    // This refresh is newer than the tap, so its answer is applied and not dropped as stale. What
    // keeps the notice away is that her own request is still open, not the order of the answers.
    await service.refresh();
    told.resolve({});
    await going;
    expect(setOfflineText(service)).toBe(false);
  });

  it('against a server without a lease, failing reports never set her offline: only the line says so', async () => {
    const { api, gps, service } = await online();
    gps.move({ lat: 1, lng: 2 });
    api.routes.set('POST /driver/location', new ApiException(503, {}));
    // Over a quarter of an hour of refusals the service must not conclude by itself that she is
    // offline. The online status comes from the server's answers, so the stream keeps running and
    // only the warning shows the trouble.
    await jest.advanceTimersByTimeAsync(15 * 60_000);
    expect(service.driver?.online).toBe(true);
    expect(gps.running).toBe(1);
    expect(service.state).toMatchObject({ setOffline: false, locationNotArriving: true, reportProblem: 'Server error 503' });
  });
});

// --- Poll --------------------------------------------------------------------

describe('poll', () => {
  /** Moves the clock by `ms` and says how many fetches of /driver/me that caused. */
  async function fetchesAfter(api: FakeApi, ms: number): Promise<number> {
    // Working with the difference leaves out fetches from start() or from an earlier step, so
    // calls can be chained and each number belongs to its own stretch of time.
    const before = api.fetches;
    await jest.advanceTimersByTimeAsync(ms);
    return api.fetches - before;
  }

  // Being online or having a ride is each enough for the fast interval. Checking 1 ms before and
  // exactly at the interval pins it down to the millisecond, and the single timer at the end shows
  // that each tick arms one successor.
  it.each<[string, JsonObject, number]>([
    ['online', { driver: onlineDriver }, 5_000],
    ['offline with a ride', { driver: driverJson(), ride: rideJson('r1', 'onTrip') }, 5_000],
    ['offline without a ride', { driver: driverJson() }, 30_000],
    ['without a profile', {}, 30_000],
  ])('polls %s every %p ms', async (_, answer, interval) => {
    const { api, service } = setup();
    api.me = answer;
    await service.start();
    expect(await fetchesAfter(api, interval - 1)).toBe(0);
    expect(await fetchesAfter(api, 1)).toBe(1);
    expect(await fetchesAfter(api, interval)).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('arms the timer after a failed start, at the slow interval, and keeps trying', async () => {
    const { api, service } = setup();
    api.routes.set('GET /driver/me', new Error('offline'));
    // start() passes the error of its first refresh on to the caller, but it must arm the timer
    // first. Otherwise a phone that opens the app without a connection would never try again.
    await expect(service.start()).rejects.toThrow('offline');
    expect(jest.getTimerCount()).toBe(1);
    expect(await fetchesAfter(api, 29_999)).toBe(0);
    expect(await fetchesAfter(api, 1)).toBe(1);
    expect(await fetchesAfter(api, 30_000)).toBe(1);
    expect(service.loaded).toBe(false);
  });

  it('chooses the interval at the end of each tick', async () => {
    const { api, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    // The server now reports her offline: the timer that runs keeps its 5 s,
    // the one armed after the tick that saw it uses 30 s.
    api.me = { driver: driverJson() };
    expect(await fetchesAfter(api, 5_000)).toBe(1);
    expect(await fetchesAfter(api, 29_999)).toBe(0);
    expect(await fetchesAfter(api, 1)).toBe(1);
  });

  it('re-sends the last position from the tick once the last report is 30 s old', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    gps.move({ lat: 1, lng: 2 });
    expect(api.reports).toHaveLength(1);

    // Ticks at 5, 10, …, 25 s hold back; the one at 30 s sends.
    await jest.advanceTimersByTimeAsync(29_999);
    // The stream reported at 0 s and has been silent since. Ticks before 30 s leave it at that,
    // and the tick at exactly 30 s repeats the same coordinates, so a driver standing still does
    // not look lost.
    expect(api.reports).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.reports).toEqual([
      { online: true, lat: 1, lng: 2 },
      { online: true, lat: 1, lng: 2 },
    ]);
  });

  it('sends nothing from the tick while the stream is stopped', async () => {
    const { api, service } = setup();
    // She is offline but has a ride, so polls stay 5 s apart although no stream runs: 24 ticks in
    // 120 s plus the first fetch. Each tick sees a known position and must still not send it.
    api.me = { driver: driverJson(), ride: rideJson('r1', 'onTrip') };
    service.position = { lat: 1, lng: 2 };
    await service.start();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(api.fetches).toBeGreaterThan(20);
    expect(api.reports).toEqual([]);
  });

  it('skips the refresh of a tick whose report failed, and still arms the next tick', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    gps.move({ lat: 1, lng: 2 });
    // Moves Date.now() on without firing timers. The last report looks 30 s old at the very next
    // tick, so that tick tries to re-send without five others having run in between.
    jest.setSystemTime(Date.now() + 30_000);
    api.routes.set('POST /driver/location', new Error('offline'));
    expect(await fetchesAfter(api, 5_000)).toBe(0);
    expect(api.reports).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(1);
    // The failed try counts for the throttle, so this tick has nothing to send and goes on to its
    // refresh. One failed report thus costs one refresh and not all later ones.
    expect(await fetchesAfter(api, 5_000)).toBe(1);
  });

  it('keeps one timer and one stream over thousands of ticks', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver, ride: rideJson('r1', 'onTrip') };
    await service.start();
    const listeners = service.listenerCount;
    // The numbers below follow from 3,000 rounds of 5 s: one fetch per round plus that of start()
    // gives 3,001, and the throttle of 10 s passes every second movement, which gives 1,500
    // reports. The 30 s re-send of the poll never falls due.
    for (let i = 0; i < 3_000; i++) {
      gps.move({ lat: 12 + i / 1e4, lng: 77 });
      await jest.advanceTimersByTimeAsync(5_000);
      expect(jest.getTimerCount()).toBe(1);
    }
    expect(api.fetches).toBe(3_001);
    expect(gps.listens).toBe(1);
    expect(gps.running).toBe(1);
    expect(service.listenerCount).toBe(listeners);
    // One report every 10 s from the stream: 15 000 s of driving.
    expect(api.reports).toHaveLength(1_500);
  });

  it('does not overlap itself when a tick is slow', async () => {
    const { api, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    const slow = deferred<JsonObject>();
    api.routes.set('GET /driver/me', () => slow.promise);
    expect(await fetchesAfter(api, 5_000)).toBe(1);
    // No timer exists while a tick waits, because the next is armed only when the current one
    // ends. So a slow answer delays the poll instead of piling up requests.
    expect(jest.getTimerCount()).toBe(0);
    expect(await fetchesAfter(api, 60_000)).toBe(0);
    api.routes.delete('GET /driver/me');
    slow.resolve({ driver: onlineDriver });
    await settle();
    expect(jest.getTimerCount()).toBe(1);
  });

  it('keeps a single timer when the driver re-arms it while a tick waits', async () => {
    const { api, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    const slow = deferred<JsonObject>();
    api.routes.set('GET /driver/me', () => slow.promise);
    await jest.advanceTimersByTimeAsync(5_000);
    api.routes.delete('GET /driver/me');
    // Going offline arms a timer of its own while the old tick still waits for its answer. When
    // that tick ends it has to see that a timer exists or that it was replaced; arming another
    // would double the polling from then on.
    await service.goOffline();
    expect(jest.getTimerCount()).toBe(1);
    slow.resolve({ driver: driverJson() });
    await settle();
    expect(jest.getTimerCount()).toBe(1);
  });
});

// --- Log-out and disposal ----------------------------------------------------

describe('beforeLogout', () => {
  // The third column is what the server must be told. Offline is reported only if she is online
  // and has no ride still in progress; completed and cancelled count as ended, and an unknown
  // status such as `paused` counts as in progress, so she is not taken offline in the middle of a
  // ride.
  it.each<[string, JsonObject, JsonValue[]]>([
    ['online without a ride', { driver: onlineDriver }, [{ online: false }]],
    ['online with a ride', { driver: onlineDriver, ride: rideJson('r1', 'onTrip') }, []],
    // The card of an ended ride may linger; it is not a ride she still works.
    ['online with a cancelled ride', { driver: onlineDriver, ride: rideJson('r1', 'cancelled') }, [{ online: false }]],
    ['online with a completed ride', { driver: onlineDriver, ride: rideJson('r1', 'completed') }, [{ online: false }]],
    ['online with a ride in a status the app does not know', { driver: onlineDriver, ride: rideJson('r1', 'paused') }, []],
    ['offline', { driver: driverJson() }, []],
    ['without a profile', {}, []],
  ])('when she is %s', async (_, answer, reports) => {
    const { api, gps, service } = setup();
    api.me = answer;
    await service.start();
    await service.beforeLogout();
    expect(api.reports).toEqual(reports);
    expect(gps.running).toBe(0);
    expect(service.gpsSubscription).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    // Stopping the tracking is not the same as disposing: the service object remains usable, and
    // its observers are dropped only by dispose().
    expect(service.disposed).toBe(false);
  });

  it('stops the tracking even when the offline report fails', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    api.routes.set('POST /driver/location', new Error('offline'));
    // The failure is swallowed, so a missing connection cannot keep her from logging out, and the
    // stream and the timer have to stop on that path too.
    await expect(service.beforeLogout()).resolves.toBeUndefined();
    expect(gps.running).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('deleteAccount', () => {
  it('asks the server to delete her account, and then stops the tracking and the poll', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    await expect(service.deleteAccount()).resolves.toBe('deleted');
    expect(api.to('DELETE', '/driver/account')).toEqual([{ method: 'DELETE', path: '/driver/account' }]);
    expect(gps.running).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // A 404 resolves to 'callSupport' because the server does not offer the deletion; other failures
  // reject with the original error. In none of them may the tracking stop, since the account still
  // exists and she may be working.
  it.each<[string, Error, 'reject' | 'callSupport']>([
    ['has no such address (404)', new ApiException(404, { error: 'Not found' }), 'callSupport'],
    ['refuses (409)', new ApiException(409, { error: 'Finish your current ride before deleting your account' }), 'reject'],
    ['cannot be reached', new Error('Network request failed'), 'reject'],
  ])('keeps everything running when the server %s', async (_, failure, outcome) => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    api.routes.set('DELETE /driver/account', failure);
    if (outcome === 'reject') await expect(service.deleteAccount()).rejects.toBe(failure);
    else await expect(service.deleteAccount()).resolves.toBe('callSupport');
    expect(gps.running).toBe(1);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
  });
});

describe('dispose', () => {
  it('stops the timer and the stream and drops the observers', async () => {
    const { api, gps, service, seen } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    const before = seen.announcements;
    service.dispose();
    expect(service.disposed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(gps.running).toBe(0);
    expect(service.listenerCount).toBe(0);
    // After dispose() the movement finds no listener in the GPS fake and no observer in the
    // service, so the count of announcements stays where it was.
    gps.move({ lat: 1, lng: 2 });
    expect(seen.announcements).toBe(before);
  });

  it('lets a tick that was waiting end without a timer, an announcement, a stream or an alert', async () => {
    const { api, gps, alerts, service, seen } = setup();
    await service.start();
    const slow = deferred<JsonObject>();
    api.routes.set('GET /driver/me', () => slow.promise);
    await jest.advanceTimersByTimeAsync(30_000);
    service.dispose();

    // An answer that would normally start the stream, raise an alert and announce a change. A
    // promise cannot be called back, so the service has to check `disposed` after each wait. The
    // one announcement counted below comes from start().
    slow.resolve({ driver: onlineDriver, ride: rideJson('r1', 'driverAssigned') });
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    expect(seen.announcements).toBe(1);
    expect(gps.listens).toBe(0);
    expect(alerts.rides).toEqual([]);
  });

  it('keeps a going-online still in flight from reporting her online', async () => {
    const { api, gps, service } = setup();
    const fix = deferred<GeoPoint>();
    // Replaces the method on this one fake, so goOnline is stopped in its wait for a position
    // while the service is disposed. It must resolve quietly afterwards and send nothing, or the
    // server would list a driver whose app is no longer listening.
    gps.current = () => fix.promise;
    const going = service.goOnline();
    service.dispose();
    fix.resolve({ lat: 1, lng: 2 });
    await going;
    expect(api.reports).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// --- Going online and offline ------------------------------------------------

describe('goOnline', () => {
  it('takes a fix, prepares alerts, reports her online, refreshes and polls fast', async () => {
    const { api, gps, alerts, service } = setup();
    api.me = { driver: driverJson() };
    await service.start();
    // Turns her online only when the report arrives, as a server would. The refresh must therefore
    // come after the report: run earlier, it would still read offline and the stream would not
    // start.
    api.routes.set('POST /driver/location', () => {
      api.me = { driver: onlineDriver };
      return {};
    });
    gps.fix = { lat: 12.5, lng: 77.5 };
    await service.goOnline();

    expect(alerts.prepares).toBe(1);
    expect(service.position).toEqual({ lat: 12.5, lng: 77.5 });
    // The first recorded call is the fetch of start(), so it is skipped.
    expect(api.calls.slice(1).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /driver/location', 'GET /driver/me']);
    expect(api.reports).toEqual([{ online: true, lat: 12.5, lng: 77.5 }]);
    expect(gps.running).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    const before = api.fetches;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(api.fetches).toBe(before + 1);
  });

  it('reports even when the last report is only a moment old', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.refresh();
    gps.move({ lat: 1, lng: 2 });
    await service.goOnline();
    expect(api.reports).toHaveLength(2);
  });

  it('posts nothing and keeps the old position when location is off', async () => {
    const { api, gps, service } = setup();
    service.position = { lat: 1, lng: 2 };
    gps.fix = new Error('Turn on Location on your phone to go online');
    await expect(service.goOnline()).rejects.toThrow('Turn on Location on your phone to go online');
    // Not even a refresh goes out: the position is taken before anything is sent, so a phone with
    // location switched off leaves both the server and the old position untouched.
    expect(api.calls).toEqual([]);
    expect(service.position).toEqual({ lat: 1, lng: 2 });
  });
});

describe('goOffline', () => {
  it('tells the server, stops the stream, refreshes and polls slowly', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    api.routes.set('POST /driver/location', () => {
      api.me = { driver: driverJson() };
      return {};
    });
    await service.goOffline();
    expect(api.reports).toEqual([{ online: false }]);
    expect(gps.running).toBe(0);
    expect(service.driver?.online).toBe(false);

    gps.move({ lat: 1, lng: 2 });
    await jest.advanceTimersByTimeAsync(120_000);
    expect(api.reports).toEqual([{ online: false }]);
  });

  it('has stopped the stream once the server was told, even when the refresh then fails', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    api.routes.set('GET /driver/me', new Error('offline'));
    await expect(service.goOffline()).rejects.toThrow('offline');
    // The server already has her offline, so the stream must be stopped before the refresh is
    // tried. Had it waited for the refresh, this failure would leave the GPS running for an
    // offline driver.
    expect(gps.running).toBe(0);
    expect(service.gpsSubscription).toBeNull();
  });

  it('leaves the stream running when the server cannot be told', async () => {
    const { api, gps, service } = setup();
    api.me = { driver: onlineDriver };
    await service.start();
    const fetches = api.fetches;
    api.routes.set('POST /driver/location', new Error('offline'));
    await expect(service.goOffline()).rejects.toThrow('offline');
    // The opposite of the case above: the server still counts her online, so positions must keep
    // flowing. Stopping the stream first would leave riders with a driver who no longer moves.
    expect(service.gpsSubscription).not.toBeNull();
    expect(gps.running).toBe(1);
    expect(api.fetches).toBe(fetches);
  });
});

// --- Ride status and SOS -----------------------------------------------------

describe('setStatus', () => {
  // The code stays a text all the way, as a number would turn 0427 into 427. An empty code is not
  // the same as no code: it is sent, and the server decides on it.
  it.each<[string, string, string | undefined, JsonObject]>([
    ['arrival', 'arriving', undefined, { status: 'arriving' }],
    ['start with a code that begins with 0', 'onTrip', '0427', { status: 'onTrip', otp: '0427' }],
    ['an empty code, sent as it is', 'onTrip', '', { status: 'onTrip', otp: '' }],
    ['completion', 'completed', undefined, { status: 'completed' }],
  ])('sends %s and refreshes', async (_, status, otp, body) => {
    const { api, service } = setup();
    await service.setStatus(status, otp);
    expect(api.calls).toEqual([
      { method: 'POST', path: '/driver/ride/status', body },
      { method: 'GET', path: '/driver/me' },
    ]);
  });

  it('runs no refresh and keeps the ride when the server refuses', async () => {
    const { api, service } = setup();
    api.me = { driver: onlineDriver, ride: rideJson('r1', 'arriving') };
    await service.refresh();
    const ride = service.ride;
    api.routes.set('POST /driver/ride/status', new Error('Wrong code'));
    await expect(service.setStatus('onTrip', '1111')).rejects.toThrow('Wrong code');
    expect(api.fetches).toBe(1);
    expect(service.ride).toBe(ride);
  });

  describe('a locked code', () => {
    /** As `Api` throws it: the server's refusal with its status. */
    const refusal = (status: number, error: string) => Object.assign(new Error(error), { name: 'ApiException', status });
    const lockedText = 'Too many wrong codes. Call the rider or our support.';

    async function atPickup() {
      const ctx = setup();
      ctx.api.me = { driver: onlineDriver, ride: rideJson('r1', 'arriving') };
      await ctx.service.refresh();
      // The refresh above has already announced once. Resetting the count lets the tests check
      // that the lock itself causes exactly one announcement.
      ctx.seen.announcements = 0;
      return ctx;
    }

    it('marks the ride locked at once on a 429, announces it and still fails with the server’s words', async () => {
      const { api, service, seen } = await atPickup();
      api.routes.set('POST /driver/ride/status', refusal(429, lockedText));
      await expect(service.setStatus('onTrip', '1234')).rejects.toThrow(lockedText);
      expect(service.ride?.codeLocked).toBe(true);
      expect(service.ride?.id).toBe('r1');
      expect(seen.announcements).toBe(1);
      // Still only the fetch of atPickup(): the lock is set locally from the refusal without
      // asking the server again, which is why it shows at once.
      expect(api.fetches).toBe(1);
    });

    // Both conditions are needed for a lock, status 429 and the step to onTrip, since only that
    // step sends a code. A 429 on `completed` is plain rate limiting and must not lock anything.
    it.each<[string, string, Error]>([
      ['a wrong code (400)', 'onTrip', refusal(400, 'Wrong code. 2 tries left.')],
      ['a 429 on another step', 'completed', refusal(429, 'Slow down')],
      ['no connection', 'onTrip', new Error('Network request failed')],
    ])('leaves the code unlocked after %s', async (_, status, error) => {
      const { api, service } = await atPickup();
      api.routes.set('POST /driver/ride/status', error);
      await expect(service.setStatus(status, '1234')).rejects.toThrow(error.message);
      expect(service.ride?.codeLocked).toBe(false);
    });

    it('follows the server from the next refresh: locked while it says so, unlocked once dispatch has unlocked it', async () => {
      const { api, service } = await atPickup();
      api.routes.set('POST /driver/ride/status', refusal(429, lockedText));
      await expect(service.setStatus('onTrip', '1234')).rejects.toThrow(lockedText);
      api.me = { driver: onlineDriver, ride: { ...rideJson('r1', 'arriving'), codeLocked: true } };
      await service.refresh();
      expect(service.ride?.codeLocked).toBe(true);
      // The local lock is no more than a first guess. Each readable answer replaces the ride, so
      // `codeLocked: false` from the server lifts the lock without any step in the app.
      api.me = { driver: onlineDriver, ride: { ...rideJson('r1', 'arriving'), codeLocked: false } };
      await service.refresh();
      expect(service.ride?.codeLocked).toBe(false);
    });
  });
});

describe('sos', () => {
  async function withRide(id = 'r1') {
    const s = setup();
    s.api.me = { driver: onlineDriver, ride: rideJson(id, 'onTrip') };
    await s.service.refresh();
    // Drops the fetch of the refresh above, so calls[0] is the SOS and a check that `fetches` is 0
    // means that the SOS itself caused none.
    s.api.calls = [];
    return s;
  }

  it('sends the known position without asking for a fix', async () => {
    const { api, gps, service } = await withRide();
    service.position = { lat: 12.1, lng: 77.2 };
    await service.sos();
    expect(gps.currentCalls).toBe(0);
    expect(api.calls).toEqual([{ method: 'POST', path: '/rides/r1/sos', body: { lat: 12.1, lng: 77.2 } }]);
  });

  it('asks for one fix without a known position, and does not keep it', async () => {
    const { api, gps, service } = await withRide();
    gps.fix = { lat: 3, lng: 4 };
    await service.sos();
    expect(api.calls[0].body).toEqual({ lat: 3, lng: 4 });
    // The position taken for the SOS goes into the request only. Stored in the state it could grow
    // old unnoticed, and the poll would report it as her current one.
    expect(service.position).toBeNull();
  });

  it('sends the empty object when no fix can be had', async () => {
    const { api, service, gps } = await withRide();
    gps.fix = new Error('Turn on Location on your phone to go online');
    await service.sos();
    // A missing position must not hold back an emergency: the failure of the GPS is swallowed and
    // the request goes out with an empty body.
    expect(api.calls).toEqual([{ method: 'POST', path: '/rides/r1/sos', body: {} }]);
  });

  // The results are those of encodeURIComponent: a slash, question mark or hash in an id is
  // escaped and so cannot alter the path, a percent sign is itself escaped, and ü becomes its two
  // UTF-8 bytes. The marks in the third row remain as they are.
  it.each([
    ['a/b', '/rides/a%2Fb/sos'],
    ['ride 7', '/rides/ride%207/sos'],
    ["-_.!~*'()", "/rides/-_.!~*'()/sos"],
    ['r?x#y&z%', '/rides/r%3Fx%23y%26z%25/sos'],
    ['ü', '/rides/%C3%BC/sos'],
  ])('percent-encodes the ride id %p in the path', async (id, path) => {
    const { api, service } = await withRide(id);
    service.position = { lat: 1, lng: 2 };
    await service.sos();
    expect(api.calls[0].path).toBe(path);
  });

  it('reports the ride it started with when a refresh replaces it during the fix', async () => {
    const { api, gps, service } = await withRide('r1');
    const fix = deferred<GeoPoint>();
    gps.current = () => fix.promise;
    // The ride id has to be read before the wait for the position. By the time the GPS answers the
    // current ride is r2, and an id read then would send the emergency for the wrong ride.
    const sending = service.sos();
    api.me = { driver: onlineDriver, ride: rideJson('r2', 'driverAssigned') };
    await service.refresh();
    fix.resolve({ lat: 1, lng: 2 });
    await sending;
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(1);
  });

  it('sends nothing without a ride', async () => {
    const { api, gps, service } = setup();
    await service.sos();
    expect(api.calls).toEqual([]);
    expect(gps.currentCalls).toBe(0);
  });

  it('fails with the error of its request, and runs no refresh', async () => {
    const { api, service } = await withRide();
    api.routes.set('POST /rides/r1/sos', new Error('Server error 500'));
    await expect(service.sos()).rejects.toThrow('Server error 500');
    expect(api.fetches).toBe(0);
  });
});

describe('an SOS that does not get through', () => {
  async function withRide() {
    const s = setup();
    s.api.me = { driver: onlineDriver, ride: rideJson('r1', 'onTrip') };
    await s.service.refresh();
    s.api.calls = [];
    return s;
  }

  const sosPath = 'POST /rides/r1/sos';

  /** The outcome of the background tries, read without waiting for it. */
  function watch(promise: Promise<SosRetryOutcome>) {
    // Null means that the tries have not ended. Reading this object does not block, so a test can
    // go on moving the clock and look at the outcome whenever it likes.
    const seen: { outcome: SosRetryOutcome | null } = { outcome: null };
    void promise.then((outcome) => {
      seen.outcome = outcome;
    });
    return seen;
  }

  // The last column says whether a second try follows. A 404 will be the same next time, so the
  // service goes back to idle at once; a lost network, a time-out or a 503 may pass, so one more
  // request is seen after 10 s.
  it.each<[string, Error, string, string, boolean]>([
    ['no connection', new TypeError('Failed to fetch'), 'network', 'No connection. Please try again.', true],
    ['a time-out', new TimeoutError(), 'timeout', 'SOS may not have been sent', true],
    ['a refusal', new ApiException(404, { error: 'No such ride' }), 'refused', 'We could not find this ride', false],
    ['a server error', new ApiException(503, {}), 'refused', 'Server error 503', true],
  ])('after %s says why, and tries again only when that could help', async (_, error, kind, text, retries) => {
    const { api, service } = await withRide();
    service.position = { lat: 1, lng: 2 };
    api.routes.set(sosPath, error);
    const failure = await service.sos().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SosNotSent);
    expect(failure).toMatchObject({ kind, message: text, position: { lat: 1, lng: 2 } });
    expect(service.state.sosPhase).toBe(retries ? 'retrying' : 'idle');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(retries ? 2 : 1);
  });

  it('words a time-out as no answer in time, never as a lost connection, on the card or in the status lines', async () => {
    const { api, service } = await withRide();
    service.position = { lat: 1, lng: 2 };
    api.routes.set(sosPath, new TimeoutError());
    const failure = await service.sos().catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect((failure as Error).message).not.toBe('No connection. Please try again.');
    // The SOS has its own wording for a time-out and must not also set the general flag, or the
    // status lines would report the same event as a connection problem.
    expect(service.requestTimedOut).toBe(false);
  });

  it('is "sending" from the tap until the answer, and a second SOS meanwhile joins the first', async () => {
    const { api, service } = await withRide();
    service.position = { lat: 1, lng: 2 };
    const answer = deferred<JsonObject>();
    api.routes.set(sosPath, () => answer.promise);
    const first = service.sos();
    // Checked without any await after the tap: the phase must change synchronously, before the GPS
    // or the network is touched, and this is also what lets the second call join the first.
    expect(service.state.sosPhase).toBe('sending');
    const second = service.sos();
    await settle();
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(1);
    answer.resolve({});
    await Promise.all([first, second]);
    expect(service.state.sosPhase).toBe('idle');
  });

  it('tries every 10 s with the newest position, and stops once one gets through', async () => {
    const { api, service } = await withRide();
    service.position = { lat: 1, lng: 2 };
    api.routes.set(sosPath, new TypeError('Failed to fetch'));
    await expect(service.sos()).rejects.toBeInstanceOf(SosNotSent);
    const outcome = watch(service.sosRetries());

    await jest.advanceTimersByTimeAsync(9_999);
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(2);

    // Each try reads the position anew. The second try repeated 1/2 because nothing had changed,
    // and the third, 10 s later, carries 5/6.
    service.position = { lat: 5, lng: 6 };
    api.routes.delete(sosPath);
    await jest.advanceTimersByTimeAsync(10_000);
    const tries = api.to('POST', '/rides/r1/sos');
    expect(tries.map((t) => t.body)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 1, lng: 2 },
      { lat: 5, lng: 6 },
    ]);
    expect(outcome.outcome).toEqual({ result: 'sent' });
    expect(service.state.sosPhase).toBe('idle');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(3);
  });

  it('carries the one-off fix it took, and tries again with it while no position is held', async () => {
    const { api, gps, service } = await withRide();
    gps.fix = { lat: 3, lng: 4 };
    api.routes.set(sosPath, new TypeError('Failed to fetch'));
    await expect(service.sos()).rejects.toMatchObject({ position: { lat: 3, lng: 4 } });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.to('POST', '/rides/r1/sos')[1].body).toEqual({ lat: 3, lng: 4 });
    // One request to the GPS for both tries: the position it gave is kept with the SOS and sent
    // again, while the service's own position remains null.
    expect(gps.currentCalls).toBe(1);
  });

  it('gives up after 10 minutes with the last failure', async () => {
    const { api, service } = await withRide();
    api.routes.set(sosPath, new TypeError('Failed to fetch'));
    await expect(service.sos()).rejects.toBeInstanceOf(SosNotSent);
    const outcome = watch(service.sosRetries());
    await jest.advanceTimersByTimeAsync(600_000);
    // One try at the tap and one every 10 s for 600 s, the last falling exactly on the limit, make
    // 61. After that the phase is idle, and another minute adds none.
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(61);
    expect(outcome.outcome).toMatchObject({ result: 'gaveUp', failure: { kind: 'network' } });
    expect(service.state.sosPhase).toBe('idle');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(61);
  });

  // Three ways to end the tries, and for each the pending promise must resolve with 'stopped' and
  // not stay open, so whoever waits for the outcome is released.
  it.each<[string, (service: DriverService) => void | Promise<void>]>([
    ['at her word', (service) => service.stopSos()],
    ['at sign-out', (service) => service.dispose()],
    ['before logging out', (service) => service.beforeLogout()],
  ])('sends nothing more once stopped %s', async (_, stop) => {
    const { api, service } = await withRide();
    api.routes.set(sosPath, new TypeError('Failed to fetch'));
    await expect(service.sos()).rejects.toBeInstanceOf(SosNotSent);
    const outcome = watch(service.sosRetries());
    await stop(service);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(1);
    expect(outcome.outcome).toEqual({ result: 'stopped' });
  });

  it('never sends a try that was on its way to the clock when she signed out', async () => {
    const { api, service } = await withRide();
    api.routes.set(sosPath, new TypeError('Failed to fetch'));
    await expect(service.sos()).rejects.toBeInstanceOf(SosNotSent);
    // One millisecond before the second try. Disposing has to cancel the timer already set, since
    // the try would otherwise fire for a driver who has signed out.
    await jest.advanceTimersByTimeAsync(9_999);
    service.dispose();
    await jest.advanceTimersByTimeAsync(1);
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(1);
  });

  it('gives way to a new SOS of hers, which tries at once', async () => {
    const { api, service } = await withRide();
    api.routes.set(sosPath, new TypeError('Failed to fetch'));
    await expect(service.sos()).rejects.toBeInstanceOf(SosNotSent);
    const outcome = watch(service.sosRetries());
    api.routes.delete(sosPath);
    await service.sos();
    await settle();
    expect(outcome.outcome).toEqual({ result: 'stopped' });
    expect(service.state.sosPhase).toBe('idle');
    await jest.advanceTimersByTimeAsync(60_000);
    // The failed first SOS and the new one that got through. The timer of the replaced SOS must be
    // gone, or a third request would follow within the minute.
    expect(api.to('POST', '/rides/r1/sos')).toHaveLength(2);
  });
});

describe('locate', () => {
  // The late position comes at 10,001 ms against a limit of 10,000 ms. Both the refusal of the GPS
  // and the time-out turn into null and not into an error, so a caller has one case to handle.
  it.each<[string, (gps: FakeGps) => void, GeoPoint | null]>([
    ['a fix in time', () => undefined, { lat: 12.97, lng: 77.59 }],
    ['location off', (gps) => (gps.fix = new Error('Turn on Location on your phone to go online')), null],
    ['a fix too late', (gps) => (gps.current = () => new Promise((resolve) => setTimeout(() => resolve({ lat: 1, lng: 1 }), 10_001))), null],
  ])('gives %s', async (_, arrange, expected) => {
    const { gps, service } = setup();
    arrange(gps);
    const found = service.locate(10_000);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(found).resolves.toEqual(expected);
    // Holds for the successful case too: locate hands the position to its caller and leaves the
    // service's state alone.
    expect(service.position).toBeNull();
  });
});

// --- Profile and photos ------------------------------------------------------

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);

describe('saveProfile', () => {
  const body: JsonObject = { name: 'Asha', phone: '98', vehicleType: 'cab', vehicleNumber: 'KA01', vehicleModel: 'WagonR', licenceNumber: 'DL-1' };

  it('puts the body unchanged and refreshes', async () => {
    const { api, service } = setup();
    await service.saveProfile(body);
    expect(api.calls).toEqual([
      { method: 'PUT', path: '/driver/profile', body },
      { method: 'GET', path: '/driver/me' },
    ]);
  });

  it('runs no refresh when the server refuses', async () => {
    const { api, service } = setup();
    api.routes.set('PUT /driver/profile', new Error('Phone already used'));
    await expect(service.saveProfile(body)).rejects.toThrow('Phone already used');
    expect(api.fetches).toBe(0);
  });
});

describe('uploadPhoto', () => {
  // The number among the fields is there to show that the values are passed to the upload as they
  // came, without being turned into text.
  const ticket: JsonObject = { url: 'https://uploads.example/abc', fields: { policy: 'p', n: 3 }, key: 'photos/1.jpg' };

  // Sets the same ticket for both kinds of upload, so a test chooses between face photo and
  // document only by the arguments of uploadPhoto.
  function withTicket(answer: JsonObject) {
    const s = setup();
    s.api.routes.set('POST /driver/photo', answer);
    s.api.routes.set('POST /driver/doc', answer);
    return s;
  }

  it('asks for a ticket, uploads, confirms the face photo without a kind, and refreshes', async () => {
    const { api, service } = withTicket(ticket);
    await service.uploadPhoto(png);
    expect(api.calls).toEqual([
      { method: 'POST', path: '/driver/photo', body: { contentType: 'image/png' } },
      { method: 'POST', path: '/driver/photo/confirm', body: { key: 'photos/1.jpg' } },
      { method: 'GET', path: '/driver/me' },
    ]);
    expect(api.uploads).toEqual([{ url: 'https://uploads.example/abc', fields: { policy: 'p', n: 3 }, bytes: png }]);
  });

  it('sends the kind of a document with both the ticket request and the confirmation', async () => {
    const { api, service } = withTicket(ticket);
    await service.uploadPhoto(jpeg, 'aadhaar');
    expect(api.calls.slice(0, 2)).toEqual([
      { method: 'POST', path: '/driver/doc', body: { contentType: 'image/jpeg', kind: 'aadhaar' } },
      { method: 'POST', path: '/driver/doc/confirm', body: { key: 'photos/1.jpg', kind: 'aadhaar' } },
    ]);
  });

  // The key is opaque to the app: whatever the ticket held goes back as it was, including 0, which
  // a truthiness check would lose. Only an absent key changes, to null.
  it.each<[string, JsonValue | undefined, JsonValue]>([
    ['no key', undefined, null],
    ['a null key', null, null],
    ['an object key', { bucket: 'b', n: 1 }, { bucket: 'b', n: 1 }],
    ['a number key', 0, 0],
  ])('confirms a ticket with %s by handing it back unchanged', async (_, key, sent) => {
    const answer: JsonObject = { url: ticket.url, fields: {} };
    // Tells an absent key from a null one. Assigning undefined would create the property, and the
    // first row is meant to be a ticket without it.
    if (key !== undefined) answer.key = key;
    const { api, service } = withTicket(answer);
    await service.uploadPhoto(jpeg);
    expect(api.to('POST', '/driver/photo/confirm')[0].body).toEqual({ key: sent });
  });

  it.each<[string, JsonObject]>([
    ['no url', { fields: {}, key: 'k' }],
    ['a url that is not a text', { url: 5, fields: {}, key: 'k' }],
    ['no fields', { url: 'https://u', key: 'k' }],
    ['fields that are not an object', { url: 'https://u', fields: ['a'], key: 'k' }],
  ])('fails before uploading anything for a ticket with %s', async (_, answer) => {
    const { api, service } = withTicket(answer);
    await expect(service.uploadPhoto(jpeg)).rejects.toBeInstanceOf(DecodeError);
    expect(api.uploads).toEqual([]);
    // Just the ticket request. The ticket is checked in full before the upload, so a bad one
    // causes neither an upload nor a confirmation.
    expect(api.calls).toHaveLength(1);
  });

  it('refuses another image format before sending anything', async () => {
    const { api, service } = withTicket(ticket);
    // These are the first bytes of a GIF. The type is found from the content and before the ticket
    // request, because that request already has to name it. Given an Error, toThrow compares the
    // message.
    await expect(service.uploadPhoto(Uint8Array.from([0x47, 0x49, 0x46, 0x38]), 'licenceFront')).rejects.toThrow(
      new Error('Please use a JPEG, PNG or WebP photo'),
    );
    expect(api.calls).toEqual([]);
  });

  it('does not confirm an upload that failed', async () => {
    const { api, service } = withTicket(ticket);
    api.uploadFailure = new Error('Server error 403');
    await expect(service.uploadPhoto(jpeg)).rejects.toThrow('Server error 403');
    // The confirmation must wait for the upload to succeed; otherwise the server would be told of
    // a photo that it never received.
    expect(api.calls.map((c) => c.path)).toEqual(['/driver/photo']);
  });
});

describe('photoType', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

  // A type needs its whole signature: three bytes for JPEG, four for PNG. For WebP it is RIFF at 0
  // to 3 and WEBP at 8 to 11, with the length in between ignored, so 12 bytes are the minimum. The
  // rows with one byte too few must give null and not read past the end.
  it.each<[string, Uint8Array, string | null]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['JPEG signature alone', bytes(0xff, 0xd8, 0xff), 'image/jpeg'],
    ['two JPEG bytes only', bytes(0xff, 0xd8), null],
    ['PNG by its first four bytes', bytes(0x89, 0x50, 0x4e, 0x47), 'image/png'],
    ['three PNG bytes', bytes(0x89, 0x50, 0x4e), null],
    ['WebP', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')), 'image/webp'],
    ['RIFF with WAVE', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')), null],
    ['eleven bytes with WEB at 8', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEB')), null],
    ['GIF', bytes(...ascii('GIF89a')), null],
    ['HEIC', bytes(0, 0, 0, 0x18, ...ascii('ftypheic')), null],
    ['empty', bytes(), null],
  ])('%s', (_, data, type) => {
    expect(photoType(data)).toBe(type);
  });
});

// --- The state snapshot --------------------------------------------------------

describe('the state snapshot', () => {
  it('keeps the snapshot and its records, and announces nothing, when a refresh brings nothing new', async () => {
    const { api, service, seen } = setup();
    api.me = { driver: driverJson(), ride: rideJson('r1', 'onTrip') };
    await service.refresh();
    const before = service.state;
    expect(seen.announcements).toBe(1);

    await service.refresh();
    // Identity, not equality. Each refresh decodes new objects, so the service has to compare them
    // by content and keep the old ones, which lets observers detect a change with a plain
    // comparison of references.
    expect(service.state).toBe(before);
    expect(service.driver).toBe(before.driver);
    expect(service.ride).toBe(before.ride);
    expect(seen.announcements).toBe(1);
  });

  it.each<[string, JsonObject, 'driver' | 'ride']>([
    ['a new ride status', { driver: driverJson(), ride: rideJson('r1', 'arriving') }, 'ride'],
    ['a moved drop', { driver: driverJson(), ride: { ...rideJson('r1', 'onTrip'), drop: { name: 'MG Road', lat: 12.98, lng: 77.6 } } }, 'ride'],
    ['a new missing document', { driver: driverJson({ missingDocs: ['aadhaar'] }), ride: rideJson('r1', 'onTrip') }, 'driver'],
    ['the profile going online', { driver: driverJson({ online: true }), ride: rideJson('r1', 'onTrip') }, 'driver'],
  ])('replaces only what changed, once, for %s', async (_, next, changed) => {
    const { api, service, seen } = setup();
    api.me = { driver: driverJson(), ride: rideJson('r1', 'onTrip') };
    await service.refresh();
    const before = service.state;

    api.me = next;
    await service.refresh();
    expect(service.state).not.toBe(before);
    expect(seen.announcements).toBe(2);
    // Each row changes one of the two records, so the other must remain the same object inside the
    // new snapshot. The moved drop and the missing document show that nested objects and arrays
    // are compared by content as well.
    const kept = changed === 'ride' ? 'driver' : 'ride';
    expect(service.state[kept]).toBe(before[kept]);
    expect(service.state[changed]).not.toBe(before[changed]);
  });

  it('keeps the position when the stream repeats the same coordinates, and takes a moved one', async () => {
    const { api, gps, service, seen } = setup();
    api.me = { driver: onlineDriver, ride: null };
    await service.refresh();
    gps.move({ lat: 1, lng: 2 });
    const first = service.position;
    const heard = seen.announcements;

    // The GPS hands over a new object with equal coordinates, so the comparison must be by value.
    // The shift of 0.0001 degrees below already counts as a move: there is no minimum distance.
    gps.move({ lat: 1, lng: 2 });
    expect(service.position).toBe(first);
    expect(seen.announcements).toBe(heard);

    gps.move({ lat: 1, lng: 2.0001 });
    expect(service.position).toEqual({ lat: 1, lng: 2.0001 });
    expect(seen.announcements).toBe(heard + 1);
  });

  it('derives hasProfile from the driver and freezes every snapshot', async () => {
    const { api, service } = setup();
    // The snapshot is frozen from the start, before any answer. Observers may hold on to it, and a
    // change has to come as a new object and not as an edit of the one they have.
    expect(Object.isFrozen(service.state)).toBe(true);
    api.me = { driver: driverJson(), ride: null };
    await service.refresh();
    expect(service.state).toMatchObject({ hasProfile: true, loaded: true });
    expect(Object.isFrozen(service.state)).toBe(true);
    api.me = { driver: null, ride: null };
    await service.refresh();
    expect(service.state).toMatchObject({ hasProfile: false, driver: null });
  });

  it('keeps the profile of a refresh whose ride cannot be read, and announces that once', async () => {
    const { api, service, seen } = setup();
    api.me = { driver: driverJson({ name: 'Asha' }), ride: null };
    await service.refresh();
    api.me = { driver: driverJson({ name: 'Asha K' }), ride: { id: 7 } };
    await service.refresh();
    const snapshot = service.state;
    expect(snapshot).toMatchObject({ ride: null, rideUnreadable: true });
    expect(service.driver?.name).toBe('Asha K');
    expect(seen.announcements).toBe(2);
    await service.refresh();
    // The second unreadable answer repeats both the profile and the failure, so nothing is new:
    // the flag is already set, the snapshot stays and no announcement follows.
    expect(service.state).toBe(snapshot);
    expect(seen.announcements).toBe(2);
  });
});
