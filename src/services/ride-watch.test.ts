/*
 * Runs a `RideWatch` against a fake engine, a fake phone and Jest's clock, so that long stops pass
 * at once. `setup` starts the watch with her standing away from the drop; the tests then advance
 * the clock or change the engine's state, and read `watch.question` and what the phone recorded.
 * The clock must be faked before `setup`, because the stop is timed from there. The last group
 * counts timer calls instead, to show that ordinary updates do not arm the timer again.
 */
import type { GeoPoint } from '../models';
import { driverStates, FakeDriver, makeRide } from '../testing/fake-driver';
import { rideCheckNumbers } from './ride-check';
import { RideWatch, rideCheckTitle, type RideWatchPhone } from './ride-watch';

const minute = 60_000;
// About 3.7 km from the test ride's drop (Marina Beach).
const stopped: GeoPoint = { lat: 13.0827, lng: 80.2707 };

/** The phone as the watch sees it: what it posted and took down, and whether the app is in front. */
class FakePhone implements RideWatchPhone {
  /**
   * In front by default, so a test about notifications must set this to false before the question
   * falls due.
   */
  foreground = true;
  posted: string[] = [];
  cleared = 0;
  buzzes = 0;
  async showRideCheck(title: string) {
    this.posted.push(title);
  }
  async clearRideCheck() {
    this.cleared += 1;
  }
  inForeground() {
    return this.foreground;
  }
  async heavyImpact() {
    this.buzzes += 1;
  }
}

function setup(status = 'onTrip') {
  const engine = new FakeDriver({ ...driverStates.onRide(status, stopped) });
  const phone = new FakePhone();
  const watch = new RideWatch(engine, phone);
  watch.start();
  return { engine, phone, watch };
}

beforeEach(() => {
  // The fake clock moves `Date.now()` together with the timers, so a wake-up and the time compared
  // with it agree to the millisecond.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

it('asks once she has stood still away from the drop for the whole time, and not a moment before', () => {
  const { watch, phone } = setup();
  // One millisecond short of the eight minutes; the rule compares with `>=`, so the very next one
  // is enough.
  jest.advanceTimersByTime(rideCheckNumbers.stillForMs - 1);
  expect(watch.question).toBeNull();
  jest.advanceTimersByTime(1);
  expect(watch.question).toEqual({ rideId: 'ride-1', asks: 1 });
  expect(phone.buzzes).toBe(1);
  // In front of her the question is in the app; no notification on top.
  expect(phone.posted).toEqual([]);
});

it('in the background posts the question on the safety channel, asks twice more, then stops', () => {
  const { watch, phone } = setup();
  phone.foreground = false;
  // The asks fall at minutes 8, 11 and 14. The remaining sixteen minutes show that no fourth one
  // follows.
  jest.advanceTimersByTime(30 * minute);
  expect(phone.posted).toEqual([rideCheckTitle, rideCheckTitle, rideCheckTitle]);
  expect(watch.question?.asks).toBe(3);
});

it('"I\'m OK" closes it and takes the notification down; it asks again only after the quiet time', () => {
  const { watch, phone } = setup();
  phone.foreground = false;
  jest.advanceTimersByTime(8 * minute);
  watch.answer('ok');
  expect(watch.question).toBeNull();
  expect(phone.cleared).toBe(1);
  // Answered at minute 8, she is left alone until minute 18. She has not moved, so the stop is
  // long enough already and the quiet time alone decides. The count restarts too, hence 1 and not
  // 2 below.
  jest.advanceTimersByTime(10 * minute - 1);
  expect(watch.question).toBeNull();
  jest.advanceTimersByTime(1);
  expect(watch.question?.asks).toBe(1);
});

it('never runs before the trip starts, and closes the question when the trip ends', () => {
  const { engine, watch, phone } = setup('arriving');
  // Well beyond the eight minutes, so it is the ride's status that keeps the question away, not
  // too short a wait.
  jest.advanceTimersByTime(20 * minute);
  expect(watch.question).toBeNull();

  engine.set({ ride: makeRide({ status: 'onTrip' }) });
  jest.advanceTimersByTime(8 * minute);
  expect(watch.question).not.toBeNull();
  engine.set({ ride: makeRide({ status: 'completed' }) });
  expect(watch.question).toBeNull();
  expect(phone.cleared).toBe(1);
  // A timer left behind here would still wake the watch after the trip is over.
  expect(jest.getTimerCount()).toBe(0);
});

it('moving on starts the wait again', () => {
  const { engine, watch } = setup();
  jest.advanceTimersByTime(6 * minute);
  // 0.003° of latitude is about 330 m: outside the 100 m radius, so a new stop begins at minute 6
  // and the question is due at minute 14. Over six minutes that is slow enough not to count as a
  // GPS jump.
  engine.set({ position: { lat: stopped.lat + 0.003, lng: stopped.lng } });
  jest.advanceTimersByTime(6 * minute);
  expect(watch.question).toBeNull();
  jest.advanceTimersByTime(2 * minute);
  expect(watch.question?.asks).toBe(1);
});

it('sends nothing by itself: the engine is never called', () => {
  const { engine } = setup();
  // Long enough for all three asks to go unanswered.
  jest.advanceTimersByTime(60 * minute);
  expect(engine.calls).toEqual([]);
});

describe('its timer', () => {
  // A stop in traffic: a fix every 10 s that wanders within the stop's radius
  // (about 20 m), and the ride's record coming back changed now and then.
  function standInTraffic(engine: FakeDriver, seconds: number, at: GeoPoint = stopped) {
    for (let s = 10; s <= seconds; s += 10) {
      jest.advanceTimersByTime(10_000);
      engine.set({ position: { lat: at.lat + (s % 20 === 0 ? 0.0002 : -0.0002), lng: at.lng } });
      // The changing fare makes each ride a different record while its status stays `onTrip`.
      if (s % 60 === 0) engine.set({ ride: makeRide({ status: 'onTrip', fareInr: 200 + s }) });
    }
  }

  it('is armed once while her updates leave the wake-up time where it was', () => {
    const { engine, watch } = setup();
    // Spied on only after `setup`, so the first arming is not counted.
    const armed = jest.spyOn(globalThis, 'setTimeout');
    const cleared = jest.spyOn(globalThis, 'clearTimeout');
    standInTraffic(engine, 4 * 60);
    expect(armed).not.toHaveBeenCalled();
    expect(cleared).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(1);
    // The one timer still wakes it on time.
    jest.advanceTimersByTime(rideCheckNumbers.stillForMs - 4 * minute);
    expect(watch.question?.asks).toBe(1);
  });

  it('is armed again only when the wake-up time moves', () => {
    const { engine } = setup();
    const armed = jest.spyOn(globalThis, 'setTimeout');
    const cleared = jest.spyOn(globalThis, 'clearTimeout');
    // Without this minute the 330 m would be covered in no time, and the fix would be held back as
    // a jump instead of starting a new stop.
    jest.advanceTimersByTime(minute);
    // Moving on: the stop, and so the wake-up, starts again.
    const further = { lat: stopped.lat + 0.003, lng: stopped.lng };
    engine.set({ position: further });
    // The wake-up moves from minute 8 to minute 9: one timer is cleared and one set, which leaves
    // a single timer pending.
    expect(armed).toHaveBeenCalledTimes(1);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(1);
    standInTraffic(engine, 2 * 60, further);
    // Still the one call from the move: wandering around the new place leaves its wake-up time
    // alone.
    expect(armed).toHaveBeenCalledTimes(1);
  });
});
