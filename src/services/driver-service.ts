/**
 * The signed-in driver's engine: her profile, her ride and her position as
 * the server last told them, the poll that keeps them fresh, the location
 * stream while she is online, and every action that changes her state on the
 * server. Screens observe it and call its operations; they never fetch.
 */
import { driverStatePath } from '../config';
import { DecodeError, DriverProfile, DriverRide, isJsonObject, samePoint, type GeoPoint, type JsonObject, type JsonValue } from '../models';
import { ApiException, problem, type Api } from './api';
import { debugLog } from './log';
import { Observable, type Listener } from './observable';
import type { GpsTracker, StreamSubscription } from './gps-tracker';
import type { PhoneAlerts } from './phone-alerts';
import type { Readiness } from './readiness';
import { SosSender, type SosPhase, type SosRetryOutcome } from './sos-sender';
import { TextError } from '../i18n';

export type DriverApi = Pick<Api, 'send' | 'upload'>;
export type DriverGps = Pick<GpsTracker, 'current' | 'watch'>;
export type DriverAlerts = Pick<PhoneAlerts, 'prepare' | 'newRide'>;

const fastPollMs = 5_000;
const slowPollMs = 30_000;
const pollReportEveryMs = 30_000;
const streamReportEveryMs = 10_000;

const unsupportedPhoto = 'Please use a JPEG, PNG or WebP photo';

/**
 * Online without an accepted position report for this long: her position is
 * not reaching the server, which stops offering her rides at two minutes.
 */
export const notArrivingAfterMs = 90_000;

/**
 * What the screens see of the engine: one frozen snapshot, replaced only when
 * something in it changed, so an unchanged identity means "nothing new" all
 * the way down to the map.
 */
export interface DriverState {
  readonly loaded: boolean;
  /** True exactly when `driver` is present. */
  readonly hasProfile: boolean;
  readonly driver: DriverProfile | null;
  readonly ride: DriverRide | null;
  readonly position: GeoPoint | null;
  /** Polls in a row that failed while she was online; a refresh that gets through clears it. */
  readonly failedPolls: number;
  /** A request of her own timed out while she was online; a refresh that gets through clears it. */
  readonly requestTimedOut: boolean;
  /** The last applied answer carried a ride that could not be read; `ride` is still the one before it. */
  readonly rideUnreadable: boolean;
  readonly sosPhase: SosPhase;
  /**
   * Online, and no position report accepted for `notArrivingAfterMs`: none
   * went out, or they failed or were refused. The next accepted one clears it.
   */
  readonly locationNotArriving: boolean;
  /** Her line for why the newest answered report failed; null once one is accepted. */
  readonly reportProblem: string | null;
  /**
   * A refresh said offline while she was online and had not asked for it:
   * the server stopped counting her online. Cleared when she is online again.
   */
  readonly setOffline: boolean;
}

/** What a refresh, the stream or a failure writes; `hasProfile` follows `driver`. */
export type DriverStateChanges = Partial<Omit<DriverState, 'hasProfile'>>;

function snapshot(fields: Omit<DriverState, 'hasProfile'>): DriverState {
  return Object.freeze({ ...fields, hasProfile: fields.driver !== null });
}

function keepEqual<T extends { equals(other: T): boolean }>(held: T | null, next: T | null): T | null {
  return next !== null && held !== null && held.equals(next) ? held : next;
}

/**
 * `current` with `changes`: an equal record or point keeps the one held, and
 * when nothing differs the result is `current` itself. The engine and the
 * screens' fake both move their state on with it.
 */
export function nextDriverState(current: DriverState, changes: DriverStateChanges): DriverState {
  const next = { ...current, ...changes };
  if (changes.driver !== undefined) next.driver = keepEqual(current.driver, changes.driver);
  if (changes.ride !== undefined) next.ride = keepEqual(current.ride, changes.ride);
  if (changes.position !== undefined && samePoint(changes.position, current.position)) next.position = current.position;
  const differs = (Object.keys(changes) as (keyof DriverStateChanges)[]).some((key) => next[key] !== current[key]);
  return differs ? snapshot(next) : current;
}

