/**
 * The process ended under her while she was online, on the model of the
 * Android host (src/testing/phone-day.ts): the system's restart of the
 * location service, with and without the patch of expo-location, at the
 * Android versions whose rules differ for it. An update and her own stop are
 * in phone-update.test.tsx.
 */
import {
  advanceWatching,
  goOnline,
  launch,
  minute,
  mockHost,
  second,
  stoppedLine,
  stoppedNotices,
  stoppedSharing,
  useHost,
} from './testing/phone-day';
import {
  permission,
  releasedLocationPath,
  type ApiLevel,
} from './testing/android-host';

describe.each<ApiLevel>([28, 30, 31, 34, 35, 36])('Android API %i', (api) => {
  useHost(api);

  it('as released, after the process was killed while online, the restarted service stays unseen until she opens the app, which brings the stream back', async () => {
    mockHost.locationPath = releasedLocationPath;
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killProcess();
    const { notificationShown } = await advanceWatching(5 * minute);
    // The restarted service never calls startForeground on its own.
    expect(notificationShown).toBe(0);
    expect(mockHost.locationTask).not.toBeNull();

    const app = await launch();
    await mockHost.advance(2 * second);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(mockHost.wakeLock.held).toBe(true);
    expect(app.rntl.screen.getByRole('switch').props.accessibilityState?.checked).toBe(true);
    expect(app.rntl.screen.queryByText(/Location sharing stopped/)).toBeNull();

    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    mockHost.moveTo({ lat: 12.95, lng: 77.64 });
    await mockHost.advance(minute);
    expect(mockHost.server.reports(from)[0]?.body).toEqual({ online: true, lat: 12.95, lng: 77.64 });
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(11);
  });

  it('as released, after the process was killed while online and never opened again, never claims she is online while nothing reports, and tells the server when it can', async () => {
    mockHost.locationPath = releasedLocationPath;
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killProcess();
    const from = mockHost.now;
    mockHost.moveTo({ lat: 12.95, lng: 77.64 });

    const { claimedWithoutReports, notificationShown } = await advanceWatching(30 * minute);

    expect(claimedWithoutReports).toBe(0);
    expect(notificationShown).toBe(0);
    expect(mockHost.server.reports(from)).toEqual([]);
    const told = mockHost.server.requests.filter((r) => r.at >= from && r.body?.online === false);
    const notices = mockHost.notifications.posted.filter((n) => n.body === stoppedSharing);
    if (api === 28) {
      // Android 9 still hands a background app a fix now and then: the app
      // wakes without a screen, cannot stream, and says so.
      expect(told).toHaveLength(1);
      expect(mockHost.server.online).toBe(false);
      expect(notices).toHaveLength(1);
      expect(notices[0].channelId).not.toBe('rides');
      expect(mockHost.locationTask).toBeNull();
      // Done, the screenless app was torn down.
      expect(mockHost.jsLoaded).toBe(false);
    } else {
      // While-in-use access gives a background app no fixes: nothing runs
      // at all, and the server cannot be told.
      expect(told).toEqual([]);
      expect(notices).toEqual([]);
      expect(mockHost.jsLoaded).toBe(false);
    }
  });

  it('after the process was killed while online, not battery-optimised and allowed location all the time: the service is back in the foreground and her day goes on with the screen off', async () => {
    mockHost.batteryExempt = true;
    mockHost.permissions.granted.add(permission.background);
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killForMemory();
    await mockHost.advance(5 * second);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(mockHost.crashes).toBe(0);
    const from = mockHost.now;
    mockHost.at(minute, () => mockHost.moveTo({ lat: 12.95, lng: 77.64 }));

    const { claimedWithoutReports } = await advanceWatching(3 * minute);

    expect(claimedWithoutReports).toBe(0);
    expect(mockHost.server.online).toBe(true);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(34);
    expect(mockHost.server.reports(from).some((r) => r.body?.lat === 12.95)).toBe(true);
    expect(mockHost.wakeLock.held).toBe(true);
    expect(stoppedNotices()).toEqual([]);
  });

  it('after the process was killed while online with while-in-use access and battery optimisation on: back in the foreground where Android allows it, else the notice at once and offline at her next look', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.killForMemory();
    const from = mockHost.now;
    await mockHost.advance(5 * second);
    if (api < 30) {
      // Android 9 lets a service go to the foreground from the background,
      // and its location counts as in use.
      expect(mockHost.onlineNotificationShown).toBe(true);
      const { claimedWithoutReports } = await advanceWatching(2 * minute);
      expect(claimedWithoutReports).toBe(0);
      expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(20);
      expect(stoppedNotices()).toEqual([]);
      return;
    }
    expect(mockHost.onlineNotificationShown).toBe(false);
    expect(mockHost.service.running).toBe(false);
    expect(stoppedNotices(from)).toEqual(['location-sharing']);
    // No JS can run until she opens the app: the server is told then.
    await mockHost.advance(10 * minute);
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);

    const app = await launch();
    await mockHost.advance(5 * second);
    expect(app.rntl.screen.getByText(stoppedLine)).not.toBeNull();
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.server.requests.some((r) => r.at >= from && r.body?.online === false)).toBe(true);
    expect(mockHost.locationTask).toBeNull();
  });

});
