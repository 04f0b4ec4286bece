/**
 * A model of the Android host that the phone build runs in, for tests that
 * load the real entry module with the real services and platform wrappers.
 * Fakes stand only where the expo-* JavaScript meets native code; each rule
 * names the native source (in node_modules) whose behaviour it copies, and
 * the parts live beside this file, one per piece of Android.
 *
 * It exists because the browser twin hides exactly these rules: a browser
 * runs the app from `registerRootComponent` itself and keeps timers running
 * in a background tab.
 */
import type { ComponentType } from 'react';

import { ModelAppState, type Activity } from './activity';
import { FixJobs, invalidateAfterMs, installedJobPath, jobTimeLimitMs, type JobPath } from './jobs';
import { backgroundFixEveryMs, expoLocationModule, firstFixAfterMs, metres, type Fix } from './location';
import { ModelNotifications } from './notifications';
import { Permissions, permission, type ApiLevel } from './permissions';
import { ModelServer } from './server';
import {
  installedLocationPath,
  LocationService,
  promoteFromBackground,
  type LocationServicePath,
} from './services';
import { HeadlessJs, JsTimers } from './timers';
import { ModelWakeLock } from './wake-lock';

type NativeEvent = { at: number; run: () => void };
type EventBody = { data: unknown; error: unknown; executionInfo: { eventId: string; taskName: string } };
type Executor = (body: EventBody) => unknown;
type InAppWatch = { onLocation: (location: ReturnType<AndroidHost['locationObject']>) => void; last: Fix | null };

// Captured before any test swaps the globals, to let promise chains settle.
const realSetImmediate = globalThis.setImmediate;

/** expo-task-manager's key for the headless task that TaskService.maybeStartHeadlessTask opens. */
export const taskManagerHeadlessKey = 'expo-task-manager';

export class AndroidHost {
  /** Milliseconds since the Unix epoch; `Date.now` follows it. */
  now = Date.UTC(2026, 11, 20, 4, 30);
  /** Build.VERSION.SDK_INT. */
  readonly api: ApiLevel;

  // ---- Kept across process death (the system's own state and the app's files).
  readonly permissions: Permissions;
  /** expo-secure-store's entries (SharedPreferences, encrypted by the keystore). */
  readonly store = new Map<string, string>();
  /** The location task registered with expo-task-manager (TaskService, persisted in SharedPreferences). */
  locationTask: { name: string; options: Record<string, unknown> } | null = null;
  readonly service: LocationService;
  position: Fix = { lat: 12.9352, lng: 77.6245 };
  readonly server = new ModelServer(
    () => this.now,
    (ms, run) => this.at(ms, run),
  );
  readonly notifications: ModelNotifications;
  readonly vibrations: number[] = [];
  /** The job path of the TaskManagerUtils that the build links; a test may swap it before the first fix. */
  jobPath: JobPath = installedJobPath();
  /** What the linked expo-location does on a restart and an update; a test may swap it. */
  locationPath: LocationServicePath = installedLocationPath();
  /**
   * "Not optimised" in the battery settings: the uid is on DeviceIdleController's
   * user allowlist (PowerManager.isIgnoringBatteryOptimizations).
   */
  batteryExempt = false;
  /** The manifest's permissions as JobScheduler checks them; a test may block one. */
  readonly manifest: Set<string>;
  private _jobs: FixJobs | null = null;
  /** Processes ended by an exception, and batches of fixes dropped by a refused job. */
  crashes = 0;
  droppedBatches = 0;

  // ---- The current process.
  alive = false;
  /** A React host with the bundle evaluated runs in the process. */
  jsLoaded = false;
  activity: Activity = 'none';
  screenOn = true;
  splashHeld = false;
  readonly appState = new ModelAppState();
  readonly wakeLock: ModelWakeLock;
  headless: HeadlessJs;
  /** TaskService.sEvents: events handed to JS whose handler has not settled. */
  readonly openEvents = new Set<string>();
  readonly executors = new Map<string, Executor>();
  readonly registry = new Map<string, () => ComponentType>();
  /** The app keys registered when `runApplication` was called. */
  registeredAtRun: string[] | null = null;

  /** Set by the test: how a process started for a task evaluates the bundle. */
  onHeadlessStart: (() => void) | null = null;
  /** Set by the test: what unloadApp does to the rendered root. */
  onUnmountRoot: (() => void) | null = null;

