/**
 * JobScheduler as Android runs it for this app, and the expo-task-manager
 * code that hands every batch of location fixes to JS through a job
 * (LocationTaskConsumer.reportLocationsImmediately / maybeReportDeferredLocations
 * -> TaskManagerUtils.scheduleJob -> updateOrScheduleJob -> createJobInfo).
 *
 * Each rule names the file and function it copies. The expo-task-manager ones
 * are in node_modules/expo-task-manager/android/src/main/java/expo/modules/
 * taskManager/; the framework ones are AOSP's frameworks/base
 * (apex/jobscheduler/framework/java/android/app/job/JobInfo.java and
 * apex/jobscheduler/service/java/com/android/server/job/), which no package
 * here ships: their messages are quoted as Android throws them.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import fixture from './merged-permissions.json';

export const bootPermission = 'android.permission.RECEIVE_BOOT_COMPLETED';

/**
 * The permissions of the merged manifest of the release build, as
 * `npm run check:android` computes them (it fails when this file is stale).
 */
export function mergedPermissions(): ReadonlySet<string> {
  return new Set(fixture.permissions);
}

/** A Java exception thrown across the model, with its class as Android names it. */
export class JavaException extends Error {
  constructor(
    readonly javaClass: 'java.lang.IllegalArgumentException' | 'java.lang.IllegalStateException',
    /** What Java's getMessage() gives. */
    readonly javaMessage: string,
  ) {
    super(`${javaClass}: ${javaMessage}`);
    this.name = 'JavaException';
  }
}

const illegalArgument = (message: string) => new JavaException('java.lang.IllegalArgumentException', message);
const illegalState = (message: string) => new JavaException('java.lang.IllegalStateException', message);

/** What a job carries: TaskManagerUtils.createExtrasForTask's taskName and numbered data bundles. */
export type JobExtras = { readonly taskName: string; readonly data: readonly unknown[] };

export type JobInfo = Readonly<{
  id: number;
  service: string;
  extras: JobExtras;
  persisted: boolean;
  importantWhileForeground: boolean;
  expedited: boolean;
  minLatencyMs: number | null;
  overrideDeadlineMs: number | null;
}>;

/** android.app.job.JobInfo.Builder, with the checks of its build(). */
export class JobInfoBuilder {
  private _job: { -readonly [K in keyof JobInfo]: JobInfo[K] };

  constructor(
    private readonly _apiLevel: number,
    id: number,
    service: string,
  ) {
    this._job = {
      id,
      service,
      extras: { taskName: '', data: [] },
      persisted: false,
      importantWhileForeground: false,
      expedited: false,
      minLatencyMs: null,
      overrideDeadlineMs: null,
    };
  }

  setExtras(extras: JobExtras): this {
    this._job.extras = extras;
    return this;
  }

  setPersisted(persisted: boolean): this {
    this._job.persisted = persisted;
    return this;
  }

  /** Any call, 0 included, counts as a time delay (JobInfo.Builder.setMinimumLatency sets mHasEarlyConstraint). */
  setMinimumLatency(ms: number): this {
    this._job.minLatencyMs = ms;
    return this;
  }

  setOverrideDeadline(ms: number): this {
    this._job.overrideDeadlineMs = ms;
    return this;
  }

  setImportantWhileForeground(value: boolean): this {
    this._job.importantWhileForeground = value;
    return this;
  }

  setExpedited(value: boolean): this {
    this._job.expedited = value;
    return this;
  }

  /** JobInfo.Builder.build (and, from API 31, JobInfo.enforceValidity which it calls). */
  build(): JobInfo {
    const job = this._job;
    const early = job.minLatencyMs !== null;
    const late = job.overrideDeadlineMs !== null;
    // Android 9's build() refuses a job with nothing to wait for; important-
    // while-foreground is a flag, not a constraint. Android 10 dropped the check.
    if (this._apiLevel < 29 && !early && !late) {
      throw illegalArgument("You're trying to build a job with no constraints, this is not allowed.");
    }
    if (job.importantWhileForeground && early) {
      throw illegalArgument('An important while foreground job cannot have a time delay');
    }
    if (job.expedited && this._apiLevel >= 31) {
      if (early) throw illegalArgument('An expedited job cannot have a time delay');
      if (late) throw illegalArgument('An expedited job cannot have a deadline');
      if (job.importantWhileForeground) {
        // The flag check of enforceValidity: only FLAG_EXPEDITED and FLAG_EXEMPT_FROM_APP_STANDBY may go with it.
        throw illegalArgument('An expedited job can only have network and storage-not-low constraints');
      }
    }
    return { ...job };
  }
}

