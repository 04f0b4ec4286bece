/**
 * Whether rides can reach her: the phone settings that silence ride alerts or
 * stop her location, the connection to the server, and a location stream that
 * went quiet or was stopped without her choosing. Each finding becomes one
 * short line for the dashboard with at most one action. It only tells her:
 * going online never waits for it and never fails because of it.
 */
import * as platformAppState from '../platform/app-state';
import * as platformBattery from '../platform/battery';
import * as platformDevice from '../platform/device';
import * as platformLocation from '../platform/location';
import type { LocationPermission } from '../platform/location';
import * as platformNotifications from '../platform/notifications';
import type { AlertImportance, NotificationPermission } from '../platform/notifications';
import * as platformOnce from '../platform/once';
import * as platformSettings from '../platform/settings';
import type { MakerKey } from '../platform/settings';
import { t, type TextKey } from '../i18n';
import type { DriverService } from './driver-service';
import { debugLog } from './log';
import { Observable } from './observable';

/** What the check needs of the phone; each probe answers null where it does not apply. */
export interface ReadinessPhone {
  notificationPermission(): Promise<NotificationPermission | null>;
  rideAlertImportance(): Promise<AlertImportance | null>;
  batteryOptimised(): Promise<boolean | null>;
  locationServiceEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationPermission>;
  preciseLocation(): Promise<boolean | null>;
  trackingStopped(): Promise<boolean>;
  phoneMakers(): string[];
  deviceOffline(): boolean | null;
  onForeground(listener: () => void): () => void;
  /** Posts the "you may be offline" notice; tapping it opens the app. */
  notify(title: string, body: string): Promise<void>;
  doneOnce(name: string): Promise<boolean>;
  markDoneOnce(name: string): Promise<void>;
  readonly canOpenSettings: boolean;
  readonly rideChannelId: string;
  openAppDetails(): Promise<boolean>;
  openBatterySettings(): Promise<boolean>;
  openNotificationSettings(): Promise<boolean>;
  openChannelSettings(channelId: string): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  openMakerSettings(maker: MakerKey): Promise<boolean>;
  /** The ringer is silent or on vibrate and she has not asked for a ring; absent where it cannot be told. */
  silentWithoutRing?(): Promise<boolean | null>;
  /** Turns on the ring for silent phones. */
  ringAnyway?(): Promise<void>;
  /** Do Not Disturb holds ride alerts back and the ring will not sound through it; absent where it cannot be told. */
  doNotDisturbHoldsRides?(): Promise<boolean | null>;
  openDoNotDisturbSettings?(): Promise<boolean>;
}

// Its own id, so the notice never replaces a ride alert that is still shown.
const noticeId = '2';

export const platformPhone: ReadinessPhone = {
  notificationPermission: platformNotifications.notificationPermission,
  rideAlertImportance: platformNotifications.rideAlertImportance,
  batteryOptimised: platformBattery.batteryOptimised,
  locationServiceEnabled: platformLocation.locationServiceEnabled,
  checkLocationPermission: platformLocation.checkLocationPermission,
  preciseLocation: platformLocation.preciseLocation,
  trackingStopped: platformLocation.trackingStopped,
  phoneMakers: platformDevice.phoneMakers,
  deviceOffline: platformDevice.deviceOffline,
  onForeground: platformAppState.onForeground,
  async notify(title, body) {
    // Its own quiet channel: the ride channel rings as for a rider.
    // Setting it up again is harmless; after a restart nothing else may have.
    await platformNotifications.initialise();
    await platformNotifications.showPhoneCheck(noticeId, title, body);
  },
  doneOnce: platformOnce.doneOnce,
  markDoneOnce: platformOnce.markDoneOnce,
  canOpenSettings: platformSettings.canOpenSettings,
  rideChannelId: platformNotifications.rideChannelId,
  openAppDetails: platformSettings.openAppDetails,
  openBatterySettings: platformSettings.openBatterySettings,
  openNotificationSettings: platformSettings.openNotificationSettings,
  openChannelSettings: platformSettings.openChannelSettings,
  openLocationSettings: platformSettings.openLocationSettings,
  openMakerSettings: platformSettings.openMakerSettings,
  openDoNotDisturbSettings: platformSettings.openDoNotDisturbSettings,
};

/** What the check reads of the driver engine. */
export type ReadinessEngine = Pick<
  DriverService,
  'driver' | 'disposed' | 'gpsSubscription' | 'failedPolls' | 'requestTimedOut' | 'streamHeardAt' | 'lastSentAt' | 'subscribe'
>;

export type LineKind =
  | 'connection'
  | 'locationOff'
  | 'locationRefused'
  | 'trackingStopped'
  | 'locationStale'
  | 'alertsOff'
  | 'alertsBlocked'
  | 'alertsQuiet'
  | 'battery'
  | 'approximate'
  | 'silent'
  | 'doNotDisturb'
  | 'updatedOffline'
  | 'stoppedOffline'
  | 'maker';

