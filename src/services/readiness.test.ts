/*
 * Runs `Readiness` against a phone and an engine made of plain fields, and compares the lines and
 * notices it gives with the texts the driver would read. Most tests set the phone's state, start
 * the check, let its promises settle and then look at `lines`, `opened` or `notices`. The later
 * groups put the same check over a real `DriverService` with a fake server and GPS, so that failed
 * polls, timeouts and position reports come from the engine's own code. Time is faked throughout:
 * a change to the phone is seen when a check runs, so a test must advance the clock, bring the app
 * back or call `check` itself.
 */
import { DriverProfile, type GeoPoint, type JsonObject, type JsonValue } from '../models';
import type { LocationPermission } from '../platform/location';
import type { AlertImportance, NotificationPermission } from '../platform/notifications';
import type { MakerKey } from '../platform/settings';
import { DriverService, type DriverAlerts, type DriverApi, type DriverGps } from './driver-service';
import { TimeoutError } from './http';
import { Observable } from './observable';
import type { PositionStream, StreamSubscription } from './gps-tracker';
import {
  attachReadiness,
  checkEveryMs,
  makerOf,
  offlineNoticeTitle,
  Readiness,
  staleAfterMs,
  type LineKind,
  type ReadinessEngine,
  type ReadinessPhone,
} from './readiness';

// --- Fakes -------------------------------------------------------------------

type PhoneState = {
  permission: NotificationPermission | null;
  importance: AlertImportance | null;
  optimised: boolean | null;
  serviceOn: boolean;
  access: LocationPermission;
  precise: boolean | null;
  stopped: boolean;
  makers: string[];
  offline: boolean | null;
  makerDone: boolean;
  canOpenSettings: boolean;
};

/**
 * The baseline that yields no line, so a case states just what differs from it. 'google' is not
 * among the makers that get a card, which is why `makerDone: false` has no effect here, and an
 * `offline` of null does not count as offline.
 */
const healthy: PhoneState = {
  permission: 'granted',
  importance: 'high',
  optimised: false,
  serviceOn: true,
  access: 'whileInUse',
  precise: true,
  stopped: false,
  makers: ['google'],
  offline: null,
  makerDone: false,
  canOpenSettings: true,
};

/** A phone whose settings the test sets; it records every page opened and every notice. */
class FakePhone implements ReadinessPhone {
  state: PhoneState;
  opened: string[] = [];
  notices: { title: string; body: string }[] = [];
  marked: string[] = [];
  /**
   * Listeners still attached; its size shows whether `dispose` has detached the check.
   */
  foreground = new Set<() => void>();
  /**
   * Names of the probes that should reject, as passed to `_answer`: 'optimised' breaks
   * `batteryOptimised`, for example.
   */
  failing = new Set<string>();
  readonly rideChannelId = 'rides';

  constructor(state: Partial<PhoneState> = {}) {
    // A copy, since tests change `phone.state` as they go and the shared baseline must stay as it
    // is for the next one. The test's own values come last, so they win.
    this.state = { ...healthy, ...state };
  }

  /**
   * A getter, so that it follows `state` like the probes do instead of keeping the value from
   * construction.
   */
  get canOpenSettings() {
    return this.state.canOpenSettings;
  }

  /**
   * Being async, it turns the throw into a rejected promise, as a failing platform call would
   * give. The value is read from `state` when the probe is called, not when its promise resolves,
   * so a check already begun does not see a later change.
   */
  private async _answer<T>(name: string, value: T): Promise<T> {
    if (this.failing.has(name)) throw new Error(`${name} broke`);
    return value;
  }

