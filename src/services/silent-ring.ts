/**
 * Her choice to hear new rides with the phone on silent. Off unless she
 * turns it on. When on and the ringer is silent or on vibrate, or Do Not
 * Disturb holds ride alerts back but lets alarms through, a new ride's alert
 * is posted on the ring's channel instead, whose tone sounds at alarm volume,
 * for at most 20 s or until she opens the app.
 */
import type { DriverRide } from '../models';
import type { SecureStore } from '../platform/secure-store';
import { debugLog } from './log';
import { Observable, type Listener } from './observable';
import { rideAlertText } from './phone-alerts';

export type RingerMode = 'normal' | 'vibrate' | 'silent';

/** Do Not Disturb, as NotificationManager.getCurrentInterruptionFilter says it: "all" is off. */
export type InterruptionFilter = 'all' | 'priority' | 'alarms' | 'none';

/** What the ring needs of the phone. */
export interface RingPhone {
  ringerMode(): RingerMode | null;
  /** Absent or null where the phone cannot tell. */
  interruptionFilter?(): InterruptionFilter | null;
  startRideTone(title: string, body: string): Promise<void>;
  stopRideTone(): Promise<void>;
  onForeground(listener: () => void): () => void;
}

/** What the ring reads of the driver engine. */
export interface RingEngine {
  readonly ride: DriverRide | null;
  readonly disposed?: boolean;
  subscribe(listener: Listener): () => void;
}

/** The tone file is this long; the notification is taken down then in any case. */
export const ringForMs = 20_000;

const key = 'ring_when_silent';

export const ringSettingLabel = 'Ring for new rides when the phone is silent';

export class SilentRing extends Observable {
  enabled = false;
  private _heldRideId: string | null = null;
  private _stopTimer: ReturnType<typeof setTimeout> | null = null;
  private _detach: (() => void)[] = [];
  private _generation = 0;

  constructor(
    readonly engine: RingEngine,
    readonly phone: RingPhone,
    private readonly _store: SecureStore,
  ) {
    super();
  }

  /** Reads her choice and starts listening for new rides. */
  async start(): Promise<void> {
    if (this._detach.length > 0) return;
    this._heldRideId = this.engine.ride?.id ?? null;
    this._detach.push(
      this.engine.subscribe(() => this._follow()),
      this.phone.onForeground(() => {
        if (this.engine.disposed === true) this.dispose();
        else this._stop();
      }),
    );
    const generation = this._generation;
    let text: string | null = null;
    try {
      text = await this._store.get(key);
    } catch (error) {
      debugLog('Ring setting not read: ', error);
    }
    if (generation !== this._generation) return;
    this.enabled = text === 'on';
    this.notifyListeners();
  }

  dispose(): void {
    for (const detach of this._detach.splice(0)) detach();
    this._stop();
    this.dropListeners();
  }

  async setEnabled(on: boolean): Promise<void> {
    this._generation += 1;
    // Kept in the secure store only so it goes with everything else at log-out.
    await this._store.set(key, on ? 'on' : '');
    this.enabled = on;
    this.notifyListeners();
  }

  /** True when the phone is on silent or vibrate; null when the phone cannot say. */
  silent(): boolean | null {
    try {
      const mode = this.phone.ringerMode();
      return mode === null ? null : mode !== 'normal';
    } catch (error) {
      debugLog('Ringer mode not read: ', error);
      return null;
    }
  }

  /**
   * Do Not Disturb holds back the ride alert: every filter but "all" does,
   * the "rides" channel not bypassing it (ZenModeFiltering.shouldIntercept).
   * Null when the phone cannot say.
   */
  doNotDisturb(): boolean | null {
    const filter = this._filter();
    return filter === null ? null : filter !== 'all';
  }

  /**
   * Whether a new ride rings now: she turned it on, and the phone is on
   * silent or vibrate, or Do Not Disturb holds the ride alert back. The tone's
   * alarm usage passes "alarms only" and "priority" (ZenModeFiltering.isAlarm;
   * the policy lets alarms through unless she changed it), never "total
   * silence". Since Android 9 Do Not Disturb leaves the ringer mode as it was.
   */
  rings(): boolean {
    if (!this.enabled) return false;
    const filter = this._filter();
    if (filter === 'none') return false;
    return this.silent() === true || filter === 'priority' || filter === 'alarms';
  }

  /** The ring will post this ride's alert itself, so the ride alert must not post a second one. */
  takes(ride: DriverRide): boolean {
    return ride.status === 'driverAssigned' && this.rings();
  }

  private _filter(): InterruptionFilter | null {
    try {
      return this.phone.interruptionFilter?.() ?? null;
    } catch (error) {
      debugLog('Do Not Disturb not read: ', error);
      return null;
    }
  }

  // The same rule as the ride alert's: a ride with a new id, just assigned.
  private _follow(): void {
    if (this.engine.disposed === true) {
      this.dispose();
      return;
    }
    const ride = this.engine.ride;
    const held = this._heldRideId;
    this._heldRideId = ride?.id ?? null;
    // She has seen it once she works it (or it is gone): the tone has done its job.
    if (ride === null || ride.status !== 'driverAssigned') this._stop();
    if (ride === null || ride.id === held || ride.status !== 'driverAssigned') return;
    // Also with the app open: the phone may sit in a holder while she drives.
    if (!this.rings()) return;
    this._ring(ride);
  }

  private _ring(ride: DriverRide): void {
    this._stop();
    // The ride alert itself, on the ring's channel: the only notification of this ride.
    const { title, body } = rideAlertText(ride);
    this.phone
      .startRideTone(title, body)
      .catch((error: unknown) => debugLog('Ride tone failed: ', error));
    this._stopTimer = setTimeout(() => this._stop(), ringForMs);
  }

  private _stop(): void {
    if (this._stopTimer === null) return;
    clearTimeout(this._stopTimer);
    this._stopTimer = null;
    this.phone.stopRideTone().catch((error: unknown) => debugLog('Ride tone failed: ', error));
  }
}
