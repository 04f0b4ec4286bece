/**
 * An update or her own stop ended the app while she was online, on the model
 * of the Android host (src/testing/phone-day.ts): expo-task-manager's
 * receiver hears MY_PACKAGE_REPLACED and restoreTasks runs; what she is told
 * at once and at her next look.
 */
import { type AndroidHost, type ApiLevel, permission } from './testing/android-host';
import { goOnline, launch, minute, mockHost, second, stoppedLine, stoppedNotices, useHost } from './testing/phone-day';

describe.each<ApiLevel>([28, 30, 31, 34, 35, 36])('Android API %i', (api) => {
  useHost(api);

  it('after an update while she was online: the updates restoreTasks asked for are stopped, she is told at once, and her next look takes her offline', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    mockHost.updateApp();
    mockHost.moveTo({ lat: 12.95, lng: 77.64 });
    await mockHost.advance(30 * minute);
    expect(stoppedNotices(from)).toEqual(['location-sharing']);
    expect(mockHost.onlineNotificationShown).toBe(false);
    // Nothing asks for her position any more, so nothing wakes the app either.
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);

    const app = await launch();
    await mockHost.advance(5 * second);
    expect(app.rntl.screen.getByText('Suvira was updated and stopped sharing your location: go online again')).not.toBeNull();
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.locationTask).toBeNull();
  });
});

describe.each<[string, (host: AndroidHost) => void, string | null]>([
  ['an update', (host) => host.updateApp(), 'Suvira was updated and stopped sharing your location: go online again'],
  [
    'her Stop in the active-apps list',
    (host) => host.stopFromActiveApps(),
    'Suvira was stopped on this phone and stopped sharing your location: go online again',
  ],
  // Battery optimisation on at API 34: the restarted service may not come back in the foreground.
  ['the system, for memory', (host) => host.killForMemory(), stoppedLine],
  [
    'the system, for memory, where the restart is exempt',
    (host) => {
      host.batteryExempt = true;
      host.permissions.granted.add(permission.background);
      host.killForMemory();
    },
    null,
  ],
])('after %s ended the app while she was online', (_, end, line) => {
  useHost(34);

  it(line === null ? 'brings the stream back on her next look' : 'tells her on her next look that she is offline and why', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    end(mockHost);
    await mockHost.advance(10 * minute);
    // Only the restart that Android lets into the foreground is back before her look.
    expect(mockHost.onlineNotificationShown).toBe(line === null);

    const app = await launch();
    await mockHost.advance(5 * second);
    if (line === null) {
      expect(mockHost.onlineNotificationShown).toBe(true);
      expect(mockHost.server.online).toBe(true);
      return;
    }
    expect(app.rntl.screen.getByText(line)).not.toBeNull();
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.service.starts).toBe(1);
    expect(mockHost.locationTask).toBeNull();

    // She goes online again herself: the line goes, the stream comes.
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(app.rntl.screen.queryByText(line)).toBeNull();
  });
});