  /**
   * The probes are fields holding arrow functions: `this` stays bound, and a test can swap or spy
   * on a single one without touching the others.
   */
  notificationPermission = () => this._answer('permission', this.state.permission);
  rideAlertImportance = () => this._answer('importance', this.state.importance);
  batteryOptimised = () => this._answer('optimised', this.state.optimised);
  locationServiceEnabled = () => this._answer('serviceOn', this.state.serviceOn);
  checkLocationPermission = () => this._answer('access', this.state.access);
  preciseLocation = () => this._answer('precise', this.state.precise);
  trackingStopped = () => this._answer('stopped', this.state.stopped);
  /**
   * This and `deviceOffline` answer directly, without a promise, so `failing` has no effect on
   * them.
   */
  phoneMakers = () => this.state.makers;
  deviceOffline = () => this.state.offline;
  /**
   * True either because the state says it was done earlier or because this same fake was marked. A
   * second `Readiness` over the same phone therefore finds the mark, which is how a restart is
   * played.
   */
  doneOnce = async (name: string) => this.state.makerDone || this.marked.includes(name);
  markDoneOnce = async (name: string) => {
    this.marked.push(name);
  };

  onForeground(listener: () => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  /**
   * Walks a copy because a listener may detach itself while it runs: the check disposes of itself
   * here when it finds its engine gone.
   */
  comeBack(): void {
    for (const listener of [...this.foreground]) listener();
  }

  async notify(title: string, body: string): Promise<void> {
    this.notices.push({ title, body });
  }

  /**
   * Resolves at once, as if she had opened the page and come straight back, so `fix` goes on to
   * its new check without waiting.
   */
  private async _open(page: string): Promise<boolean> {
    this.opened.push(page);
    return true;
  }

  openAppDetails = () => this._open('app details');
  openBatterySettings = () => this._open('battery');
  openNotificationSettings = () => this._open('notifications');
  openChannelSettings = (id: string) => this._open(`channel ${id}`);
  openLocationSettings = () => this._open('location');
  openMakerSettings = (maker: MakerKey) => this._open(`maker ${maker}`);
}

function profile(online: boolean): DriverProfile {
  return DriverProfile.fromJson({ name: 'Asha', phone: '9876543210', verified: true, online });
}

/**
 * The check compares the subscription with null and does not call it, so an empty `cancel` is
 * enough to stand for a running stream.
 */
const aStream: StreamSubscription = { cancel: () => undefined };

/** The engine's fields the check reads, set by the test. */
class FakeEngine extends Observable implements ReadinessEngine {
  driver: DriverProfile | null = profile(false);
  disposed = false;
  gpsSubscription: StreamSubscription | null = null;
  failedPolls = 0;
  requestTimedOut = false;
  /**
   * Zero is harmless while offline, but with an open stream it would be far older than
   * `staleAfterMs` and bring the 'locationStale' line. That is why `online` sets this and
   * `lastSentAt` to the present.
   */
  streamHeardAt = 0;
  lastSentAt = 0;

