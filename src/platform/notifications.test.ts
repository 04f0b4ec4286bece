/*
 * Checks what the phone's notification wrapper hands to expo-notifications, with that library
 * replaced by one mock object. Each test gets a fresh copy of the wrapper from load(), calls it,
 * and in most cases reads the arguments the mock recorded. The mock outlives the module resets, so
 * the wrapper and the assertions see the same functions. Channel names are compared as English
 * text, so the translation function has to return its keys here.
 */
import type * as NotificationsModule from './notifications';

// The values of expo-notifications' own enums, which the real library cannot
// provide here: it refuses to load under the test runner.
const MAX = 7;
/**
 * The three importances differ, so a channel given the wrong one fails its test.
 */
const HIGH_IMPORTANCE = 6;
const DEFAULT_IMPORTANCE = 5;
const USAGE_NOTIFICATION = 5;

const mockNotifications = {
  AndroidImportance: { DEFAULT: DEFAULT_IMPORTANCE, HIGH: HIGH_IMPORTANCE, MAX },
  AndroidAudioUsage: { ALARM: 4, NOTIFICATION: USAGE_NOTIFICATION },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false })),
  scheduleNotificationAsync: jest.fn(async () => '1'),
  addNotificationResponseReceivedListener: jest.fn(),
};

// The wrapper loads the library on first use, so every test starts from an
// empty module registry with the library it names.
function load(library: () => unknown = () => mockNotifications): typeof NotificationsModule {
  // Drops the library kept by the previous copy of the wrapper; otherwise a test that names
  // another library would still get the old one.
  jest.resetModules();
  // Unlike jest.mock, doMock is not hoisted, so it can use the argument, but it has to run before
  // the require below. It only registers the factory, which runs when the wrapper first asks for
  // the library.
  jest.doMock('expo-notifications', library);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./notifications');
}

describe('notifications on the phone', () => {
  it('creates the "rides" channel with the ride-alert settings', async () => {
    await load().initialise();
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('rides', {
      name: 'New rides',
      description: 'A rider has been given to you',
      importance: MAX,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      bypassDnd: false,
      audioAttributes: { usage: USAGE_NOTIFICATION },
    });
    // No pattern of our own: the channel then uses the system's default one.
    const [, channel] = mockNotifications.setNotificationChannelAsync.mock.calls[0] as unknown as [string, object];
    // The call check above treats an undefined property as absent; this one also refuses the key
    // with an undefined value.
    expect(channel).not.toHaveProperty('vibrationPattern');
  });

  it('creates the quiet "phone-checks" channel beside it, and only these two', async () => {
    await load().initialise();
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('phone-checks', {
      name: 'Phone checks',
      importance: DEFAULT_IMPORTANCE,
      sound: null,
      enableVibrate: false,
    });
    // The mocks are shared and load() does not clear them, so the calls of the test before must be
    // cleared by now: with them the list would hold four ids.
    const ids = (mockNotifications.setNotificationChannelAsync.mock.calls as unknown as [string][]).map(([id]) => id);
    expect(ids).toEqual(['rides', 'phone-checks']);
  });

  it('posts a phone notice on "phone-checks", without sound, never on the ride channel', async () => {
    await load().showPhoneCheck('2', 'You may be offline: tap to check', 'Location is off on your phone');
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '2',
      content: {
        title: 'You may be offline: tap to check',
        body: 'Location is off on your phone',
        data: {},
        sound: false,
        priority: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'phone-checks' },
    });
  });

  it('shows alerts while the app is open, and leaves taps alone', async () => {
    await load().initialise();
    // The first argument of the first call is the handler object that initialise() registered.
    const [[handler]] = mockNotifications.setNotificationHandler.mock.calls;
    await expect(handler.handleNotification({})).resolves.toStrictEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: 'high',
    });
    expect(mockNotifications.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
  });

  it('asks for the permission and ignores the answer', async () => {
    // The mock refuses the permission, and the wrapper must still resolve.
    await expect(load().requestPermission()).resolves.toBeUndefined();
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('posts the alert at once on the "rides" channel under the given id', async () => {
    await load().show('1', 'New ride: Koramangala', 'Go to pickup. Drop: MG Road · ₹180');
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '1',
      content: {
        title: 'New ride: Koramangala',
        body: 'Go to pickup. Drop: MG Road · ₹180',
        data: {},
        sound: true,
        priority: 'high',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'rides' },
    });
  });

  it('loads without the library, and fails the set-up only when the library cannot load', async () => {
    // Runs at the first use of the library, not in load(), so the wrapper itself loads and the
    // error surfaces as a rejection of initialise().
    const notifications = load(() => {
      throw new Error('Push notifications were removed from Expo Go');
    });
    await expect(notifications.initialise()).rejects.toThrow('Push notifications were removed from Expo Go');
  });
});