export const initialDriverState: DriverState = snapshot({
  loaded: false,
  driver: null,
  ride: null,
  position: null,
  failedPolls: 0,
  requestTimedOut: false,
  rideUnreadable: false,
  sosPhase: 'idle',
  locationNotArriving: false,
  reportProblem: null,
  setOffline: false,
});

export type AccountDeletion = 'deleted' | 'callSupport';

/** What the screens use of the engine; `DriverService` and the screens' fake both implement it. */
export interface DriverEngine {
  readonly state: DriverState;
  readonly loaded: boolean;
  readonly hasProfile: boolean;
  readonly driver: DriverProfile | null;
  readonly ride: DriverRide | null;
  readonly position: GeoPoint | null;
  /** When `position` was taken, in epoch milliseconds; null while none is held. */
  readonly positionAt: number | null;
  readonly readiness: Readiness | null;
  subscribe(listener: Listener): () => void;
  refresh(): Promise<void>;
  goOnline(): Promise<void>;
  goOffline(): Promise<void>;
  setStatus(status: string, otp?: string | null): Promise<void>;
  sos(ride?: DriverRide | null): Promise<void>;
  /** How the background tries of the last failed SOS end; `stopped` at once when none run. */
  sosRetries(): Promise<SosRetryOutcome>;
  /** Ends the background tries of a failed SOS. */
  stopSos(): void;
  /** A fresh fix within `timeLimitMs`, or null when none can be had by then; never stored. */
  locate(timeLimitMs: number): Promise<GeoPoint | null>;
  saveProfile(body: JsonObject): Promise<void>;
  uploadPhoto(bytes: Uint8Array, kind?: string | null): Promise<void>;
  beforeLogout(): Promise<void>;
  /**
   * Deletes her account on the server; the tracking and the poll stop once
   * it is gone. `callSupport` when this server cannot do it (no such
   * address): the team deletes it on the phone.
   */
  deleteAccount(): Promise<AccountDeletion>;
}

export class DriverService extends Observable implements DriverEngine {
  private _state: DriverState = initialDriverState;
  /** The snapshot the observers last heard about. */
  private _announced: DriverState = initialDriverState;
  gpsSubscription: StreamSubscription | null = null;
  pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Milliseconds since the Unix epoch; 0 lets the first report through at once. */
  lastSentAt = 0;
  disposed = false;
  positionAt: number | null = null;
  /** When the location stream started or last gave a position, in epoch milliseconds. */
  streamHeardAt = 0;
  /** Tells her about phone settings that cost her rides; attached where the engine is built. */
  readiness: Readiness | null = null;

  // Every refresh and every request that changes her state takes the next
  // number when it leaves. An answer older than the newest applied refresh,
  // or than a change she asked for since it left, would undo that change.
  private _sequence = 0;
  private _newestRefresh = 0;
  private _appliedRefresh = 0;
  private _lastChange = 0;
  /** Going offline: reports that would mark her online again are held back until it is known. */
  private _goingOffline = false;
  /** The unreadable ride last logged, so a poll repeating it logs nothing. */
  private _unreadableLogged: string | null = null;
  /** Position reports on their way; `{online:false}` waits for them, or one could land after it. */
  private readonly _reportsInFlight = new Set<Promise<unknown>>();
  private readonly _sos = new SosSender(this, (sosPhase) => {
    this._set({ sosPhase });
    this._changed();
  });
  /** She is online as the last applied answer says; the not-arriving clock runs. */
  private _reachWatched = false;
  /** When the not-arriving clock last started: the refresh that first saw her online. */
  private _reachSince = 0;
  /** When the newest accepted report left; an old one accepted late does not move it back. */
  private _acceptedSentAt = 0;
  /** When the newest answered report left: an older one's failure is no longer the reason. */
  private _answeredSentAt = 0;
  /** She asked to go offline and has not asked to go online since. */
  private _offlineAsked = false;

