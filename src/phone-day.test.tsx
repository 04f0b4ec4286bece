/**
 * Her day online with the screen off, on the model of the Android host
 * (src/testing/phone-day.ts), at the Android versions whose rules differ for
 * it: 9 (no background permission of its own, a job needs a constraint), 11
 * (the last with important-while-foreground jobs), 12 (no foreground service
 * from the background, expedited jobs), 14 (typed foreground services), 15
 * and 16.
 */
import {
  goOnline,
  minute,
  mockHost,
  second,
  useHost,
} from './testing/phone-day';
import {
  clockTaskKey,
  taskManagerHeadlessKey,
  type ApiLevel,
} from './testing/android-host';

describe.each<ApiLevel>([28, 30, 31, 34, 35, 36])('Android API %i', (api) => {
  useHost(api);

  it('online with the screen off and standing still for 10 minutes: polls every 5 s, re-reports every 30 s, alerts a ride at minute 7 within one poll', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    mockHost.at(7 * minute, () => mockHost.server.assign('ride-7'));
    // Her fixes still reach the engine: at minute 9 she moves on.
    mockHost.at(9 * minute, () => mockHost.moveTo({ lat: 12.94, lng: 77.63 }));
    const assignedAt = from + 7 * minute;

    await mockHost.advance(10 * minute);

    expect(mockHost.crashes).toBe(0);
    const polls = mockHost.server.count('GET', '/driver/me', from);
    expect(polls).toBeGreaterThanOrEqual(115);
    expect(polls).toBeLessThanOrEqual(121);
    const reports = mockHost.server.reports(from);
    expect(reports.length).toBeGreaterThanOrEqual(19);
    expect(reports.length).toBeLessThanOrEqual(22);
    // Reported at once, or with the next 30 s re-report when the last report is under 10 s old.
    expect(reports.some((r) => r.body?.lat === 12.94 && r.at - from <= 9 * minute + 36 * second)).toBe(true);
    const alerted = mockHost.vibrations.filter((at) => at >= assignedAt);
    expect(alerted.length).toBeGreaterThan(0);
    expect(alerted[0] - assignedAt).toBeLessThanOrEqual(5 * second);
    expect(mockHost.notifications.titles()).toContain('New ride: Koramangala');
    // Each poll renewed the lock with its time-out; it never lapsed.
    expect(mockHost.wakeLock.held).toBe(true);
    // The longest tick (two renewals and two sends at 15 s each) and three polls.
    expect(new Set(mockHost.wakeLock.timeouts)).toEqual(new Set([75 * second]));
    expect(mockHost.wakeLock.timeouts.length).toBeGreaterThan(100);
  });

  it('keeps the clock with the screen off when react-native registers HeadlessJsTaskSupportModule', async () => {
    mockHost.headlessJsTaskSupport = true;
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.moveTo({ lat: 12.94, lng: 77.63 });
    await mockHost.advance(second);
    // expo-task-manager's own headless task is over at once: its JS is a no-op.
    expect(mockHost.headless.started).toContain(taskManagerHeadlessKey);
    expect(mockHost.headless.activeKeys()).toEqual([clockTaskKey]);
    const from = mockHost.now;

    await mockHost.advance(3 * minute);

    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(34);
  });

});