/** One finding: its text and the label of its one action, or null when there is nothing to open. */
export type ReadinessLine = { readonly kind: LineKind; readonly text: TextKey; readonly action: TextKey | null };

export const offlineNoticeTitle = 'You may be offline: tap to check';

const texts: Record<Exclude<LineKind, 'maker'>, TextKey> = {
  connection: 'No connection — rides cannot reach you',
  locationOff: 'Location is off on your phone',
  locationRefused: 'Location is not allowed for this app',
  trackingStopped: 'Location sharing stopped: go offline, then online again',
  locationStale: 'Location is not updating',
  alertsOff: 'Ride alerts are turned off',
  alertsBlocked: 'Ride alerts are blocked',
  alertsQuiet: 'Ride alerts are set to silent',
  battery: 'Battery saver can stop rides reaching you',
  approximate: 'Precise location is off',
  silent: 'Your phone is on silent. You may miss rides.',
  doNotDisturb: 'Do Not Disturb is on. You may miss rides.',
  updatedOffline: 'Suvira was updated and stopped sharing your location: go online again',
  stoppedOffline: 'Suvira was stopped on this phone and stopped sharing your location: go online again',
};

const actions: Partial<Record<LineKind, TextKey>> = {
  locationOff: 'Turn on',
  locationRefused: 'Allow',
  alertsOff: 'Turn on',
  alertsBlocked: 'Turn on',
  alertsQuiet: 'Change',
  battery: 'Change',
  approximate: 'Turn on',
  maker: 'Open settings',
  silent: 'Ring anyway',
  doNotDisturb: 'Change',
};

/** The makers' and brands' names, as the system gives them in lower case, that stop apps in the background. */
const makers: Readonly<Record<string, MakerKey>> = {
  xiaomi: 'xiaomi',
  redmi: 'xiaomi',
  poco: 'xiaomi',
  oppo: 'oppo',
  realme: 'oppo',
  vivo: 'vivo',
  oneplus: 'oneplus',
  samsung: 'samsung',
  huawei: 'huawei',
  honor: 'honor',
};

// What each maker calls the setting that lets the app run on.
// Each line whole, as the catalogue holds it: a text put together here would
// have no translation, and a change to one part would not reach the others.
const makerLine: Readonly<Record<MakerKey, TextKey>> = {
  xiaomi: 'This phone may close Suvira in the background: turn on Autostart',
  oppo: 'This phone may close Suvira in the background: allow Auto launch',
  vivo: 'This phone may close Suvira in the background: turn on Autostart',
  oneplus: 'This phone may close Suvira in the background: allow Auto-launch',
  samsung: 'This phone may close Suvira in the background: add it to Never sleeping apps',
  huawei: 'This phone may close Suvira in the background: set App launch to Manage manually',
  honor: 'This phone may close Suvira in the background: set App launch to Manage manually',
};

const makerCardName = 'makerCard';

/** While online, the settings are read again this often: a stopped stream must be told soon. */
export const checkEveryMs = 60_000;

/** A stream that gave nothing, with no report sent, for longer than this is not updating. */
export const staleAfterMs = 2 * 60_000;

/** Failed polls in a row that make the connection line. */
export const failedPollsForLine = 2;

type Probed = {
  permission: NotificationPermission | null;
  importance: AlertImportance | null;
  optimised: boolean | null;
  serviceOn: boolean | null;
  access: LocationPermission | null;
  precise: boolean | null;
  stopped: boolean | null;
  maker: MakerKey | null;
  makerDone: boolean | null;
  silent: boolean | null;
  doNotDisturb: boolean | null;
};

const nothingProbed: Probed = {
  permission: null,
  importance: null,
  optimised: null,
  serviceOn: null,
  access: null,
  precise: null,
  stopped: null,
  maker: null,
  makerDone: null,
  silent: null,
  doNotDisturb: null,
};

function sameLines(a: readonly ReadinessLine[], b: readonly ReadinessLine[]): boolean {
  return (
    a.length === b.length &&
    a.every((line, i) => line.kind === b[i].kind && line.text === b[i].text && line.action === b[i].action)
  );
}

export function makerOf(names: readonly string[]): MakerKey | null {
  for (const name of names) {
    const maker = makers[name.replace(/\s+/g, '')];
    if (maker) return maker;
  }
  return null;
}

export class Readiness extends Observable {
  /** The lines to show now, most urgent first; replaced whole, and only when they changed. */
  lines: readonly ReadinessLine[] = [];

