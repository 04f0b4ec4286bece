/**
 * The phone build's day, run on a model of the Android host: the real entry
 * module, session, engine and platform wrappers, with fakes only where the
 * expo-* JavaScript meets native code. Each `launch` is a new process: a
 * fresh module registry, as a fresh JS runtime would have. The day runs at
 * the Android versions whose rules differ for it: 9 (no background
 * permission of its own, a job needs a constraint), 11 (the last with
 * important-while-foreground jobs), 12 (no foreground service from the
 * background, expedited jobs), 14 (typed foreground services), 15 and 16.
 */
import {
  AndroidHost,
  clockTaskKey,
  permission,
  releasedJobPath,
  releasedLocationPath,
  taskManagerHeadlessKey,
  type ApiLevel,
} from './testing/android-host';

// A new host for each test; the mocks below read it when a process loads them.
let mockHost = new AndroidHost();

jest.mock('expo-location', () => mockHost.location);
jest.mock('expo-task-manager', () => mockHost.loadTaskManager());
jest.mock('expo-secure-store', () => mockHost.secureStore);
jest.mock('expo-splash-screen', () => mockHost.splash);
jest.mock('expo-notifications', () => mockHost.notificationsModule);
jest.mock('expo-haptics', () => mockHost.haptics);
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/AppState/AppState', () => ({ __esModule: true, default: mockHost.appState }));
jest.mock('react-native/Libraries/ReactNative/AppRegistry', () =>
  mockHost.appRegistryModule(jest.requireActual('react-native/Libraries/ReactNative/AppRegistry').AppRegistry),
);
// The map draws through MapLibre's native view, which a model host has not got.
jest.mock('./widgets/ride-map', () => ({ RideMap: () => null }));

type Rntl = typeof import('@testing-library/react-native');
type Process = { rntl: Rntl; react: typeof import('react') };

// Each launch evaluates the whole app afresh, which takes seconds on a busy machine.
jest.setTimeout(120_000);

const second = 1_000;
const minute = 60 * second;
const stoppedSharing = 'Suvira stopped sharing your location. Open the app to go online again.';
const stoppedLine = 'Suvira was stopped on this phone and stopped sharing your location: go online again';

/** The stopped-sharing notices she can see, and the channel each is on. */
const stoppedNotices = (from = 0) =>
  mockHost.notifications.posted.filter((n) => n.at >= from && n.body === stoppedSharing).map((n) => n.channelId);

/** An ID token that stays valid all day; the app reads its claims, the model server trusts it. */
function savedSession(email = 'asha@suvira.test') {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(mockHost.now / 1000) + 24 * 3600;
  mockHost.store.set('secure_store_index', JSON.stringify(['id_token', 'refresh_token']));
  mockHost.store.set('id_token', `${part({ alg: 'RS256' })}.${part({ email, exp, sub: 'asha' })}.c2ln`);
  mockHost.store.set('refresh_token', 'refresh-1');
}

let current: Process | null = null;
let rootsUnmounted = 0;

function evaluateBundle(): Process {
  // A new JS runtime: every module evaluated afresh, the renderer with them.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('../index');
  // The runtime installs its own fetch while the bundle loads; below it is
  // the native network, which is the model's.
  mockHost.connectNetwork();
  const rntl = require('@testing-library/react-native/pure') as Rntl;
  const loaded: Process = { rntl, react: require('react') };
  /* eslint-enable @typescript-eslint/no-require-imports */
  current = loaded;
  return loaded;
}

/** The launcher starts the app: bundle (unless a task loaded it), then `runApplication("main")`, then the first frame. */
async function launch(): Promise<Process> {
  const Root = await mockHost.launch({ activity: true, loadEntry: () => evaluateBundle() });
  if (Root === null || current === null) throw new Error('no root');
  if (Root.name === 'AppEntryNotFound') throw new Error('"main" has not been registered');
  await current.rntl.render(current.react.createElement(Root));
  await mockHost.settle();
  return current;
}

const loginButton = (p: Process) => p.rntl.screen.queryByRole('button', { name: 'Log in / Sign up' });

function useHost(api: ApiLevel = 34) {
  beforeEach(() => {
    mockHost = new AndroidHost({ api });
    mockHost.install();
    mockHost.onHeadlessStart = () => void evaluateBundle();
    rootsUnmounted = 0;
    mockHost.onUnmountRoot = () => {
      rootsUnmounted += 1;
      current?.rntl.cleanup();
    };
  });

  afterEach(async () => {
    current?.rntl.cleanup();
    current = null;
    mockHost.killProcess();
    mockHost.uninstall();
  });
}

