/*
 * Drives `PhoneAlerts` through fake notifications and haptics, covering its set-up, the alert for
 * a new ride, the ring that may take that ride over, and failures at each step. The fakes record
 * calls and fail on demand, while the swapped log sink collects what would have been logged. Most
 * tests therefore check three things together: what was attempted, what was shown, and which lines
 * were logged. The failure tests also expect the promise to resolve, so trouble with the phone's
 * services must not reach the caller.
 */
import { applyLanguage } from '../i18n';
import { kn } from '../i18n/catalogues/kn';
import { DriverRide } from '../models';
import { setLogSink, type LogSink } from './log';
import { PhoneAlerts, type HapticsFacility, type NotificationFacility } from './phone-alerts';

/**
 * Each method logs its call before it may throw, so `log` holds attempts while `shown` holds only
 * notifications that got through.
 */
class FakeNotifications implements NotificationFacility {
  log: string[] = [];
  shown: [id: string, title: string, body: string][] = [];
  initFailure: Error | null = null;
  permissionFailure: Error | null = null;
  showFailure: Error | null = null;

  async initialise() {
    this.log.push('initialise');
    if (this.initFailure) throw this.initFailure;
  }
  async requestPermission() {
    this.log.push('permission');
    if (this.permissionFailure) throw this.permissionFailure;
  }
  async show(id: string, title: string, body: string) {
    this.log.push('show');
    if (this.showFailure) throw this.showFailure;
    this.shown.push([id, title, body]);
  }
}

class FakeHaptics implements HapticsFacility {
  impacts = 0;
  /**
   * Replaceable so a test can make the vibration hang, reject or throw at once; the impact is
   * counted before any of these.
   */
  result: () => Promise<void> = () => Promise.resolve();
  heavyImpact() {
    this.impacts += 1;
    return this.result();
  }
}

function ride(fareInr: number, id = 'r1'): DriverRide {
  return DriverRide.fromJson({
    id,
    status: 'driverAssigned',
    pickup: { name: 'Koramangala 5th Block', lat: 12.93, lng: 77.62 },
    drop: { name: 'MG Road Metro', lat: 12.97, lng: 77.6 },
    fareInr,
  });
}

