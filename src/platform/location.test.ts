/*
 * Runs the location module against fakes of expo-location, expo-task-manager and the app state, so
 * that a stream can be started, fed, refused and cancelled without a phone. Each test gets its own
 * copy of the module from load(); the copy registers its background task with the fake task
 * manager, and theTask() fetches it so the test can send it positions or errors as the system
 * would. The fakes are shared by all the tests, and beforeEach puts their defaults back. Stream
 * work is asynchronous, so a test acts, awaits settle(), then looks at the calls and modes
 * recorded.
 */
import type * as LocationModule from './location';

type TaskBody = { data?: { locations?: unknown[] }; error: { code: string; message: string } | null };

/**
 * Jest lifts the jest.mock calls above the rest and lets their factories use outer variables whose
 * names begin with "mock", so the prefix has to stay. The factory hands out this same object on
 * every load, which lets a test prepare answers before or after load().
 */
const mockLocation = {
  Accuracy: { Balanced: 3, High: 4, Highest: 5 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
};
/**
 * Executors by task name. Registering one does not run it: a test plays the system's part by
 * calling it.
 */
const mockTasks = new Map<string, (body: TaskBody) => Promise<unknown>>();

const mockAppState = {
  currentState: 'active',
  listeners: new Set<(state: string) => void>(),
  addEventListener(_type: string, listener: (state: string) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  },
  /** The activity resumed or paused: AppStateModule's change event. */
  become(state: 'active' | 'background') {
    // The state changes before the listeners hear of it, so one that reads currentState while
    // handling the event sees the new value.
    this.currentState = state;
    // Looping over a copy keeps the round fixed when a listener removes itself or adds another: a
    // Set would also visit entries added during the loop.
    for (const listener of [...this.listeners]) listener(state);
  },
};

// __esModule makes a default import resolve to mockAppState itself rather than to the wrapper
// object.
jest.mock('react-native/Libraries/AppState/AppState', () => ({ __esModule: true, default: mockAppState }));
jest.mock('expo-location', () => mockLocation);
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: (body: TaskBody) => Promise<unknown>) => mockTasks.set(name, executor),
}));

const High = 4;

/**
 * A full reading, with more fields than the module passes on, so that strict comparisons fail if
 * altitude, speed or the like slips through.
 */
function fix(latitude: number, longitude: number) {
  return { coords: { latitude, longitude, altitude: 900, accuracy: 5, speed: 3, heading: 0, altitudeAccuracy: 1 }, timestamp: 1 };
}

/** A fresh copy of the module, as the app gets it at start. */
function load(): typeof LocationModule {
  // This must come before the require: the module defines its task while it loads, so clearing
  // afterwards would throw away the new registration.
  mockTasks.clear();
  let loaded!: typeof LocationModule;
  // The callback runs synchronously, so `loaded` is set by the time it is returned. A separate
  // registry means that listeners and a started service held in module variables do not carry over
  // from the previous test.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./location');
  });
  return loaded;
}

/**
 * Call it after load(). It insists on exactly one registered task, so a second defineTask in the
 * module would fail here instead of being picked at random.
 */
function theTask() {
  expect(mockTasks.size).toBe(1);
  const [[name, run]] = [...mockTasks];
  return { name, run };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so chains of resolved mocks have run to their end. It does not wait for a promise that a
 * test holds open, and it needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockAppState.currentState = 'active';
  // Some tests leave their watch uncancelled; its foreground listener would otherwise answer
  // become() in a later test and start the service again.
  mockAppState.listeners.clear();
  // Setting these again also replaces what an earlier test left behind, such as a start that
  // always rejects.
  mockLocation.startLocationUpdatesAsync.mockResolvedValue(undefined);
  mockLocation.stopLocationUpdatesAsync.mockResolvedValue(undefined);
  mockLocation.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
});