/** Signed in and verified, the app open: she taps the switch and goes online, whether or not the ongoing notification can show. */
async function goOnlineUnseen(): Promise<Process> {
  savedSession();
  const app = await launch();
  await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
  await mockHost.advance(2 * second);
  expect(mockHost.server.online).toBe(true);
  return app;
}

/** As `goOnlineUnseen`, with the ongoing notification up, the lock held and the clock running. */
async function goOnline(): Promise<Process> {
  const app = await goOnlineUnseen();
  expect(mockHost.onlineNotificationShown).toBe(true);
  expect(mockHost.wakeLock.held).toBe(true);
  expect(mockHost.headless.activeKeys()).toContain(clockTaskKey);
  return app;
}

/** Samples, every 10 s of `ms`, whether the phone says she is online while nothing reports her position. */
async function advanceWatching(ms: number): Promise<{ claimedWithoutReports: number; notificationShown: number }> {
  let claimedWithoutReports = 0;
  let notificationShown = 0;
  for (let t = 0; t < ms; t += 10 * second) {
    await mockHost.advance(10 * second);
    const shown = mockHost.onlineNotificationShown;
    if (shown) notificationShown += 1;
    const lastReport = mockHost.server.reports().at(-1)?.at ?? 0;
    if (shown && mockHost.now - lastReport > 40 * second) claimedWithoutReports += 1;
  }
  return { claimedWithoutReports, notificationShown };
}

describe('cold launch', () => {
  useHost();

  it('registers "main" while the bundle is evaluated, before the store answers, and draws nothing behind the splash', async () => {
    savedSession();
    let answerStore = () => {};
    const storeAnswered = new Promise<void>((resolve) => (answerStore = resolve));
    const get = mockHost.secureStore.getItemAsync;
    let reads = 0;
    mockHost.secureStore.getItemAsync = async (key) => {
      reads += 1;
      await storeAnswered;
      return get(key);
    };
    const Root = await mockHost.launch({ activity: true, loadEntry: () => void evaluateBundle() });
    const app = current!;
    expect(mockHost.registeredAtRun).toContain('main');
    expect(Root?.name).not.toBe('AppEntryNotFound');
    await app.rntl.render(app.react.createElement(Root!));
    expect(reads).toBeGreaterThan(0);
    expect(app.rntl.screen.toJSON()).toBeNull();
    expect(mockHost.splashHeld).toBe(true);

    answerStore();
    await mockHost.settle();
    expect(loginButton(app)).toBeNull();
    expect(app.rntl.screen.getByText('Suvira Driver')).not.toBeNull();
    expect(mockHost.splashHeld).toBe(false);
  });

  it.each([
    ['without a saved session', false],
    ['with a saved session', true],
  ])('%s, shows the right screen first and lets the splash go', async (_, saved) => {
    if (saved) savedSession();
    const app = await launch();
    expect(mockHost.splashHeld).toBe(false);
    if (saved) {
      expect(loginButton(app)).toBeNull();
      expect(mockHost.server.count('GET', '/driver/me')).toBeGreaterThan(0);
    } else {
      expect(loginButton(app)).not.toBeNull();
      expect(mockHost.server.requests).toEqual([]);
    }
  });
});

