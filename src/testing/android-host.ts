/**
 * A model of the Android host that the phone build runs in, for tests that
 * load the real entry module with the real services and platform wrappers.
 * Fakes stand only where the expo-* JavaScript meets native code; each rule
 * below names the native source (in node_modules) whose behaviour it copies.
 *
 * It exists because the browser twin hides exactly these rules: a browser
 * runs the app from `registerRootComponent` itself and keeps timers running
 * in a background tab.
 */
import type { ComponentType } from 'react';

export type Fix = { lat: number; lng: number };

export type Activity = 'none' | 'resumed' | 'paused' | 'destroyed';

type _Timer = { id: number; at: number; fn: () => void; every: number | null };
type _NativeEvent = { at: number; run: () => void };
type _Executor = (body: { data: unknown; error: unknown; executionInfo: { eventId: string; taskName: string } }) => unknown;

export type Request = { at: number; method: string; path: string; body: Record<string, unknown> | null };

// Captured before any test swaps the globals, to let promise chains settle.
const _realSetImmediate = globalThis.setImmediate;

/** Distance in metres on a sphere; enough for a 20 m filter. */
function _metres(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * The driver API as the phone sees it: her profile and ride, the reports she
 * sends. `down` refuses connections; `stall` accepts and never answers.
 */
export class ModelServer {
  online = false;
  verified = true;
  ride: Record<string, unknown> | null = null;
  down = false;
  stall = false;
  readonly requests: Request[] = [];

  constructor(private readonly _host: AndroidHost) {}

  count(method: string, path: string, since = 0): number {
    return this.requests.filter((r) => r.method === method && r.path === path && r.at >= since).length;
  }

  assign(id: string): void {
    this.ride = {
      id,
      status: 'driverAssigned',
      pickup: { name: 'Koramangala', lat: 12.93, lng: 77.62 },
      drop: { name: 'MG Road', lat: 12.97, lng: 77.6 },
      fareInr: 180,
      rider: { name: 'Priya', phone: '9000000001' },
    };
  }

  fetch = (url: string, init: RequestInit = {}): Promise<unknown> => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    this.requests.push({ at: this._host.now, method, path, body });
    if (this.down) return Promise.reject(new TypeError('Network request failed'));
    if (this.stall) {
      // Only the app's own time limit ends it, through the abort signal.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    let answer: Record<string, unknown> = {};
    if (method === 'GET' && path === '/driver/me') {
      answer = {
        driver: { name: 'Asha', phone: '9876543210', verified: this.verified, online: this.online },
        ride: this.ride,
      };
    } else if (method === 'POST' && path === '/driver/location') {
      this.online = body?.online === true;
    }
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    return Promise.resolve({
      status: 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer,
    });
  };
}

export class AndroidHost {
  /** Milliseconds since the Unix epoch; `Date.now` follows it. */
  now = Date.UTC(2026, 11, 20, 4, 30);

  // ---- Kept across process death (the system's own state and the app's files).
  /** expo-secure-store's entries (SharedPreferences, encrypted by the keystore). */
  readonly store = new Map<string, string>();
  /** The location task registered with expo-task-manager (TaskRepository, persisted). */
  locationTask: { name: string; options: Record<string, unknown> } | null = null;
  /** LocationTaskService in the foreground, with its ongoing notification. */
  serviceRunning = false;
  killServiceOnDestroy = true;
  position: Fix = { lat: 12.9352, lng: 77.6245 };
  readonly server = new ModelServer(this);
  readonly notifications: { id: string; title: string }[] = [];
  /** NotificationManager's channels, kept with the app's data. */
  readonly channels = new Map<string, { importance: number }>();
  readonly vibrations: number[] = [];

  // ---- The current process.
  alive = false;
  activity: Activity = 'none';
  screenOn = true;
  wakeLockHeld = false;
  splashHeld = false;
  splashShown = false;
  /** TaskService.sEvents: events handed to JS whose handler has not settled. */
  readonly openEvents = new Set<string>();
  /** HeadlessJsTaskContext's active tasks. */
  headlessTasks = 0;
  readonly executors = new Map<string, _Executor>();
  readonly registry = new Map<string, () => ComponentType>();
  /** The app keys registered when `runApplication` was called. */
  registeredAtRun: string[] | null = null;

  private _timers = new Map<number, _Timer>();
  private _nextTimer = 1;
  private _native: _NativeEvent[] = [];
  private _nextEvent = 1;
  private _lastFix: Fix | null = null;
  private _jobAwakeUntil = 0;
  private _restore: (() => void)[] = [];

  /** Swaps the globals that the JS runtime gets from the host. */
  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const saved = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
      fetch: g.fetch,
      now: Date.now,
    };
    g.setTimeout = (fn: () => void, ms = 0) => this._addTimer(fn, ms);
    g.clearTimeout = (id: number | undefined) => {
      if (id !== undefined) this._timers.delete(id);
    };
    // JavaTimerManager keeps repeating timers in the same queue: `repeat`
    // re-arms them at frame time plus the interval.
    g.setInterval = (fn: () => void, ms = 0) => this._addTimer(fn, ms, Math.max(1, ms));
    g.clearInterval = g.clearTimeout;
    g.fetch = this.server.fetch;
    Date.now = () => this.now;
    const expo = ((g.expo as Record<string, unknown> | undefined) ?? {}) as { modules?: Record<string, unknown> };
    const hadExpo = g.expo !== undefined;
    expo.modules ??= {};
    // modules/suvira-wake-lock: PowerManager.newWakeLock(PARTIAL_WAKE_LOCK), not counted.
    expo.modules.SuviraWakeLock = {
      acquire: () => {
        this.wakeLockHeld = true;
      },
      release: () => {
        this.wakeLockHeld = false;
      },
      isHeld: () => this.wakeLockHeld,
    };
    g.expo = expo;
    this._restore.push(() => {
      Object.assign(g, {
        setTimeout: saved.setTimeout,
        clearTimeout: saved.clearTimeout,
        setInterval: saved.setInterval,
        clearInterval: saved.clearInterval,
        fetch: saved.fetch,
      });
      Date.now = saved.now;
      delete expo.modules?.SuviraWakeLock;
      if (!hadExpo) delete g.expo;
    });
  }

  /** Puts the model's network under `fetch`, whatever the runtime installed there. */
  connectNetwork(): void {
    (globalThis as unknown as Record<string, unknown>).fetch = this.server.fetch;
  }

  uninstall(): void {
    for (const undo = this._restore.splice(0); undo.length > 0; ) undo.pop()?.();
  }

  // ---- Rules of the runtime.

  /**
   * JavaTimerManager.kt, TimerFrameCallback.doFrame: timers fire only while
   * the activity is resumed or a headless JS task runs. The frame callback
   * itself needs a running CPU: with the screen off, only a wake lock keeps
   * it (PowerManager), or the job that carries a fix to the task: JobScheduler
   * holds a wake lock while a job runs, and TaskService.handleJob finishes
   * it after MAX_TASK_EXECUTION_TIME_MS (15 s) at the latest.
   */
  get timersRun(): boolean {
    const cpuAwake = this.screenOn || this.wakeLockHeld || this.now < this._jobAwakeUntil;
    return this.alive && cpuAwake && (this.activity === 'resumed' || this.headlessTasks > 0);
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /**
   * Starts the process and evaluates the entry module. With `activity`, the
   * launcher started it: the host calls `runApplication("main")` straight
   * after the bundle is evaluated, without waiting for any promise
   * (ReactHostImpl -> UIManager.cpp startSurface -> AppRegistryImpl.js
   * runApplication, which throws for a key nobody registered). Without it,
   * the process was started for a task event (HeadlessAppLoader), no screen.
   */
  async launch({ activity, loadEntry }: { activity: boolean; loadEntry: () => void }): Promise<ComponentType | null> {
    this.alive = true;
    this.executors.clear();
    this.registry.clear();
    this.registeredAtRun = null;
    loadEntry();
    let root: ComponentType | null = null;
    if (activity) {
      this.registeredAtRun = [...this.registry.keys()];
      const provider = this.registry.get('main');
      if (provider === undefined) throw new Error('"main" has not been registered');
      root = provider();
      this.activity = 'resumed';
      this.screenOn = true;
    }
    await this.settle();
    return root;
  }

  /** ReactActivity.onPause; the screen going off pauses the activity too. */
  async pause({ screenOff = false }: { screenOff?: boolean } = {}): Promise<void> {
    if (this.activity === 'resumed') this.activity = 'paused';
    if (screenOff) this.screenOn = false;
    await this.settle();
  }

  async resume(): Promise<void> {
    this.screenOn = true;
    this.activity = 'resumed';
    await this.settle();
    await this._fireDueTimers();
  }

  /**
   * The task swiped away from recents: the activity is destroyed, and
   * LocationTaskService.onTaskRemoved stops the service only when it was
   * started with killServiceOnDestroy. The process lives on while a
   * foreground service runs.
   */
  async swipeAway(): Promise<void> {
    this.activity = 'destroyed';
    this.screenOn = false;
    if (this.killServiceOnDestroy && this.serviceRunning) this._stopService();
    if (!this.serviceRunning) this._killProcess();
    await this.settle();
  }

  /**
   * The system ends the process (low memory). What the process held goes with
   * it: timers, JS state, wake lock, headless tasks. The service was started
   * START_REDELIVER_INTENT (LocationTaskService.onStartCommand), so the system
   * restarts it, and the fused provider's PendingIntent still delivers to the
   * task, which loads the app without a screen (TaskService.executeTask ->
   * HeadlessAppLoader.loadApp).
   */
  killProcess(): void {
    this._killProcess();
  }

  /** The driver walks or drives to a new place. */
  moveTo(fix: Fix): void {
    this.position = fix;
    this._maybeDeliver();
  }

  /** Runs the native side at a given time, whatever JS timers do. */
  at(delayMs: number, run: () => void): void {
    this._native.push({ at: this.now + delayMs, run });
  }

  /**
   * Lets time pass. Native events happen on time; JS timers fire on time
   * only while `timersRun`, else they wait for the next frame that does run.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Work already under way (a request answered, a bundle just loaded)
      // finishes, and arms what it arms, before the clock moves on.
      await this.settle();
      await this._fireDueTimers();
      const nextNative = this._native.reduce<_NativeEvent | null>((a, e) => (a === null || e.at < a.at ? e : a), null);
      const nextTimer = this.timersRun ? this._earliestTimer() : null;
      const nativeAt = nextNative !== null && nextNative.at <= end ? nextNative.at : Infinity;
      const timerAt = nextTimer !== null && nextTimer.at <= end ? Math.max(nextTimer.at, this.now) : Infinity;
      if (nativeAt === Infinity && timerAt === Infinity) break;
      if (nativeAt <= timerAt && nextNative !== null) {
        this.now = Math.max(this.now, nextNative.at);
        this._native.splice(this._native.indexOf(nextNative), 1);
        nextNative.run();
      } else if (nextTimer !== null) {
        this.now = timerAt;
        this._fire(nextTimer);
      }
    }
    this.now = end;
    await this.settle();
  }

  /** Lets promise chains run to their end without moving the clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 200; i++) await new Promise<void>((resolve) => _realSetImmediate(resolve));
  }

  // ---- Native modules, as the expo-* JavaScript reaches them.

  readonly location = {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true }),
    requestForegroundPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true }),
    getCurrentPositionAsync: async () => this._locationObject(this.position),
    hasStartedLocationUpdatesAsync: async (name: string) => this.locationTask?.name === name,
    /**
     * LocationModule.startLocationUpdatesAsync: registers the task (persisted)
     * and starts LocationTaskService in the foreground. Android 12 refuses to
     * start a foreground service from the background.
     */
    startLocationUpdatesAsync: async (name: string, options: Record<string, unknown>) => {
      if (this.activity !== 'resumed') throw new Error('ForegroundServiceStartNotAllowedException');
      this.locationTask = { name, options };
      const service = options.foregroundService as { killServiceOnDestroy?: boolean } | undefined;
      this.killServiceOnDestroy = service?.killServiceOnDestroy ?? false;
      this.serviceRunning = true;
      this._lastFix = null;
      // The fused provider gives a first fix soon after the request.
      this.at(1_000, () => this._maybeDeliver());
    },
    stopLocationUpdatesAsync: async (name: string) => {
      if (this.locationTask?.name === name) this._stopService();
    },
    watchPositionAsync: async () => {
      throw new Error('the model streams through the location task only');
    },
  };

  readonly taskManager = {
    defineTask: (name: string, executor: _Executor) => {
      this.executors.set(name, executor);
    },
  };

  readonly secureStore = {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    getItemAsync: async (key: string) => this.store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      this.store.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      this.store.delete(key);
    },
  };

  readonly splash = {
    preventAutoHideAsync: async () => {
      this.splashHeld = true;
    },
    hide: () => {
      this.splashHeld = false;
    },
    hideAsync: async () => {
      this.splashHeld = false;
    },
  };

  readonly notificationsModule = {
    // expo-notifications' own enum values.
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { MAX: 'max', HIGH: 'high', DEFAULT: 'default' },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 0, SECRET: -1 },
    setNotificationHandler: () => undefined,
    // Android keeps a channel as first created; she may only turn it down later.
    setNotificationChannelAsync: async (id: string, channel: { importance: number }) => {
      if (!this.channels.has(id)) this.channels.set(id, { ...channel });
      return this.channels.get(id) ?? null;
    },
    getNotificationChannelAsync: async (id: string) => this.channels.get(id) ?? null,
    requestPermissionsAsync: async () => ({ status: 'granted', granted: true }),
    getPermissionsAsync: async () => ({ status: 'granted', granted: true }),
    scheduleNotificationAsync: async (request: { identifier: string; content: { title: string } }) => {
      this.notifications.push({ id: request.identifier, title: request.content.title });
      return request.identifier;
    },
  };

  readonly haptics = {
    ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
    NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
    impactAsync: async () => {
      this.vibrations.push(this.now);
    },
    notificationAsync: async () => {
      this.vibrations.push(this.now);
    },
  };

  /** expo's registerRootComponent ends in AppRegistry.registerComponent('main', ...). */
  registerComponent = (key: string, provider: () => ComponentType): string => {
    this.registry.set(key, provider);
    return key;
  };

  // ---- Internals.

  private _addTimer(fn: () => void, ms: number, every: number | null = null): number {
    const id = this._nextTimer++;
    this._timers.set(id, { id, at: this.now + Math.max(0, ms), fn, every });
    return id;
  }

  private _fire(timer: _Timer): void {
    if (timer.every === null) this._timers.delete(timer.id);
    else timer.at = this.now + timer.every;
    timer.fn();
  }

  private _earliestTimer(): _Timer | null {
    let first: _Timer | null = null;
    for (const timer of this._timers.values()) if (first === null || timer.at < first.at) first = timer;
    return first;
  }

  private async _fireDueTimers(): Promise<void> {
    for (let timer = this._earliestTimer(); timer !== null && this.timersRun && timer.at <= this.now; timer = this._earliestTimer()) {
      this._fire(timer);
      await this.settle();
    }
  }

  /**
   * The fused provider with the task's distance filter: a fix goes out when
   * she has moved far enough from the last one delivered (or for the first).
   * LocationTaskConsumer schedules a job for it, and TaskService.executeTask
   * hands it to JS, opening a headless JS task for the first open event
   * (maybeStartHeadlessTask). TaskManager.js awaits the handler, then calls
   * notifyTaskFinished, which closes the headless task once no event is open.
   */
  private _maybeDeliver(): void {
    const task = this.locationTask;
    if (task === null || !this.serviceRunning) return;
    const filter = Number(task.options.distanceInterval ?? 0);
    if (this._lastFix !== null && _metres(this._lastFix, this.position) < filter) return;
    this._lastFix = this.position;
    this._jobAwakeUntil = this.now + 15_000;
    if (!this.alive) {
      // HeadlessAppLoader.loadApp: the bundle is evaluated, no activity.
      this.onHeadlessStart?.();
    }
    const executor = this.executors.get(task.name);
    if (executor === undefined) return;
    const eventId = `event-${this._nextEvent++}`;
    if (this.openEvents.size === 0) this.headlessTasks += 1;
    this.openEvents.add(eventId);
    const body = {
      data: { locations: [this._locationObject(this.position)] },
      error: null,
      executionInfo: { eventId, taskName: task.name },
    };
    void (async () => {
      try {
        await executor(body);
      } catch {
        // TaskManager.js logs a failed task and notifies all the same.
      }
      this.openEvents.delete(eventId);
      if (this.openEvents.size === 0 && this.headlessTasks > 0) this.headlessTasks -= 1;
    })();
  }

  /** Set by the test: how a process started for a task evaluates the bundle. */
  onHeadlessStart: (() => void) | null = null;

  private _stopService(): void {
    this.locationTask = null;
    this.serviceRunning = false;
  }

  private _killProcess(): void {
    this.alive = false;
    this.activity = 'none';
    this.wakeLockHeld = false;
    this.headlessTasks = 0;
    this.openEvents.clear();
    this._timers.clear();
    this.executors.clear();
    this.registry.clear();
  }

  private _locationObject(fix: Fix) {
    return {
      coords: { latitude: fix.lat, longitude: fix.lng, altitude: 900, accuracy: 5, speed: 0, heading: 0, altitudeAccuracy: 1 },
      timestamp: this.now,
    };
  }
}