  /**
   * Assigns before it notifies, because the check reads the engine's fields inside the
   * notification. Setting `engine.disposed` directly, without this method, changes the field
   * silently.
   */
  set(fields: Partial<Omit<FakeEngine, 'set'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  online(): void {
    // All four fields go in one call, so the listener sees a single change: online, streaming and
    // freshly heard. Split up, the check could run its update on a half-set engine.
    this.set({ driver: profile(true), gpsSubscription: aStream, streamHeardAt: Date.now(), lastSentAt: Date.now() });
  }
}

/** Lets every pending promise callback run, with real or fake timers. */
async function settle(): Promise<void> {
  // One turn would not do: an answer passes through the probe, the wrapper that catches its
  // failure, `Promise.all` and `check` before the lines change. Awaiting resolved promises needs
  // no timer, so it works while the timers are faked.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * `start` does not wait for the first check, so the helper settles before it returns; the lines a
 * test then reads are those of a finished check. The default engine is offline.
 */
async function started(phone: FakePhone, engine = new FakeEngine()) {
  const readiness = new Readiness(engine, phone);
  readiness.start();
  await settle();
  return { readiness, engine };
}

const kinds = (readiness: Readiness) => readiness.lines.map((line) => line.kind);

beforeEach(() => {
  // Must come before a `Readiness` is built, since its clock defaults to the `Date.now` in place
  // at that moment. Faking both keeps `Date.now` and the intervals in step, so advancing by a
  // minute also ages the last position by a minute.
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

// --- The table of phone states ------------------------------------------------

type Case = {
  name: string;
  phone: Partial<PhoneState>;
  online?: boolean;
  /**
   * Compared strictly and in order, so a case also fixes the urgency order and that nothing else
   * appears.
   */
  lines: { kind: LineKind; text: string; action: string | null }[];
  /** The page her tap on the first line's action opens. */
  opens?: string;
};

/**
 * Several cases check that one finding hides another. In the last, `precise: false` gives no
 * 'approximate' line because location is off altogether, and in the refusal case the 'low' channel
 * stays unmentioned. The same `access: 'denied'` gives no line offline and 'locationRefused'
 * online, where the stream has no positions.
 */
const cases: Case[] = [
  { name: 'every setting as it should be', phone: {}, lines: [] },
  { name: 'every setting as it should be, online', phone: {}, online: true, lines: [] },
  {
    name: 'notifications refused',
    phone: { permission: 'denied' },
    lines: [{ kind: 'alertsOff', text: 'Ride alerts are turned off', action: 'Turn on' }],
    opens: 'notifications',
  },
  { name: 'notifications not asked for yet (going online asks)', phone: { permission: 'undetermined', importance: null }, lines: [] },
  {
    name: 'ride-alert channel switched off',
    phone: { importance: 'blocked' },
    lines: [{ kind: 'alertsBlocked', text: 'Ride alerts are blocked', action: 'Turn on' }],
    opens: 'channel rides',
  },
  {
    name: 'ride-alert channel turned down below high',
    phone: { importance: 'low' },
    lines: [{ kind: 'alertsQuiet', text: 'Ride alerts are set to silent', action: 'Change' }],
    opens: 'channel rides',
  },
  {
    name: 'notifications refused and the channel turned down: the refusal only',
    phone: { permission: 'denied', importance: 'low' },
    lines: [{ kind: 'alertsOff', text: 'Ride alerts are turned off', action: 'Turn on' }],
  },
  { name: 'ride-alert channel not created yet', phone: { importance: null }, lines: [] },
  {
    name: 'battery optimisation on',
    phone: { optimised: true },
    lines: [{ kind: 'battery', text: 'Battery saver can stop rides reaching you', action: 'Change' }],
    opens: 'battery',
  },
  {
    name: 'approximate location only',
    phone: { precise: false },
    lines: [{ kind: 'approximate', text: 'Precise location is off', action: 'Turn on' }],
    opens: 'app details',
  },
  {
    name: 'location switched off',
    phone: { serviceOn: false, precise: null },
    lines: [{ kind: 'locationOff', text: 'Location is off on your phone', action: 'Turn on' }],
    opens: 'location',
  },
  {
    name: 'location refused for good',
    phone: { access: 'deniedForever', precise: null },
    lines: [{ kind: 'locationRefused', text: 'Location is not allowed for this app', action: 'Allow' }],
    opens: 'app details',
  },
  { name: 'location not allowed yet while offline (going online asks)', phone: { access: 'denied', precise: null }, lines: [] },
  {
    name: 'location taken away while online',
    phone: { access: 'denied', precise: null },
    online: true,
    lines: [{ kind: 'locationRefused', text: 'Location is not allowed for this app', action: 'Allow' }],
  },
  {
    name: 'location service stopped by the system while online',
    phone: { stopped: true },
    online: true,
    lines: [
      { kind: 'trackingStopped', text: 'Location sharing stopped: go offline, then online again', action: null },
    ],
  },
  { name: 'a stopped service while offline is no news', phone: { stopped: true }, lines: [] },
  {
    name: 'a browser: nothing to open, so no buttons',
    phone: { permission: 'denied', access: 'deniedForever', precise: null, importance: null, optimised: null, makers: [], canOpenSettings: false },
    lines: [
      { kind: 'locationRefused', text: 'Location is not allowed for this app', action: null },
      { kind: 'alertsOff', text: 'Ride alerts are turned off', action: null },
    ],
  },
  {
    name: 'a browser that knows it has no network, online',
    phone: { offline: true, importance: null, optimised: null, precise: null, makers: [], canOpenSettings: false },
    online: true,
    lines: [{ kind: 'connection', text: 'No connection — rides cannot reach you', action: null }],
  },
  {
    name: 'everything wrong at once, most urgent first',
    phone: { serviceOn: false, permission: 'denied', optimised: true, precise: false, makers: ['xiaomi'] },
    lines: [
      { kind: 'locationOff', text: 'Location is off on your phone', action: 'Turn on' },
      { kind: 'alertsOff', text: 'Ride alerts are turned off', action: 'Turn on' },
      { kind: 'battery', text: 'Battery saver can stop rides reaching you', action: 'Change' },
      {
        kind: 'maker',
        text: 'This phone may close Suvira in the background: turn on Autostart',
        action: 'Open settings',
      },
    ],
  },
];

describe('the lines for each phone state', () => {
  it.each(cases)('$name', async ({ phone: state, online = false, lines, opens }) => {
    const phone = new FakePhone(state);
    const engine = new FakeEngine();
    // Done before the check subscribes, so `start` has to pick up the online state by itself
    // rather than from a notification.
    if (online) engine.online();
    const { readiness } = await started(phone, engine);
    expect(readiness.lines).toStrictEqual(lines);

    if (opens !== undefined) {
      // Taps the first line's action; `fix` awaits the page and then checks again, but what counts
      // here is which page was recorded.
      await readiness.fix(lines[0].kind);
      expect(phone.opened).toStrictEqual([opens]);
    }
  });

  it('says nothing of a setting whose probe fails', async () => {
    const phone = new FakePhone({ permission: 'denied', optimised: true });
    // If these probes answered, the state above would give 'alertsOff' and 'battery'. Each
    // rejection becomes null instead, and null matches none of the conditions for a line. The
    // maker's mark is not listed because it is not asked for on a phone without a maker card.
    phone.failing = new Set(['permission', 'optimised', 'importance', 'serviceOn', 'access', 'precise', 'stopped']);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { readiness } = await started(phone);
    expect(readiness.lines).toStrictEqual([]);
    // One debug line per probe, naming the probe's error only.
    expect(log).toHaveBeenCalledWith('Phone check failed: permission broke');
    log.mockRestore();
  });
});

describe('the one-time card for makers that stop apps in the background', () => {
  // The names the phone reports, the maker key expected and the end of the card's text. Several
  // brands share a key and thus a text and a page: 'realme' goes to 'oppo'. The first known name
  // decides, so 'vivo' settles it whatever 'iqoo' would give; an empty list gives null.
  const makers: [string[], MakerKey | null, string][] = [
    [['xiaomi', 'xiaomi'], 'xiaomi', 'turn on Autostart'],
    [['xiaomi', 'redmi'], 'xiaomi', 'turn on Autostart'],
    [['xiaomi', 'poco'], 'xiaomi', 'turn on Autostart'],
    [['oppo', 'oppo'], 'oppo', 'allow Auto launch'],
    [['realme', 'realme'], 'oppo', 'allow Auto launch'],
    [['vivo', 'iqoo'], 'vivo', 'turn on Autostart'],
    [['oneplus', 'oneplus'], 'oneplus', 'allow Auto-launch'],
    [['samsung', 'samsung'], 'samsung', 'add it to Never sleeping apps'],
    [['huawei', 'huawei'], 'huawei', 'set App launch to Manage manually'],
    [['honor', 'honor'], 'honor', 'set App launch to Manage manually'],
    [['google', 'google'], null, ''],
    [['motorola', 'motorola'], null, ''],
    [[], null, ''],
  ];

  it.each(makers)('a phone named %j gets the card of %s', async (names, maker, fix) => {
    // Tests the lookup by itself first, so a wrong key is told apart from a wrong card.
    expect(makerOf(names)).toBe(maker);
    const phone = new FakePhone({ makers: names });
    const { readiness } = await started(phone);
    if (maker === null) {
      expect(readiness.lines).toStrictEqual([]);
      return;
    }
    expect(readiness.lines).toStrictEqual([
      { kind: 'maker', text: `This phone may close Suvira in the background: ${fix}`, action: 'Open settings' },
    ]);
    await readiness.fix('maker');
    expect(phone.opened).toStrictEqual([`maker ${maker}`]);
  });

  it('is gone once she has acted on it, also after a restart', async () => {
    const phone = new FakePhone({ makers: ['samsung'] });
    const { readiness } = await started(phone);
    // Not awaited yet: `fix` runs up to its first `await` within this call, and by then it has set
    // `makerDone` and updated the lines. Moving that update behind the saved mark or the settings
    // page would break the next expectation.
    const fixing = readiness.fix('maker');
    // Gone at the tap, not only when she comes back from the settings.
    expect(kinds(readiness)).toStrictEqual([]);
    await fixing;
    expect(phone.marked).toStrictEqual(['makerCard']);

    // A new engine and a new check over the same phone. Nothing carries over but the mark in
    // `phone.marked`, so the empty result proves that the card's end was stored.
    const again = await started(phone);
    expect(kinds(again.readiness)).toStrictEqual([]);
  });

  it('is not shown when it was acted on before', async () => {
    const { readiness } = await started(new FakePhone({ makers: ['vivo'], makerDone: true }));
    expect(readiness.lines).toStrictEqual([]);
  });
});

describe('when the check runs', () => {
  it('checks again after she comes back from a settings page, and the fixed line goes', async () => {
    const phone = new FakePhone({ optimised: true });
    // Plays a driver who really changes the setting while the page is open. The change has to be
    // made before this resolves, since `fix` checks again right after.
    phone.openBatterySettings = async () => {
      phone.opened.push('battery');
      phone.state.optimised = false;
      return true;
    };
    const { readiness } = await started(phone);
    expect(kinds(readiness)).toStrictEqual(['battery']);
    await readiness.fix('battery');
    expect(kinds(readiness)).toStrictEqual([]);
  });

  it('checks when the app comes back to the foreground', async () => {
    const phone = new FakePhone();
    const { readiness } = await started(phone);
    // Changing the phone alone announces nothing; the line appears because `comeBack` triggers a
    // check.
    phone.state.permission = 'denied';
    phone.comeBack();
    await settle();
    expect(kinds(readiness)).toStrictEqual(['alertsOff']);
  });

  it('checks when she goes online, then every minute while online, and not while offline', async () => {
    const phone = new FakePhone();
    const { readiness, engine } = await started(phone);
    // Spied on after the first check has finished, so that one is not counted. A check calls this
    // probe once, which makes its calls a count of checks.
    const probes = jest.spyOn(phone, 'batteryOptimised');

    jest.advanceTimersByTime(checkEveryMs * 3);
    expect(probes).not.toHaveBeenCalled();

    engine.online();
    // No settling needed: the check starts inside the engine's notification and calls its probes
    // before its first `await`.
    expect(probes).toHaveBeenCalledTimes(1);
    phone.state.optimised = true;
    // The async form also lets the promises of the check that the interval starts run through, so
    // the new line is there to read.
    await jest.advanceTimersByTimeAsync(checkEveryMs);
    expect(probes).toHaveBeenCalledTimes(2);
    expect(kinds(readiness)).toStrictEqual(['battery']);

    // Going offline must clear the interval; three more minutes then leave the count at two.
    engine.set({ driver: profile(false), gpsSubscription: null });
    jest.advanceTimersByTime(checkEveryMs * 3);
    expect(probes).toHaveBeenCalledTimes(2);
  });

  it('lets the newest check win over an older one still waiting', async () => {
    const phone = new FakePhone();
    const { readiness } = await started(phone);
    let answerOld!: (value: boolean) => void;
    // Keeps the older check waiting on this one answer until `answerOld` is called.
    phone.batteryOptimised = () => new Promise<boolean>((resolve) => (answerOld = resolve));
    const old = readiness.check();
    phone.batteryOptimised = async () => false;
    await readiness.check();
    // The late answer would add a 'battery' line. The first check was generation 1, the waiting
    // one is 2 and the newer one 3, so the old check finds its number outdated and drops what it
    // read.
    answerOld(true);
    await old;
    expect(kinds(readiness)).toStrictEqual([]);
  });

  it('ends by itself once the engine is gone, and never checks again', async () => {
    const phone = new FakePhone();
    const { readiness, engine } = await started(phone);
    // Online first, because the interval that notices the engine's end runs just while she is
    // online.
    engine.online();
    const probes = jest.spyOn(phone, 'batteryOptimised');
    // Set directly, so no listener is told. The next interval tick has to find it, and then it
    // disposes of the check instead of probing.
    engine.disposed = true;
    jest.advanceTimersByTime(checkEveryMs);
    expect(probes).not.toHaveBeenCalled();
    expect(phone.foreground.size).toBe(0);
    expect(engine.listenerCount).toBe(0);
    expect(readiness.lines).toStrictEqual([]);
  });

  it('announces only a change of the lines', async () => {
    const phone = new FakePhone({ optimised: true });
    const { readiness, engine } = await started(phone);
    const announced = jest.fn();
    readiness.subscribe(announced);
    const before = readiness.lines;
    await readiness.check();
    // A notification without any change: the lines are worked out again, found equal and not
    // announced.
    engine.set({});
    expect(announced).not.toHaveBeenCalled();
    // The same array, not merely an equal one: `lines` is replaced when its content changes, so a
    // view may compare by identity.
    expect(readiness.lines).toBe(before);
    phone.state.optimised = false;
    await readiness.check();
    expect(announced).toHaveBeenCalledTimes(1);
  });
});

describe('when tracking stops without her choosing', () => {
  // The name, the change made to the phone while online, and the text expected both as the first
  // line and as the notice's body.
  const stops: [string, Partial<PhoneState>, string][] = [
    ['location switched off', { serviceOn: false }, 'Location is off on your phone'],
    ['permission taken away', { access: 'denied' }, 'Location is not allowed for this app'],
    ['the service stopped by the system', { stopped: true }, 'Location sharing stopped: go offline, then online again'],
  ];

  it.each(stops)('%s: one notice and the matching line', async (_name, change, line) => {
    const phone = new FakePhone();
    const { readiness, engine } = await started(phone);
    engine.online();
    // Lets the check begun by going online finish on a healthy phone, so the stop that follows is
    // a change and not the first thing seen.
    await settle();
    expect(phone.notices).toStrictEqual([]);

    Object.assign(phone.state, change);
    await jest.advanceTimersByTimeAsync(checkEveryMs);
    expect(readiness.lines[0].text).toBe(line);
    expect(phone.notices).toStrictEqual([{ title: offlineNoticeTitle, body: line }]);

    // Still stopped at the next check: told once, not every minute.
    await jest.advanceTimersByTimeAsync(checkEveryMs);
    expect(phone.notices).toHaveLength(1);
  });

  it('tells her again when it stops again after it came back', async () => {
    const phone = new FakePhone();
    const { engine } = await started(phone);
    engine.online();
    // The check begun by `online` has already read the service as on, so the interval's check a
    // minute later is the first to see it off.
    phone.state.serviceOn = false;
    await jest.advanceTimersByTimeAsync(checkEveryMs);
    // The notice is armed again when an update finds no stop. The checks at one, two and three
    // minutes see off, on and off, which makes two notices; without the middle one there would be
    // a single notice.
    phone.state.serviceOn = true;
    await jest.advanceTimersByTimeAsync(checkEveryMs);
    phone.state.serviceOn = false;
    await jest.advanceTimersByTimeAsync(checkEveryMs);
    expect(phone.notices).toHaveLength(2);
  });

  it('raises no notice from what a check saw before she went online', async () => {
    const phone = new FakePhone({ serviceOn: false });
    const { readiness, engine } = await started(phone);
    expect(kinds(readiness)).toStrictEqual(['locationOff']);
    // Switched on from the quick settings, without leaving the app.
    phone.state.serviceOn = true;
    // The last check still holds `serviceOn: false`. Going online clears that to null before the
    // lines are worked out, so no notice goes out in the moment before the new check answers.
    engine.online();
    expect(phone.notices).toStrictEqual([]);
    await settle();
    expect(kinds(readiness)).toStrictEqual([]);
    expect(phone.notices).toStrictEqual([]);
  });

  it('sends no notice while she is offline', async () => {
    // The 'locationOff' line does show offline; a notice needs an open stream as well, for without
    // one there is no tracking to lose.
    const phone = new FakePhone({ serviceOn: false });
    await started(phone);
    await jest.advanceTimersByTimeAsync(checkEveryMs * 3);
    expect(phone.notices).toStrictEqual([]);
  });
});

// --- The connection line over the real engine ---------------------------------

class FakeApi implements DriverApi {
  me: JsonObject = { driver: { name: 'Asha', phone: '9876543210', verified: true, online: true }, ride: null };
  /**
   * Fails every request, the polls included, while `statusFailure` below fails the ride status
   * request alone and leaves the polls working.
   */
  down: Error | null = null;
  statusFailure: Error | null = null;

  async send(method: string, path: string, _body?: JsonValue): Promise<JsonObject> {
    // Tested before `down`, so a status request gets its own error even when both are set.
    if (path === '/driver/ride/status' && this.statusFailure) throw this.statusFailure;
    if (this.down) throw this.down;
    return method === 'GET' && path === '/driver/me' ? this.me : {};
  }

  async upload(): Promise<void> {}
}

class StillGps implements DriverGps {
  /**
   * Positions arrive when a test calls one of these, otherwise the stream stays open and silent.
   * Cancelling replaces the array, so it holds the listeners still subscribed.
   */
  listeners: ((p: GeoPoint) => void)[] = [];

  async current(): Promise<GeoPoint> {
    return { lat: 12.97, lng: 77.59 };
  }

  watch(): PositionStream {
    return {
      listen: (onPosition) => {
        this.listeners.push(onPosition);
        return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== onPosition)) };
      },
    };
  }
}

const quietAlerts: DriverAlerts = { prepare: async () => undefined, newRide: async () => undefined };

async function engineWithReadiness(online = true) {
  const api = new FakeApi();
  api.me = { driver: { name: 'Asha', phone: '9876543210', verified: true, online }, ride: null };
  const gps = new StillGps();
  // Attached before the engine starts, so the check follows it from its first change. The phone is
  // a healthy one: what shows up in these tests comes from the connection or the stream.
  const engine = attachReadiness(new DriverService(api, gps, quietAlerts), new FakePhone());
  await engine.start();
  await settle();
  return { api, gps, engine, readiness: engine.readiness! };
}

const noConnection = 'No connection — rides cannot reach you';
const texts = (readiness: Readiness) => readiness.lines.map((line) => line.text);

describe('the connection line', () => {
  it('appears after the second failed poll in a row and goes with the next poll that succeeds', async () => {
    const { api, engine, readiness } = await engineWithReadiness();
    // A `TypeError` with this text is how React Native's `fetch` reports a request that got no
    // answer.
    api.down = new TypeError('Network request failed');

    // The steps of five seconds count on one poll each: one failure is below `failedPollsForLine`,
    // which is 2, and the next step reaches it.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(texts(readiness)).not.toContain(noConnection);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(texts(readiness)).toContain(noConnection);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(texts(readiness)).toContain(noConnection);

    api.down = null;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(texts(readiness)).not.toContain(noConnection);
    engine.dispose();
  });

  it('counts only failures in a row', async () => {
    const { api, engine, readiness } = await engineWithReadiness();
    // Three failures in all, more than the limit of two, but with a success after each. The line
    // would appear in the second round if a success did not reset the count.
    for (let i = 0; i < 3; i += 1) {
      api.down = new TypeError('Network request failed');
      await jest.advanceTimersByTimeAsync(5_000);
      expect(texts(readiness)).not.toContain(noConnection);
      api.down = null;
      await jest.advanceTimersByTimeAsync(5_000);
    }
    expect(texts(readiness)).not.toContain(noConnection);
    engine.dispose();
  });

  it('never appears while she is offline', async () => {
    const { api, engine, readiness } = await engineWithReadiness(false);
    api.down = new TypeError('Network request failed');
    await jest.advanceTimersByTimeAsync(30_000 * 4);
    // Checked on the engine as well, since the line is held back while offline and would hide a
    // count that had gone up.
    expect(engine.failedPolls).toBe(0);
    expect(readiness.lines).toStrictEqual([]);
    engine.dispose();
  });

  it('never appears once she has signed out', async () => {
    const { api, engine, readiness } = await engineWithReadiness();
    api.down = new TypeError('Network request failed');
    // One failure short of the line when she signs out, so a single poll that went on failing
    // afterwards would be enough to show it.
    await jest.advanceTimersByTimeAsync(5_000);
    await engine.beforeLogout();
    engine.dispose();
    // As long as `checkEveryMs`, so an interval still running gets a tick in which to find the
    // engine disposed.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(readiness.lines).toStrictEqual([]);
  });

  it('appears at once when a request of her own times out, until a poll gets through', async () => {
    const { api, engine, readiness } = await engineWithReadiness();
    // The polls still succeed here, so the line can come from the timed-out request alone, and the
    // next poll clears it.
    api.statusFailure = new TimeoutError();
    await expect(engine.setStatus('arriving')).rejects.toBeInstanceOf(TimeoutError);
    expect(texts(readiness)).toContain(noConnection);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(texts(readiness)).not.toContain(noConnection);
    engine.dispose();
  });

  it('is not shown for a refusal of her own request: the server answered', async () => {
    const { api, engine, readiness } = await engineWithReadiness();
    // An error that carries an answer from the server, not a timeout: it must reach the caller
    // without marking the connection as lost.
    api.statusFailure = Object.assign(new Error('Wrong code'), { name: 'ApiException' });
    await expect(engine.setStatus('onTrip', '1234')).rejects.toThrow('Wrong code');
    expect(texts(readiness)).not.toContain(noConnection);
    engine.dispose();
  });
});

describe('the location line', () => {
  const stale = 'Location is not updating';

  it('appears when the stream gave nothing and no report went out for over two minutes', async () => {
    // Started after a restart: no position known, so the poll has nothing to report.
    const { gps, engine, readiness } = await engineWithReadiness();
    // Without an open stream the stale line cannot appear, so this makes sure that its absence
    // below means something.
    expect(gps.listeners).toHaveLength(1);
    // Stops at 115 seconds of the 120 allowed; the ten seconds after that lead to 125. The
    // comparison is strict, so exactly 120 would not be enough.
    await jest.advanceTimersByTimeAsync(staleAfterMs - 5_000);
    expect(texts(readiness)).not.toContain(stale);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(texts(readiness)).toContain(stale);

    // A position counts as heard at once and the line goes inside this call, with no check or
    // timer in between.
    gps.listeners[0]({ lat: 12.98, lng: 77.6 });
    expect(texts(readiness)).not.toContain(stale);
    engine.dispose();
  });

  it('stays away while she stands still and the poll keeps reporting her last position', async () => {
    const { gps, engine, readiness } = await engineWithReadiness();
    gps.listeners[0]({ lat: 12.98, lng: 77.6 });
    // Six minutes without a new position. The line needs both the last position heard and the last
    // report sent to be too old, and the polls keep the second one fresh.
    await jest.advanceTimersByTimeAsync(staleAfterMs * 3);
    expect(texts(readiness)).not.toContain(stale);
    engine.dispose();
  });
});