describe.each<ApiLevel>([28, 30, 31, 34, 35, 36])('Android API %i', (api) => {
  useHost(api);

  it('online with the screen off and standing still for 10 minutes: polls every 5 s, re-reports every 30 s, alerts a ride at minute 7 within one poll', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    mockHost.at(7 * minute, () => mockHost.server.assign('ride-7'));
    // Her fixes still reach the engine: at minute 9 she moves on.
    mockHost.at(9 * minute, () => mockHost.moveTo({ lat: 12.94, lng: 77.63 }));
    const assignedAt = from + 7 * minute;

    await mockHost.advance(10 * minute);

    expect(mockHost.crashes).toBe(0);
    const polls = mockHost.server.count('GET', '/driver/me', from);
    expect(polls).toBeGreaterThanOrEqual(115);
    expect(polls).toBeLessThanOrEqual(121);
    const reports = mockHost.server.reports(from);
    expect(reports.length).toBeGreaterThanOrEqual(19);
    expect(reports.length).toBeLessThanOrEqual(22);
    // Reported at once, or with the next 30 s re-report when the last report is under 10 s old.
    expect(reports.some((r) => r.body?.lat === 12.94 && r.at - from <= 9 * minute + 36 * second)).toBe(true);
    const alerted = mockHost.vibrations.filter((at) => at >= assignedAt);
    expect(alerted.length).toBeGreaterThan(0);
    expect(alerted[0] - assignedAt).toBeLessThanOrEqual(5 * second);
    expect(mockHost.notifications.titles()).toContain('New ride: Koramangala');
    // Each poll renewed the lock with its time-out; it never lapsed.
    expect(mockHost.wakeLock.held).toBe(true);
    // The longest tick (two renewals and two sends at 15 s each) and three polls.
    expect(new Set(mockHost.wakeLock.timeouts)).toEqual(new Set([75 * second]));
    expect(mockHost.wakeLock.timeouts.length).toBeGreaterThan(100);
  });

  it('keeps the clock with the screen off when react-native registers HeadlessJsTaskSupportModule', async () => {
    mockHost.headlessJsTaskSupport = true;
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.moveTo({ lat: 12.94, lng: 77.63 });
    await mockHost.advance(second);
    // expo-task-manager's own headless task is over at once: its JS is a no-op.
    expect(mockHost.headless.started).toContain(taskManagerHeadlessKey);
    expect(mockHost.headless.activeKeys()).toEqual([clockTaskKey]);
    const from = mockHost.now;

    await mockHost.advance(3 * minute);

    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(34);
  });

  it('as released, after the process was killed while online, the restarted service stays unseen until she opens the app, which brings the stream back', async () => {
    mockHost.locationPath = releasedLocationPath;
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killProcess();
    const { notificationShown } = await advanceWatching(5 * minute);
    // The restarted service never calls startForeground on its own.
    expect(notificationShown).toBe(0);
    expect(mockHost.locationTask).not.toBeNull();

    const app = await launch();
    await mockHost.advance(2 * second);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(mockHost.wakeLock.held).toBe(true);
    expect(app.rntl.screen.getByRole('switch').props.accessibilityState?.checked).toBe(true);
    expect(app.rntl.screen.queryByText(/Location sharing stopped/)).toBeNull();

    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    mockHost.moveTo({ lat: 12.95, lng: 77.64 });
    await mockHost.advance(minute);
    expect(mockHost.server.reports(from)[0]?.body).toEqual({ online: true, lat: 12.95, lng: 77.64 });
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(11);
  });

  it('as released, after the process was killed while online and never opened again, never claims she is online while nothing reports, and tells the server when it can', async () => {
    mockHost.locationPath = releasedLocationPath;
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killProcess();
    const from = mockHost.now;
    mockHost.moveTo({ lat: 12.95, lng: 77.64 });

    const { claimedWithoutReports, notificationShown } = await advanceWatching(30 * minute);

    expect(claimedWithoutReports).toBe(0);
    expect(notificationShown).toBe(0);
    expect(mockHost.server.reports(from)).toEqual([]);
    const told = mockHost.server.requests.filter((r) => r.at >= from && r.body?.online === false);
    const notices = mockHost.notifications.posted.filter((n) => n.body === stoppedSharing);
    if (api === 28) {
      // Android 9 still hands a background app a fix now and then: the app
      // wakes without a screen, cannot stream, and says so.
      expect(told).toHaveLength(1);
      expect(mockHost.server.online).toBe(false);
      expect(notices).toHaveLength(1);
      expect(notices[0].channelId).not.toBe('rides');
      expect(mockHost.locationTask).toBeNull();
      // Done, the screenless app was torn down.
      expect(mockHost.jsLoaded).toBe(false);
    } else {
      // While-in-use access gives a background app no fixes: nothing runs
      // at all, and the server cannot be told.
      expect(told).toEqual([]);
      expect(notices).toEqual([]);
      expect(mockHost.jsLoaded).toBe(false);
    }
  });

  it('after the process was killed while online, not battery-optimised and allowed location all the time: the service is back in the foreground and her day goes on with the screen off', async () => {
    mockHost.batteryExempt = true;
    mockHost.permissions.granted.add(permission.background);
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killForMemory();
    await mockHost.advance(5 * second);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(mockHost.crashes).toBe(0);
    const from = mockHost.now;
    mockHost.at(minute, () => mockHost.moveTo({ lat: 12.95, lng: 77.64 }));

    const { claimedWithoutReports } = await advanceWatching(3 * minute);

    expect(claimedWithoutReports).toBe(0);
    expect(mockHost.server.online).toBe(true);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(34);
    expect(mockHost.server.reports(from).some((r) => r.body?.lat === 12.95)).toBe(true);
    expect(mockHost.wakeLock.held).toBe(true);
    expect(stoppedNotices()).toEqual([]);
  });

  it('after the process was killed while online with while-in-use access and battery optimisation on: back in the foreground where Android allows it, else the notice at once and offline at her next look', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killForMemory();
    const from = mockHost.now;
    await mockHost.advance(5 * second);
    if (api < 30) {
      // Android 9 lets a service go to the foreground from the background,
      // and its location counts as in use.
      expect(mockHost.onlineNotificationShown).toBe(true);
      const { claimedWithoutReports } = await advanceWatching(2 * minute);
      expect(claimedWithoutReports).toBe(0);
      expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(20);
      expect(stoppedNotices()).toEqual([]);
      return;
    }
    expect(mockHost.onlineNotificationShown).toBe(false);
    expect(mockHost.service.running).toBe(false);
    expect(stoppedNotices(from)).toEqual(['location-sharing']);
    // No JS can run until she opens the app: the server is told then.
    await mockHost.advance(10 * minute);
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);

    const app = await launch();
    await mockHost.advance(5 * second);
    expect(app.rntl.screen.getByText(stoppedLine)).not.toBeNull();
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.server.requests.some((r) => r.at >= from && r.body?.online === false)).toBe(true);
    expect(mockHost.locationTask).toBeNull();
  });

  it('after an update while she was online: the updates restoreTasks asked for are stopped, she is told at once, and her next look takes her offline', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    mockHost.updateApp();
    mockHost.moveTo({ lat: 12.95, lng: 77.64 });
    await mockHost.advance(30 * minute);
    expect(stoppedNotices(from)).toEqual(['location-sharing']);
    expect(mockHost.onlineNotificationShown).toBe(false);
    // Nothing asks for her position any more, so nothing wakes the app either.
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);

    const app = await launch();
    await mockHost.advance(5 * second);
    expect(app.rntl.screen.getByText('Suvira was updated and stopped sharing your location: go online again')).not.toBeNull();
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.locationTask).toBeNull();
  });
});

