/**
 * The phone wrappers behind the readiness check, against the libraries'
 * own signatures: each mock is typed by the module it stands in for.
 */
import type * as ExpoBattery from 'expo-battery';
import type * as ExpoDevice from 'expo-device';
import type * as ExpoIntentLauncher from 'expo-intent-launcher';
import type * as ExpoLocation from 'expo-location';
import type * as ExpoNotifications from 'expo-notifications';
import type { AppStateStatus } from 'react-native';

import type * as LocationModule from './location';
import type * as NotificationsModule from './notifications';
import type * as SettingsModule from './settings';

/**
 * One recorded call to the fake launcher. `params` is absent, not undefined, when the caller
 * passed none, because toStrictEqual tells the two apart.
 */
type Launch = { action: string; params?: ExpoIntentLauncher.IntentLauncherParams };

// --- battery and device ------------------------------------------------------

describe('battery', () => {
  it.each([true, false])('asks expo-battery whether optimisation applies (%s)', async (optimised) => {
    const battery: Pick<typeof ExpoBattery, 'isBatteryOptimizationEnabledAsync'> = {
      isBatteryOptimizationEnabledAsync: jest.fn(async () => optimised),
    };
    // The registry has to be emptied before the mock is registered and the wrapper required. A
    // copy of `./battery` cached by the previous row would still hold that row's mock and give its
    // answer.
    jest.resetModules();
    jest.doMock('expo-battery', () => battery);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { batteryOptimised } = require('./battery') as typeof import('./battery');
    await expect(batteryOptimised()).resolves.toBe(optimised);
    // An empty toHaveBeenCalledWith passes only for a call made without arguments, so it pins the
    // call's shape as well as the fact that it happened.
    expect(battery.isBatteryOptimizationEnabledAsync).toHaveBeenCalledWith();
  });
});

describe('device', () => {
  // Takes plain values because the library exposes these two as constants, not functions. A fresh
  // copy of the module per call lets the rows differ even if the wrapper reads them while loading.
  function load(device: Pick<typeof ExpoDevice, 'manufacturer' | 'brand'>) {
    jest.resetModules();
    jest.doMock('expo-device', () => device);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./device') as typeof import('./device');
  }

  // Names come out in lower case, manufacturer before brand, and a null or empty one is dropped.
  // An empty manufacturer with a filled brand therefore gives a list of one name, not a list
  // starting with ''.
  it.each([
    [{ manufacturer: 'Xiaomi', brand: 'Redmi' }, ['xiaomi', 'redmi']],
    [{ manufacturer: 'HUAWEI', brand: null }, ['huawei']],
    [{ manufacturer: null, brand: null }, []],
    [{ manufacturer: '', brand: 'POCO' }, ['poco']],
  ])('names %j as %j', (device, names) => {
    expect(load(device).phoneMakers()).toStrictEqual(names);
  });

  // Null is a third answer beside true and false. A plain false would claim that the phone is
  // known to be online.
  it('leaves the network to the poll on the phone', () => {
    expect(load({ manufacturer: 'Google', brand: 'google' }).deviceOffline()).toBeNull();
  });
});

// --- settings pages ------------------------------------------------------------