  private readonly _timers = new JsTimers(() => this.now);
  private _native: NativeEvent[] = [];
  private _nextEvent = 1;
  private _lastFix: Fix | null = null;
  private _lastBackgroundFix = -Infinity;
  private _restore: (() => void)[] = [];
  /** Loaded by RNHeadlessAppLoader (its appRecords), not by an activity. */
  private _loadedHeadless = false;
  /** TaskService's events queue, waiting for the JS task manager. */
  private _queued: EventBody[] = [];
  /** TaskService.sHeadlessTaskIds. */
  private _taskManagerHeadlessId: number | null = null;
  private _inApp = new Set<InAppWatch>();
  /** The fused provider's request for the task's PendingIntent; it outlives the process. */
  private _fusedRequest = false;
  private _callbacks = new Map<string, () => void>();

  constructor({ api = 34 }: { api?: ApiLevel } = {}) {
    this.api = api;
    this.permissions = new Permissions(() => this.api);
    this.manifest = this.permissions.declared;
    this.notifications = new ModelNotifications(() => this.now, () => this.api, this.permissions);
    this.service = new LocationService(this.permissions, (ms, run) => this.at(ms, run));
    this.service.onRestart = () => this._serviceRestarted();
    this.headless = new HeadlessJs(() => this.activity === 'resumed');
    this.wakeLock = new ModelWakeLock(
      () => this.now,
      () => this.headless,
      (run) => this.at(0, run),
    );
  }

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
    g.setTimeout = (fn: () => void, ms = 0) => this._timers.add(fn, ms);
    g.clearTimeout = (id: number | undefined) => this._timers.remove(id);
    g.setInterval = (fn: () => void, ms = 0) => this._timers.add(fn, ms, Math.max(1, ms));
    g.clearInterval = g.clearTimeout;
    g.fetch = this.server.fetch;
    Date.now = () => this.now;
    const expo = ((g.expo as Record<string, unknown> | undefined) ?? {}) as { modules?: Record<string, unknown> };
    const hadExpo = g.expo !== undefined;
    expo.modules ??= {};
    expo.modules.SuviraWakeLock = this.wakeLock.module(
      () => this.service.inForeground(),
      () => this.api,
    );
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
   * JavaTimerManager.kt: timers fire only while the activity is resumed or
   * HeadlessJsTaskContext has an active task (onHeadlessJsTaskStart/Finish,
   * the isPaused && !isRunningTasks guard). The frame callback itself needs
   * a running CPU: with the screen off, only a wake lock keeps it, or the
   * job that carries a fix (JobScheduler holds a wake lock while a job runs,
   * and TaskService.handleJob finishes it after 15 s at the latest).
   */
  get timersRun(): boolean {
    const cpuAwake = this.screenOn || this.wakeLock.held || this._jobHoldsCpu();
    return this.alive && this.jsLoaded && cpuAwake && (this.activity === 'resumed' || this.headless.hasActiveTasks);
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /** LocationHelpers.AppForegroundedSingleton, set by LocationModule's activity callbacks. */
  get appForegrounded(): boolean {
    return this.alive && this.activity === 'resumed';
  }

  /** LocationTaskService in the foreground with its ongoing notification, where notifications may show. */
  get onlineNotificationShown(): boolean {
    return this.service.inForeground() && this.notifications.allowed;
  }

  /**
   * Starts the process, or brings its activity up. With `activity`, the
   * launcher started it: the host calls `runApplication("main")` straight
   * after the bundle is evaluated, without waiting for any promise
   * (ReactHostImpl -> UIManager.cpp startSurface -> AppRegistryImpl.js
   * runApplication, which throws for a key nobody registered). A React host
   * already loaded for a task is taken over, not loaded again
   * (RNHeadlessAppLoader.invalidateApp leaves a host bound to an activity).
   */
  async launch({ activity, loadEntry }: { activity: boolean; loadEntry: () => void }): Promise<ComponentType | null> {
    this.alive = true;
    if (!this.jsLoaded) this._loadJs(loadEntry, !activity);
    let root: ComponentType | null = null;
    if (activity) {
      this.registeredAtRun = [...this.registry.keys()];
      const provider = this.registry.get('main');
      if (provider === undefined) throw new Error('"main" has not been registered');
      root = provider();
      this._setActivity('resumed');
      this.screenOn = true;
    }
    await this.settle();
    return root;
  }

  /** ReactActivity.onPause; the screen going off pauses the activity too. */
  async pause({ screenOff = false }: { screenOff?: boolean } = {}): Promise<void> {
    if (this.activity === 'resumed') this._setActivity('paused');
    if (screenOff) this.screenOn = false;
    await this.settle();
  }

  async resume(): Promise<void> {
    this.screenOn = true;
    this._setActivity('resumed');
    await this.settle();
    await this._fireDueTimers();
  }

  /**
   * The task swiped away from recents: the activity is destroyed and
   * ReactDelegate.onHostDestroy -> unloadApp stops the root's surface (the
   * tree unmounts); LocationTaskService.onTaskRemoved stops the service only
   * when it was started with killServiceOnDestroy. The process lives on
   * while a foreground service runs.
   */
  async swipeAway(): Promise<void> {
    this._setActivity('destroyed');
    this.screenOn = false;
    this.onUnmountRoot?.();
    this.service.taskRemoved();
    if (!this.service.inForeground()) this._killProcess();
    await this.settle();
  }

  /**
   * The system ends the process (low memory). What the process held goes
   * with it: timers, JS state, wake lock, headless tasks. The service comes
   * back without its notification (LocationTaskService), and the saved task
   * registration stays.
   */
  killProcess(): void {
    this._killProcess();
  }

  /**
   * The system ends the process for memory (ApplicationExitInfo
   * REASON_LOW_MEMORY): the service comes back without its notification.
   */
  killForMemory(): void {
    this._killProcess();
    this.wakeLock.lastExit = { reason: 'lowMemory', at: this.now };
  }

  /**
   * An update from the store: the process and its service end and nothing
   * restarts them; the saved task stays. The updated app gets
   * MY_PACKAGE_REPLACED, and from API 30 the exit is recorded
   * (REASON_PACKAGE_UPDATED from API 34, REASON_USER_REQUESTED before).
   */
  updateApp(): void {
    this.service.running = false;
    this._killProcess();
    this.wakeLock.replacedAt = this.now;
    this.wakeLock.lastExit = { reason: this.api >= 34 ? 'packageUpdated' : 'userRequested', at: this.now };
    this._packageReplaced();
  }

  /**
   * MY_PACKAGE_REPLACED reaches expo-task-manager's TaskBroadcastReceiver
   * (its manifest), whose new TaskService runs restoreTasks:
   * LocationTaskConsumer.didRegister asks for updates again
   * (requestLocationUpdates) and maybeStartForegroundService returns, the app
   * being in the background. Then TaskService.handleIntent hands the action to
   * consumers whose canReceiveCustomBroadcast says yes: as patched, the
   * location consumer stops those updates and posts the stopped notice from
   * the task's options.
   */
  private _packageReplaced(): void {
    const task = this.locationTask;
    if (task === null) return;
    this._fusedRequest = true;
    if (!this.locationPath.stopsAfterUpdate) return;
    this._fusedRequest = false;
    this._postStopped(task.options);
  }

  /**
   * The system brings the service up again in a new process and redelivers
   * its intent (onStartCommand with START_FLAG_REDELIVERY). As patched,
   * LocationTaskService.promoteAfterRestart: from API 30 it needs
   * ACCESS_BACKGROUND_LOCATION (a service promoted from the background gets no
   * while-in-use location), then startForeground under promoteFromBackground's
   * rules; refused, it keeps the time (read by WakeLockModule.takeLastStop),
   * posts the stopped notice and stops itself. Promoted, it sends the task's
   * broadcast, and LocationTaskConsumer.didReceiveBroadcast, finding no
   * LocationResult in it, reports the last known position.
   */
  private _serviceRestarted(): void {
    if (!this.service.running || this.service.inForeground()) return;
    const task = this.locationTask;
    if (!this.locationPath.promotesAfterRestart || task === null) return;
    const allowed =
      (this.api < 30 || this.permissions.holds(permission.background)) &&
      promoteFromBackground(this.api, this.permissions, this.batteryExempt) === 'allowed';
    if (!allowed) {
      this.wakeLock.restartRefusedAt = this.now;
      this._postStopped(task.options);
      this.service.stopSelf();
      return;
    }
    this.service.promote();
    this._maybeDeliver({ lastKnown: true });
  }

  /** LocationTaskService.postStoppedNotification, as patched: only with the app's texts. */
  private _postStopped(options: Record<string, unknown>): void {
    const service = options.foregroundService as Record<string, unknown> | undefined;
    const body = service?.stoppedNotificationBody;
    const channelId = service?.stoppedNotificationChannelId;
    if (typeof body !== 'string' || typeof channelId !== 'string') return;
    if (!this.notifications.channels.has(channelId)) this.notifications.channels.set(channelId, { importance: 4 });
    this.notifications.post({ id: 'expo-location-stopped', title: '', body, channelId });
  }

  /**
   * "Stop" in the active-apps list (API 33+): the whole app is removed from
   * memory, its foreground service and notification go, no callback comes;
   * the exit is REASON_USER_REQUESTED. Jobs and alarms are kept.
   */
  stopFromActiveApps(): void {
    this._killProcess();
    this.service.running = false;
    this.wakeLock.lastExit = { reason: 'userRequested', at: this.now };
  }

  /** The driver walks or drives to a new place. */
  moveTo(fix: Fix): void {
    this.position = fix;
    this._maybeDeliver();
    this._deliverInApp();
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
      const nextNative = this._native.reduce<NativeEvent | null>((a, e) => (a === null || e.at < a.at ? e : a), null);
      const nextTimer = this.timersRun ? this._timers.earliest() : null;
      const nativeAt = nextNative !== null && nextNative.at <= end ? nextNative.at : Infinity;
      const timerAt = nextTimer !== null && nextTimer.at <= end ? Math.max(nextTimer.at, this.now) : Infinity;
      // A wake lock that lapses first lets the CPU sleep before that timer.
      if (timerAt !== Infinity && !this.screenOn && this.wakeLock.held && this.wakeLock.heldUntil < timerAt) {
        const lapse = this.wakeLock.heldUntil;
        if (nativeAt > lapse && !this._jobHoldsCpu()) {
          this.now = lapse;
          continue;
        }
      }
      if (nativeAt === Infinity && timerAt === Infinity) break;
      if (nativeAt <= timerAt && nextNative !== null) {
        this.now = Math.max(this.now, nextNative.at);
        this._native.splice(this._native.indexOf(nextNative), 1);
        nextNative.run();
      } else if (nextTimer !== null) {
        this.now = timerAt;
        this._timers.fire(nextTimer);
      }
    }
    this.now = end;
    await this.settle();
  }

