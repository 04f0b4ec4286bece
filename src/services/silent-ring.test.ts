/*
 * Exercises SilentRing against a fake engine, phone and store: a test puts a ride into the engine,
 * and the ring's subscription decides whether to call the phone. The fake phone logs start and
 * stop calls in one list, so assertions cover their order as well as their number. Ringer mode and
 * filter are read at the moment of each decision, while her choice is read from the store once,
 * during start. Fake timers stand in for the 20 s limit.
 */
import { driverStates, FakeDriver, makeRide } from '../testing/fake-driver';
import { MemoryStore } from '../testing/memory-store';
import { setLogSink } from './log';
import { ringForMs, SilentRing, type InterruptionFilter, type RingerMode, type RingPhone } from './silent-ring';

class FakePhone implements RingPhone {
  mode: RingerMode | null = 'silent';
  filter: InterruptionFilter | null = 'all';
  tones: string[] = [];
  foregroundListeners: (() => void)[] = [];
  ringerMode() {
    return this.mode;
  }
  interruptionFilter() {
    return this.filter;
  }
  async startRideTone(title: string) {
    this.tones.push(`start ${title}`);
  }
  async stopRideTone() {
    this.tones.push('stop');
  }
  /**
   * The returned detach does nothing, so a listener stays in the list for the test to call by
   * hand.
   */
  onForeground(listener: () => void) {
    this.foregroundListeners.push(listener);
    return () => undefined;
  }
}

/**
 * The store is filled before start, which reads the choice, and rides are set only afterwards: a
 * ride already held at start counts as known and would not ring.
 */
async function setup({ enabled, mode }: { enabled: boolean; mode: RingerMode | null }) {
  const engine = new FakeDriver(driverStates.online());
  const phone = new FakePhone();
  phone.mode = mode;
  const store = new MemoryStore();
  if (enabled) store.entries.set('ring_when_silent', 'on');
  const ring = new SilentRing(engine, phone, store);
  // The ring subscribes before its store read ends, with enabled still false; without this await a
  // ride set next would stay silent.
  await ring.start();
  return { engine, phone, ring, store };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a new ride', () => {
  it.each<[string, boolean, RingerMode | null, boolean]>([
    ['rings on silent when she turned it on', true, 'silent', true],
    ['rings on vibrate when she turned it on', true, 'vibrate', true],
    ['does not ring when the ringer is on: the ride alert is heard', true, 'normal', false],
    ['does not ring when she left it off', false, 'silent', false],
    ['does not ring where the ringer cannot be read', true, null, false],
  ])('%s', async (_name, enabled, mode, rings) => {
    const { engine, phone } = await setup({ enabled, mode });
    engine.set({ ride: makeRide() });
    expect(phone.tones).toEqual(rings ? ['start New ride: Central Station'] : []);
  });
});

describe('Do Not Disturb', () => {
  // Since Android 9 Do Not Disturb leaves the ringer mode as it was: it is read on its own.
  it.each<[string, boolean, RingerMode, InterruptionFilter | null, boolean, boolean | null]>([
    ['off: the ringer alone decides', true, 'normal', 'all', false, false],
    ['priority only: alarms pass, so the ring carries the ride', true, 'normal', 'priority', true, true],
    ['alarms only: the ring carries the ride', true, 'normal', 'alarms', true, true],
    ['total silence: nothing passes, so no ring', true, 'silent', 'none', false, true],
    ['on, with the ring off: no ring', false, 'normal', 'priority', false, true],
    ['unreadable: the ringer alone decides', true, 'silent', null, true, null],
  ])('%s', async (_name, enabled, mode, filter, rings, holds) => {
    const { engine, phone, ring } = await setup({ enabled, mode });
    // Setting the filter after start still works because each call asks the phone again. With
    // 'none', doNotDisturb gives true, yet rings returns false before it looks at the silent
    // ringer.
    phone.filter = filter;
    expect(ring.doNotDisturb()).toBe(holds);
    const ride = makeRide();
    // takes tells the ride alert to stay quiet, so it must agree with what the ring then does;
    // otherwise a ride is announced twice or not at all.
    expect(ring.takes(ride)).toBe(rings);
    engine.set({ ride });
    expect(phone.tones).toEqual(rings ? ['start New ride: Central Station'] : []);
  });

  it('a phone that throws when asked is read as unknown, and says so in the debug log', async () => {
    const lines: string[] = [];
    const old = setLogSink((line) => lines.push(line));
    try {
      const { phone, ring } = await setup({ enabled: true, mode: 'normal' });
      phone.interruptionFilter = () => {
        throw new Error('gone');
      };
      expect(ring.doNotDisturb()).toBeNull();
      expect(ring.rings()).toBe(false);
      expect(lines.length).toBeGreaterThan(0);
      // Both calls above read the filter and log their own failure, so the set reduces the repeats
      // to one text.
      expect(new Set(lines)).toEqual(new Set(['Do Not Disturb not read: gone']));
    } finally {
      // Restored in finally so a failed assertion does not leave later tests logging into this
      // array.
      setLogSink(old);
    }
  });
});

it('stops after 20 s, or as soon as she opens the app, or once she works the ride', async () => {
  const { engine, phone } = await setup({ enabled: true, mode: 'silent' });
  engine.set({ ride: makeRide({ id: 'a' }) });
  // At 19,999 ms the tone still runs; one more millisecond reaches 20,000 and stops it.
  jest.advanceTimersByTime(ringForMs - 1);
  expect(phone.tones).toEqual(['start New ride: Central Station']);
  jest.advanceTimersByTime(1);
  expect(phone.tones).toEqual(['start New ride: Central Station', 'stop']);

  engine.set({ ride: makeRide({ id: 'b' }) });
  phone.foregroundListeners.forEach((listener) => listener());
  expect(phone.tones.slice(2)).toEqual(['start New ride: Central Station', 'stop']);

  engine.set({ ride: makeRide({ id: 'c' }) });
  // Same id, new status: the ring stops without starting again, and its timer is cleared, which
  // the zero timer count confirms.
  engine.set({ ride: makeRide({ id: 'c', status: 'arriving' }) });
  expect(phone.tones.slice(4)).toEqual(['start New ride: Central Station', 'stop']);
  expect(jest.getTimerCount()).toBe(0);
});

it('rings once per ride: a refresh of the same ride does not ring again', async () => {
  const { engine, phone } = await setup({ enabled: true, mode: 'silent' });
  engine.set({ ride: makeRide() });
  // The id matches the held one, so the ring returns before starting; the status is unchanged too,
  // so the running tone is not stopped.
  engine.set({ ride: makeRide({ fareInr: 200 }) });
  expect(phone.tones.filter((t) => t.startsWith('start'))).toHaveLength(1);
});

it('keeps her choice in the store, off until she turns it on', async () => {
  const { ring, store } = await setup({ enabled: false, mode: 'silent' });
  expect(ring.enabled).toBe(false);
  await ring.setEnabled(true);
  expect(store.entries.get('ring_when_silent')).toBe('on');
  const engine = new FakeDriver(driverStates.online());
  // Only the store is shared with the first ring, so the choice can have come from nowhere else.
  const again = new SilentRing(engine, new FakePhone(), store);
  await again.start();
  expect(again.enabled).toBe(true);
});
