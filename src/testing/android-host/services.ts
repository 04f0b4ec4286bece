/**
 * expo-location's foreground service (services/LocationTaskService.kt) as
 * LocationTaskConsumer starts and stops it (taskConsumers/LocationTaskConsumer.kt),
 * and the one question the app asks the system about it
 * (ActivityManager.getRunningServices, through modules/suvira-wake-lock).
 */
import { permission, type Permissions } from './permissions';

/** The bind that LocationTaskConsumer makes is answered this much later, on the main thread. */
export const connectDelayMs = 50;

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
  private _connection: (() => void) | null = null;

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
    if (this._connection !== null) return;
    if (!this._permissions.holds(permission.foregroundService)) throw new Error('SecurityException: FOREGROUND_SERVICE');
    this.running = true;
    this.killOnTaskRemoved = killService;
    const connect = () => {
      if (this._connection !== connect) return;
      this._connection = null;
      this.connected = true;
      this.foreground = true;
      this.starts += 1;
    };
    this._connection = connect;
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
   * (LocationTaskService.onStartCommand), so the system creates it again,
   * but onStartCommand never calls startForeground: only the connection of
   * a consumer in the foreground does. A new process has no connection.
   */
  processDied(): void {
    this._connection = null;
    this.connected = false;
    this.foreground = false;
  }

  /** getRunningServices(...).foreground for LocationTaskService. */
  inForeground(): boolean {
    return this.running && this.foreground;
  }

  private _end(): void {
    this.running = false;
    this.foreground = false;
    this.connected = false;
  }
}