describe.each<ApiLevel>([28, 31, 34])('the job path at API %i, as the phone would meet it without the patch', (api) => {
  useHost(api);

  it('as released, the first fix ends the process and no poll runs after it', async () => {
    mockHost.jobPath = releasedJobPath;
    // Released expo-location leaves the restarted service unseen, and sends no fix.
    mockHost.locationPath = releasedLocationPath;
    savedSession();
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.crashes).toBe(1);
    expect(mockHost.alive).toBe(false);
    // The server still counts her online and nothing reports her position.
    expect(mockHost.server.online).toBe(true);
    const from = mockHost.now;
    await mockHost.advance(minute);
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);
  });

  it('with persisted jobs and RECEIVE_BOOT_COMPLETED blocked, every fix is dropped and her moves never reach the server', async () => {
    mockHost.jobPath = { ...releasedJobPath, persisted: true, deadlineOn28to30: true, catchesIllegalArgument: true };
    expect(mockHost.manifest.has(permission.boot)).toBe(false);
    await goOnline();
    mockHost.moveTo({ lat: 12.94, lng: 77.63 });
    await mockHost.advance(minute);
    expect(mockHost.crashes).toBe(0);
    expect(mockHost.droppedBatches).toBeGreaterThanOrEqual(2);
    expect(mockHost.server.reports().some((r) => r.body?.lat === 12.94)).toBe(false);
  });
});

