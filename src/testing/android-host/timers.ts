/**
 * The JS clock and what keeps it going: react-native's JavaTimerManager,
 * HeadlessJsTaskContext and AppRegistry's headless tasks, as their sources in
 * node_modules/react-native have them.
 */

export type Timer = { id: number; at: number; fn: () => void; every: number | null };

/** The timers JS armed; the host decides when they may fire. */
export class JsTimers {
  private _timers = new Map<number, Timer>();
  private _next = 1;

  constructor(private readonly _now: () => number) {}

  get size(): number {
    return this._timers.size;
  }

  add(fn: () => void, ms: number, every: number | null = null): number {
    const id = this._next++;
    this._timers.set(id, { id, at: this._now() + Math.max(0, ms), fn, every });
    return id;
  }

  remove(id: number | undefined): void {
    if (id !== undefined) this._timers.delete(id);
  }

  /**
   * JavaTimerManager.TimerFrameCallback.doFrame: a repeating timer is armed
   * again at frame time plus its interval.
   */
  fire(timer: Timer): void {
    if (timer.every === null) this._timers.delete(timer.id);
    else timer.at = this._now() + timer.every;
    timer.fn();
  }

  earliest(): Timer | null {
    let first: Timer | null = null;
    for (const timer of this._timers.values()) if (first === null || timer.at < first.at) first = timer;
    return first;
  }

  clear(): void {
    this._timers.clear();
  }
}

type TaskProvider = () => (data: unknown) => Promise<void>;

/**
 * HeadlessJsTaskContext (jstasks/HeadlessJsTaskContext.kt) with the JS side
 * that startTask calls (Libraries/ReactNative/AppRegistryImpl.js,
 * startHeadlessTask) and, behind a switch, HeadlessJsTaskSupportModule
 * (modules/core/HeadlessJsTaskSupportModule.kt), which react-native 0.85
 * leaves out of its packages (runtime/CoreReactPackage.kt,
 * shell/MainReactPackage.kt; react-native issue 56263).
 */
export class HeadlessJs {
  /** AppRegistry.registerHeadlessTask's providers, per JS runtime. */
  readonly providers = new Map<string, TaskProvider>();
  /** Whether a package registers HeadlessJsTaskSupportModule, so JS can finish tasks. */
  supportModule = false;
  /** Keys of tasks started, in order, for tests to read. */
  readonly started: string[] = [];
  private readonly _active = new Map<number, string>();
  private _lastId = 0;

  constructor(private readonly _foreground: () => boolean) {}

  /** HeadlessJsTaskContext.hasActiveTasks: what JavaTimerManager asks. */
  get hasActiveTasks(): boolean {
    return this._active.size > 0;
  }

  activeKeys(): string[] {
    return [...this._active.values()];
  }

  /**
   * HeadlessJsTaskContext.startTask: refused while the activity is resumed
   * unless the task is allowed in the foreground; a time-out of 0 arms none.
   * Then AppRegistryImpl.startHeadlessTask runs the provider; when its promise
   * resolves (or no provider is registered for the key) it calls
   * NativeHeadlessJsTaskSupport.notifyTaskFinished, which exists only when
   * the module is registered. A rejection finishes the task only through
   * notifyTaskRetry, for a HeadlessJsTaskError, which none of the app's
   * tasks throw: any other reason leaves the task active.
   */
  startTask(key: string, { allowedInForeground }: { allowedInForeground: boolean }): number {
    if (this._foreground() && !allowedInForeground) {
      throw new Error(`Tried to start task ${key} while in foreground, but this is not allowed.`);
    }
    const taskId = ++this._lastId;
    this._active.set(taskId, key);
    this.started.push(key);
    const provider = this.providers.get(key);
    if (provider === undefined) {
      if (this.supportModule) this.finishTask(taskId);
      return taskId;
    }
    void provider()(null).then(
      () => {
        if (this.supportModule) this.finishTask(taskId);
      },
      () => undefined,
    );
    return taskId;
  }

  /** HeadlessJsTaskContext.finishTask; finishing a task twice does nothing. */
  finishTask(taskId: number): void {
    this._active.delete(taskId);
  }

  /** The React host destroyed with its process or its JS runtime. */
  clear(): void {
    this._active.clear();
    this.providers.clear();
  }
}
