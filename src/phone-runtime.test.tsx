/**
 * The phone build's start and the rest of her day on the model of the Android
 * host (src/testing/phone-day.ts): the real entry module, session, engine and
 * platform wrappers, with fakes only where the expo-* JavaScript meets native
 * code. The day online at each Android version is in phone-day.test.tsx, the
 * process ended under her in phone-restart.test.tsx, the job path without its
 * patch in phone-job-path.test.tsx.
 */
import {
  current,
  evaluateBundle,
  goOnline,
  goOnlineUnseen,
  launch,
  loginButton,
  minute,
  mockHost,
  rootsUnmounted,
  savedSession,
  second,
  useHost,
} from './testing/phone-day';

describe('cold launch', () => {
  useHost();

  it('registers "main" while the bundle is evaluated, before the store answers, and draws nothing behind the splash', async () => {
    savedSession();
    // A promise executor runs at once, so `answerStore` is already the real resolve when the next
    // statement runs; the empty function only gives the variable a value before that.
    let answerStore = () => {};
    const storeAnswered = new Promise<void>((resolve) => (answerStore = resolve));
    const get = mockHost.secureStore.getItemAsync;
    let reads = 0;
    // One shared promise holds back each read, so a single `answerStore()` lets them all through
    // to the original method.
    mockHost.secureStore.getItemAsync = async (key) => {
      reads += 1;
      await storeAnswered;
      return get(key);
    };
    // `void` drops what `evaluateBundle` returns, so `loadEntry` gives the host no promise to wait
    // on.
    const Root = await mockHost.launch({ activity: true, loadEntry: () => void evaluateBundle() });
    const app = current!;
    expect(mockHost.registeredAtRun).toContain('main');
    expect(Root?.name).not.toBe('AppEntryNotFound');
    await app.rntl.render(app.react.createElement(Root!));
    // Proves the session was really asked for. Without this, the empty screen below could also
    // come from an app that never reads the store.
    expect(reads).toBeGreaterThan(0);
    expect(app.rntl.screen.toJSON()).toBeNull();
    expect(mockHost.splashHeld).toBe(true);

    // The checks above must come before this call: they describe the time while the store is still
    // silent.
    answerStore();
    await mockHost.settle();
    expect(loginButton(app)).toBeNull();
    expect(app.rntl.screen.getByText('Suvira Driver')).not.toBeNull();
    expect(mockHost.splashHeld).toBe(false);
  });

  it.each([
    ['without a saved session', false],
    ['with a saved session', true],
  ])('%s, shows the right screen first and lets the splash go', async (_, saved) => {
    // The session has to be in the store before `launch`, because the start reads it.
    if (saved) savedSession();
    const app = await launch();
    expect(mockHost.splashHeld).toBe(false);
    if (saved) {
      expect(loginButton(app)).toBeNull();
      expect(mockHost.server.count('GET', '/driver/me')).toBeGreaterThan(0);
    } else {
      expect(loginButton(app)).not.toBeNull();
      expect(mockHost.server.requests).toEqual([]);
    }
  });
});