describe.each<[string, (host: AndroidHost) => void, string | null]>([
  ['an update', (host) => host.updateApp(), 'Suvira was updated and stopped sharing your location: go online again'],
  [
    'her Stop in the active-apps list',
    (host) => host.stopFromActiveApps(),
    'Suvira was stopped on this phone and stopped sharing your location: go online again',
  ],
  // Battery optimisation on at API 34: the restarted service may not come back in the foreground.
  ['the system, for memory', (host) => host.killForMemory(), stoppedLine],
  [
    'the system, for memory, where the restart is exempt',
    (host) => {
      host.batteryExempt = true;
      host.permissions.granted.add(permission.background);
      host.killForMemory();
    },
    null,
  ],
])('after %s ended the app while she was online', (_, end, line) => {
  useHost(34);

  it(line === null ? 'brings the stream back on her next look' : 'tells her on her next look that she is offline and why', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    end(mockHost);
    await mockHost.advance(10 * minute);
    // Only the restart that Android lets into the foreground is back before her look.
    expect(mockHost.onlineNotificationShown).toBe(line === null);

    const app = await launch();
    await mockHost.advance(5 * second);
    if (line === null) {
      expect(mockHost.onlineNotificationShown).toBe(true);
      expect(mockHost.server.online).toBe(true);
      return;
    }
    expect(app.rntl.screen.getByText(line)).not.toBeNull();
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.service.starts).toBe(1);
    expect(mockHost.locationTask).toBeNull();

    // She goes online again herself: the line goes, the stream comes.
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(app.rntl.screen.queryByText(line)).toBeNull();
  });
});

describe('the rest of the day', () => {
  useHost(34);

  it('after an update while she was offline, going online shows no stop line and streams', async () => {
    savedSession();
    await launch();
    mockHost.updateApp();
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.server.online).toBe(true);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(app.rntl.screen.queryByText(/Suvira was updated/)).toBeNull();
  });

  it('still ends a stalled request at 15 s and polls again after it', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.server.stall = true;
    await mockHost.advance(6 * second);
    const stalledAt = mockHost.server.requests.at(-1)!.at;
    mockHost.server.stall = false;

    await mockHost.advance(30 * second);

    const after = mockHost.server.requests.filter((r) => r.at > stalledAt);
    expect(after.length).toBeGreaterThan(0);
    const gap = after[0].at - stalledAt;
    expect(gap).toBeGreaterThanOrEqual(15 * second);
    expect(gap).toBeLessThanOrEqual(21 * second);
  });

  it('would sleep without the wake lock: the model is not lenient', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.wakeLock.available = false;
    mockHost.wakeLock.heldUntil = 0;
    // The job that carried the last fix keeps the CPU up for 15 s at most.
    await mockHost.advance(15 * second);
    const from = mockHost.now;
    await mockHost.advance(5 * minute);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBe(0);
  });

  it('keeps tracking and polling after a swipe-away unmounted the root, under the ongoing notification', async () => {
    await goOnline();
    await mockHost.swipeAway();
    expect(rootsUnmounted).toBe(1);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(mockHost.alive).toBe(true);
    const from = mockHost.now;

    await mockHost.advance(2 * minute);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(23);
    mockHost.moveTo({ lat: 12.94, lng: 77.63 });
    // At once, or with the 30 s re-report when the last report is under 10 s old.
    await mockHost.advance(31 * second);
    expect(mockHost.server.reports().at(-1)?.body).toEqual({ online: true, lat: 12.94, lng: 77.63 });
  });

  it('going offline stops the stream, lets the lock and the clock go, and the app sleeps in the background', async () => {
    const app = await goOnline();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.service.running).toBe(false);
    expect(mockHost.wakeLock.held).toBe(false);
    expect(mockHost.headless.hasActiveTasks).toBe(false);

    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    await mockHost.advance(10 * minute);
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);
  });

  it('going offline before the service has connected still ends the service and its notification', async () => {
    savedSession();
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    // The start was asked for; LocationTaskConsumer's bind has not been answered yet.
    expect(mockHost.service.running).toBe(true);
    expect(mockHost.service.connected).toBe(false);
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    expect(mockHost.server.online).toBe(false);

    await mockHost.advance(10 * second);
    expect(mockHost.service.starts).toBe(1);
    expect(mockHost.service.inForeground()).toBe(false);
    expect(mockHost.onlineNotificationShown).toBe(false);
    expect(mockHost.locationTask).toBeNull();
  });

  it('with notifications refused, the service runs unseen and the dashboard says ride alerts are off', async () => {
    mockHost.permissions.granted.delete('android.permission.POST_NOTIFICATIONS');
    const app = await goOnlineUnseen();
    expect(mockHost.service.inForeground()).toBe(true);
    expect(mockHost.onlineNotificationShown).toBe(false);
    expect(app.rntl.screen.getByText('Ride alerts are turned off')).not.toBeNull();
  });
});