describe('PhoneAlerts', () => {
  let lines: string[];
  let oldSink: LogSink;

  // The sink is shared by the whole module, so each test collects into its own array and the old
  // sink goes back afterwards, even when the test fails.
  beforeEach(() => {
    lines = [];
    oldSink = setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    setLogSink(oldSink);
  });

  function setup() {
    const notifications = new FakeNotifications();
    const haptics = new FakeHaptics();
    return { notifications, haptics, alerts: new PhoneAlerts(notifications, haptics) };
  }

  it('starts not ready, and is ready after a prepare that worked', async () => {
    const { notifications, alerts } = setup();
    expect(alerts.ready).toBe(false);
    await alerts.prepare();
    // The second call must find the work done: the log below still holds one 'initialise' and one
    // 'permission'.
    await alerts.prepare();
    expect(alerts.ready).toBe(true);
    expect(notifications.log).toEqual(['initialise', 'permission']);
    expect(lines).toEqual([]);
  });

  it.each([
    ['initialising', 'initFailure' as const, ['initialise']],
    ['asking for the permission', 'permissionFailure' as const, ['initialise', 'permission']],
  ])('logs a failure while %s, stays not ready and tries again next time', async (_, which, calls) => {
    const { notifications, alerts } = setup();
    notifications[which] = new Error('no service');
    await expect(alerts.prepare()).resolves.toBeUndefined();
    expect(lines).toEqual(['Notifications not available: no service']);
    expect(alerts.ready).toBe(false);
    expect(notifications.log).toEqual(calls);

    // With the fault gone, the retry starts from the beginning even if only the permission had
    // failed: that row's log becomes initialise, permission, initialise, permission.
    notifications[which] = null;
    await alerts.prepare();
    expect(alerts.ready).toBe(true);
    expect(notifications.log).toEqual([...calls, 'initialise', 'permission']);
  });

  it('vibrates, sets up notifications and shows the ride when no prepare came first', async () => {
    const { notifications, haptics, alerts } = setup();
    await alerts.newRide(ride(180));
    expect(haptics.impacts).toBe(1);
    expect(notifications.log).toEqual(['initialise', 'permission', 'show']);
    expect(notifications.shown).toEqual([
      ['1', 'New ride: Koramangala 5th Block', 'Go to pickup. Drop: MG Road Metro · ₹180'],
    ]);
  });

  it.each([
    ['the ring takes the ride: it vibrates and posts nothing itself', () => true, [], []],
    ['the ring does not take it: the ride alert as always', () => false, ['1'], []],
    [
      'asking the ring fails: the ride alert as always, and a log line',
      () => {
        throw new Error('gone');
      },
      ['1'],
      ['Ring not asked: gone'],
    ],
  ])('when %s', async (_name, takes, shown, logged) => {
    const { notifications, haptics, alerts } = setup();
    // Whatever the ring answers, one impact is expected; only the notification depends on it. A
    // ring that throws counts as one that did not take the ride, so she still gets the alert.
    alerts.ringTakes = takes;
    await alerts.newRide(ride(180));
    expect(haptics.impacts).toBe(1);
    expect(notifications.shown.map(([id]) => id)).toEqual(shown);
    expect(lines).toEqual(logged);
  });

  it('shows every ride under the same id, so a new alert replaces the last', async () => {
    const { notifications, alerts } = setup();
    await alerts.newRide(ride(180, 'r1'));
    await alerts.newRide(ride(250, 'r2'));
    expect(notifications.shown.map(([id]) => id)).toEqual(['1', '1']);
    // The set-up made for the first ride also serves the second.
    expect(notifications.log.filter((l) => l === 'initialise')).toHaveLength(1);
  });

  it('writes the alert in the language she has when it comes, the fare grouped the Indian way outside English', async () => {
    const { notifications, alerts } = setup();
    await applyLanguage('kn');
    try {
      await alerts.newRide(ride(120000, 'r1'));
    } finally {
      // Language is shared by the whole module, so it is put back even if the alert fails. The
      // next alert is expected in English straight away, without waiting for this call.
      void applyLanguage('en');
    }
    await alerts.newRide(ride(1500, 'r2'));
    const [kannada, english] = notifications.shown;
    // The expected title is built from the catalogue, so rewording the translation does not break
    // the test.
    expect(kannada[1]).toBe(kn['New ride: {{place}}'].replace('{{place}}', 'Koramangala 5th Block'));
    expect(kannada[2]).toContain('MG Road Metro');
    // Indian grouping takes the last three digits, then pairs: 120000 becomes 1,20,000. The
    // English alert below leaves 1500 ungrouped.
    expect(kannada[2]).toContain('₹1,20,000');
    expect(kannada[2]).not.toContain('Go to pickup');
    expect(english).toEqual(['1', 'New ride: Koramangala 5th Block', 'Go to pickup. Drop: MG Road Metro · ₹1500']);
  });

  it('ends the body with the rupee sign and 0 for a fare of 0', async () => {
    const { notifications, alerts } = setup();
    await alerts.newRide(ride(0));
    // The `$` anchor makes the fare the last thing in the body, and a fare of 0 must not be
    // dropped as if it were absent.
    expect(notifications.shown[0][2]).toMatch(/ · ₹0$/);
  });

  it.each([
    ['the show', 'showFailure' as const],
    ['the set-up', 'initFailure' as const],
  ])('still vibrates and only logs when %s fails', async (_, which) => {
    const { notifications, haptics, alerts } = setup();
    notifications[which] = new Error('denied by system');
    await expect(alerts.newRide(ride(99))).resolves.toBeUndefined();
    expect(haptics.impacts).toBe(1);
    // A set-up that fails inside `newRide` is logged once under this prefix, not under the
    // 'Notifications not available' one that `prepare` uses.
    expect(lines).toEqual(['Ride alert failed: denied by system']);
  });

  it('does not wait for the vibration, nor fail with it', async () => {
    const { notifications, haptics, alerts } = setup();
    // This promise never settles, so a `newRide` that awaited the vibration would hang here until
    // the test timed out.
    haptics.result = () => new Promise(() => undefined);
    await alerts.newRide(ride(1));
    haptics.result = () => Promise.reject(new Error('no vibrator'));
    await alerts.newRide(ride(2));
    // Throws before any promise exists, so a handler attached to the returned promise would not
    // catch it.
    haptics.result = () => {
      throw new Error('no vibrator');
    };
    await alerts.newRide(ride(3));
    expect(notifications.shown).toHaveLength(3);
    // Vibration trouble is dropped without a log line, unlike a failed notification.
    expect(lines).toEqual([]);
  });
});
