/**
 * The ring for silent phones and the ride check on the model of the Android
 * host: the real entry module, engine and platform wrappers, the screen off
 * and the app in the background (and for the ring, the phone on silent).
 *
 * What plays, from the sources: the tone is a notification on the
 * "ride-ring" channel, created through expo-notifications with
 * `audioAttributes.usage` ALARM and content type SONIFICATION
 * (AndroidXNotificationsChannelManager.createAttributesFromArguments builds
 * android.media.AudioAttributes from them; channel.setSound(uri, attributes)).
 * Android plays a channel's sound on the stream its attributes map to, and
 * the ringer's silent and vibrate modes mute the ring and notification
 * streams, not the alarm stream. The system plays it (no player in the app),
 * so it needs no permission beyond POST_NOTIFICATIONS and no foreground
 * service type. The ringer mode comes from the app's own module
 * (modules/suvira-ringer, AudioManager.getRingerMode, no permission).
 */
import { launch, mockHost, mockOpened, savedSession, second, useHost } from './testing/phone-day';

const alarmUsage = 4;
let ringer: 'normal' | 'vibrate' | 'silent' = 'silent';

/**
 * AudioManager.getRingerMode and NotificationManager.getCurrentInterruptionFilter,
 * as modules/suvira-ringer hands them to JS.
 */
const ringerModule = { ringerMode: () => ringer, interruptionFilter: () => mockHost.notifications.interruptionFilter };

/** Signed in, online from the open app, then the screen goes off with the app in the background. */
async function onlineInThePocket({ ringOn }: { ringOn: boolean }) {
  savedSession(undefined, { ringOn });
  const app = await launch();
  await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
  await mockHost.advance(2 * second);
  expect(mockHost.server.online).toBe(true);
  await mockHost.pause({ screenOff: true });
  return app;
}

/** The tones posted on the ring channel, and whether Android would sound each at alarm volume now. */
function tones() {
  const channel = mockHost.notifications.channels.get('ride-ring') as
    | { importance: number; sound?: string; audioAttributes?: { usage?: number } }
    | undefined;
  const onAlarmStream = channel?.audioAttributes?.usage === alarmUsage;
  return mockHost.notifications.posted
    .filter((n) => n.channelId === 'ride-ring')
    .map((n) => ({ title: n.title, sound: channel?.sound, onAlarmStream }));
}

const dismissedTone = () => mockHost.notifications.dismissed.filter((d) => d.id === 'ride-tone');

/** After `useHost` (which also has the app draw as on the phone): the app's ringer module on the host. */
function ringerOnEachHost() {
  beforeEach(() => {
    ringer = 'silent';
    const g = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
    g.expo.modules.SuviraRinger = ringerModule;
  });

  afterEach(() => {
    const g = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
    delete g.expo?.modules?.SuviraRinger;
  });
}