  /** Lets promise chains run to their end without moving the clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 200; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
  }

  // ---- Native modules, as the expo-* JavaScript reaches them.

  readonly location = expoLocationModule(this);

  /**
   * expo-task-manager's JS module (build/TaskManager.js), loaded once per JS
   * runtime: it registers its no-op headless task at the top level.
   */
  loadTaskManager() {
    this.headless.providers.set(taskManagerHeadlessKey, () => async () => undefined);
    return this.taskManager;
  }

  readonly taskManager = {
    defineTask: (name: string, executor: Executor) => {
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

  get notificationsModule() {
    return this.notifications.module;
  }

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

  /** AppRegistryImpl.registerHeadlessTask. */
  registerHeadlessTask = (key: string, provider: () => (data: unknown) => Promise<void>): void => {
    this.headless.providers.set(key, provider);
  };

  /**
   * react-native/Libraries/ReactNative/AppRegistry as a test mocks it: the
   * real module (`actual`) with its registrations going to this host.
   */
  appRegistryModule(actual: object) {
    return {
      AppRegistry: {
        ...actual,
        registerComponent: this.registerComponent,
        registerHeadlessTask: this.registerHeadlessTask,
      },
    };
  }

  /**
   * TaskService.registerTask: a registered task of the same consumer class
   * gets its options updated (setOptions), else it is registered
   * (didRegister); both restart the fused request and call
   * maybeStartForegroundService.
   */
  registerLocationTask(name: string, options: Record<string, unknown>): void {
    this.locationTask = { name, options };
    this._fusedRequest = true;
    this._lastFix = null;
    const service = options.foregroundService as { killServiceOnDestroy?: boolean } | undefined;
    if (service !== undefined) this.service.maybeStart(this.appForegrounded, service.killServiceOnDestroy ?? false);
    this.at(firstFixAfterMs, () => this._maybeDeliver());
  }

  /** TaskService.unregisterTask -> LocationTaskConsumer.didUnregister. */
  unregisterLocationTask(): void {
    this.locationTask = null;
    this._fusedRequest = false;
    this.service.stop();
  }

  /** A watchPositionAsync subscription; returns its remove. */
  watchInApp(onLocation: InAppWatch['onLocation']): () => void {
    const watch: InAppWatch = { onLocation, last: null };
    this._inApp.add(watch);
    this.at(firstFixAfterMs, () => this._deliverInApp());
    return () => this._inApp.delete(watch);
  }

  locationObject(fix: Fix) {
    return {
      coords: { latitude: fix.lat, longitude: fix.lng, altitude: 900, accuracy: 5, speed: 0, heading: 0, altitudeAccuracy: 1 },
      timestamp: this.now,
    };
  }

  /** The app's JobScheduler with the linked TaskManagerUtils, made at the first fix. */
  get jobs(): FixJobs {
    this._jobs ??= new FixJobs(this.api, this.jobPath, this.manifest);
    return this._jobs;
  }

  // ---- Internals.

  private _jobHoldsCpu(): boolean {
    return this._jobs?.cpuHeld(this.now) ?? false;
  }

  private _setActivity(activity: Activity): void {
    this.activity = activity;
    this.appState.follow(activity);
  }

  /**
   * A new React host evaluates the bundle. The React context is initialised
   * only after that (ReactInstanceEventListener.onReactContextInitialized),
   * so a cold process opens TaskService's headless task then
   * (waitForReactContextAndStartTask) and runs the queued events once the
   * JS task manager exists (TaskService.setTaskManager).
   */
  private _loadJs(loadEntry: () => void, headless: boolean): void {
    this._timers.clear();
    this.headless = new HeadlessJs(() => this.activity === 'resumed');
    this.headless.supportModule = this._supportModule;
    this.executors.clear();
    this.registry.clear();
    this.registeredAtRun = null;
    this.appState.reset();
    this.jsLoaded = true;
    this._loadedHeadless = headless;
    loadEntry();
    if (this.openEvents.size > 0 && this._taskManagerHeadlessId === null) this._startTaskManagerHeadless();
    for (const body of this._queued.splice(0)) this._runEvent(body);
  }

  private _supportModule = false;

  /** Whether a package registers HeadlessJsTaskSupportModule (react-native issue 56263). */
  get headlessJsTaskSupport(): boolean {
    return this._supportModule;
  }

  set headlessJsTaskSupport(on: boolean) {
    this._supportModule = on;
    this.headless.supportModule = on;
  }

  private async _fireDueTimers(): Promise<void> {
    for (
      let timer = this._timers.earliest();
      timer !== null && this.timersRun && timer.at <= this.now;
      timer = this._timers.earliest()
    ) {
      this._timers.fire(timer);
      await this.settle();
    }
  }

  /**
   * The fused provider with the task's distance filter: a fix goes out when
   * she has moved far enough from the last one delivered (or for the
   * first), and only to an app that may have it: in the foreground, with
   * the location service in the foreground, or holding background access
   * (throttled to a few an hour without a foreground service). The
   * PendingIntent starts a dead process (TaskBroadcastReceiver).
   * LocationTaskConsumer schedules a job for it (TaskManagerUtils.scheduleJob);
   * a refused job ends the process unless the code catches the refusal.
   */
  private _maybeDeliver({ lastKnown = false }: { lastKnown?: boolean } = {}): void {
    const task = this.locationTask;
    if (task === null || !this._fusedRequest) return;
    const visible = this.alive && this.activity === 'resumed';
    // A service promoted from the background has no while-in-use access (API 30+).
    const inService =
      this.service.inForeground() &&
      (this.service.whileInUse || this.api < 30 || this.permissions.holds(permission.background));
    const background = !visible && !inService;
    if (background && !this.permissions.holds(permission.background)) return;
    if (background && this.now - this._lastBackgroundFix < backgroundFixEveryMs) return;
    const filter = Number(task.options.distanceInterval ?? 0);
    if (!lastKnown && this._lastFix !== null && metres(this._lastFix, this.position) < filter) return;
    this._lastFix = this.position;
    if (background) this._lastBackgroundFix = this.now;
    this.alive = true;
    const location = this.locationObject(this.position);
    const delivery = this.jobs.deliver(task.name, [location], this.now, {
      top: visible,
      foregroundService: this.service.inForeground(),
    });
    if (delivery.outcome === 'crashed') {
      this.crashes += 1;
      this._killProcess();
      return;
    }
    if (delivery.outcome === 'dropped') {
      this.droppedBatches += 1;
      return;
    }
    // finishJobAfterTimeout's Handler; the CPU check reads it from the scheduler.
    this.at(jobTimeLimitMs, () => this._jobs?.cpuHeld(this.now));
    this._executeTask(
      {
        data: { locations: [location] },
        error: null,
        executionInfo: { eventId: `event-${this._nextEvent++}`, taskName: task.name },
      },
      () => this._jobs?.finished(delivery.jobId, this.now),
    );
  }

  /** watchPositionAsync's callbacks, while the activity is in the foreground. */
  private _deliverInApp(): void {
    if (!this.appForegrounded) return;
    for (const watch of this._inApp) {
      if (watch.last !== null && metres(watch.last, this.position) < 20) continue;
      watch.last = this.position;
      watch.onLocation(this.locationObject(this.position));
    }
  }

  /**
   * TaskService.executeTask: the first open event opens the headless task
   * (maybeStartHeadlessTask); without a loaded app the event is queued and
   * RNHeadlessAppLoader.loadApp starts a React host with no activity.
   */
  private _executeTask(body: EventBody, onFinished: () => void): void {
    this._callbacks.set(body.executionInfo.eventId, onFinished);
    const first = this.openEvents.size === 0;
    this.openEvents.add(body.executionInfo.eventId);
    if (this.jsLoaded) {
      if (first) this._startTaskManagerHeadless();
      this._runEvent(body);
      return;
    }
    this._queued.push(body);
    this._loadJs(() => this.onHeadlessStart?.(), true);
  }

  private _startTaskManagerHeadless(): void {
    // allowedInForeground true, time-out 0 (TaskService.invokeStartHeadlessTask).
    this._taskManagerHeadlessId = this.headless.startTask(taskManagerHeadlessKey, { allowedInForeground: true });
  }

  /**
   * TaskManager.js's event listener: awaits the task's executor, then
   * notifyTaskFinishedAsync; an event for a task that JS never defined is
   * finished and the task unregistered.
   */
  private _runEvent(body: EventBody): void {
    const executor = this.executors.get(body.executionInfo.taskName);
    const eventId = body.executionInfo.eventId;
    void (async () => {
      if (executor === undefined) {
        this.unregisterLocationTask();
      } else {
        try {
          await executor(body);
        } catch {
          // TaskManager.js logs a failed task and notifies all the same.
        }
      }
      this._notifyTaskFinished(eventId);
    })();
  }

  /**
   * TaskService.notifyTaskFinished: once no event is open, the headless
   * task is finished (maybeFinishHeadlessTask) and, 2 s later with still
   * none open, invalidateAppRecord.
   */
  private _notifyTaskFinished(eventId: string): void {
    // TaskService.sTaskCallbacks: the job that carried the event is done.
    this._callbacks.get(eventId)?.();
    this._callbacks.delete(eventId);
    if (!this.openEvents.delete(eventId) || this.openEvents.size > 0) return;
    if (this._taskManagerHeadlessId !== null) this.headless.finishTask(this._taskManagerHeadlessId);
    this._taskManagerHeadlessId = null;
    const loadedAt = this.jsLoaded;
    this.at(invalidateAfterMs, () => {
      if (this.openEvents.size === 0 && loadedAt) this._invalidateAppRecord();
    });
  }

  /**
   * TaskService.invalidateAppRecord -> RNHeadlessAppLoader.invalidateApp:
   * the record of a React host that the headless loader started goes
   * (appRecords.remove), and the host is destroyed only in
   * LifecycleState.BEFORE_CREATE: with no activity, or after the activity's
   * onHostDestroy (ReactLifecycleStateManager.moveToOnHostDestroy). A host
   * that an activity holds is kept, and no later invalidation destroys it,
   * its record being gone. Destroyed, its JS, timers and modules go
   * (WakeLockModule.OnDestroy lets the lock go); the process may live on for
   * its service.
   */
  private _invalidateAppRecord(): void {
    if (!this._loadedHeadless || !this.jsLoaded) return;
    this._loadedHeadless = false;
    if (this.activity === 'resumed' || this.activity === 'paused') return;
    this.jsLoaded = false;
    this._timers.clear();
    this.headless.clear();
    this.executors.clear();
    this.registry.clear();
    this.wakeLock.clear();
    this._inApp.clear();
  }

  private _killProcess(): void {
    this.alive = false;
    this.jsLoaded = false;
    this._loadedHeadless = false;
    this._setActivity('none');
    this.wakeLock.clear();
    this.headless.clear();
    this.openEvents.clear();
    this._queued = [];
    this._taskManagerHeadlessId = null;
    this._timers.clear();
    this.executors.clear();
    this.registry.clear();
    this._inApp.clear();
    this._jobs?.processDied();
    this._callbacks.clear();
    this.service.processDied();
  }
}
