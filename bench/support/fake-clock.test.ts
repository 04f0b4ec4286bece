/*
 * Checks that the timer probe counts correctly and attributes each timer to the code that armed
 * it. The fake clock goes in first, because the probe wraps whichever global timer functions it
 * finds. Counting starts before each test body, so every test begins with zeroed counts.
 */
import { httpRequest } from '../../src/services/http';
import { DriverService } from '../../src/services/driver-service';
import { TimerProbe, installBenchClock } from './fake-clock';
import { FakeGps, quietAlerts } from './node-client';

let probe: TimerProbe;

beforeEach(() => {
  installBenchClock();
  probe = new TimerProbe();
  probe.install();
  probe.startCounting();
});

afterEach(() => {
  // Must come before the real timers return: uninstalling puts back the fake functions the probe
  // saved.
  probe.uninstall();
  jest.useRealTimers();
});

describe('TimerProbe', () => {
  it('counts armed, fired and cleared timers, and the most armed at once', () => {
    const fired: number[] = [];
    setTimeout(() => fired.push(1), 10);
    const cleared = setTimeout(() => fired.push(2), 20);
    setTimeout(() => fired.push(3), 30);
    clearTimeout(cleared);
    jest.advanceTimersByTime(30);
    expect(fired).toEqual([1, 3]);
    // All three are armed before the clear, hence a maximum of 3; those at 10 and 30 ms fire, the
    // one at 20 ms does not.
    expect(probe.byOrigin.other).toEqual({ armed: 3, fired: 2, cleared: 1, maxArmed: 3 });
    expect(probe.armedNow('other')).toBe(0);
  });

  it('ignores what happens before counting starts and after it stops', () => {
    probe.stopCounting();
    setTimeout(() => undefined, 10);
    jest.advanceTimersByTime(10);
    expect(probe.byOrigin.other.armed).toBe(0);
  });

  it("tells the service's poll from a request's time limit", async () => {
    const service = new DriverService({ send: async () => ({}), upload: async () => undefined }, new FakeGps(), quietAlerts);
    service._schedule();
    service._schedule();
    // Holding the response back keeps the request's time limit armed while the counts are read.
    let answer: (response: Response) => void = () => undefined;
    const request = httpRequest(() => new Promise<Response>((resolve) => (answer = resolve)), {
      method: 'GET',
      url: 'http://127.0.0.1/',
      timeoutMs: 15_000,
    });
    // The second scheduling replaces the first timer, so two were armed but never both at once.
    expect(probe.byOrigin.poll).toMatchObject({ armed: 2, cleared: 1, maxArmed: 1 });
    expect(probe.byOrigin['request limit']).toMatchObject({ armed: 1, maxArmed: 1 });
    answer(new Response('{}'));
    await request;
    expect(probe.byOrigin['request limit']).toMatchObject({ cleared: 1, fired: 0 });
    probe.sampleSettled();
    expect(probe.settledPoll).toMatchObject({ min: 1, max: 1 });
    service.dispose();
  });
});
