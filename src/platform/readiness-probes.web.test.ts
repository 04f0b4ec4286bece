/**
 * The browser twins behind the readiness check, and the check itself over
 * them: what a browser can tell is checked, the rest shows nothing.
 */
import { DriverProfile } from '../models';
import { Observable } from '../services/observable';
import { platformPhone, Readiness, type ReadinessEngine } from '../services/readiness';
import { onForeground } from './app-state';
import { batteryOptimised } from './battery';
import { deviceOffline, phoneMakers } from './device';
import { preciseLocation, trackingStopped } from './location';
import { notificationPermission, rideAlertImportance } from './notifications';
import { doneOnce, markDoneOnce } from './once';
import * as settings from './settings';

/**
 * Defines an own property instead of assigning: `navigator.onLine` is an inherited getter without
 * a setter, so a plain assignment would not change it, while an own property shadows it.
 * `configurable` lets the next call define the same name again.
 */
function install(target: object, name: string, value: unknown) {
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

/**
 * Each call replaces all four browser features together, so a test states its whole situation and
 * inherits nothing from the call before.
 */
function browser({
  notification,
  geolocation,
  onLine,
}: {
  notification: NotificationPermission | undefined;
  geolocation: PermissionState;
  onLine: boolean;
}) {
  // A constructor, as in a browser: the check may post the offline notice through it.
  const Notification = Object.assign(function Notification() {}, { permission: notification });
  // With `undefined` the global's value becomes undefined, so `typeof Notification` gives
  // 'undefined', as in a browser without the API.
  install(globalThis, 'Notification', notification === undefined ? undefined : Notification);
  // The query ignores which permission is asked about: every name gets the `geolocation` state.
  install(navigator, 'permissions', { query: async () => ({ state: geolocation }) });
  // These mocks never call back, so no position ever arrives; the tests can only turn on the
  // permission state.
  install(navigator, 'geolocation', { getCurrentPosition: jest.fn(), watchPosition: jest.fn(), clearWatch: jest.fn() });
  install(navigator, 'onLine', onLine);
}

// Local storage is shared by the tests of this file, so a mark left by one would make the next see
// its card as already done.
beforeEach(() => {
  browser({ notification: 'granted', geolocation: 'granted', onLine: true });
  localStorage.clear();
});

describe('browser twins', () => {
  // 'default' is the browser's word for a question not yet answered. The last row differs from a
  // refusal: without the API the answer is null.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
    [undefined, null],
  ] as const)('reads a notification permission of %s as %s', async (notification, expected) => {
    browser({ notification, geolocation: 'granted', onLine: true });
    await expect(notificationPermission()).resolves.toBe(expected);
  });

  it('says "not applicable" for what only a phone has', async () => {
    await expect(rideAlertImportance()).resolves.toBeNull();
    await expect(batteryOptimised()).resolves.toBeNull();
    await expect(preciseLocation()).resolves.toBeNull();
    await expect(trackingStopped()).resolves.toBe(false);
    expect(phoneMakers()).toStrictEqual([]);
    expect(settings.canOpenSettings).toBe(false);
    await expect(settings.openBatterySettings()).resolves.toBe(false);
    await expect(settings.openMakerSettings('xiaomi')).resolves.toBe(false);
  });

  it('knows when the browser has no network', () => {
    expect(deviceOffline()).toBe(false);
    // Only the property changes between the two calls, so the second passes only if the state is
    // read on each call and not remembered.
    install(navigator, 'onLine', false);
    expect(deviceOffline()).toBe(true);
  });

  it('counts the tab becoming visible again as coming back', () => {
    let state: DocumentVisibilityState = 'hidden';
    // A getter over `state`, so assigning the variable below is enough to change what the document
    // reports.
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
    const back = jest.fn();
    const stop = onForeground(back);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // Two events went out, one while hidden and one while visible; only the second may count,
    // hence 1.
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    // The page is still visible here, so a listener left attached would raise the count to 2.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps one-time marks in local storage', async () => {
    await expect(doneOnce('makerCard')).resolves.toBe(false);
    await markDoneOnce('makerCard');
    // The second mark finds the name in the list and returns before writing, so storage holds one
    // entry, not two.
    await markDoneOnce('makerCard');
    await expect(doneOnce('makerCard')).resolves.toBe(true);
    expect(JSON.parse(localStorage.getItem('suvira.doneOnce')!)).toStrictEqual(['makerCard']);
  });
});

/**
 * A driver who is online with no failed polls and times taken at construction, so any line in the
 * results comes from the browser's state. Build a new one for each check, or those times grow old.
 */
class OnlineEngine extends Observable implements ReadinessEngine {
  driver = DriverProfile.fromJson({ name: 'Asha', phone: '9876543210', verified: true, online: true });
  disposed = false;
  gpsSubscription = { cancel: () => undefined };
  failedPolls = 0;
  requestTimedOut = false;
  streamHeardAt = Date.now();
  lastSentAt = Date.now();
}

describe('the check in a browser', () => {
  it('shows nothing when the browser allows everything it can', async () => {
    const readiness = new Readiness(new OnlineEngine(), platformPhone);
    await readiness.check();
    expect(readiness.lines).toStrictEqual([]);
  });

  it('tells her what the browser blocks, with no button it could not honour', async () => {
    browser({ notification: 'denied', geolocation: 'denied', onLine: false });
    const readiness = new Readiness(new OnlineEngine(), platformPhone);
    await readiness.check();
    // The strict comparison fixes the order as well as the texts: connection, then location, then
    // alerts.
    expect(readiness.lines).toStrictEqual([
      { kind: 'connection', text: 'No connection — rides cannot reach you', action: null },
      { kind: 'locationRefused', text: 'Location is not allowed for this app', action: null },
      { kind: 'alertsOff', text: 'Ride alerts are turned off', action: null },
    ]);
  });

  it('says nothing of notifications where the browser has none at all', async () => {
    browser({ notification: undefined, geolocation: 'granted', onLine: true });
    const readiness = new Readiness(new OnlineEngine(), platformPhone);
    await readiness.check();
    expect(readiness.lines).toStrictEqual([]);
  });
});
