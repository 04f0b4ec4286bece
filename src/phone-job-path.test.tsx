/**
 * What the phone would meet without the patch of expo-task-manager, on the
 * model of the Android host (src/testing/phone-day.ts).
 */
import {
  goOnline,
  launch,
  minute,
  mockHost,
  savedSession,
  second,
  useHost,
} from './testing/phone-day';
import {
  permission,
  releasedJobPath,
  releasedLocationPath,
  type ApiLevel,
} from './testing/android-host';

describe.each<ApiLevel>([28, 31, 34])('the job path at API %i, as the phone would meet it without the patch', (api) => {
  useHost(api);

  it('as released, the first fix ends the process and no poll runs after it', async () => {
    mockHost.jobPath = releasedJobPath;
    // Released expo-location leaves the restarted service unseen, and sends no fix.
    mockHost.locationPath = releasedLocationPath;
    savedSession();
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.crashes).toBe(1);
    expect(mockHost.alive).toBe(false);
    // The server still counts her online and nothing reports her position.
    expect(mockHost.server.online).toBe(true);
    const from = mockHost.now;
    await mockHost.advance(minute);
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);
  });

  it('with persisted jobs and RECEIVE_BOOT_COMPLETED blocked, every fix is dropped and her moves never reach the server', async () => {
    mockHost.jobPath = { ...releasedJobPath, persisted: true, deadlineOn28to30: true, catchesIllegalArgument: true };
    expect(mockHost.manifest.has(permission.boot)).toBe(false);
    await goOnline();
    mockHost.moveTo({ lat: 12.94, lng: 77.63 });
    await mockHost.advance(minute);
    expect(mockHost.crashes).toBe(0);
    expect(mockHost.droppedBatches).toBeGreaterThanOrEqual(2);
    expect(mockHost.server.reports().some((r) => r.body?.lat === 12.94)).toBe(false);
  });
});
