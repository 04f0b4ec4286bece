/**
 * Runs the ride check during her trips: follows the engine's ride and
 * position, wakes when a question may be due, and raises it, as a question
 * in the app and, when the app is not in front of her, as a notification
 * on the safety channel. It only asks; nothing is ever sent without her.
 */
import { t } from '../i18n';
import type { DriverRide, GeoPoint } from '../models';
import { debugLog } from './log';
import { Observable, type Listener } from './observable';
import { RideCheck, type RideCheckNumbers, rideCheckNumbers } from './ride-check';

export const rideCheckTitle = 'Is everything OK?';
export const rideCheckText = 'Your trip has not moved for a while, away from the drop.';

/** What the watch needs of the phone. */
export interface RideWatchPhone {
  showRideCheck(title: string, body: string): Promise<void>;
  clearRideCheck(): Promise<void>;
  inForeground(): boolean;
  heavyImpact(): Promise<void>;
}

/** What the watch reads of the driver engine. */
export interface RideWatchEngine {
  readonly ride: DriverRide | null;
  readonly position: GeoPoint | null;
  readonly disposed?: boolean;
  subscribe(listener: Listener): () => void;
}

/** The question put to her: which ride, and how many times it has been asked. */
export type RideQuestion = { readonly rideId: string; readonly asks: number };

export type RideCheckAnswer = 'ok' | 'sos' | 'call';

export class RideWatch extends Observable {
  question: RideQuestion | null = null;

  private _rideId: string | null = null;
  private _check: RideCheck | null = null;
  private _seen: GeoPoint | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** When the armed timer fires; a trip brings an update every few seconds, and most leave it where it is. */
  private _wakeAt: number | null = null;
  private _detach: (() => void) | null = null;

  constructor(
    readonly engine: RideWatchEngine,
    readonly phone: RideWatchPhone,
    private readonly _now: () => number = Date.now,
    private readonly _numbers: RideCheckNumbers = rideCheckNumbers,
  ) {
    super();
  }

  start(): void {
    if (this._detach !== null) return;
    this._detach = this.engine.subscribe(() => this._follow());
    this._follow();
  }

  dispose(): void {
    this._detach?.();
    this._detach = null;
    this._end();
    this.dropListeners();
  }

  /**
   * Her answer. Any answer counts as heard: the check stays quiet for a
   * while. "Send SOS" and "Call 112" are carried out by the screen, which
   * asks her to confirm the SOS first.
   */
  answer(_answer: RideCheckAnswer): void {
    if (this.question === null) return;
    this._check?.answered(this._now());
    this._setQuestion(null);
    this._arm();
  }

  private _follow(): void {
    if (this.engine.disposed === true) {
      this.dispose();
      return;
    }
    const ride = this.engine.ride;
    const onTrip = ride !== null && ride.status === 'onTrip';
    if (!onTrip) {
      this._end();
      return;
    }
    if (ride.id !== this._rideId) {
      this._end();
      this._rideId = ride.id;
      this._check = new RideCheck(ride.drop.point, this._numbers);
    }
    const position = this.engine.position;
    // The engine keeps an unchanged point's identity, so this is a new fix.
    if (position !== null && position !== this._seen) {
      this._seen = position;
      this._check?.see(position, this._now());
    }
    this._arm();
  }

  private _arm(): void {
    const wakeAt = this._check?.wakeAt() ?? null;
    if (wakeAt !== null && wakeAt === this._wakeAt && this._timer !== null) return;
    this._disarm();
    if (wakeAt === null) return;
    this._wakeAt = wakeAt;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._wakeAt = null;
      this._tick();
    }, Math.max(0, wakeAt - this._now()));
  }

  private _disarm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._wakeAt = null;
  }

  private _tick(): void {
    // A disposed engine announces nothing more, so its end is noticed here.
    if (this.engine.disposed === true) {
      this.dispose();
      return;
    }
    const check = this._check;
    const rideId = this._rideId;
    if (check === null || rideId === null) return;
    if (check.due(this._now())) {
      this._setQuestion({ rideId, asks: check.asks });
      this.phone.heavyImpact().catch(() => undefined);
      if (!this.phone.inForeground()) {
        this.phone
          .showRideCheck(t(rideCheckTitle), t(rideCheckText))
          .catch((error: unknown) => debugLog('Ride check notice failed: ', error));
      }
    }
    this._arm();
  }

  private _end(): void {
    this._disarm();
    this._rideId = null;
    this._check = null;
    this._seen = null;
    this._setQuestion(null);
  }

  private _setQuestion(question: RideQuestion | null): void {
    if (question === null && this.question === null) return;
    const had = this.question !== null;
    this.question = question;
    if (had && question === null) {
      this.phone.clearRideCheck().catch((error: unknown) => debugLog('Ride check notice failed: ', error));
    }
    this.notifyListeners();
  }
}
