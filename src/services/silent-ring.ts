/**
 * Her choice to hear new rides with the phone on silent. Off unless she
 * turns it on; the ride alert itself stays as it is. When on and the ringer
 * is silent or on vibrate, a new ride also rings the ride tone at alarm
 * volume, for at most 20 s or until she opens the app.
 */
import { t } from '../i18n';
import type { DriverRide } from '../models';
import type { SecureStore } from '../platform/secure-store';
import { debugLog } from './log';
import { Observable, type Listener } from './observable';

export type RingerMode = 'normal' | 'vibrate' | 'silent';

/** What the ring needs of the phone. */
export interface RingPhone {
  ringerMode(): RingerMode | null;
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

const _key = 'ring_when_silent';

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
      text = await this._store.get(_key);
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
    await this._store.set(_key, on ? 'on' : '');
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
    if (!this.enabled || this.silent() !== true) return;
    this._ring(ride);
  }

  private _ring(ride: DriverRide): void {
    this._stop();
    this.phone
      .startRideTone(t('New ride: {{place}}', { place: ride.pickup.name }), t('Ringing because your phone is on silent'))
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
