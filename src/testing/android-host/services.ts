/**
 * expo-location's foreground service (services/LocationTaskService.kt) as
 * LocationTaskConsumer starts and stops it (taskConsumers/LocationTaskConsumer.kt),
 * and the one question the app asks the system about it
 * (ActivityManager.getRunningServices, through modules/suvira-wake-lock).
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { permission, type ApiLevel, type Permissions } from './permissions';

/** The bind that LocationTaskConsumer makes is answered this much later, on the main thread. */
export const connectDelayMs = 50;

/**
 * ActiveServices.scheduleServiceRestartLocked: a started service of a
 * process that died is brought up again after SERVICE_RESTART_DURATION (1 s)
 * the first time.
 */
export const restartDelayMs = 1_000;

/** What the linked expo-location does where the released one leaves the service or the process to chance. */
export type LocationServicePath = {
  /** LocationTaskService.onStartCommand promotes a service the system restarted (START_FLAG_REDELIVERY). */
  promotesAfterRestart: boolean;
  /** LocationTaskConsumer hears MY_PACKAGE_REPLACED and stops the updates restoreTasks asked for. */
  stopsAfterUpdate: boolean;
  /** onServiceConnected catches a refused startForeground and stops the service. */
  catchesConnectRefusal: boolean;
};

export const releasedLocationPath: LocationServicePath = {
  promotesAfterRestart: false,
  stopsAfterUpdate: false,
  catchesConnectRefusal: false,
};

export const patchedLocationPath: LocationServicePath = {
  promotesAfterRestart: true,
  stopsAfterUpdate: true,
  catchesConnectRefusal: true,
};

const locationSources = 'node_modules/expo-location/android/src/main/java/expo/modules/location';

/**
 * The path of the expo-location the build links: its sources in
 * node_modules when package.json has it built from source (as the patch
 * needs), else the release's AAR. Read from the code, so that a lost patch
 * turns the scenarios that rest on it red.
 */