/** TaskService.MAX_TASK_EXECUTION_TIME_MS: handleJob's finishJobAfterTimeout. */
export const maxTaskExecutionMs = 15_000;

type Running = { job: JobInfo; finishAt: number; startedAt: number; charged: boolean; ranExpedited: boolean };

/**
 * QuotaController (services/core/java/com/android/server/job/controllers/):
 * an app in the active standby bucket may run expedited jobs for
 * QcConstants.DEFAULT_EJ_LIMIT_ACTIVE_MS (30 min) in any
 * DEFAULT_EJ_WINDOW_SIZE_MS (24 h); past it isWithinEJQuotaLocked is false and
 * the job runs as a regular one (JobStatus.shouldTreatAsExpeditedJob), which
 * Doze and the regular quota may hold back.
 */
export const ejLimitActiveMs = 30 * 60_000;
export const ejWindowMs = 24 * 60 * 60_000;

/** What the app was doing when a job started, as QuotaController sees it. */
export type JobStartContext = { top: boolean; foregroundService: boolean };

/**
 * JobScheduler for one app: what `schedule` refuses, the jobs it holds, and
 * the jobs it runs. `permissions` are the app's granted manifest permissions.
 */
export class JobScheduler {
  private readonly _jobs = new Map<number, JobInfo>();
  private readonly _running = new Map<number, Running>();

  constructor(
    readonly apiLevel: number,
    readonly permissions: ReadonlySet<string>,
  ) {}

  /**
   * JobSchedulerService.MAX_JOBS_PER_APP: 100, raised to 150 in Android 12.
   * (TaskManagerUtils.getJobLimit copies the same two numbers.)
   */
  get jobLimit(): number {
    return this.apiLevel >= 31 ? 150 : 100;
  }

  /**
   * JobSchedulerService.JobSchedulerStub.schedule: a persisted job from an app
   * without RECEIVE_BOOT_COMPLETED is refused (canPersistJobs); then
   * scheduleAsPackage refuses a job when the app already holds more than
   * MAX_JOBS_PER_APP (countJobsForUid, running ones included), and a job with
   * the id of one held replaces it (toCancel).
   */
  schedule(job: JobInfo): void {
    if (job.persisted && !this.permissions.has(bootPermission)) {
      throw illegalArgument('Error: requested job be persisted without holding RECEIVE_BOOT_COMPLETED permission.');
    }
    if (this._jobs.size > this.jobLimit) {
      throw illegalState(`Apps may not schedule more than ${this.jobLimit} distinct jobs`);
    }
    this.cancel(job.id);
    this._jobs.set(job.id, job);
  }

  /** JobScheduler.cancel: a running job is stopped (JobService.onStopJob) and forgotten. */
  cancel(id: number): void {
    this._jobs.delete(id);
    this._running.delete(id);
  }

  /** JobScheduler.getAllPendingJobs: every job the app holds, running ones included. */
  getAllPendingJobs(): JobInfo[] {
    return [...this._jobs.values()];
  }

  /** The jobs that have not started yet, oldest first. */
  get waiting(): JobInfo[] {
    return [...this._jobs.values()].filter((j) => !this._running.has(j.id));
  }

  get running(): readonly Running[] {
    return [...this._running.values()];
  }