describe('settings pages', () => {
  // These four are shared between the fake launcher and the tests. The launcher reads them at the
  // moment of a launch, so a test can change them, or replace the whole set, after the module has
  // been loaded.
  let launches: Launch[];
  let missing: Set<string>;
  let back: (() => void) | null;
  let holdOpen: boolean;

  // Resets the shared state, then returns a fresh settings module wired to the fake launcher. Set
  // `missing` and `holdOpen` after this call, since it overwrites anything set earlier. The fresh
  // module also keeps a launch left open in one test from affecting the next.
  function load(): typeof SettingsModule {
    launches = [];
    missing = new Set();
    back = null;
    holdOpen = false;
    const launcher: Pick<typeof ExpoIntentLauncher, 'startActivityAsync'> = {
      startActivityAsync: async (action, params) => {
        // Recorded before the check for a missing page, so failed attempts show up too. The
        // fallback tests rely on this to see the order in which pages were tried.
        launches.push(params === undefined ? { action } : { action, params });
        // Maker screens are launched with the general MAIN action and told apart by class name, so
        // the class has to win here. Matching on the action alone could not make one maker screen
        // missing and leave another in place.
        const target = params?.className ?? action;
        if (missing.has(target)) throw new Error(`No activity for ${target}`);
        // Stands for a settings page that is still open: the launch stays pending until the test
        // calls `back`, as if she had returned to the app.
        if (holdOpen) await new Promise<void>((resolve) => (back = resolve));
        return { resultCode: 0 } as ExpoIntentLauncher.IntentLauncherResult;
      },
    };
    jest.resetModules();
    jest.doMock('expo-intent-launcher', () => launcher);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./settings');
  }

  const appDetails: Launch = {
    action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    params: { data: 'package:com.suvira.suvira_driver' },
  };

  // Each row holds its call as a function of the module, because the table is built before any
  // test runs and `load` has not yet produced a module to call.
  it.each<[string, (s: typeof SettingsModule) => Promise<boolean>, Launch]>([
    ['the app details page', (s) => s.openAppDetails(), appDetails],
    ['the battery optimisation list', (s) => s.openBatterySettings(), { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' }],
    [
      "the app's notification settings",
      (s) => s.openNotificationSettings(),
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        params: { extra: { 'android.provider.extra.APP_PACKAGE': 'com.suvira.suvira_driver' } },
      },
    ],
    [
      "the ride channel's settings",
      (s) => s.openChannelSettings('rides'),
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        params: {
          extra: {
            'android.provider.extra.APP_PACKAGE': 'com.suvira.suvira_driver',
            'android.provider.extra.CHANNEL_ID': 'rides',
          },
        },
      },
    ],
    ['the location switch', (s) => s.openLocationSettings(), { action: 'android.settings.LOCATION_SOURCE_SETTINGS' }],
  ])('opens %s', async (_name, open, launch) => {
    const settings = load();
    await expect(open(settings)).resolves.toBe(true);
    // Comparing the whole list also proves that nothing else was launched: once a page has opened,
    // no fallback may follow it.
    expect(launches).toStrictEqual([launch]);
  });

  it('falls back to the app details page where a page is missing', async () => {
    const settings = load();
    missing.add('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    // True means that some page opened, not that the requested one did. Here the first launch
    // throws and the app details page makes up for it.
    await expect(settings.openBatterySettings()).resolves.toBe(true);
    expect(launches.map((l) => l.action)).toStrictEqual([
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
      'android.settings.APPLICATION_DETAILS_SETTINGS',
    ]);
  });

  it('says so, without throwing, when no page opens at all', async () => {
    const settings = load();
    // Only the location page is marked missing, so the fake would still open the app details page.
    // The false below therefore also shows that this page has no such fallback, unlike the battery
    // list.
    missing.add('android.settings.LOCATION_SOURCE_SETTINGS');
    await expect(settings.openLocationSettings()).resolves.toBe(false);
  });

  // Nothing is missing in these rows, so the single launch expected is the first candidate for
  // that maker. Package and class must match exactly, as Android finds an explicitly named
  // activity by both.
  it.each<[SettingsModule.MakerKey, string, string]>([
    ['xiaomi', 'com.miui.securitycenter', 'com.miui.permcenter.autostart.AutoStartManagementActivity'],
    ['oppo', 'com.coloros.safecenter', 'com.coloros.safecenter.startupapp.StartupAppListActivity'],
    ['vivo', 'com.vivo.permissionmanager', 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity'],
    ['oneplus', 'com.oneplus.security', 'com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity'],
    ['samsung', 'com.samsung.android.lool', 'com.samsung.android.sm.battery.ui.BatteryActivity'],
    ['huawei', 'com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
    ['honor', 'com.hihonor.systemmanager', 'com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
  ])("opens %s's own screen first", async (maker, packageName, className) => {
    const settings = load();
    await expect(settings.openMakerSettings(maker)).resolves.toBe(true);
    expect(launches).toStrictEqual([{ action: 'android.intent.action.MAIN', params: { packageName, className } }]);
  });

  it("tries the maker's older screens, then the app details page", async () => {
    const settings = load();
    // All three class names fail but the app details action does not, so the chain runs to its
    // fourth entry and still resolves to true. Moving a candidate or dropping one changes the list
    // compared below.
    missing = new Set([
      'com.coloros.safecenter.startupapp.StartupAppListActivity',
      'com.coloros.safecenter.permission.startup.StartupAppListActivity',
      'com.oppo.safe.permission.startup.StartupAppListActivity',
    ]);
    await expect(settings.openMakerSettings('oppo')).resolves.toBe(true);
    expect(launches.map((l) => l.params?.className ?? l.action)).toStrictEqual([
      'com.coloros.safecenter.startupapp.StartupAppListActivity',
      'com.coloros.safecenter.permission.startup.StartupAppListActivity',
      'com.oppo.safe.permission.startup.StartupAppListActivity',
      'android.settings.APPLICATION_DETAILS_SETTINGS',
    ]);
  });

  it('opens one page for a quick double tap, and the next once she is back', async () => {
    const settings = load();
    holdOpen = true;
    const first = settings.openBatterySettings();
    // Called while the first page is still held open. It is deliberately not awaited, since the
    // first launch cannot finish until `back` is called further down.
    const second = settings.openAppDetails();
    // Gives a wrongly started second launch a turn to be recorded before the count is checked.
    await Promise.resolve();
    expect(launches).toHaveLength(1);
    // `back` is already set here: the fake records the launch and assigns `back` in the same
    // synchronous run, so one recorded launch means there is something to release.
    back!();
    await expect(Promise.all([first, second])).resolves.toStrictEqual([true, true]);
    // Must be switched off before the next call, which is awaited directly and would otherwise
    // stay pending until the test timed out.
    holdOpen = false;
    await settings.openAppDetails();
    // Two launches for three calls: the second tap was answered with true but neither opened a
    // page nor was queued for later. The third call shows that the guard is lifted after the
    // return.
    expect(launches).toHaveLength(2);
  });
});

// --- notifications ---------------------------------------------------------------

describe('notification permission and the ride channel', () => {
  type Lib = Pick<typeof ExpoNotifications, 'getPermissionsAsync' | 'getNotificationChannelAsync'> & {
    AndroidImportance: Record<'UNKNOWN' | 'NONE' | 'MIN' | 'LOW' | 'DEFAULT' | 'HIGH' | 'MAX', number>;
  };
  // expo-notifications' own values; the real library will not load under the test runner.
  const AndroidImportance = { UNKNOWN: 0, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 };

  // Accepts a partial library so that a test supplies just the function it is about. If the
  // wrapper called another one, it would fail on undefined instead of getting a made-up answer.
  function load(lib: Partial<Lib>): typeof NotificationsModule {
    jest.resetModules();
    jest.doMock('expo-notifications', () => ({ AndroidImportance, ...lib }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./notifications');
  }

  // `granted` follows from `status` unless it is passed, so the two agree by default.
  function permission(status: 'granted' | 'denied' | 'undetermined', granted = status === 'granted') {
    return { status, granted, canAskAgain: true, expires: 'never' } as ExpoNotifications.NotificationPermissionsStatus;
  }

  it.each([
    [permission('granted'), 'granted'],
    [permission('denied'), 'denied'],
    [permission('undetermined'), 'undetermined'],
  ] as const)('reads %j as %s', async (answer, expected) => {
    const getPermissionsAsync = jest.fn(async () => answer);
    await expect(load({ getPermissionsAsync }).notificationPermission()).resolves.toBe(expected);
    expect(getPermissionsAsync).toHaveBeenCalledWith();
  });

  function channel(importance: number): ExpoNotifications.NotificationChannel {
    return { id: 'rides', name: 'New rides', importance } as ExpoNotifications.NotificationChannel;
  }

  // HIGH (6) and MAX (7) read as high, MIN (3) to DEFAULT (5) as low, and NONE (2) as blocked.
  // UNKNOWN (0) lies below NONE but must give null, so a bare "NONE or less" comparison would
  // wrongly report it as blocked.
  it.each([
    [AndroidImportance.MAX, 'high'],
    [AndroidImportance.HIGH, 'high'],
    [AndroidImportance.DEFAULT, 'low'],
    [AndroidImportance.LOW, 'low'],
    [AndroidImportance.MIN, 'low'],
    [AndroidImportance.NONE, 'blocked'],
    [AndroidImportance.UNKNOWN, null],
  ])('reads a ride channel of importance %d as %s', async (importance, expected) => {
    const getNotificationChannelAsync = jest.fn(async () => channel(importance));
    await expect(load({ getNotificationChannelAsync }).rideAlertImportance()).resolves.toBe(expected);
    expect(getNotificationChannelAsync).toHaveBeenCalledWith('rides');
  });

  // A channel that does not exist yet must not be read as blocked, since she has turned nothing
  // off.
  it('says nothing before the channel has been created', async () => {
    const getNotificationChannelAsync = jest.fn(async () => null);
    await expect(load({ getNotificationChannelAsync }).rideAlertImportance()).resolves.toBeNull();
  });
});

// --- location ------------------------------------------------------------------------

describe('precise location and a stopped service', () => {
  type Lib = Pick<
    typeof ExpoLocation,
    'getForegroundPermissionsAsync' | 'hasStartedLocationUpdatesAsync' | 'startLocationUpdatesAsync' | 'stopLocationUpdatesAsync'
  >;
  // Filled anew by `load`, so a test must load the module first and program these mocks
  // afterwards.
  let lib: jest.Mocked<Lib>;

  function load(): typeof LocationModule {
    lib = {
      getForegroundPermissionsAsync: jest.fn(),
      hasStartedLocationUpdatesAsync: jest.fn(async (_taskName: string) => true),
      startLocationUpdatesAsync: jest.fn(async (_taskName: string, _options?: ExpoLocation.LocationTaskOptions) => undefined),
      stopLocationUpdatesAsync: jest.fn(async (_taskName: string) => undefined),
    };
    jest.resetModules();
    // The spread copies references to the same mock functions, so giving `lib.someFunction` a new
    // answer later still reaches the module. Assigning a new function to a property of `lib` would
    // not.
    jest.doMock('expo-location', () => ({
      Accuracy: { High: 4 },
      PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
      ...lib,
    }));
    jest.doMock('expo-task-manager', () => ({ defineTask: jest.fn() }));
    // The app is open: the service may be started.
    jest.doMock('react-native/Libraries/AppState/AppState', () => ({
      __esModule: true,
      default: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./location');
  }

  // Without an accuracy the `android` key is left out altogether, giving a reply that carries no
  // Android detail.
  function answer(status: string, accuracy?: 'fine' | 'coarse' | 'none') {
    return {
      status,
      granted: status === 'granted',
      canAskAgain: true,
      expires: 'never',
      ...(accuracy === undefined ? {} : { android: { accuracy } }),
    } as ExpoLocation.LocationPermissionResponse;
  }

  // Only a granted permission with a known accuracy gets a yes or no: fine is true, coarse is
  // false. A grant without the detail gives null, and so does a refusal, even though it does
  // report an accuracy.
  it.each([
    [answer('granted', 'fine'), true],
    [answer('granted', 'coarse'), false],
    [answer('granted'), null],
    [answer('denied', 'none'), null],
  ])('reads %j as precise: %s', async (permission, expected) => {
    const location = load();
    lib.getForegroundPermissionsAsync.mockResolvedValue(permission);
    await expect(location.preciseLocation()).resolves.toBe(expected);
  });

  it('counts the service as stopped only while a stream of this process asked for it', async () => {
    const location = load();
    // The library says that the service is not running, yet the answer is false, because no stream
    // has been asked for in this freshly loaded module.
    lib.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
    await expect(location.trackingStopped()).resolves.toBe(false);

    const watch = location.watchPositions(jest.fn(), jest.fn());
    // The library's answer has not changed since the first check; only the open watch turns "not
    // running" into "stopped".
    await expect(location.trackingStopped()).resolves.toBe(true);
    // The task name is taken from the recorded start call, so this proves that both calls use the
    // same name without fixing what it is.
    expect(lib.hasStartedLocationUpdatesAsync).toHaveBeenCalledWith(lib.startLocationUpdatesAsync.mock.calls[0][0]);

    lib.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await expect(location.trackingStopped()).resolves.toBe(false);
    watch.cancel();
  });

  it('waits for a start still under way rather than call it stopped', async () => {
    const location = load();
    let started!: () => void;
    let running = false;
    lib.startLocationUpdatesAsync.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // Starting and resolving are tied together: `running` turns true just before the start
          // promise resolves, so whoever waits for the start finds the service running.
          started = () => {
            running = true;
            resolve();
          };
        }),
    );
    lib.hasStartedLocationUpdatesAsync.mockImplementation(async () => running);
    const watch = location.watchPositions(jest.fn(), jest.fn());
    // Asked while `running` is still false, so a check that did not wait would see a stopped
    // service and answer true. It is kept as a promise because awaiting it here would block the
    // lines that let the start finish.
    const answerNow = location.trackingStopped();
    // Yields until the module has reached the library's start call, which is when `started` gets
    // its value. It yields microtasks only, so a start placed behind a timer would never be
    // reached and the loop would not end.
    while (started === undefined) await Promise.resolve();
    started();
    await expect(answerNow).resolves.toBe(false);
    watch.cancel();
  });
});

// --- app state and the one-time store -------------------------------------------------

describe('coming back to the foreground', () => {
  it('calls back on a return to active only, and stops when told', () => {
    let onChange: ((next: AppStateStatus) => void) | null = null;
    const remove = jest.fn();
    jest.resetModules();
    jest.doMock('react-native', () => ({
      AppState: {
        currentState: 'active',
        addEventListener: (_type: 'change', listener: (next: AppStateStatus) => void) => {
          onChange = listener;
          return { remove };
        },
      },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { onForeground } = require('./app-state') as typeof import('./app-state');
    const back = jest.fn();
    const stop = onForeground(back);
    // Active while already active is not a return, so this first event must not call back.
    onChange!('active');
    expect(back).not.toHaveBeenCalled();
    onChange!('background');
    onChange!('active');
    // A short spell as inactive counts as being away too. With the background round before it,
    // that makes two returns.
    onChange!('inactive');
    onChange!('active');
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    // Resetting the registry clears loaded modules but not registered mocks. Without this, a later
    // require of react-native in this file would get the bare AppState object.
    jest.dontMock('react-native');
  });
});

describe('the one-time store', () => {
  // The map plays the disk. It belongs to the test, so loading the module again with the same map
  // imitates an app restart.
  function load(files: Map<string, string>) {
    class File {
      readonly uri: string;
      constructor(dir: { uri: string }, name: string) {
        this.uri = `${dir.uri}/${name}`;
      }
      get exists() {
        return files.has(this.uri);
      }
      create() {
        files.set(this.uri, '');
      }
      async text() {
        return files.get(this.uri) ?? '';
      }
      write(content: string) {
        files.set(this.uri, content);
      }
    }
    jest.resetModules();
    jest.doMock('expo-file-system', () => ({ File, Paths: { document: { uri: 'file:///docs' } } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./once') as typeof import('./once');
  }

  it('remembers a name in the documents folder, once', async () => {
    const files = new Map<string, string>();
    const once = load(files);
    await expect(once.doneOnce('makerCard')).resolves.toBe(false);
    await once.markDoneOnce('makerCard');
    await once.markDoneOnce('makerCard');
    // A newly loaded module has no memory of the mark, so a true here must have come from the
    // file.
    await expect(load(files).doneOnce('makerCard')).resolves.toBe(true);
    // The name was marked twice, and a list of exactly one entry shows that the second mark added
    // no duplicate.
    expect(JSON.parse(files.get('file:///docs/done-once.json')!)).toStrictEqual(['makerCard']);
  });

  it('reads a broken file as nothing done', async () => {
    // This content makes JSON.parse throw. The answer must be a plain false rather than a
    // rejection, as if nothing had been marked.
    const once = load(new Map([['file:///docs/done-once.json', '{not json']]));
    await expect(once.doneOnce('makerCard')).resolves.toBe(false);
  });
});