describe('permission', () => {
  // For a refusal, canAskAgain decides: true gives 'denied', false gives 'deniedForever'. A status
  // outside the known three falls through to 'unableToDetermine'.
  it.each<[object, LocationModule.LocationPermission]>([
    [{ status: 'granted', canAskAgain: true, granted: true }, 'whileInUse'],
    [{ status: 'denied', canAskAgain: true, granted: false }, 'denied'],
    [{ status: 'denied', canAskAgain: false, granted: false }, 'deniedForever'],
    [{ status: 'undetermined', canAskAgain: true, granted: false }, 'denied'],
    [{ status: 'something new', canAskAgain: true, granted: false }, 'unableToDetermine'],
  ])('reads %j as %s, checked or asked for', async (answer, permission) => {
    const location = load();
    mockLocation.getForegroundPermissionsAsync.mockResolvedValue(answer);
    mockLocation.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(location.checkLocationPermission()).resolves.toBe(permission);
    await expect(location.requestLocationPermission()).resolves.toBe(permission);
  });

  // The fake has no function for background permission, so a call to one would throw and fail the
  // test too.
  it('asks for the foreground permission only', async () => {
    const location = load();
    mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted', canAskAgain: true });
    await location.requestLocationPermission();
    expect(mockLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('one fix', () => {
  it('asks for high accuracy with no distance filter and keeps the coordinates', async () => {
    const location = load();
    mockLocation.getCurrentPositionAsync.mockResolvedValue(fix(12.5, 77.5));
    // The time limit has no part in the request: the options checked below hold accuracy and
    // distance alone.
    await expect(location.currentPosition(20_000)).resolves.toStrictEqual({ latitude: 12.5, longitude: 77.5 });
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: High, distanceInterval: 0 });
  });

  it('tells whether the location service is on', async () => {
    const location = load();
    mockLocation.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(location.locationServiceEnabled()).resolves.toBe(false);
  });
});

describe('stream through the foreground service', () => {
  // The task has to exist once the module is loaded, without any watch: Android can start the
  // process for a task event with no screen shown, and the executor must be found then.
  it('defines the task when the module loads', () => {
    load();
    expect(theTask().name).toBeTruthy();
  });

  it('starts the task with the stream settings and the online notification', async () => {
    const location = load();
    location.watchPositions(jest.fn(), jest.fn());
    await settle();
    expect(mockLocation.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    const [name, options] = mockLocation.startLocationUpdatesAsync.mock.calls[0];
    expect(name).toBe(theTask().name);
    // Strict equality fails on an extra key as well as a missing one. The distance is in metres
    // and the interval in milliseconds, so 20 m and 10 s.
    expect(options).toStrictEqual({
      accuracy: High,
      distanceInterval: 20,
      timeInterval: 10_000,
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: 'You are online',
        notificationBody: 'Suvira is sharing your location for rides. Go offline in the app to stop.',
        killServiceOnDestroy: false,
        // Read by the patched service when Android restarts it where it may not come back in the foreground.
        stoppedNotificationBody: 'Suvira stopped sharing your location. Open the app to go online again.',
        stoppedNotificationChannelId: 'location-sharing',
        stoppedNotificationChannelName: 'Location sharing',
      },
    });
    // The in-app watch is the fallback. Running beside the service, it would hand the listener
    // positions a second time.
    expect(mockLocation.watchPositionAsync).not.toHaveBeenCalled();
  });

  it('hands every position of the task to the listener, coordinates only', async () => {
    const location = load();
    const onPosition = jest.fn();
    location.watchPositions(onPosition, jest.fn());
    await settle();
    // Not awaited, because the first event's promise stays pending while the stream runs; awaiting
    // it would hang the test.
    void theTask().run({ data: { locations: [fix(1, 2), fix(3, 4)] }, error: null });
    await settle();
    expect(onPosition.mock.calls).toStrictEqual([[{ latitude: 1, longitude: 2 }], [{ latitude: 3, longitude: 4 }]]);
  });

  it('hands a task error to the listener', async () => {
    const location = load();
    const onError = jest.fn();
    location.watchPositions(jest.fn(), onError);
    await settle();
    // An error event comes without data, so the executor must not read locations before it has
    // looked at the error.
    void theTask().run({ error: { code: 'E_LOCATION', message: 'Location unavailable' } });
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error('Location unavailable'));
  });

  it('keeps the first event open while the stream runs, the later ones not, and closes it with the stream', async () => {
    const location = load();
    const watch = location.watchPositions(jest.fn(), jest.fn());
    await settle();
    const settled: string[] = [];
    void theTask().run({ data: { locations: [fix(1, 2)] }, error: null }).then(() => settled.push('first'));
    void theTask().run({ data: { locations: [fix(3, 4)] }, error: null }).then(() => settled.push('second'));
    await settle();
    expect(settled).toEqual(['second']);

    watch.cancel();
    await settle();
    expect(settled).toEqual(['second', 'first']);
  });

  // The last column is the number of stops expected. Only a resumer that answers true keeps the
  // task; false, or no resumer, stops it once.
  it.each([
    ['no resumer', undefined, 1],
    ['a resumer that finds nothing to stream', async () => false, 1],
    ['a resumer that keeps the task for a later try', async () => true, 0],
  ])('with %s, a task event nobody listens to stops the task or keeps it', async (_, resumer, stops) => {
    const location = load();
    if (resumer) location.setTaskResumer(resumer);
    await theTask().run({ data: { locations: [fix(1, 2)] }, error: null });
    await settle();
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });

  it('starts the saved task again in a process that did not start it, in place, though the registration says it runs', async () => {
    const location = load();
    // The registration can outlive the process that made it, so "has started" does not prove that
    // this process has a running service. The start is expected all the same, with no stop before
    // it.
    mockLocation.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    const modes: string[] = [];
    location.watchPositions(jest.fn(), jest.fn(), (mode) => modes.push(mode));
    await settle();
    expect(mockLocation.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(modes).toEqual(['service']);
  });

  it('without a screen, starts nothing and waits; starts the service when she opens the app, and once only', async () => {
    const location = load();
    mockAppState.currentState = 'background';
    const onPosition = jest.fn();
    const modes: string[] = [];
    // The resumer waits for streamsDecided(), so the mode is already known when the awaited task
    // event returns, and no settle() is needed before the checks.
    location.setTaskResumer(async () => {
      location.watchPositions(onPosition, jest.fn(), (mode) => modes.push(mode));
      await location.streamsDecided();
      return true;
    });
    await theTask().run({ data: { locations: [fix(5, 6)] }, error: null });
    expect(modes).toEqual(['waiting']);
    // The listener joins the task once the service has started, so the position that woke the
    // process is not handed on.
    expect(onPosition).not.toHaveBeenCalled();
    expect(mockLocation.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(mockLocation.watchPositionAsync).not.toHaveBeenCalled();

    mockAppState.become('active');
    await settle();
    // A second return to the foreground finds the mode already 'service' and does not decide
    // again, so the start count stays at 1.
    mockAppState.become('background');
    mockAppState.become('active');
    await settle();
    expect(modes).toEqual(['waiting', 'service']);
    expect(mockLocation.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    void theTask().run({ data: { locations: [fix(7, 8)] }, error: null });
    await settle();
    expect(onPosition).toHaveBeenCalledWith({ latitude: 7, longitude: 8 });
  });

  it('tries the refused start again at the next return to the foreground, and leaves the in-app watch then', async () => {
    const location = load();
    const remove = jest.fn();
    mockLocation.watchPositionAsync.mockResolvedValue({ remove });
    // Refuses one start only; the next falls back to the resolving default from beforeEach. The
    // two calls counted at the end are the refused one and the one that worked.
    mockLocation.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('Foreground service cannot be started'));
    const modes: string[] = [];
    location.watchPositions(jest.fn(), jest.fn(), (mode) => modes.push(mode));
    await settle();
    expect(modes).toEqual(['app']);

    mockAppState.become('background');
    mockAppState.become('active');
    await settle();
    expect(modes).toEqual(['app', 'service']);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(mockLocation.startLocationUpdatesAsync).toHaveBeenCalledTimes(2);
  });

  it('stops the task when the last listener cancels, and only then', async () => {
    const location = load();
    const first = location.watchPositions(jest.fn(), jest.fn());
    const second = location.watchPositions(jest.fn(), jest.fn());
    await settle();
    first.cancel();
    await settle();
    expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    second.cancel();
    // The repeated cancel returns early, so two watches and three cancels still give one stop.
    second.cancel();
    await settle();
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledWith(theTask().name);
  });

  it('stops only after the start has finished when cancelled at once', async () => {
    const location = load();
    const order: string[] = [];
    let finishStart!: () => void;
    mockLocation.startLocationUpdatesAsync.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishStart = () => {
            order.push('started');
            resolve();
          };
        }),
    );
    mockLocation.stopLocationUpdatesAsync.mockImplementation(async () => {
      order.push('stopped');
    });
    location.watchPositions(jest.fn(), jest.fn()).cancel();
    // The start must have been called by now, since that call is what assigns finishStart. It is
    // still pending here, and a stop sent at this point would be recorded first.
    await settle();
    finishStart();
    await settle();
    expect(order).toEqual(['started', 'stopped']);
  });

  it('stops a task left over from an earlier run when positions come with nobody listening', async () => {
    load();
    await theTask().run({ data: { locations: [fix(1, 2)] }, error: null });
    await settle();
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });
});

describe('stream while the app is open, when the service cannot start', () => {
  // Sets up a phone that refuses every service start, and captures the callbacks given to the
  // in-app watch.
  function fallback() {
    const location = load();
    const remove = jest.fn();
    let deliver!: (l: ReturnType<typeof fix>) => void;
    let fail!: (reason: string) => void;
    mockLocation.startLocationUpdatesAsync.mockRejectedValue(new Error('Foreground service cannot be started'));
    mockLocation.watchPositionAsync.mockImplementation(async (_options, onLocation, onError) => {
      deliver = onLocation;
      fail = onError;
      return { remove };
    });
    // The wrappers look up deliver and fail when called. Tests unpack them before any watch
    // exists, so returning the variables directly would hand out undefined.
    return { location, remove, deliver: (l: ReturnType<typeof fix>) => deliver(l), fail: (r: string) => fail(r) };
  }

  it('watches with the same accuracy, distance filter and interval', async () => {
    const { location } = fallback();
    location.watchPositions(jest.fn(), jest.fn());
    await settle();
    expect(mockLocation.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: High, distanceInterval: 20, timeInterval: 10_000 },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('hands on positions and errors, and removes the watch on cancel', async () => {
    const { location, remove, deliver, fail } = fallback();
    const onPosition = jest.fn();
    const onError = jest.fn();
    const watch = location.watchPositions(onPosition, onError);
    await settle();
    deliver(fix(5, 6));
    fail('Location request failed');
    expect(onPosition).toHaveBeenCalledWith({ latitude: 5, longitude: 6 });
    expect(onError).toHaveBeenCalledWith(new Error('Location request failed'));

    watch.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // The cancel lands while the start is still pending; the attempt looks at the cancelled flag
  // after that wait and ends before it opens the in-app watch.
  it('sets up no watch when cancelled before the service failed', async () => {
    const { location } = fallback();
    location.watchPositions(jest.fn(), jest.fn()).cancel();
    await settle();
    expect(mockLocation.watchPositionAsync).not.toHaveBeenCalled();
  });

  it('removes a watch that was cancelled while it was being set up', async () => {
    const { location } = fallback();
    const remove = jest.fn();
    let ready!: () => void;
    mockLocation.watchPositionAsync.mockImplementation(
      () => new Promise((resolve) => (ready = () => resolve({ remove }))),
    );
    const watch = location.watchPositions(jest.fn(), jest.fn());
    await settle();
    // No subscription has arrived yet, so cancel() has nothing to remove. The setup itself must
    // see the cancel once ready() resolves and remove the late subscription, or it would go on
    // delivering positions.
    watch.cancel();
    ready();
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports that no watch could be set up either', async () => {
    const location = load();
    mockLocation.startLocationUpdatesAsync.mockRejectedValue(new Error('no service'));
    const failure = new Error('Not authorized to use location services');
    mockLocation.watchPositionAsync.mockRejectedValue(failure);
    const onError = jest.fn();
    location.watchPositions(jest.fn(), onError);
    await settle();
    // It is the watch's own failure that arrives, unwrapped; the earlier 'no service' refusal only
    // leads to the fallback and is not what this check expects.
    expect(onError).toHaveBeenCalledWith(failure);
  });
});