describe('the rest of the day', () => {
  useHost(34);

  it('after an update while she was offline, going online shows no stop line and streams', async () => {
    savedSession();
    await launch();
    // The first launch never goes online, so this update interrupts nothing and there is no stop
    // to tell her about.
    mockHost.updateApp();
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.server.online).toBe(true);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(app.rntl.screen.queryByText(/Suvira was updated/)).toBeNull();
  });

  it('still ends a stalled request at 15 s and polls again after it', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.server.stall = true;
    // Polls come every 5 s, so 6 s is enough for one to start and hang.
    await mockHost.advance(6 * second);
    const stalledAt = mockHost.server.requests.at(-1)!.at;
    // Lifted well before the 15 s limit, so only requests already sent stay stuck and the next
    // poll gets its answer.
    mockHost.server.stall = false;

    await mockHost.advance(30 * second);

    const after = mockHost.server.requests.filter((r) => r.at > stalledAt);
    expect(after.length).toBeGreaterThan(0);
    // The limit ends the request 15 s after it was sent and the next poll follows within 5 s, so
    // the gap is at most about 20 s; 21 leaves a second of slack. A gap under 15 s would mean a
    // poll went out beside the stalled one.
    const gap = after[0].at - stalledAt;
    expect(gap).toBeGreaterThanOrEqual(15 * second);
    expect(gap).toBeLessThanOrEqual(21 * second);
  });

  it('keeps the CPU up through a tick that takes its longest: a renewal, a report and a refresh each at their limit', async () => {
    savedSession();
    // A token that is due for renewal a minute and a half from now.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const token = (exp: number) => `${part({ alg: 'RS256' })}.${part({ email: 'asha@suvira.test', exp, sub: 'asha' })}.c2ln`;
    // `exp` counts seconds while the host's clock counts milliseconds. Set after `savedSession`,
    // so this token is the one the launch finds.
    mockHost.store.set('id_token', token(Math.floor(mockHost.now / 1000) + 150));
    const app = await launch();
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.server.online).toBe(true);
    await mockHost.pause({ screenOff: true });
    // The network goes slow: the renewal and the report answer just inside
    // their 15 s limits, and the refresh hangs until its own.
    mockHost.server.answerAfterMs.set('/auth/realms/suvira/protocol/openid-connect/token', 14_900);
    // Run one after another, the three calls take 14.9 + 14.9 + 15 = 44.8 s, and the wake lock has
    // to outlast that.
    mockHost.server.answerAfterMs.set('/driver/location', 14_900);
    mockHost.server.stallPaths.add('/driver/me');
    // A function, so the new expiry is counted from the moment of the renewal. A day's validity
    // keeps a second renewal out of this test.
    mockHost.server.tokenAnswer = () => ({
      id_token: token(Math.floor(mockHost.now / 1000) + 24 * 3600),
      refresh_token: 'refresh-2',
      expires_in: 24 * 3600,
    });
    // Long enough to pass the renewal point at 90 s and still fit the whole slow tick.
    await mockHost.advance(3 * minute);
    expect(mockHost.server.count('POST', '/auth/realms/suvira/protocol/openid-connect/token')).toBeGreaterThanOrEqual(1);
    mockHost.server.stallPaths.clear();
    mockHost.server.answerAfterMs.clear();
    const from = mockHost.now;

    // A refresh still hanging here may take up to 15 s to end, which leaves 105 s, or 21 polls at
    // 5 s each; the check asks for 20.
    await mockHost.advance(2 * minute);

    // Polls every 5 s again: the lock never lapsed between two ticks.
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(20);
    expect(mockHost.wakeLock.held).toBe(true);
  });

  it('would sleep without the wake lock: the model is not lenient', async () => {
    await goOnline();
    await mockHost.pause({ screenOff: true });
    mockHost.wakeLock.available = false;
    mockHost.wakeLock.heldUntil = 0;
    // The job that carried the last fix keeps the CPU up for 15 s at most.
    await mockHost.advance(15 * second);
    // Counted only from here, so polls made while the job still held the CPU up do not spoil the
    // zero. Awake, five minutes would bring about 60.
    const from = mockHost.now;
    await mockHost.advance(5 * minute);
    expect(mockHost.server.count('GET', '/driver/me', from)).toBe(0);
  });

  it('keeps tracking and polling after a swipe-away unmounted the root, under the ongoing notification', async () => {
    await goOnline();
    await mockHost.swipeAway();
    // Confirms that the screens are really gone, so the polls counted below cannot depend on a
    // mounted component.
    expect(rootsUnmounted).toBe(1);
    expect(mockHost.onlineNotificationShown).toBe(true);
    expect(mockHost.alive).toBe(true);
    const from = mockHost.now;

    await mockHost.advance(2 * minute);
    // Two minutes at one poll every 5 s make 24; one may fall outside the window.
    expect(mockHost.server.count('GET', '/driver/me', from)).toBeGreaterThanOrEqual(23);
    mockHost.moveTo({ lat: 12.94, lng: 77.63 });
    // At once, or with the 30 s re-report when the last report is under 10 s old.
    await mockHost.advance(31 * second);
    expect(mockHost.server.reports().at(-1)?.body).toEqual({ online: true, lat: 12.94, lng: 77.63 });
  });

  it('going offline stops the stream, lets the lock and the clock go, and the app sleeps in the background', async () => {
    const app = await goOnline();
    // `goOnline` left the switch on, so this press turns it off.
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    await mockHost.advance(2 * second);
    expect(mockHost.server.online).toBe(false);
    expect(mockHost.service.running).toBe(false);
    expect(mockHost.wakeLock.held).toBe(false);
    expect(mockHost.headless.hasActiveTasks).toBe(false);

    await mockHost.pause({ screenOff: true });
    const from = mockHost.now;
    await mockHost.advance(10 * minute);
    expect(mockHost.server.requests.filter((r) => r.at >= from)).toEqual([]);
  });

  it('going offline before the service has connected still ends the service and its notification', async () => {
    savedSession();
    const app = await launch();
    // The clock is not advanced between the two presses, as that could let the service connect and
    // close the window this test is about.
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    // The start was asked for; LocationTaskConsumer's bind has not been answered yet.
    expect(mockHost.service.running).toBe(true);
    expect(mockHost.service.connected).toBe(false);
    await app.rntl.fireEvent.press(app.rntl.screen.getByRole('switch'));
    expect(mockHost.server.online).toBe(false);

    // `stopTask` waits for the connection for up to 5 s, looking every 250 ms, so 10 s covers the
    // wait and the stop after it.
    await mockHost.advance(10 * second);
    expect(mockHost.service.starts).toBe(1);
    expect(mockHost.service.inForeground()).toBe(false);
    expect(mockHost.onlineNotificationShown).toBe(false);
    expect(mockHost.locationTask).toBeNull();
  });

  it('with notifications refused, the service runs unseen and the dashboard says ride alerts are off', async () => {
    // Taken away before she goes online, so the service starts with the refusal in place.
    mockHost.permissions.granted.delete('android.permission.POST_NOTIFICATIONS');
    const app = await goOnlineUnseen();
    // Since Android 13 a refused notification permission hides a foreground service's notice
    // without stopping the service, so the two are checked apart.
    expect(mockHost.service.inForeground()).toBe(true);
    expect(mockHost.onlineNotificationShown).toBe(false);
    expect(app.rntl.screen.getByText('Ride alerts are turned off')).not.toBeNull();
  });
});
