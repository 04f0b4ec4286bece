/**
 * The phone build's day, run on a model of the Android host: the real entry
 * module, session, engine and platform wrappers, with fakes only where the
 * expo-* JavaScript meets native code. Each `launch` is a new process: a
 * fresh module registry, as a fresh JS runtime would have.
 */
import type { ComponentType } from 'react';

import { AndroidHost } from './testing/android-host';

// A new host for each test; the mocks below read it when a process loads them.
let mockHost = new AndroidHost();

jest.mock('expo-location', () => mockHost.location);
jest.mock('expo-task-manager', () => mockHost.taskManager);
jest.mock('expo-secure-store', () => mockHost.secureStore);
jest.mock('expo-splash-screen', () => mockHost.splash);
jest.mock('expo-notifications', () => mockHost.notificationsModule);
jest.mock('expo-haptics', () => mockHost.haptics);
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/ReactNative/AppRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/ReactNative/AppRegistry').AppRegistry;
  return {
    AppRegistry: {
      ...actual,
      registerComponent: (key: string, provider: () => ComponentType) => mockHost.registerComponent(key, provider),
    },
  };
});
// The map draws through MapLibre's native view, which a model host has not got.
jest.mock('./widgets/ride-map', () => ({ RideMap: () => null }));

type Rntl = typeof import('@testing-library/react-native');
type Process = { rntl: Rntl; react: typeof import('react') };

// Each launch evaluates the whole app afresh, which takes seconds on a busy machine.
jest.setTimeout(60_000);

const second = 1_000;
const minute = 60 * second;

/** An ID token that stays valid all day; the app reads its claims, the model server trusts it. */
function savedSession(email = 'asha@suvira.test') {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(mockHost.now / 1000) + 24 * 3600;
  mockHost.store.set('secure_store_index', JSON.stringify(['id_token', 'refresh_token']));
  mockHost.store.set('id_token', `${part({ alg: 'RS256' })}.${part({ email, exp, sub: 'asha' })}.c2ln`);
  mockHost.store.set('refresh_token', 'refresh-1');
}

let current: Process | null = null;

