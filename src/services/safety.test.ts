/*
 * Checks how the silent ring shows up in the readiness check, with the real services joined by
 * `attachSafety` and `ringReadiness` and with stubs for the phone. `setup` attaches the services,
 * starts the readiness check and waits for one full pass, so a test can read `lines` at once. The
 * engine has no ride, so neither the ride check nor the ring tone comes into play.
 */
import type { DriverProfile, DriverRide, GeoPoint } from '../models';
import { makeProfile } from '../testing/fake-driver';
import { MemoryStore } from '../testing/memory-store';
import { Observable } from './observable';
import { Readiness, type ReadinessPhone } from './readiness';
import { attachSafety, ringReadiness, safetyOf } from './safety';
import type { RingerMode } from './silent-ring';

/** Just what the readiness check and the safety services read of the engine. */
class Engine extends Observable {
  driver: DriverProfile | null = makeProfile({ online: true });
  ride: DriverRide | null = null;
  position: GeoPoint | null = null;
  disposed = false;
  gpsSubscription = null;
  failedPolls = 0;
  requestTimedOut = false;
  streamHeardAt = Date.now();
  lastSentAt = Date.now();
  announce(): void {
    this.notifyListeners();
  }
}

/**
 * Async, because the services call `.catch` on what some of these phone methods return.
 */
const nothing = async () => undefined;
const opened = async () => true;

/**
 * Answers for a phone with nothing to report, so the silent-phone line is the one line the tests
 * expect. `extra` is spread last and wins over these answers.
 */
function healthyPhone(extra: Partial<ReadinessPhone>): ReadinessPhone {
  return {
    notificationPermission: async () => 'granted',
    rideAlertImportance: async () => 'high',
    batteryOptimised: async () => false,
    locationServiceEnabled: async () => true,
    checkLocationPermission: async () => 'whileInUse',
    preciseLocation: async () => true,
    trackingStopped: async () => false,
    phoneMakers: () => ['google'],
    deviceOffline: () => null,
    onForeground: () => () => undefined,
    notify: async () => undefined,
    doneOnce: async () => false,
    markDoneOnce: async () => undefined,
    canOpenSettings: true,
    rideChannelId: 'rides',
    openAppDetails: opened,
    openBatterySettings: opened,
    openNotificationSettings: opened,
    openChannelSettings: opened,
    openLocationSettings: opened,
    openMakerSettings: opened,
    ...extra,
  };
}

const running: Readiness[] = [];
// Runs after a failed test too; `splice(0)` empties the list, so nothing is disposed twice.
afterEach(() => {
  for (const readiness of running.splice(0)) readiness.dispose();
});

async function setup(mode: RingerMode | null, { online = true } = {}) {
  const engine = new Engine();
  engine.driver = makeProfile({ online });
  const store = new MemoryStore();
  // Has to come before the check: with no services attached, `silentWithoutRing` answers null and
  // the line cannot be tested.
  attachSafety(engine, {
    store,
    watchPhone: { showRideCheck: nothing, clearRideCheck: nothing, inForeground: () => true, heavyImpact: nothing },
    ringPhone: { ringerMode: () => mode, startRideTone: nothing, stopRideTone: nothing, onForeground: () => () => undefined },
  });
  const readiness = new Readiness(engine, healthyPhone(ringReadiness(engine)));
  running.push(readiness);
  readiness.start();
  await readiness.check();
  return { engine, store, readiness };
}

const silentLine = { kind: 'silent', text: 'Your phone is on silent. You may miss rides.', action: 'Ring anyway' };

// `silentWithoutRing` does not look at whether she is online, so in the offline row it still
// answers true and the readiness check itself must hold the line back. An unreadable ringer gives
// null, not false.
it.each<[string, RingerMode | null, boolean, boolean]>([
  ['online with the phone on silent', 'silent', true, true],
  ['online with the phone on vibrate', 'vibrate', true, true],
  ['online with the ringer on', 'normal', true, false],
  ['offline with the phone on silent', 'silent', false, false],
  ['where the ringer cannot be read', null, true, false],
])('%s: the silent-phone line shows only when it should', async (_name, mode, online, shown) => {
  const { readiness } = await setup(mode, { online });
  expect(readiness.lines).toEqual(shown ? [silentLine] : []);
});

it('"Ring anyway" turns the ring on, keeps the choice, and the line goes', async () => {
  const { engine, store, readiness } = await setup('silent');
  // The stub phone stays on silent throughout, so the line can go only because the ring is now
  // enabled: silent and not enabled becomes false.
  await readiness.fix('silent');
  expect(safetyOf(engine)?.ring.enabled).toBe(true);
  // `start` takes exactly this text as on; any other value, or none, reads as off.
  expect(store.entries.get('ring_when_silent')).toBe('on');
  expect(readiness.lines).toEqual([]);
});
