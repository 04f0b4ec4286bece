/*
 * Plays made-up traces and a made-up clock against the ride check, with no timers or phone. For
 * each table row `askedAt` feeds a fresh check the fixes that have come up, asks whether a
 * question is due, then passes on an answer; the minutes it collects must equal the expected list.
 * The later tests call the check directly for its wake-up times and distances.
 */
import type { GeoPoint } from '../models';
import { distanceM, RideCheck, rideCheckNumbers } from './ride-check';

const drop: GeoPoint = { lat: 13.05, lng: 80.2824 };
const minute = 60_000;

/** `point` moved `metres` north and `east` metres east. */
function moved(point: GeoPoint, metres: number, east = 0): GeoPoint {
  // 111,195 m is one degree of latitude on the 6,371,000 m sphere of `distanceM` (radius × π /
  // 180), so both agree on distances. A degree of longitude shrinks with the cosine of the
  // latitude.
  const lat = point.lat + metres / 111_195;
  const lng = point.lng + east / (111_195 * Math.cos((point.lat * Math.PI) / 180));
  return { lat, lng };
}

const far = moved(drop, 2_000);

type Fix = [minutes: number, point: GeoPoint];

/** Fixes every 30 s from `from` to `to` minutes, each placed by `where`. */
function every30s(from: number, to: number, where: (minutes: number) => GeoPoint): Fix[] {
  const fixes: Fix[] = [];
  for (let m = from; m <= to; m += 0.5) fixes.push([m, where(m)]);
  return fixes;
}

/** Runs the trace and then the clock, minute by minute, and returns the minutes at which she was asked. */
function askedAt(trace: Fix[], untilMinutes: number, answers: number[] = []): number[] {
  const check = new RideCheck(drop);
  const asked: number[] = [];
  let next = 0;
  for (let tenths = 0; tenths <= untilMinutes * 10; tenths += 1) {
    // Dividing a whole count, rather than adding 0.1 each time, keeps values such as 12.5 exact
    // for `answers.includes` and the expected lists.
    const now = tenths / 10;
    while (next < trace.length && trace[next][0] <= now) {
      // A fix keeps its own time: the one at 4.25 is fed at tick 4.3 but counts from 4.25.
      check.see(trace[next][1], trace[next][0] * minute);
      next += 1;
    }
    if (check.due(now * minute)) asked.push(now);
    // After `due`, so an answer at 8 follows the question raised at 8 instead of silencing it.
    if (answers.includes(now)) check.answered(now * minute);
  }
  return asked;
}

describe('the ride check', () => {
  // Columns: name, trace, last minute, minutes she answers, minutes asked. In the confirmed jump,
  // 3 km in 30 s is 100 m/s, above the limit of 50, so the fix at 4.5 is held. The fix at 5
  // agrees, the held one is accepted with its own time, and the question comes at 4.5 + 8 = 12.5.
  it.each<[string, Fix[], number, number[], number[]]>([
    ['stopped near the drop (200 m off): never asks', every30s(0, 30, () => moved(drop, 200)), 30, [], []],
    ['stopped 2 km from the drop: asks at 8 min, again after 3 and 6, then gives up', every30s(0, 30, () => far), 30, [], [8, 11, 14]],
    [
      'stopped with no fixes at all (the stream is quiet when she stands still)',
      [[0, far]],
      20,
      [],
      [8, 11, 14],
    ],
    [
      // 2 km/h: 33 m a minute, so 100 m is left behind every three minutes.
      'slow traffic at 2 km/h never counts as stopped',
      every30s(0, 40, (m) => moved(far, 33 * m)),
      40,
      [],
      [],
    ],
    [
      'GPS wander of 60 m around a parked phone is still stopped',
      every30s(0, 10, (m) => moved(far, (m * 2) % 2 === 0 ? 30 : -30, (m * 2) % 3 === 0 ? 30 : 0)),
      10,
      [],
      [8],
    ],
    [
      'a lone GPS jump of 3 km is ignored: she is still stopped',
      [...every30s(0, 4, () => far), [4.25, moved(far, 3_000)] as Fix, ...every30s(4.5, 10, () => far)],
      10,
      [],
      [8],
    ],
    [
      'a jump the next fix confirms is a real move: the stop starts again',
      [...every30s(0, 4, () => far), ...every30s(4.5, 15, () => moved(far, 3_000))],
      15,
      [],
      [12.5],
    ],
    [
      'moving after the first question starts a new stop with its own count',
      [...every30s(0, 9, () => far), ...every30s(9.5, 20, () => moved(far, 500))],
      20,
      [],
      [8, 17.5],
    ],
    ["\"I'm OK\" at 8 min keeps it quiet for 10 min, then it asks again", every30s(0, 30, () => far), 30, [8], [8, 18, 21, 24]],
    [
      'arriving near the drop stops the questions',
      [...every30s(0, 9, () => far), ...every30s(9.5, 10, (m) => moved(drop, 100 * (10 - m))), ...every30s(10.5, 30, () => drop)],
      30,
      [],
      [8],
    ],
  ])('%s', (_name, trace, until, answers, expected) => {
    expect(askedAt(trace, until, answers)).toEqual(expected);
  });

  it('says when to look again, and nothing once it has asked its three times', () => {
    const check = new RideCheck(drop);
    expect(check.wakeAt()).toBeNull();
    check.see(far, 0);
    expect(check.wakeAt()).toBe(rideCheckNumbers.stillForMs);
    expect(check.due(rideCheckNumbers.stillForMs - 1)).toBe(false);
    expect(check.due(rideCheckNumbers.stillForMs)).toBe(true);
    expect(check.wakeAt()).toBe(rideCheckNumbers.stillForMs + rideCheckNumbers.askAgainAfterMs);
    check.answered(9 * minute);
    expect(check.wakeAt()).toBe(19 * minute);
    expect(check.asks).toBe(0);
    // Called for their effect: each true result is recorded as an ask. The calls are exactly three
    // minutes apart, the shortest gap that counts.
    check.due(19 * minute);
    check.due(22 * minute);
    check.due(25 * minute);
    expect(check.asks).toBe(3);
    expect(check.wakeAt()).toBeNull();
  });

  it('has no question to ask at the drop, so no wake-up either', () => {
    const check = new RideCheck(drop);
    check.see(moved(drop, 50), 0);
    expect(check.wakeAt()).toBeNull();
  });

  it('measures distances on the earth', () => {
    // A precision of -1 accepts an error of less than 5 m.
    expect(distanceM(drop, moved(drop, 1_000))).toBeCloseTo(1_000, -1);
    expect(distanceM(drop, moved(drop, 0, 300))).toBeCloseTo(300, -1);
  });
});