  /**
   * The system starts a job: TaskJobService.onStartJob -> TaskService.handleJob.
   * LocationTaskConsumer.didExecuteJob always answers "async", so handleJob
   * arms finishJobAfterTimeout: the job ends after 15 s at the latest.
   */
  start(id: number, now: number, context: JobStartContext = { top: false, foregroundService: false }): JobInfo {
    const job = this._jobs.get(id);
    if (!job) throw new Error(`no job ${id} to start`);
    const expedited = job.expedited && this.apiLevel >= 31;
    // Before Android 16 the time of a job that starts while the app is on top
    // or runs a foreground service is not counted; from Android 16 it is
    // (https://developer.android.com/about/versions/16/behavior-changes-all#jobscheduler-quota).
    const exempt = this.apiLevel < 36 && (context.top || context.foregroundService);
    const ranExpedited = expedited && (exempt || this.expeditedTimeLeftMs(now) > 0);
    this._running.set(id, {
      job,
      finishAt: now + maxTaskExecutionMs,
      startedAt: now,
      charged: ranExpedited && !exempt,
      ranExpedited,
    });
    if (expedited && !ranExpedited) this.ranAsRegular += 1;
    return job;
  }

  /** Jobs asked for as expedited that ran as regular ones, the quota being spent. */
  ranAsRegular = 0;
  private readonly _charged: { from: number; to: number }[] = [];

  /** QuotaController.getRemainingEJExecutionTimeLocked, for the active bucket. */
  expeditedTimeLeftMs(now: number): number {
    const since = now - ejWindowMs;
    const used = this._charged.reduce((sum, s) => sum + Math.max(0, s.to - Math.max(s.from, since)), 0);
    const running = [...this._running.values()]
      .filter((r) => r.charged)
      .reduce((sum, r) => sum + (now - r.startedAt), 0);
    return ejLimitActiveMs - used - running;
  }

  /** JobService.jobFinished(params, false): the job is done and not rescheduled. */
  jobFinished(id: number, now?: number): void {
    const running = this._running.get(id);
    if (running?.charged && now !== undefined) this._charged.push({ from: running.startedAt, to: now });
    if (this._running.delete(id)) this._jobs.delete(id);
  }

  /** The Handler of TaskService.finishJobAfterTimeout fires for every job whose time has come. */
  finishDue(now: number): JobInfo[] {
    const due = [...this._running.values()].filter((r) => r.finishAt <= now);
    for (const r of due) this.jobFinished(r.job.id, r.finishAt);
    return due.map((r) => r.job);
  }

  /**
   * JobServiceContext holds a wake lock for the app while one of its jobs
   * runs, so the CPU stays up until the job finishes or times out.
   */
  get holdsWakeLock(): boolean {
    return this._running.size > 0;
  }

  /** A reboot: JobStore writes only persisted jobs to disk (jobs.xml), so the rest are gone. */
  reboot(): void {
    this._running.clear();
    for (const [id, job] of this._jobs) if (!job.persisted) this._jobs.delete(id);
  }

  /** A force-stop (ACTION_PACKAGE_RESTARTED) cancels every job of the package. */
  forceStop(): void {
    this._running.clear();
    this._jobs.clear();
  }
}

/**
 * The job path of expo-task-manager, as released for SDK 56 or as this
 * project's patch (patches/expo-task-manager+56.0.27.patch) makes it.
 */
export type JobPath = Readonly<{
  /** createJobInfo: `.setPersisted(true)` as released. */
  persisted: boolean;
  /** createJobInfo, API 28-30 branch: setImportantWhileForeground alone as released. */
  deadlineOn28to30: boolean;
  /** updateOrScheduleJob: catches IllegalStateException only as released. */
  catchesIllegalArgument: boolean;
}>;

export const releasedJobPath: JobPath = { persisted: true, deadlineOn28to30: false, catchesIllegalArgument: false };
export const patchedJobPath: JobPath = { persisted: false, deadlineOn28to30: true, catchesIllegalArgument: true };

const taskManagerUtils = 'node_modules/expo-task-manager/android/src/main/java/expo/modules/taskManager/TaskManagerUtils.java';

/**
 * The job path the phone runs: TaskManagerUtils.java as installed when
 * Gradle compiles it, else the prebuilt AAR, which is the release (the
 * settings plugin of expo-modules-autolinking links the AAR unless
 * package.json's expo.autolinking.android.buildFromSource names the
 * package). So a lost patch or a lost listing shows in the model too.
 */
