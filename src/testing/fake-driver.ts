import {
  DriverProfile,
  DriverRide,
  Place,
  type DriverProfileFields,
  type DriverRideFields,
  type GeoPoint,
  type JsonObject,
} from '../models';
import {
  initialDriverState,
  nextDriverState,
  type AccountDeletion,
  type DriverEngine,
  type DriverState,
  type DriverStateChanges,
} from '../services/driver-service';
import { SosNotSent, type SosRetryOutcome } from '../services/sos-sender';
import { Observable } from '../services/observable';
import type { Readiness } from '../services/readiness';

/** A promise that the test settles by hand. */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export type FakeOperation =
  | 'refresh'
  | 'goOnline'
  | 'goOffline'
  | 'setStatus'
  | 'sos'
  | 'saveProfile'
  | 'uploadPhoto'
  | 'beforeLogout'
  | 'deleteAccount'
  | 'stopSos'
  | 'locate';

export type FakeCall = { op: FakeOperation; args: unknown[] };

/** The part of the engine's state a test sets; the rest keeps its value, and `hasProfile` follows `driver`. */
export type FakeState = DriverStateChanges;


/**
 * Stands in for `DriverService` in screen tests: its state is set by the
 * test, every operation is recorded and completes at once unless the test
 * scripted the next call of it (held open or failing).
 */
export class FakeDriver extends Observable implements DriverEngine {
  state: DriverState = initialDriverState;
  readiness: Readiness | null = null;

  readonly calls: FakeCall[] = [];
  private readonly _scripts = new Map<FakeOperation, (() => Promise<void>)[]>();