  constructor(
    readonly api: DriverApi,
    readonly gps: DriverGps,
    readonly alerts: DriverAlerts,
  ) {
    super();
  }

  get state(): DriverState {
    return this._state;
  }

  get loaded(): boolean {
    return this._state.loaded;
  }

  set loaded(loaded: boolean) {
    this._set({ loaded });
  }

  get hasProfile(): boolean {
    return this._state.hasProfile;
  }

  get driver(): DriverProfile | null {
    return this._state.driver;
  }

  /** An equal profile keeps the one held, so its identity says "unchanged". */
  set driver(driver: DriverProfile | null) {
    this._set({ driver });
  }

  get ride(): DriverRide | null {
    return this._state.ride;
  }

  set ride(ride: DriverRide | null) {
    this._set({ ride });
  }

  get position(): GeoPoint | null {
    return this._state.position;
  }

  set position(position: GeoPoint | null) {
    this._set({ position });
    this.positionAt = position === null ? null : Date.now();
  }

  get failedPolls(): number {
    return this._state.failedPolls;
  }

  set failedPolls(failedPolls: number) {
    this._set({ failedPolls });
  }

  get requestTimedOut(): boolean {
    return this._state.requestTimedOut;
  }

  set requestTimedOut(requestTimedOut: boolean) {
    this._set({ requestTimedOut });
  }

  private _set(changes: DriverStateChanges): void {
    this._state = nextDriverState(this._state, changes);
  }

  /** First refresh, then the poll, which is armed even when the refresh failed. */
  async start(): Promise<void> {
    try {
      await this.refresh();
    } finally {
      this._schedule();
    }
  }

  /** Marks a request that changes her state on the server as it leaves. */
  private _changing(): void {
    this._sequence += 1;
    this._lastChange = this._sequence;
  }

  async refresh(): Promise<void> {
    this._sequence += 1;
    const asked = this._sequence;
    this._newestRefresh = asked;
    const answer = await this.api.send('GET', driverStatePath);
    // Whatever a late answer says, a disposed service no longer acts on it.
    if (this.disposed) return;
    // Any answer shows the connection works, even one too old to apply.
    this.failedPolls = 0;
    this.requestTimedOut = false;
    if (asked < this._appliedRefresh || asked < this._lastChange) {
      this._changed();
      return;
    }
    const driverJson = answer['driver'];
    const rideJson = answer['ride'];
    const wasOnline = this._reachWatched;
    // Taken now, not before the request: of two overlapping refreshes that
    // both bring a new ride, only the first to arrive raises the alert.
    const heldRideId = this.ride?.id ?? null;

    // `hasProfile` follows `driver` in the snapshot.
    this.driver = isJsonObject(driverJson) ? DriverProfile.fromJson(driverJson) : null;
    this._appliedRefresh = asked;
    this._applyRide(rideJson);
    this.loaded = true;

    const ride = this.ride;
    if (ride !== null && ride.id !== heldRideId && ride.status === 'driverAssigned') {
      this.alerts.newRide(ride).catch(() => undefined);
    }

    // The stream follows the server, so it also comes back after a restart
    // without a tap.
    // Only the newest answer starts it: an older one still in flight may be
    // followed by one that says she went offline.
    const driver = this.driver;
    if (driver === null || !driver.verified || !driver.online) this._stopGps();
    else if (this.gpsSubscription === null && asked === this._newestRefresh) this._startGps();
    this._followPresence(wasOnline, driver);

    this._changed();
  }