describe('at the default API level', () => {
  useHost();
  ringerOnEachHost();

  it('rings a new ride at alarm volume with the phone on silent, the screen off and the app in the background, for 20 s', async () => {
    await onlineInThePocket({ ringOn: true });
    const assignedAt = mockHost.now;
    mockHost.server.assign('ride-1');
    await mockHost.advance(6 * second);

    // The ride alert itself rings, on the ring's channel: a second notification
    // on "rides" would be muted by Android's one-second rate limit, or mute it.
    expect(mockHost.notifications.posted.filter((n) => n.channelId === 'rides')).toEqual([]);
    expect(tones()).toEqual([{ title: 'New ride: Koramangala', sound: 'ride_tone.wav', onAlarmStream: true }]);
    expect(mockHost.notifications.posted.find((n) => n.channelId === 'ride-ring')?.body).toMatch(/^Go to pickup\. Drop: /);
    expect(dismissedTone()).toEqual([]);

    await mockHost.advance(25 * second);
    expect(dismissedTone()).toHaveLength(1);
    const rang = dismissedTone()[0].at - assignedAt;
    expect(rang).toBeGreaterThanOrEqual(20 * second);
    expect(rang).toBeLessThanOrEqual(26 * second);
  });

  it('stops ringing as soon as she opens the app', async () => {
    await onlineInThePocket({ ringOn: true });
    mockHost.server.assign('ride-1');
    await mockHost.advance(6 * second);
    expect(tones()).toHaveLength(1);
    const openedAt = mockHost.now;
    await mockHost.resume();
    expect(dismissedTone().map((d) => d.at)).toEqual([openedAt]);
  });

  it.each([
    ['the setting is off', false, 'silent' as const],
    ['the ringer is on', true, 'normal' as const],
  ])('does not ring when %s: the ride alert alone', async (_name, ringOn, mode) => {
    ringer = mode;
    await onlineInThePocket({ ringOn });
    mockHost.server.assign('ride-1');
    await mockHost.advance(10 * second);
    expect(mockHost.notifications.titles()).toContain('New ride: Koramangala');
    expect(tones()).toEqual([]);
  });

  it('tells her online with the phone on silent and the ring off, and "Ring anyway" turns it on', async () => {
    savedSession(undefined, { ringOn: false });
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    const line = 'Your phone is on silent. You may miss rides.';
    expect(app.rntl.screen.getByText(line)).toBeTruthy();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('button', { name: 'Ring anyway' }));
    await mockHost.advance(1 * second);
    expect(app.rntl.screen.queryByText(line)).toBeNull();
    expect(mockHost.store.get('ring_when_silent')).toBe('on');

    await mockHost.pause({ screenOff: true });
    mockHost.server.assign('ride-1');
    await mockHost.advance(6 * second);
    expect(tones()).toHaveLength(1);
  });

  it('asks "Is everything OK?" on the safety channel when a trip stands still away from the drop, the screen off', async () => {
    ringer = 'normal';
    await onlineInThePocket({ ringOn: false });
    mockHost.server.assign('ride-1');
    const ride = mockHost.server.ride!;
    ride.status = 'onTrip';
    await mockHost.advance(10 * second);
    const startedAt = mockHost.now;
    // She stands where she is, 4.6 km from the drop; no fix comes while she does not move.
    await mockHost.advance(8 * 60 * second);
    const asked = () => mockHost.notifications.posted.filter((n) => n.channelId === 'safety');
    expect(asked().map((n) => n.title)).toEqual(['Is everything OK?']);
    expect(asked()[0].at - startedAt).toBeLessThanOrEqual(8 * 60 * second);
    expect(mockHost.notifications.channels.get('safety')).toMatchObject({ name: 'Safety', importance: 6 });
    // Unanswered: twice more, three minutes apart, then no more; nothing is sent by itself.
    await mockHost.advance(10 * 60 * second);
    expect(asked()).toHaveLength(3);
    expect(mockHost.server.requests.filter((r) => r.path.endsWith('/sos'))).toEqual([]);
  });
});

describe.each([28, 31, 34, 35, 36] as const)('at API %i', (api) => {
  useHost(api);
  ringerOnEachHost();

  it('a new ride on a silent phone with the ring on makes exactly one alert, on the ring channel, sounding with the alarm usage', async () => {
    await onlineInThePocket({ ringOn: true });
    const from = mockHost.now;
    mockHost.server.assign('ride-1');
    await mockHost.advance(6 * second);
    const posted = mockHost.notifications.posted.filter((n) => n.at >= from);
    expect(posted.map((n) => [n.channelId, n.title])).toEqual([['ride-ring', 'New ride: Koramangala']]);
    expect(mockHost.notifications.alerts().filter((n) => n.at >= from).map((n) => n.usage)).toEqual([alarmUsage]);
    // The vibration still comes, beside the notification.
    expect(mockHost.vibrations.some((at) => at >= from)).toBe(true);
  });

  it.each([
    ['priority only', 'priority' as const],
    ['alarms only', 'alarms' as const],
    ['total silence', 'none' as const],
  ])('with Do Not Disturb on (%s) and the ringer normal, the phone checks say so and lead to the setting', async (_name, filter) => {
    ringer = 'normal';
    mockHost.notifications.interruptionFilter = filter;
    savedSession(undefined, { ringOn: false });
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    const line = 'Do Not Disturb is on. You may miss rides.';
    expect(app.rntl.screen.getByText(line)).toBeTruthy();
    // Held back as the line says: the ride alert makes no sound.
    mockHost.server.assign('ride-1');
    await mockHost.advance(6 * second);
    expect(mockHost.notifications.titles()).toContain('New ride: Koramangala');
    expect(mockHost.notifications.alerts()).toEqual([]);

    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('button', { name: 'Change' }));
    expect(mockOpened.at(-1)).toBe('android.settings.ZEN_MODE_PRIORITY_SETTINGS');
  });
});
