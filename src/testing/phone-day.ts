/**
 * The phone build's day on the model of the Android host, as the
 * phone-runtime test files share it: the real entry module, session, engine
 * and platform wrappers, with fakes only where the expo-* JavaScript meets
 * native code. Each `launch` is a new process: a fresh module registry, as a
 * fresh JS runtime would have.
 *
 * Importing this module registers the mocks below for the test file that
 * imports it, before anything loads the modules they stand for; they read
 * `mockHost`, which `useHost` makes anew for each test.
 */
import { AndroidHost, clockTaskKey, type ApiLevel } from './android-host';

// A new host for each test; the mocks below read it when a process loads them.
export let mockHost = new AndroidHost();

// The settings pages the app opened, by intent action.
export let mockOpened: string[] = [];
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: async (action: string) => {
    mockOpened.push(action);
    return { resultCode: 0 };
  },
}));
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
jest.mock('../widgets/ride-map', () => ({ RideMap: () => null }));

type Rntl = typeof import('@testing-library/react-native');
export type Process = { rntl: Rntl; react: typeof import('react') };

// Each launch evaluates the whole app afresh, which takes seconds on a busy machine.
jest.setTimeout(120_000);

export const second = 1_000;
export const minute = 60 * second;
export const stoppedSharing = 'Suvira stopped sharing your location. Open the app to go online again.';
export const stoppedLine = 'Suvira was stopped on this phone and stopped sharing your location: go online again';

/** The stopped-sharing notices she can see, and the channel each is on. */
export const stoppedNotices = (from = 0) =>
  mockHost.notifications.posted.filter((n) => n.at >= from && n.body === stoppedSharing).map((n) => n.channelId);

/**
 * An ID token that stays valid all day; the app reads its claims, the model
 * server trusts it. With `ringOn` she has turned the ring for silent phones on.
 */
export function savedSession(email = 'asha@suvira.test', { ringOn = false }: { ringOn?: boolean } = {}) {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(mockHost.now / 1000) + 24 * 3600;
  const names = ['id_token', 'refresh_token', ...(ringOn ? ['ring_when_silent'] : [])];
  mockHost.store.set('secure_store_index', JSON.stringify(names));
  mockHost.store.set('id_token', `${part({ alg: 'RS256' })}.${part({ email, exp, sub: 'asha' })}.c2ln`);
  mockHost.store.set('refresh_token', 'refresh-1');
  if (ringOn) mockHost.store.set('ring_when_silent', 'on');
}

export let current: Process | null = null;
/** Roots unmounted by a swipe-away since the test began. */
export let rootsUnmounted = 0;

export function evaluateBundle(): Process {
  // A new JS runtime: every module evaluated afresh, the renderer with them.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('../../index');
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
export async function launch(): Promise<Process> {
  const Root = await mockHost.launch({ activity: true, loadEntry: () => evaluateBundle() });
  if (Root === null || current === null) throw new Error('no root');
  if (Root.name === 'AppEntryNotFound') throw new Error('"main" has not been registered');
  await current.rntl.render(current.react.createElement(Root));
  await mockHost.settle();
  return current;
}

export const loginButton = (p: Process) => p.rntl.screen.queryByRole('button', { name: 'Log in / Sign up' });

/** A new host at `api` for each test of the calling `describe`, installed and torn down around it. */
export function useHost(api: ApiLevel = 34) {
  beforeEach(() => {
    // The app runs here as on the phone: React draws when its scheduler comes
    // round on the host's clock, not inside a test's act(); the tests read the
    // screen once the host has settled. (The library's own render and events
    // still run in act and put this back after.)
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    mockHost = new AndroidHost({ api });
    mockOpened = [];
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
export async function goOnlineUnseen(): Promise<Process> {
  savedSession();
  const app = await launch();
  await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
  await mockHost.advance(2 * second);
  expect(mockHost.server.online).toBe(true);
  return app;
}

/** As `goOnlineUnseen`, with the ongoing notification up, the lock held and the clock running. */
export async function goOnline(): Promise<Process> {
  const app = await goOnlineUnseen();
  expect(mockHost.onlineNotificationShown).toBe(true);
  expect(mockHost.wakeLock.held).toBe(true);
  expect(mockHost.headless.activeKeys()).toContain(clockTaskKey);
  return app;
}

/** Samples, every 10 s of `ms`, whether the phone says she is online while nothing reports her position. */
export async function advanceWatching(ms: number): Promise<{ claimedWithoutReports: number; notificationShown: number }> {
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