  /**
   * Starts or stops the not-arriving clock with what the server says, and
   * notes an offline she did not ask for. A verified driver who goes offline
   * without asking was dropped by the server: a server with a presence lease
   * does that when her reports stop, one without never does. An un-verified
   * one has the waiting view to tell her why.
   */
  private _followPresence(wasOnline: boolean, driver: DriverProfile | null): void {
    const online = driver !== null && driver.verified && driver.online;
    if (online) {
      if (!wasOnline) this._reachSince = Date.now();
      this._set({ setOffline: false });
    } else if (wasOnline && driver !== null && driver.verified && !this._offlineAsked) {
      this._set({ setOffline: true });
    }
    this._reachWatched = online;
    this._checkReach();
  }

  /**
   * Sets `locationNotArriving` from the clock. Looked at by every poll tick
   * (each 5 s while she is online, at most 15 s apart when requests hang)
   * and every report's answer, so it needs no timer of its own.
   */
  private _checkReach(): void {
    if (!this._reachWatched || this.disposed) {
      this._set({ locationNotArriving: false, reportProblem: null });
      return;
    }
    const since = Math.max(this._reachSince, this._acceptedSentAt);
    this._set({ locationNotArriving: Date.now() - since >= notArrivingAfterMs });
  }

  /** A position report's answer: `failure` is null when the server accepted it. */
  private _reportAnswered(sentAt: number, failure: unknown): void {
    if (this.disposed) return;
    const newest = sentAt >= this._answeredSentAt;
    if (newest) this._answeredSentAt = sentAt;
    if (failure === null) {
      this._acceptedSentAt = Math.max(this._acceptedSentAt, sentAt);
      if (newest) this._set({ reportProblem: null });
    } else if (newest) {
      this._set({ reportProblem: problem(failure) });
    }
    this._checkReach();
    this._changed();
  }

  /**
   * A ride that cannot be read keeps the one held and says so: acting on it
   * would work the server's current ride blind.
   */
  private _applyRide(rideJson: JsonValue | undefined): void {
    if (!isJsonObject(rideJson)) {
      this._set({ ride: null, rideUnreadable: false });
      this._unreadableLogged = null;
      return;
    }
    try {
      this._set({ ride: DriverRide.fromJson(rideJson), rideUnreadable: false });
      this._unreadableLogged = null;
    } catch (error) {
      this._set({ rideUnreadable: true });
      // The error names the field and its type, never the value.
      const line = error instanceof Error ? error.message : String(error);
      if (this._unreadableLogged !== line) {
        this._unreadableLogged = line;
        debugLog('Ride not readable: ', error);
      }
    }
  }

  /** Announces the snapshot when it is not the one the observers already have. */
  _changed(): void {
    if (this.disposed || this._state === this._announced) return;
    this._announced = this._state;
    this.notifyListeners();
  }

