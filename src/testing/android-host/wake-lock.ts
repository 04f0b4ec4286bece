/**
 * The app's own native module (modules/suvira-wake-lock, WakeLockModule.kt):
 * a partial wake lock that is not counted and always has a time-out
 * (PowerManager.WakeLock.acquire(timeout), whose release a later acquire
 * pushes on), and the clock task it starts through
 * HeadlessJsTaskContext.startTask on the main thread.
 */
import type { HeadlessJs } from './timers';

export const clockTaskKey = 'suvira-online';

export class ModelWakeLock {
  /** When the held lock lapses by itself; 0 while not held. */
  heldUntil = 0;
  /** False where the build has no such module to give a lock. */
  available = true;
  /**
   * PackageReplacedReceiver's mark (MY_PACKAGE_REPLACED) and the last
   * ApplicationExitInfo record, kept with the app's data.
   */
  replacedAt = 0;
  /** The patched LocationTaskService's mark: a restart it could not put in the foreground. */
  restartRefusedAt = 0;
  lastExit: { reason: 'userRequested' | 'packageUpdated' | 'lowMemory'; at: number } | null = null;
  private _stopHandledAt = 0;
  /** Every time-out asked for, for tests. */
  readonly timeouts: number[] = [];
  private _clockTask: number | null = null;

  constructor(
    private readonly _now: () => number,
    private readonly _headless: () => HeadlessJs,
    /** UiThreadUtil.runOnUiThread from the JS thread: posted to the main looper, run after the call returns. */
    private readonly _onUiThread: (run: () => void) => void = (run) => run(),
  ) {}

  get held(): boolean {
    return this.heldUntil > this._now();
  }

  /** The model's stand-in for the module, as `requireOptionalNativeModule('SuviraWakeLock')` finds it. */
  module(serviceInForeground: () => boolean, api: () => number) {
    return {
      /** WakeLockModule.takeLastStop. */
      takeLastStop: () => {
        const handled = this._stopHandledAt;
        this._stopHandledAt = this._now();
        if (this.replacedAt > handled) return 'updated';
        if (this.restartRefusedAt > handled) return 'stopped';
        const exit = this.lastExit;
        if (api() < 30 || exit === null || exit.at <= handled) return null;
        if (exit.reason === 'packageUpdated') return 'updated';
        return exit.reason === 'userRequested' ? 'stopped' : null;
      },
      acquire: (timeoutMs: number) => {
        if (!this.available) return;
        this.timeouts.push(timeoutMs);
        this.heldUntil = this._now() + timeoutMs;
      },
      release: () => {
        this.heldUntil = 0;
      },
      isHeld: () => this.held,
      // WakeLockModule.startClock and endClock post their work to the main thread.
      startClock: () => {
        const generation = this._generation;
        this._onUiThread(() => {
          if (generation !== this._generation || this._clockTask !== null) return;
          this._clockTask = this._headless().startTask(clockTaskKey, { allowedInForeground: true });
        });
      },
      endClock: () => {
        const generation = this._generation;
        this._onUiThread(() => {
          if (generation !== this._generation || this._clockTask === null) return;
          this._headless().finishTask(this._clockTask);
          this._clockTask = null;
        });
      },
      serviceInForeground,
    };
  }

  /** WakeLockModule.OnDestroy, and the process going away. */
  clear(): void {
    this.heldUntil = 0;
    this._clockTask = null;
    // What the dead process had posted to its main thread never runs.
    this._generation += 1;
  }

  private _generation = 0;
}
