/**
 * The phone's own settings pages, opened through expo-intent-launcher. None
 * of these needs a permission: they only show a page where she changes the
 * setting herself. Asking the system to lift battery optimisation directly
 * would need REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, which the app does not hold.
 *
 * Every opener resolves when she comes back to the app, with whether a page
 * was shown; none throws.
 */
import type * as ExpoIntentLauncher from 'expo-intent-launcher';

type Library = typeof ExpoIntentLauncher;

let library: Library | null = null;

// Loaded on first use, not with the app: the module that holds the check is
// loaded with the engine, and a missing native module must cost only the
// buttons, not the start of the app.
function launcher(): Library {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('expo-intent-launcher') as Library;
  return library;
}

// The launcher's own constants, written out so reading them needs no load.
const actions = {
  appDetails: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  battery: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  appNotifications: 'android.settings.APP_NOTIFICATION_SETTINGS',
  channel: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
  location: 'android.settings.LOCATION_SOURCE_SETTINGS',
  // Settings.ACTION_ZEN_MODE_PRIORITY_SETTINGS: Do Not Disturb and what it lets through.
  doNotDisturb: 'android.settings.ZEN_MODE_PRIORITY_SETTINGS',
  main: 'android.intent.action.MAIN',
} as const;

// The Android package from app.json.
const _package = 'com.suvira.suvira_driver';

export type MakerKey = 'xiaomi' | 'oppo' | 'vivo' | 'oneplus' | 'samsung' | 'huawei' | 'honor';

type Screen = { packageName: string; className: string };

/**
 * The makers' own auto-start or background-launch screens, newest first.
 * Their names change between system versions and are not documented by the
 * makers; a screen that is missing or not exported fails to start, and the
 * next one is tried, then the app's details page.
 */
const makerScreens: Readonly<Record<MakerKey, readonly Screen[]>> = {
  xiaomi: [
    { packageName: 'com.miui.securitycenter', className: 'com.miui.permcenter.autostart.AutoStartManagementActivity' },
  ],
  oppo: [
    { packageName: 'com.coloros.safecenter', className: 'com.coloros.safecenter.startupapp.StartupAppListActivity' },
    {
      packageName: 'com.coloros.safecenter',
      className: 'com.coloros.safecenter.permission.startup.StartupAppListActivity',
    },
    { packageName: 'com.oppo.safe', className: 'com.oppo.safe.permission.startup.StartupAppListActivity' },
  ],
  vivo: [
    {
      packageName: 'com.vivo.permissionmanager',
      className: 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity',
    },
    { packageName: 'com.iqoo.secure', className: 'com.iqoo.secure.ui.phoneoptimize.BgStartUpManager' },
  ],
  oneplus: [
    {
      packageName: 'com.oneplus.security',
      className: 'com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity',
    },
    // Newer OnePlus phones run ColorOS.
    { packageName: 'com.coloros.safecenter', className: 'com.coloros.safecenter.startupapp.StartupAppListActivity' },
  ],
  samsung: [
    { packageName: 'com.samsung.android.lool', className: 'com.samsung.android.sm.battery.ui.BatteryActivity' },
    { packageName: 'com.samsung.android.lool', className: 'com.samsung.android.sm.ui.battery.BatteryActivity' },
  ],
  huawei: [
    {
      packageName: 'com.huawei.systemmanager',
      className: 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
    },
    { packageName: 'com.huawei.systemmanager', className: 'com.huawei.systemmanager.optimize.process.ProtectActivity' },
  ],
  honor: [
    {
      packageName: 'com.hihonor.systemmanager',
      className: 'com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
    },
    {
      packageName: 'com.huawei.systemmanager',
      className: 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
    },
  ],
};

// The launcher refuses a second page while one is still open (its promise is
// pending until she comes back), so a quick double tap opens one page.
let _open: Promise<boolean> | null = null;

function once(open: () => Promise<boolean>): Promise<boolean> {
  _open ??= open().finally(() => {
    _open = null;
  });
  return _open;
}

async function start(action: string, params?: ExpoIntentLauncher.IntentLauncherParams): Promise<boolean> {
  try {
    await launcher().startActivityAsync(action, params);
    return true;
  } catch {
    return false;
  }
}

function appDetails(): Promise<boolean> {
  return start(actions.appDetails, { data: `package:${_package}` });
}

/** The app's own page in the system settings: permissions, battery, notifications. */
export function openAppDetails(): Promise<boolean> {
  return once(appDetails);
}

/** The list of apps with battery optimisation, where she sets this one to "not optimised". */
export function openBatterySettings(): Promise<boolean> {
  return once(
    async () =>
      (await start(actions.battery)) || (await appDetails()),
  );
}

/** The app's notification settings. */
export function openNotificationSettings(): Promise<boolean> {
  return once(
    async () =>
      (await start(actions.appNotifications, {
        extra: { 'android.provider.extra.APP_PACKAGE': _package },
      })) || (await appDetails()),
  );
}

/** The settings of one notification channel of this app, where its sound and importance are. */
export function openChannelSettings(channelId: string): Promise<boolean> {
  return once(
    async () =>
      (await start(actions.channel, {
        extra: { 'android.provider.extra.APP_PACKAGE': _package, 'android.provider.extra.CHANNEL_ID': channelId },
      })) || (await appDetails()),
  );
}

/** Do Not Disturb, where she turns it off or lets alarms through; else the app's details page. */
export function openDoNotDisturbSettings(): Promise<boolean> {
  return once(async () => (await start(actions.doNotDisturb)) || (await appDetails()));
}

/** The system's location switch. */
export function openLocationSettings(): Promise<boolean> {
  return once(() => start(actions.location));
}

/** The maker's auto-start or battery screen, else the app's details page. */
export function openMakerSettings(maker: MakerKey): Promise<boolean> {
  return once(async () => {
    for (const screen of makerScreens[maker]) {
      if (await start(actions.main, screen)) return true;
    }
    return appDetails();
  });
}

/** The phone can open its settings pages for her. */
export const canOpenSettings = true;