  /** Re-arms the one poll timer, with the interval that the state asks for now. */
  _schedule(): void {
    this._cancelPoll();
    if (this.disposed) return;
    const busy = this.driver?.online === true || this.ride !== null;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this._pollTick();
    }, busy ? fastPollMs : slowPollMs);
  }

  private _cancelPoll(): void {
    if (this.pollTimer === null) return;
    clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private async _pollTick(): Promise<void> {
    // The stream's wake lock lapses unless a poll comes round to renew it.
    this.gpsSubscription?.renew?.();
    this._checkReach();
    this._changed();
    try {
      await this._sendLocation(false, { every: pollReportEveryMs });
      await this.refresh();
    } catch {
      // The next tick tries again; nobody is waiting for this one.
      if (this.driver?.online === true && !this.disposed) {
        this.failedPolls += 1;
      }
    }
    this._checkReach();
    this._changed();
    this._schedule();
  }

  /** Takes her offline on the server when that is needed, and stops the tracking. */
  async beforeLogout(): Promise<void> {
    this._sos.stop();
    // A ride that has ended does not keep her online on the server.
    if (this.driver?.online === true && (this.ride === null || this.ride.ended)) {
      this._changing();
      this._offlineAsked = true;
      this._goingOffline = true;
      try {
        await this._reportOffline();
      } catch {
        // She is logging out either way; the server will see her go quiet.
      } finally {
        this._goingOffline = false;
      }
    }
    this._stopGps();
    this._cancelPoll();
  }

  async deleteAccount(): Promise<AccountDeletion> {
    try {
      await this.api.send('DELETE', '/driver/account');
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return 'callSupport';
      throw error;
    }
    this._sos.stop();
    this._stopGps();
    this._cancelPoll();
    return 'deleted';
  }

  dispose(): void {
    this.disposed = true;
    this._checkReach();
    this._sos.stop();
    this._cancelPoll();
    this._stopGps();
    this.dropListeners();
  }

  /**
   * One position report, unless held back: without a position always, and
   * unforced when the stream is off or the last report is younger than `every`.
   */
  async _sendLocation(force: boolean, { every = 0 }: { every?: number } = {}): Promise<void> {
    const position = this.position;
    // A going-online still in flight must not mark her online after logout.
    if (position === null || this.disposed) return;
    if (!force) {
      if (this.gpsSubscription === null || this._goingOffline) return;
      if (Date.now() - this.lastSentAt < every) return;
    }
    // Before the request, so a report that fails still holds back the next.
    const sentAt = Date.now();
    this.lastSentAt = sentAt;
    const report = this.api.send('POST', '/driver/location', { online: true, lat: position.lat, lng: position.lng }).then(
      (answer) => {
        this._reportAnswered(sentAt, null);
        return answer;
      },
      (error: unknown) => {
        this._reportAnswered(sentAt, error);
        throw error;
      },
    );
    const settled = report.then(
      () => undefined,
      () => undefined,
    );
    this._reportsInFlight.add(settled);
    void settled.then(() => this._reportsInFlight.delete(settled));
    await report;
  }

  /**
   * Tells the server she is offline once every report that left before has
   * been answered: a report still on its way could reach it afterwards and
   * mark her online again. New unforced reports wait while `_goingOffline`.
   */
  private async _reportOffline(): Promise<void> {
    while (this._reportsInFlight.size > 0) await Promise.all([...this._reportsInFlight]);
    await this.api.send('POST', '/driver/location', { online: false });
  }

  _startGps(): void {
    this.streamHeardAt = Date.now();
    this.gpsSubscription = this.gps.watch().listen(
      (position) => {
        this.position = position;
        this.streamHeardAt = Date.now();
        this._sendLocation(false, { every: streamReportEveryMs }).catch(() => undefined);
        this._changed();
      },
      () => {
        // A stream hiccup; the next position comes through the same stream.
      },
    );
  }

  _stopGps(): void {
    const subscription = this.gpsSubscription;
    this.gpsSubscription = null;
    subscription?.cancel();
  }

  async goOnline(): Promise<void> {
    this.position = await this.gps.current();
    await this.alerts.prepare();
    this._changing();
    this._offlineAsked = false;
    await this._sendLocation(true);
    await this.refresh();
    this._schedule();
  }

  /** A failed request leaves the stream running: the server still counts her online. */
  async goOffline(): Promise<void> {
    this._changing();
    // Kept after a failure too: a request that timed out may still have landed.
    this._offlineAsked = true;
    this._goingOffline = true;
    try {
      await this._reportOffline();
    } finally {
      this._goingOffline = false;
    }
    this._stopGps();
    await this.refresh();
    this._schedule();
  }

  async setStatus(status: string, otp?: string | null): Promise<void> {
    const body: JsonObject = { status };
    if (otp !== undefined && otp !== null) body.otp = otp;
    // The ride the code is for: another may have replaced it by the time the answer comes.
    const ride = this.ride;
    this._changing();
    await this.api.send('POST', '/driver/ride/status', body).catch((error: unknown) => this._statusRefused(status, ride, error));
    await this.refresh();
  }

  /**
   * Sends the SOS, with her position when one can be had, for `ride`: the
   * ride she saw when she asked for help, which a refresh may have taken
   * away since (a rider who cancels must not cancel the SOS). Without it,
   * the ride held now. The tries are the SOS sender's (`sos-sender.ts`).
   */
  sos(ride: DriverRide | null = this.ride): Promise<void> {
    if (ride === null || this.disposed) return Promise.resolve();
    return this._sos.send(ride);
  }

  sosRetries(): Promise<SosRetryOutcome> {
    return this._sos.retries();
  }

  stopSos(): void {
    this._sos.stop();
  }

  async locate(timeLimitMs: number): Promise<GeoPoint | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeLimitMs);
    });
    const fix = this.gps.current().catch(() => null);
    try {
      return await Promise.race([fix, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A 429 on the rider's code: the ride now refuses every code until
   * dispatch unlocks it. The ride is marked locked at once; the refreshes
   * that follow carry the server's word on it. The failure goes on.
   */
  private _statusRefused(status: string, sentFor: DriverRide | null, error: unknown): never {
    const ride = this.ride;
    const locked = error instanceof Error && error.name === 'ApiException' && (error as { status?: unknown }).status === 429;
    const same = ride !== null && sentFor !== null && ride.id === sentFor.id;
    if (status === 'onTrip' && locked && same && !ride.codeLocked && !this.disposed) {
      this.ride = new DriverRide({ ...ride, codeLocked: true });
      this._changed();
    }
    return this._timedOut(error);
  }

  /** A request of hers that timed out shows the connection line at once; the failure goes on. */
  private _timedOut(error: unknown): never {
    if (error instanceof Error && error.name === 'TimeoutError' && this.driver?.online === true && !this.disposed) {
      this.requestTimedOut = true;
      this._changed();
    }
    throw error;
  }

  async saveProfile(body: JsonObject): Promise<void> {
    this._changing();
    await this.api.send('PUT', '/driver/profile', body);
    await this.refresh();
  }

  /** The face photo when `kind` is absent, else the document of that kind. */
  async uploadPhoto(bytes: Uint8Array, kind?: string | null): Promise<void> {
    const contentType = photoType(bytes);
    if (contentType === null) throw new TextError(unsupportedPhoto);
    const docKind = kind ?? null;
    const path = docKind === null ? '/driver/photo' : '/driver/doc';

    const ticket = await this.api.send('POST', path, docKind === null ? { contentType } : { contentType, kind: docKind });
    const url = ticket['url'];
    const fields = ticket['fields'];
    if (typeof url !== 'string') throw new DecodeError('The upload ticket has no text "url"');
    if (!isJsonObject(fields)) throw new DecodeError('The upload ticket has no object "fields"');

    await this.api.upload(url, fields, bytes);
    const key = ticket['key'] ?? null;
    this._changing();
    await this.api.send('POST', `${path}/confirm`, docKind === null ? { key } : { key, kind: docKind });
    await this.refresh();
  }
}

const signatures: readonly { type: string; parts: readonly { at: number; bytes: readonly number[] }[] }[] = [
  { type: 'image/jpeg', parts: [{ at: 0, bytes: [0xff, 0xd8, 0xff] }] },
  { type: 'image/png', parts: [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47] }] },
  {
    type: 'image/webp',
    parts: [
      { at: 0, bytes: [0x52, 0x49, 0x46, 0x46] },
      { at: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
    ],
  },
];

/** The content type of a JPEG, PNG or WebP image from its first bytes; null for anything else. */
export function photoType(bytes: Uint8Array): string | null {
  const matches = (at: number, signature: readonly number[]) =>
    bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  for (const { type, parts } of signatures) {
    if (parts.every((part) => matches(part.at, part.bytes))) return type;
  }
  return null;
}