  constructor(state: FakeState = {}) {
    super();
    this.state = nextDriverState(this.state, state);
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get hasProfile(): boolean {
    return this.state.hasProfile;
  }

  get driver(): DriverProfile | null {
    return this.state.driver;
  }

  get ride(): DriverRide | null {
    return this.state.ride;
  }

  get position(): GeoPoint | null {
    return this.state.position;
  }

  /** When the held position was taken; set by the test. */
  positionAt: number | null = null;

  /** A refresh that brings these values: announced only when something in the snapshot changed. */
  set(state: FakeState): void {
    // As the engine does: equal records keep the ones held, and a refresh
    // that brings nothing new is not announced.
    const next = nextDriverState(this.state, state);
    if (next === this.state) return;
    this.state = next;
    this.notifyListeners();
  }

  /** The next call of `op` waits until the test settles the returned handle. */
  hold(op: FakeOperation): Deferred {
    const deferred = new Deferred();
    this._script(op, () => deferred.promise);
    return deferred;
  }

  /** The next call of `op` fails with `error`. */
  fail(op: FakeOperation, error: unknown): void {
    this._script(op, () => Promise.reject(error));
  }

  /** The operations called so far, by name. */
  ops(): FakeOperation[] {
    return this.calls.map((c) => c.op);
  }

  refresh(): Promise<void> {
    return this._run('refresh', []);
  }

  goOnline(): Promise<void> {
    return this._run('goOnline', []);
  }

  goOffline(): Promise<void> {
    return this._run('goOffline', []);
  }

  setStatus(status: string, otp?: string): Promise<void> {
    return this._run('setStatus', otp === undefined ? [status] : [status, otp]);
  }

  /**
   * Records the ride it was given; none when called the old way, for the ride
   * held now. "Sending" while it runs, as the engine says; after a failure
   * the background tries run until the test settles `retries`.
   */
  async sos(ride?: DriverRide | null): Promise<void> {
    this.set({ sosPhase: 'sending' });
    try {
      await this._run('sos', ride === undefined ? [] : [ride]);
    } catch (error) {
      // As the engine: a refusal that will not change is not tried again.
      if (error instanceof SosNotSent && !error.worthRetrying) {
        this.set({ sosPhase: 'idle' });
      } else {
        this.retries = new Deferred<SosRetryOutcome>();
        this.set({ sosPhase: 'retrying' });
      }
      throw error;
    }
    this.set({ sosPhase: 'idle' });
  }

  /** The background tries of the last failed SOS; settled by the test, or by `stopSos`. */
  retries: Deferred<SosRetryOutcome> | null = null;

  sosRetries(): Promise<SosRetryOutcome> {
    return this.retries?.promise ?? Promise.resolve({ result: 'stopped' });
  }

  /** Ends the background tries as the engine does: the phase goes back to idle. */
  settleRetries(outcome: SosRetryOutcome): void {
    const retries = this.retries;
    this.retries = null;
    this.set({ sosPhase: 'idle' });
    retries?.resolve(outcome);
  }

  stopSos(): void {
    this.calls.push({ op: 'stopSos', args: [] });
    this.settleRetries({ result: 'stopped' });
  }

  /** What `locate` finds: a fix, or null when none comes within the limit. */
  fix: GeoPoint | null = here;

  async locate(timeLimitMs: number): Promise<GeoPoint | null> {
    await this._run('locate', [timeLimitMs]);
    return this.fix;
  }

  saveProfile(body: JsonObject): Promise<void> {
    return this._run('saveProfile', [body]);
  }

  uploadPhoto(bytes: Uint8Array, kind?: string): Promise<void> {
    return this._run('uploadPhoto', kind === undefined ? [bytes] : [bytes, kind]);
  }

  beforeLogout(): Promise<void> {
    return this._run('beforeLogout', []);
  }

  /** Resolves with `deletion` unless the test scripted the call. */
  deletion: AccountDeletion = 'deleted';

  async deleteAccount(): Promise<AccountDeletion> {
    await this._run('deleteAccount', []);
    return this.deletion;
  }

  private _script(op: FakeOperation, script: () => Promise<void>): void {
    const queue = this._scripts.get(op) ?? [];
    queue.push(script);
    this._scripts.set(op, queue);
  }

  private _run(op: FakeOperation, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const script = this._scripts.get(op)?.shift();
    return script ? script() : Promise.resolve();
  }
}

export const here: GeoPoint = { lat: 13.0604, lng: 80.2496 };

export function makeProfile(fields: Partial<DriverProfileFields> = {}): DriverProfile {
  return new DriverProfile({
    name: 'Lakshmi R',
    phone: '+91 98765 43210',
    vehicleType: 'auto',
    vehicleNumber: 'TN 09 AB 1234',
    vehicleModel: 'Bajaj RE',
    verified: true,
    online: false,
    photoUrl: '',
    licenceNumber: 'TN09-2019-0012345',
    docs: { licenceFront: 'k1', licenceBack: 'k2', aadhaar: 'k3' },
    missingDocs: [],
    ...fields,
  });
}

export function makeRide(fields: Partial<DriverRideFields> = {}): DriverRide {
  return new DriverRide({
    id: 'ride-1',
    status: 'driverAssigned',
    pickup: new Place('Central Station', { lat: 13.0827, lng: 80.2707 }),
    drop: new Place('Marina Beach', { lat: 13.05, lng: 80.2824 }),
    fareInr: 180,
    withFamily: false,
    riderName: 'Priya',
    riderPhone: '+91 90000 11111',
    ...fields,
  });
}

/** The states the home screen tells apart, ready to hand to `FakeDriver`. */
export const driverStates = {
  connecting: (): FakeState => ({ loaded: false, driver: null }),
  noProfile: (): FakeState => ({ loaded: true, driver: null }),
  unverified: (missingDocs: string[] = ['Driving licence — back', 'Masked Aadhaar']): FakeState => ({
    loaded: true,
    driver: makeProfile({ verified: false, docs: { licenceFront: 'k1' }, missingDocs }),
  }),
  offline: (): FakeState => ({ loaded: true, driver: makeProfile() }),
  online: (position: GeoPoint | null = here): FakeState => ({
    loaded: true,
    driver: makeProfile({ online: true }),
    position,
  }),
  onRide: (status: string, position: GeoPoint | null = here): FakeState => ({
    loaded: true,
    driver: makeProfile({ online: true }),
    ride: makeRide({ status }),
    position,
  }),
};
