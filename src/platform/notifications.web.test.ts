/*
 * Checks the browser's notifications and vibration against a fake `Notification` class and a
 * mocked `navigator.vibrate`, first one by one and then together through `PhoneAlerts`.
 * Constructing the fake records it in a static list, which the tests read to see what was shown.
 * The last group also swaps the log sink, because a failed ride alert shows up there and not as a
 * rejection.
 */
import { DriverRide } from '../models';
import { setLogSink, type LogSink } from '../services/log';
import { PhoneAlerts } from '../services/phone-alerts';
import { heavyImpact } from './haptics';
import { initialise, requestPermission, show, showPhoneCheck } from './notifications';

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static requestPermission = jest.fn(async () => 'granted' as NotificationPermission);
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // In a browser, constructing a notification is what shows it, so recording the instance here
    // is enough. The list keeps the object itself, so an `onclick` assigned afterwards is visible
    // to the test too.
    FakeNotification.shown.push(this);
  }

  close() {
    this.closed = true;
  }
}

function install(name: 'Notification' | 'vibrate', value: unknown) {
  // `vibrate` belongs to `navigator`, while the `Notification` constructor is a global. An
  // undefined value looks like a missing API to the module's `typeof` check.
  if (name === 'vibrate') Object.defineProperty(navigator, 'vibrate', { value, configurable: true });
  else Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

beforeEach(() => {
  FakeNotification.permission = 'default';
  FakeNotification.shown = [];
  install('Notification', FakeNotification);
  install('vibrate', jest.fn(() => true));
});

describe('notifications in the browser', () => {
  it('fails the set-up where the browser has no Notification API', async () => {
    install('Notification', undefined);
    await expect(initialise()).rejects.toThrow('This browser cannot show notifications');
  });

  // Only 'default' leaves the question open; once she has granted or denied it, the module does
  // not ask again.
  it.each<[NotificationPermission, number]>([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ])('with the permission %s, asks %i times', async (permission, asks) => {
    FakeNotification.permission = permission;
    await requestPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks);
  });

  it('shows a phone notice in silence', async () => {
    await showPhoneCheck('2', 'You may be offline: tap to check', 'Location is off on your phone');
    const [shown] = FakeNotification.shown;
    expect(shown.options).toMatchObject({ body: 'Location is off on your phone', tag: '2', silent: true });
  });

  // The strict comparison covers the whole options object: `tag` makes the next alert replace this
  // one, and `renotify` keeps that replacement from being silent.
  it('tags the alert with its id so the next one replaces it, and alerts again', async () => {
    await show('1', 'New ride: A', 'Go to pickup. Drop: B · ₹5');
    const [shown] = FakeNotification.shown;
    expect(shown.title).toBe('New ride: A');
    expect(shown.options).toStrictEqual({
      body: 'Go to pickup. Drop: B · ₹5',
      tag: '1',
      renotify: true,
      requireInteraction: false,
      silent: false,
    });
    // If no handler had been set, the optional call would do nothing and `closed` would stay
    // false, failing the next check.
    shown.onclick?.();
    expect(shown.closed).toBe(true);
  });
});

describe('haptics in the browser', () => {
  it('vibrates briefly where the browser can', async () => {
    await heavyImpact();
    expect(navigator.vibrate).toHaveBeenCalledWith(60);
  });

  it('does nothing where it cannot', async () => {
    install('vibrate', undefined);
    await expect(heavyImpact()).resolves.toBeUndefined();
  });
});

describe('the ride alert in the browser', () => {
  let lines: string[];
  let oldSink: LogSink;

  beforeEach(() => {
    lines = [];
    // `setLogSink` hands back the sink it replaces, which `afterEach` puts back so that later
    // tests do not write into `lines`.
    oldSink = setLogSink((line) => lines.push(line));
  });

  afterEach(() => setLogSink(oldSink));

  const ride = DriverRide.fromJson({
    id: 'r1',
    status: 'driverAssigned',
    pickup: { name: 'Indiranagar', lat: 12.97, lng: 77.64 },
    drop: { name: 'Airport', lat: 13.2, lng: 77.7 },
    fareInr: 820,
  });

  it('vibrates and shows the notification', async () => {
    await new PhoneAlerts().newRide(ride);
    expect(navigator.vibrate).toHaveBeenCalledTimes(1);
    // The pickup name goes into the title, the drop name and the fare into the body: `fareInr` 820
    // becomes ₹820.
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
      ['New ride: Indiranagar', 'Go to pickup. Drop: Airport · ₹820'],
    ]);
  });

  // The two halves of the alert are independent: a notification that cannot be shown must not cost
  // the vibration. `newRide` still resolves, and the error's message ends up in a single log line.
  it('still vibrates without a Notification API, and logs the failure', async () => {
    install('Notification', undefined);
    await new PhoneAlerts().newRide(ride);
    expect(navigator.vibrate).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Ride alert failed: This browser cannot show notifications']);
  });
});