export function installedJobPath(root: string = join(__dirname, '../../..')): JobPath {
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    expo?: { autolinking?: { android?: { buildFromSource?: string[] } } };
  };
  const fromSource = (app.expo?.autolinking?.android?.buildFromSource ?? []).some((p) =>
    new RegExp(`^(?:${p})$`).test('expo-task-manager'),
  );
  if (!fromSource) return releasedJobPath;
  const source = readFileSync(join(root, taskManagerUtils), 'utf8');
  const persisted = /\.setPersisted\((true|false)\)/.exec(source)?.[1];
  const branch = /SDK_INT < 31\) \{([\s\S]*?)\} else \{/.exec(source)?.[1];
  const catches = source.match(/catch \(([^)]*)\)/g) ?? [];
  if (persisted === undefined || branch === undefined || catches.length < 2) {
    throw new Error(`${taskManagerUtils} no longer reads as the model expects; compare the model with it`);
  }
  return {
    persisted: persisted === 'true',
    deadlineOn28to30: branch.includes('setOverrideDeadline'),
    catchesIllegalArgument: catches.every((c) => c.includes('IllegalArgumentException')),
  };
}

const defaultOverrideDeadlineMs = 60_000;
const jobLimitBuffer = 10;
const taskJobService = 'expo.modules.taskManager.TaskJobService';

export type ScheduleOutcome = 'scheduled' | 'merged' | 'dropped';

/**
 * TaskManagerUtils, the job side. A refusal it does not catch is thrown on:
 * the caller is TaskBroadcastReceiver.onReceive, which catches nothing, so on
 * the phone it ends the process.
 */
export class TaskManagerUtils {
  constructor(
    private readonly _scheduler: JobScheduler,
    private readonly _path: JobPath,
    private readonly _log: (line: string) => void = () => undefined,
  ) {}

  /** TaskManagerUtils.scheduleJob -> updateOrScheduleJob. */
  scheduleJob(taskName: string, data: readonly unknown[]): ScheduleOutcome {
    const pending = this._scheduler.getAllPendingJobs();
    let newJobId = 0;
    let newest: JobInfo | null = null;
    for (const job of pending) {
      if (job.id >= newJobId) newJobId = job.id + 1;
      if (job.extras.taskName === taskName && (newest === null || job.id > newest.id)) newest = job;
    }
    // getJobLimit() - JOB_LIMIT_BUFFER: merge into the newest job of the task.
    if (pending.length >= this._scheduler.jobLimit - jobLimitBuffer && newest !== null) {
      return this._guard('merge', () => {
        const merged = this._createJobInfo(newest.id, { taskName, data: [...newest.extras.data, ...data] });
        this._scheduler.cancel(newest.id);
        this._scheduler.schedule(merged);
        return 'merged';
      });
    }
    return this._guard('schedule', () => {
      this._scheduler.schedule(this._createJobInfo(newJobId, { taskName, data }));
      return 'scheduled';
    });
  }

  private _guard(what: string, run: () => ScheduleOutcome): ScheduleOutcome {
    try {
      return run();
    } catch (error) {
      const caught =
        error instanceof JavaException &&
        (error.javaClass === 'java.lang.IllegalStateException' || this._path.catchesIllegalArgument);
      if (!caught) throw error;
      // The log lines of the patch, or of the release's IllegalStateException catch.
      const tail = this._path.catchesIllegalArgument ? ', dropping its data' : '';
      this._log(`TaskManagerUtils: Unable to ${what} job${tail}: ${error.javaMessage}`);
      return 'dropped';
    }
  }

  /** TaskManagerUtils.createJobInfo(int, ComponentName, PersistableBundle). */
  private _createJobInfo(id: number, extras: JobExtras): JobInfo {
    const api = this._scheduler.apiLevel;
    const builder = new JobInfoBuilder(api, id, taskJobService).setExtras(extras).setPersisted(this._path.persisted);
    if (api < 28) {
      builder.setMinimumLatency(0).setOverrideDeadline(defaultOverrideDeadlineMs);
    } else if (api < 31) {
      builder.setImportantWhileForeground(true);
      if (this._path.deadlineOn28to30) builder.setOverrideDeadline(defaultOverrideDeadlineMs);
    } else {
      builder.setExpedited(true);
    }
    return builder.build();
  }
}