  private _probed: Probed = nothingProbed;
  private _generation = 0;
  private _online = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Wakes the lines when the location could turn stale: the engine announces only changes. */
  private _staleTimer: ReturnType<typeof setTimeout> | null = null;
  private _detach: (() => void)[] = [];
  private _told = false;
  private _closed = false;

  constructor(
    readonly engine: ReadinessEngine,
    readonly phone: ReadinessPhone = platformPhone,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  /** Follows the engine and the app's return to the foreground, and runs the first check. */
  start(): void {
    if (this._closed || this._detach.length > 0) return;
    this._detach.push(
      this.engine.subscribe(() => this._followEngine()),
      this.phone.onForeground(() => {
        if (!this._closeIfEngineGone()) void this.check();
      }),
    );
    this._followEngine();
    void this.check();
  }

  /** Stops following; a signed-out driver has nothing to be told. */
  dispose(): void {
    this._closed = true;
    this.lines = [];
    this._stopTimer();
    for (const detach of this._detach.splice(0)) detach();
    this.dropListeners();
  }

  /** Reads every setting again; the newest check wins over one still running. */
  async check(): Promise<void> {
    if (this._closed) return;
    this._generation += 1;
    const generation = this._generation;
    const probed = await this._probe();
    if (this._closed || generation !== this._generation) return;
    this._probed = probed;
    this._update();
  }

  /** Opens the page that changes the setting behind `kind`, then checks again once she is back. */
  async fix(kind: LineKind): Promise<void> {
    const phone = this.phone;
    switch (kind) {
      case 'locationOff':
        await phone.openLocationSettings();
        break;
      case 'locationRefused':
      case 'approximate':
        await phone.openAppDetails();
        break;
      case 'alertsOff':
        await phone.openNotificationSettings();
        break;
      case 'alertsBlocked':
      case 'alertsQuiet':
        await phone.openChannelSettings(phone.rideChannelId);
        break;
      case 'battery':
        await phone.openBatterySettings();
        break;
      case 'silent':
        await phone.ringAnyway?.();
        break;
      case 'doNotDisturb':
        await phone.openDoNotDisturbSettings?.();
        break;
      case 'maker': {
        const maker = this._probed.maker;
        if (maker === null) return;
        // The card is shown once: acting on it is the end of it, even if the
        // app is closed while she is in the settings.
        this._probed = { ...this._probed, makerDone: true };
        this._update();
        await phone.markDoneOnce(makerCardName).catch((error: unknown) => debugLog('Phone check failed: ', error));
        await phone.openMakerSettings(maker);
        break;
      }
      default:
        return;
    }
    await this.check();
  }

  private async _probe(): Promise<Probed> {
    const phone = this.phone;
    const maker = this._safeNow(() => makerOf(phone.phoneMakers()));
    const [permission, importance, optimised, serviceOn, access, precise, stopped, makerDone, silent, doNotDisturb] = await Promise.all([
      this._safe(() => phone.notificationPermission()),
      this._safe(() => phone.rideAlertImportance()),
      this._safe(() => phone.batteryOptimised()),
      this._safe(() => phone.locationServiceEnabled()),
      this._safe(() => phone.checkLocationPermission()),
      this._safe(() => phone.preciseLocation()),
      this._safe(() => phone.trackingStopped()),
      maker === null ? Promise.resolve(null) : this._safe(() => phone.doneOnce(makerCardName)),
      this._safe(() => phone.silentWithoutRing?.() ?? Promise.resolve(null)),
      this._safe(() => phone.doNotDisturbHoldsRides?.() ?? Promise.resolve(null)),
    ]);
    return { permission, importance, optimised, serviceOn, access, precise, stopped, maker, makerDone, silent, doNotDisturb };
  }

  // A probe that fails says nothing: a line appears only for what was seen.
  private async _safe<T>(probe: () => Promise<T>): Promise<T | null> {
    try {
      return await probe();
    } catch (error) {
      debugLog('Phone check failed: ', error);
      return null;
    }
  }

  private _safeNow<T>(probe: () => T): T | null {
    try {
      return probe();
    } catch (error) {
      debugLog('Phone check failed: ', error);
      return null;
    }
  }

  /**
   * The app's last process was ended by an update or by her, and the stream
   * was not brought back: says so until she has been offline and goes online
   * again.
   */
  tellStopped(why: 'updated' | 'stopped'): void {
    this._stoppedBy = why === 'updated' ? 'updatedOffline' : 'stoppedOffline';
    this._offlineSinceStop = false;
    this._update();
  }

  private _stoppedBy: 'updatedOffline' | 'stoppedOffline' | null = null;
  private _offlineSinceStop = false;

  private _followEngine(): void {
    if (this._closeIfEngineGone()) return;
    const online = this.engine.driver?.online === true;
    if (this._stoppedBy !== null) {
      if (!online) this._offlineSinceStop = true;
      else if (this._offlineSinceStop) this._stoppedBy = null;
    }
    if (online !== this._online) {
      this._online = online;
      if (online) {
        // Going online has just found location on and allowed: what an older
        // check saw of it must not raise a notice before the next one answers.
        this._probed = { ...this._probed, serviceOn: null, access: null, stopped: null };
        this._startTimer();
        void this.check();
      } else {
        this._stopTimer();
      }
    }
    this._update();
  }

  // A disposed engine announces nothing more, so its end is noticed here.
  private _closeIfEngineGone(): boolean {
    if (this._closed) return true;
    if (!this.engine.disposed) return false;
    this.dispose();
    return true;
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = setInterval(() => {
      if (!this._closeIfEngineGone()) void this.check();
    }, checkEveryMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._armStaleCheck(null);
  }

  // One timer at most; a report or a position since it was armed only moves it on.
  private _armStaleCheck(inMs: number | null): void {
    if (this._staleTimer !== null) clearTimeout(this._staleTimer);
    this._staleTimer = null;
    if (inMs === null || this._closed || inMs <= 0) return;
    this._staleTimer = setTimeout(() => {
      this._staleTimer = null;
      if (!this._closeIfEngineGone()) this._update();
    }, inMs);
  }

  private _line(kind: LineKind, text: TextKey = texts[kind as Exclude<LineKind, 'maker'>]): ReadinessLine {
    const action = actions[kind] ?? null;
    // Ringing anyway is a choice in the app, not a page of the phone's settings.
    const opens = this.phone.canOpenSettings || kind === 'silent';
    return { kind, text, action: action !== null && opens ? action : null };
  }

  private _update(): void {
    if (this._closed) return;
    const engine = this.engine;
    const p = this._probed;
    const online = engine.driver?.online === true && !engine.disposed;
    const streaming = online && engine.gpsSubscription !== null;
    const now = this._now();
    const lines: ReadinessLine[] = [];

    if (this._stoppedBy !== null) lines.push(this._line(this._stoppedBy));
    if (online && (engine.failedPolls >= failedPollsForLine || engine.requestTimedOut || this._deviceOffline())) {
      lines.push(this._line('connection'));
    }

    // Offline, a refusal that the system would still ask about again is not
    // news: going online asks. Online, it means the stream has no positions.
    const refused = p.access === 'deniedForever' || (online && p.access === 'denied');
    let stop: ReadinessLine | null = null;
    if (p.serviceOn === false) lines.push((stop = this._line('locationOff')));
    else if (refused) lines.push((stop = this._line('locationRefused')));
    else if (streaming && p.stopped === true) lines.push((stop = this._line('trackingStopped')));
    else if (
      streaming &&
      now - engine.streamHeardAt > staleAfterMs &&
      now - engine.lastSentAt > staleAfterMs
    ) {
      lines.push(this._line('locationStale'));
    }
    this._tell(streaming ? stop : null);
    this._armStaleCheck(streaming ? Math.max(engine.streamHeardAt, engine.lastSentAt) + staleAfterMs + 1 - now : null);

    if (p.permission === 'denied') lines.push(this._line('alertsOff'));
    else if (p.permission !== 'undetermined' && p.importance === 'blocked') lines.push(this._line('alertsBlocked'));
    else if (p.permission !== 'undetermined' && p.importance === 'low') lines.push(this._line('alertsQuiet'));
    if (p.optimised === true) lines.push(this._line('battery'));
    if (online && p.doNotDisturb === true) lines.push(this._line('doNotDisturb'));
    if (online && p.silent === true) lines.push(this._line('silent'));
    if (p.serviceOn !== false && !refused && p.precise === false) lines.push(this._line('approximate'));
    if (p.maker !== null && p.makerDone === false) {
      lines.push(this._line('maker', makerLine[p.maker]));
    }

    if (sameLines(lines, this.lines)) return;
    this.lines = lines;
    this.notifyListeners();
  }

  private _deviceOffline(): boolean {
    return this._safeNow(() => this.phone.deviceOffline()) === true;
  }

  /** One notice each time her tracking stops; none again until it has run once more. */
  private _tell(stop: ReadinessLine | null): void {
    if (stop === null) {
      this._told = false;
      return;
    }
    if (this._told) return;
    this._told = true;
    this.phone.notify(t(offlineNoticeTitle), t(stop.text)).catch((error: unknown) => debugLog('Offline notice failed: ', error));
  }
}

/**
 * Gives `engine` its readiness check and starts it, for as long as the engine
 * lives: the check ends by itself once the engine has been disposed.
 */
export function attachReadiness<E extends Pick<DriverService, 'readiness'> & ReadinessEngine>(
  engine: E,
  phone: ReadinessPhone = platformPhone,
): E {
  const readiness = new Readiness(engine, phone);
  engine.readiness = readiness;
  readiness.start();
  return engine;
}