export function installedLocationPath(root: string = join(__dirname, '../../..')): LocationServicePath {
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    expo?: { autolinking?: { android?: { buildFromSource?: string[] } } };
  };
  const fromSource = (app.expo?.autolinking?.android?.buildFromSource ?? []).some((p) =>
    new RegExp(`^(?:${p})$`).test('expo-location'),
  );
  if (!fromSource) return releasedLocationPath;
  const service = readFileSync(join(root, locationSources, 'services/LocationTaskService.kt'), 'utf8');
  const consumer = readFileSync(join(root, locationSources, 'taskConsumers/LocationTaskConsumer.kt'), 'utf8');
  const connected = /onServiceConnected[\s\S]*?onServiceDisconnected/.exec(consumer)?.[0] ?? '';
  return {
    promotesAfterRestart: /START_FLAG_REDELIVERY[\s\S]*promoteAfterRestart\(/.test(service),
    stopsAfterUpdate: /ACTION_MY_PACKAGE_REPLACED[\s\S]*stopLocationUpdates\(\)/.test(consumer),
    catchesConnectRefusal: /try \{\s*it\.startForeground[\s\S]*catch \(e: RuntimeException\)/.test(connected),
  };
}

/** What startForeground does for a service that the system restarted in the background. */
export type BackgroundPromotion = 'allowed' | 'ForegroundServiceStartNotAllowedException' | 'SecurityException';

/**
 * Service.startForeground from a service with no visible activity behind it
 * (the system's restart: the caller is the app's own uid in the background).
 * - API 31+: ActiveServices.setFgsRestrictionLocked ->
 *   shouldAllowFgsStartForegroundNoBindingCheckLocked allows it only with an
 *   exemption; the one an app like this can have is the uid on the
 *   DeviceIdleController allowlist, which "not optimised" in the battery
 *   settings puts it on (ActivityManagerService.isAllowlistedForFgsStartLOSP,
 *   REASON_SYSTEM_ALLOW_LISTED); else ForegroundServiceStartNotAllowedException.
 * - API 34+: the location type (ActiveServices.validateForegroundServiceType,
 *   ForegroundServiceTypePolicy) needs FOREGROUND_SERVICE_LOCATION and a
 *   location permission usable now: shouldAllowFgsWhileInUsePermissionLocked
 *   grants none of its while-in-use reasons to a background restart, so only
 *   ACCESS_BACKGROUND_LOCATION makes it usable; else SecurityException.
 */
export function promoteFromBackground(api: ApiLevel, permissions: Permissions, batteryExempt: boolean): BackgroundPromotion {
  if (api >= 31 && !batteryExempt) return 'ForegroundServiceStartNotAllowedException';
  if (api >= 34 && !(permissions.holds(permission.foregroundServiceLocation) && permissions.holds(permission.background))) {
    return 'SecurityException';
  }
  return 'allowed';
}

export class LocationService {
  /** The Service exists: started, or restarted by the system. */
  running = false;
  /** startForeground has been called: "You are online" is up (if notifications may show). */
  foreground = false;
  /** The consumer of this process has its mService (onServiceConnected has run). */
  connected = false;
  /** LocationTaskService.mKillService, from the task's foregroundService options. */
  killOnTaskRemoved = false;
  /** Times the service was put in the foreground, for tests. */
  starts = 0;
  /**
   * Started from the foreground, so while-in-use location counts for it
   * (ActiveServices.setFgsRestrictionLocked, mAllowWhileInUsePermissionInFgs,
   * API 30+); a service promoted after a restart in the background has none.
   */
  whileInUse = false;
  /** Set by the host: what the system's restart of the service does. */
  onRestart: (() => void) | null = null;
  private readonly _connections = new Set<() => void>();

  constructor(
    private readonly _permissions: Permissions,
    private readonly _after: (ms: number, run: () => void) => void,
  ) {}

  /**
   * LocationTaskConsumer.maybeStartForegroundService, for a task with the
   * foregroundService option: returns at once unless
   * AppForegroundedSingleton.isForegrounded; with mService set it only
   * restarts the notification; else Context.startForegroundService and
   * bindService, whose onServiceConnected sets mService and calls
   * startForeground (without checking that the task is still registered).
   */
  maybeStart(appForegrounded: boolean, killService: boolean): void {
    if (!appForegrounded) return;
    if (this.connected) {
      this.foreground = true;
      return;
    }
    // Until a connection has set mService, every call starts and binds again
    // (a second ServiceConnection), and each connection calls startForeground.
    if (!this._permissions.holds(permission.foregroundService)) throw new Error('SecurityException: FOREGROUND_SERVICE');
    this.running = true;
    this.killOnTaskRemoved = killService;
    const connect = () => {
      if (!this._connections.delete(connect)) return;
      this.connected = true;
      this.foreground = true;
      this.whileInUse = true;
      this.starts += 1;
    };
    this._connections.add(connect);
    this._after(connectDelayMs, connect);
  }

  /**
   * LocationTaskConsumer.didUnregister -> stopForegroundService ->
   * mService?.stop(): before the connection there is no mService, so
   * nothing stops, and the connection still puts the service up.
   */
  stop(): void {
    if (!this.connected) return;
    this._end();
  }

  /** LocationTaskService.onTaskRemoved stops only with killServiceOnDestroy. */
  taskRemoved(): void {
    if (this.killOnTaskRemoved) this._end();
  }

  /**
   * The process ends. The service was started START_REDELIVER_INTENT
   * (LocationTaskService.onStartCommand), so the system creates it again
   * (ActiveServices.scheduleServiceRestartLocked) and redelivers its intent;
   * as released, onStartCommand never calls startForeground: only the
   * connection of a consumer in the foreground does, and a new process has
   * none. The host's onRestart runs what the linked onStartCommand does.
   */
  processDied(): void {
    this._connections.clear();
    this.connected = false;
    this.foreground = false;
    this.whileInUse = false;
    if (this.running) this._after(restartDelayMs, () => this.onRestart?.());
  }

  /** The restarted service calls startForeground itself (the patched onStartCommand). */
  promote(): void {
    this.foreground = true;
    this.whileInUse = false;
    this.starts += 1;
  }

  /** stopSelf from the service itself. */
  stopSelf(): void {
    this._end();
  }

  /** getRunningServices(...).foreground for LocationTaskService. */
  inForeground(): boolean {
    return this.running && this.foreground;
  }

  private _end(): void {
    this.running = false;
    this.foreground = false;
    this.connected = false;
    this.whileInUse = false;
  }
}
