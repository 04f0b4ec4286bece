/**
 * Her SOS on its way to the safety team: the request with her position, and
 * after a failure the tries in the background until one gets through, she
 * stops them, or they give up. The driver engine holds one sender and shows
 * its phase in her state.
 */
import type { DriverRide, GeoPoint, JsonObject } from '../models';
import { ApiException, problem, type Api } from './api';
import { t } from '../i18n';

const sosUnsure = 'SOS may not have been sent';

const sosRetryEveryMs = 10_000;
const sosRetryForMs = 10 * 60_000;

/** Her SOS: `sending` from her tap to the answer, `retrying` while it is tried again in the background. */
export type SosPhase = 'idle' | 'sending' | 'retrying';

/** Why an SOS did not get through: no connection, no answer in time (it may have arrived), or a refusal. */
export type SosFailureKind = 'network' | 'timeout' | 'refused';

/**
 * An SOS that did not reach the safety team, or may not have. Its message is
 * the line the driver sees (the server's own words for a refusal); `position`
 * is what the request carried, so a text message to the police can carry the
 * same place, also when it was a one-off fix.
 */
export class SosNotSent extends Error {
  readonly kind: SosFailureKind;
  readonly position: GeoPoint | null;
  /** A refusal that says the ride is not hers (4xx) gets the same answer every time. */
  readonly worthRetrying: boolean;

  constructor(cause: unknown, position: GeoPoint | null) {
    const timedOut = !(cause instanceof ApiException) && cause instanceof Error && cause.name === 'TimeoutError';
    // No answer in time is not a lost connection: the SOS may well have arrived.
    super(timedOut ? t(sosUnsure) : problem(cause));
    this.name = 'SosNotSent';
    this.position = position;
    if (cause instanceof ApiException) {
      this.kind = 'refused';
      this.worthRetrying = cause.status >= 500 || cause.status === 408 || cause.status === 429;
    } else {
      this.kind = timedOut ? 'timeout' : 'network';
      this.worthRetrying = true;
    }
  }
}

/**
 * How the background tries of a failed SOS ended: one got through; they were
 * stopped (by her, by a new SOS, by signing out); or they gave up, after ten
 * minutes or at a refusal, with the last failure.
 */
export type SosRetryOutcome = { result: 'sent' } | { result: 'stopped' } | { result: 'gaveUp'; failure: SosNotSent };

type SosRetry = {
  readonly ride: DriverRide;
  /** The one-off fix of the first try, for tries made while no position is held. */
  readonly fix: GeoPoint | null;
  readonly until: number;
  timer: ReturnType<typeof setTimeout> | null;
  readonly outcome: Promise<SosRetryOutcome>;
  readonly end: (outcome: SosRetryOutcome) => void;
};

/** What the sender needs of the engine it serves. */
export interface SosEngine {
  readonly api: Pick<Api, 'send'>;
  readonly gps: { current(): Promise<GeoPoint> };
  /** Her newest position the engine holds. */
  readonly position: GeoPoint | null;
  /** Signed out: nothing more goes out in her name. */
  readonly disposed: boolean;
  readonly state: { readonly sosPhase: SosPhase };
}

export class SosSender {
  private _sending: Promise<void> | null = null;
  private _retry: SosRetry | null = null;

  constructor(
    private readonly _engine: SosEngine,
    /** Puts the phase into her state and tells the observers. */
    private readonly _setPhase: (phase: SosPhase) => void,
  ) {}

  /**
   * Sends the SOS for `ride`. A failure is a `SosNotSent`, and unless the
   * server refused it for good the SOS is tried again in the background
   * every 10 s for 10 minutes, with the newest position. A second SOS while
   * one is being sent joins it.
   */
  send(ride: DriverRide): Promise<void> {
    if (this._sending !== null) return this._sending;
    const sending = this._send(ride).finally(() => {
      this._sending = null;
    });
    this._sending = sending;
    return sending;
  }

  /** How the background tries of the last failed SOS end; `stopped` at once when none run. */
  retries(): Promise<SosRetryOutcome> {
    return this._retry?.outcome ?? Promise.resolve({ result: 'stopped' });
  }

  /** Ends the background tries of a failed SOS. */
  stop(): void {
    this._endRetries({ result: 'stopped' });
  }

  private async _send(ride: DriverRide): Promise<void> {
    // Her tap is a fresh try: the background ones give way to it.
    this._endRetries({ result: 'stopped' });
    this._setPhase('sending');
    let point = this._engine.position;
    if (point === null) {
      try {
        point = await this._engine.gps.current();
      } catch {
        // An SOS never waits on location: it goes out without a position.
        point = null;
      }
    }
    try {
      await this._post(ride, point);
    } catch (error) {
      const failure = new SosNotSent(error, point);
      if (failure.worthRetrying && !this._engine.disposed) this._startRetries(ride, point);
      else this._setPhase('idle');
      throw failure;
    }
    this._setPhase('idle');
  }

  private async _post(ride: DriverRide, point: GeoPoint | null): Promise<void> {
    // Signed out meanwhile: nothing more goes out in her name.
    if (this._engine.disposed) throw new Error('Signed out');
    const body: JsonObject = point === null ? {} : { lat: point.lat, lng: point.lng };
    // No change of her state: a poll answer that overlaps it is still news.
    // Nor a sign of a lost connection when it times out: her SOS dialog
    // words that, and the status lines would say it wrongly.
    await this._engine.api.send('POST', `/rides/${encodeURIComponent(ride.id)}/sos`, body);
  }

  private _startRetries(ride: DriverRide, fix: GeoPoint | null): void {
    let end!: (outcome: SosRetryOutcome) => void;
    const outcome = new Promise<SosRetryOutcome>((resolve) => {
      end = resolve;
    });
    const retry: SosRetry = { ride, fix, until: Date.now() + sosRetryForMs, timer: null, outcome, end };
    this._retry = retry;
    this._setPhase('retrying');
    this._armRetry(retry, null);
  }

  private _armRetry(retry: SosRetry, failure: SosNotSent | null): void {
    if (failure !== null && Date.now() + sosRetryEveryMs > retry.until) {
      this._endRetries({ result: 'gaveUp', failure });
      return;
    }
    retry.timer = setTimeout(() => {
      retry.timer = null;
      void this._retryTick(retry);
    }, sosRetryEveryMs);
  }

  private async _retryTick(retry: SosRetry): Promise<void> {
    if (this._retry !== retry || this._engine.disposed) return;
    const point = this._engine.position ?? retry.fix;
    try {
      await this._post(retry.ride, point);
    } catch (error) {
      if (this._retry !== retry) return;
      const failure = new SosNotSent(error, point);
      if (failure.worthRetrying) this._armRetry(retry, failure);
      else this._endRetries({ result: 'gaveUp', failure });
      return;
    }
    if (this._retry === retry) this._endRetries({ result: 'sent' });
  }

  private _endRetries(outcome: SosRetryOutcome): void {
    const retry = this._retry;
    if (retry === null) return;
    this._retry = null;
    if (retry.timer !== null) clearTimeout(retry.timer);
    if (this._engine.state.sosPhase === 'retrying') this._setPhase('idle');
    retry.end(outcome);
  }
}
