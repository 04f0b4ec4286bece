/**
 * When to ask her "Is everything OK?" during a trip: she has not moved for a
 * while and she is not at the drop. A plain rule over her positions and the
 * clock, so it can be tested with traces; it never sends anything itself.
 */
import type { GeoPoint } from '../models';

/** The rule's numbers, each with the reason it has that value. */
export const rideCheckNumbers = {
  /** GPS wanders 10–50 m around a parked phone; a car that drives on leaves 100 m within a minute. */
  stillRadiusM: 100,
  /** Longer than a red light, a level crossing or a stop for fuel; short enough to matter. */
  stillForMs: 8 * 60_000,
  /** A drop is often a lane or a gate away from its pin; waiting there is normal. */
  nearDropM: 300,
  /** She said she is fine: do not nag her through the same jam. */
  quietAfterOkMs: 10 * 60_000,
  /** Time to notice a notification with the phone in a holder, not so long that help waits. */
  askAgainAfterMs: 3 * 60_000,
  /** Three tries over six minutes; past that more pings only drain the battery. */
  maxAsks: 3,
  /** No auto, cab or bike covers ground this fast in a city: a fix like that is a GPS jump. */
  jumpSpeedMps: 50,
} as const;

export type RideCheckNumbers = { readonly [K in keyof typeof rideCheckNumbers]: number };

const earthRadiusM = 6_371_000;

/** The great-circle distance between two points, in metres. */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Fix = { point: GeoPoint; at: number };

/**
 * The check for one trip. Feed it her positions (`see`) and ask it, at any
 * time, whether a question is due (`due`) and when to look again (`wakeAt`).
 * Times are epoch milliseconds.
 */
export class RideCheck {
  /** Where she stopped, and since when: every accepted fix since lies within the radius. */
  private _anchor: Fix | null = null;
  private _last: Fix | null = null;
  /** A fix too far to be driven since the last one, held until the next fix says whether it was real. */
  private _suspect: Fix | null = null;
  private _quietUntil = 0;
  private _askedAt: number[] = [];

  constructor(
    private readonly _drop: GeoPoint,
    private readonly _numbers: RideCheckNumbers = rideCheckNumbers,
  ) {}

  /** Times asked during the current stop. */
  get asks(): number {
    return this._askedAt.length;
  }

  /** Her position at `at`. A lone jump is ignored; two fixes that agree are a real move. */
  see(point: GeoPoint, at: number): void {
    const suspect = this._suspect;
    this._suspect = null;
    if (suspect !== null && distanceM(suspect.point, point) <= this._numbers.stillRadiusM) {
      // The next fix agrees with the jump: she did move (a tunnel, a gap in the fixes).
      this._accept(suspect);
    } else if (this._last !== null && this._isJump(this._last, point, at)) {
      this._suspect = { point, at };
      return;
    }
    this._accept({ point, at });
  }

  /** True when the question should be put to her now; counts it as asked. */
  due(at: number): boolean {
    if (!this._stoppedAwayFromDrop(at) || at < this._quietUntil) return false;
    const asked = this._askedAt;
    if (asked.length >= this._numbers.maxAsks) return false;
    if (asked.length > 0 && at - asked[asked.length - 1] < this._numbers.askAgainAfterMs) return false;
    asked.push(at);
    return true;
  }

  /** When `due` may next answer true, or null when nothing can come without a new fix. */
  wakeAt(): number | null {
    const anchor = this._anchor;
    if (anchor === null || this._farFromDrop() === false) return null;
    const asked = this._askedAt;
    if (asked.length >= this._numbers.maxAsks) return null;
    const stillUntil = anchor.at + this._numbers.stillForMs;
    const again = asked.length > 0 ? asked[asked.length - 1] + this._numbers.askAgainAfterMs : 0;
    return Math.max(stillUntil, again, this._quietUntil);
  }

  /** She answered (any answer): no question for a while, and the count starts again. */
  answered(at: number): void {
    this._quietUntil = at + this._numbers.quietAfterOkMs;
    this._askedAt = [];
  }

  private _isJump(from: Fix, point: GeoPoint, at: number): boolean {
    const seconds = Math.max(at - from.at, 1) / 1000;
    return distanceM(from.point, point) / seconds > this._numbers.jumpSpeedMps;
  }

  private _accept(fix: Fix): void {
    this._last = fix;
    const anchor = this._anchor;
    if (anchor === null || distanceM(anchor.point, fix.point) > this._numbers.stillRadiusM) {
      // She moved: a new stop starts here, and its questions are counted afresh.
      this._anchor = fix;
      this._askedAt = [];
    }
  }

  private _farFromDrop(): boolean | null {
    const last = this._last;
    return last === null ? null : distanceM(last.point, this._drop) > this._numbers.nearDropM;
  }

  private _stoppedAwayFromDrop(at: number): boolean {
    const anchor = this._anchor;
    return anchor !== null && at - anchor.at >= this._numbers.stillForMs && this._farFromDrop() === true;
  }
}