function evaluateBundle(): Process {
  // A new process: every module evaluated afresh, the renderer with them.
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

/** The launcher starts the app: bundle, then `runApplication("main")` at once, then the first frame. */
async function launch(): Promise<Process> {
  let process!: Process;
  const Root = await mockHost.launch({ activity: true, loadEntry: () => (process = evaluateBundle()) });
  if (Root === null) throw new Error('no root');
  if (Root.name === 'AppEntryNotFound') throw new Error('"main" has not been registered');
  await process.rntl.render(process.react.createElement(Root));
  await mockHost.settle();
  return process;
}

const loginButton = (p: Process) => p.rntl.screen.queryByRole('button', { name: 'Log in / Sign up' });

beforeEach(() => {
  mockHost = new AndroidHost();
  mockHost.install();
  mockHost.onHeadlessStart = () => {
    mockHost.alive = true;
    evaluateBundle();
  };
});

afterEach(async () => {
  current?.rntl.cleanup();
  current = null;
  mockHost.killProcess();
  mockHost.uninstall();
});

describe('cold launch', () => {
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
    let app!: Process;
    const Root = await mockHost.launch({ activity: true, loadEntry: () => (app = evaluateBundle()) });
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

/** Signed in, verified, online on the server: the engine follows the server and streams. */
async function onlineAndStreaming(): Promise<Process> {
  savedSession();
  mockHost.server.online = true;
  const app = await launch();
  await mockHost.advance(2 * second);
  expect(mockHost.serviceRunning).toBe(true);
  expect(mockHost.wakeLockHeld).toBe(true);
  expect(mockHost.headlessTasks).toBe(1);
  return app;
}

describe('online with the screen off, standing still', () => {
  it('polls every 5 s, re-reports every 30 s and alerts a ride assigned at minute 7 within one poll', async () => {
    await onlineAndStreaming();
    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    mockHost.at(7 * minute, () => mockHost.server.assign('ride-7'));
    const assignedAt = from + 7 * minute;

    await mockHost.advance(10 * minute);

    const polls = mockHost.server.count('GET', '/driver/me', from);
    expect(polls).toBeGreaterThanOrEqual(115);
    expect(polls).toBeLessThanOrEqual(121);
    const reports = mockHost.server.requests.filter(
      (r) => r.at >= from && r.path === '/driver/location' && r.body?.online === true,
    );
    expect(reports.length).toBeGreaterThanOrEqual(19);
    expect(reports.length).toBeLessThanOrEqual(21);
    const alerted = mockHost.vibrations.filter((at) => at >= assignedAt);
    expect(alerted.length).toBeGreaterThan(0);
    expect(alerted[0] - assignedAt).toBeLessThanOrEqual(5 * second);
    expect(mockHost.notifications.map((n) => n.title)).toContain('New ride: Koramangala');
  });

  it('still ends a stalled request at 15 s and polls again after it', async () => {
    await onlineAndStreaming();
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
    await onlineAndStreaming();
    await mockHost.pause({ screenOff: true });
    mockHost.wakeLockHeld = false;
    // The job that carried the last fix keeps the CPU up for 15 s at most.
    await mockHost.advance(15 * second);
    const from = mockHost.now;
    await mockHost.advance(5 * minute);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBe(0);
  });
});

describe('swipe-away and process death', () => {
  it('keeps tracking and polling after a swipe-away, under the ongoing notification', async () => {
    await onlineAndStreaming();
    await mockHost.swipeAway();
    expect(mockHost.serviceRunning).toBe(true);
    expect(mockHost.alive).toBe(true);
    const from = mockHost.now;

    await mockHost.advance(2 * minute);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(23);
    mockHost.moveTo({ lat: 12.94, lng: 77.63 });
    await mockHost.advance(second);
    const last = mockHost.server.requests.filter((r) => r.path === '/driver/location').at(-1);
    expect(last?.body).toEqual({ online: true, lat: 12.94, lng: 77.63 });
  });

  it('resumes polling from the saved session when the location task restarts a killed process', async () => {
    await onlineAndStreaming();
    await mockHost.pause({ screenOff: true });
    mockHost.killProcess();
    expect(mockHost.serviceRunning).toBe(true);
    const from = mockHost.now;

    // Nothing runs until the fused provider has a fix for the task.
    await mockHost.advance(minute);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBe(0);

    mockHost.moveTo({ lat: 12.95, lng: 77.64 });
    await mockHost.advance(2 * minute);
    expect(mockHost.alive).toBe(true);
    expect(mockHost.activity).toBe('none');
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(22);
    expect(mockHost.wakeLockHeld).toBe(true);
    const reports = mockHost.server.requests.filter((r) => r.at >= from && r.path === '/driver/location');
    expect(reports[0]?.body).toEqual({ online: true, lat: 12.95, lng: 77.64 });
  });

  it('stops the task, and the notification that says she is online, when the restarted process finds her offline', async () => {
    await onlineAndStreaming();
    mockHost.killProcess();
    mockHost.server.online = false;

    mockHost.moveTo({ lat: 12.95, lng: 77.64 });
    await mockHost.advance(10 * second);
    expect(mockHost.serviceRunning).toBe(false);
    expect(mockHost.wakeLockHeld).toBe(false);
    expect(mockHost.headlessTasks).toBe(0);
  });
});

describe('going offline', () => {
  it('stops the stream, releases the wake lock and lets the clock sleep in the background', async () => {
    const app = await onlineAndStreaming();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.serviceRunning).toBe(false);
    expect(mockHost.wakeLockHeld).toBe(false);
    expect(mockHost.headlessTasks).toBe(0);

    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    await mockHost.advance(10 * minute);
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);
  });
});
