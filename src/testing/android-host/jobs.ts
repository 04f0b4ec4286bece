/**
 * How a location fix reaches JS. LocationTaskConsumer hands each batch to
 * expo-task-manager's TaskManagerUtils.scheduleJob, which builds a
 * JobScheduler job (./job-scheduler.ts: the code the build links, and what
 * Android refuses); the system runs it (TaskJobService.onStartJob ->
 * TaskService.handleJob, which ends it after 15 s at the latest), and
 * TaskService hands the job's data to JS as a task event (executeTask),
 * opening a headless JS task for the first open event and tearing a
 * screenless React host down 2 s after the last one settled
 * (notifyTaskFinished -> invalidateAppRecord).
 */
import {
  installedJobPath,
  JavaException,
  JobScheduler,
  mergedPermissions,
  maxTaskExecutionMs,
  TaskManagerUtils,
  type JobPath,
  type JobStartContext,
} from './job-scheduler';

export { installedJobPath, maxTaskExecutionMs, patchedJobPath, releasedJobPath, type JobPath } from './job-scheduler';

/** TaskService.notifyTaskFinished: the screenless app record goes this long after the last event settled. */
export const invalidateAfterMs = 2_000;

/** What became of one batch of fixes: a job that runs (with its id), one dropped, or a process ended. */
export type Delivery = { outcome: 'ran'; jobId: number } | { outcome: 'dropped' } | { outcome: 'crashed'; error: JavaException };

/** The job side of one process's TaskService, over the app's JobScheduler. */
export class FixJobs {
  readonly scheduler: JobScheduler;
  readonly log: string[] = [];
  private readonly _utils: TaskManagerUtils;

  constructor(
    api: number,
    path: JobPath = installedJobPath(),
    permissions: ReadonlySet<string> = mergedPermissions(),
  ) {
    this.scheduler = new JobScheduler(api, permissions);
    this._utils = new TaskManagerUtils(this.scheduler, path, (line) => this.log.push(line));
  }

  /**
   * LocationTaskConsumer.reportLocationsImmediately -> scheduleJob; the job
   * is expedited (or important while foreground), so the system starts it
   * at once. A refusal that TaskManagerUtils does not catch reaches
   * TaskBroadcastReceiver.onReceive, which catches nothing: the process ends.
   */
  deliver(taskName: string, data: readonly unknown[], now: number, context?: JobStartContext): Delivery {
    try {
      if (this._utils.scheduleJob(taskName, data) === 'dropped') return { outcome: 'dropped' };
    } catch (error) {
      if (error instanceof JavaException) return { outcome: 'crashed', error };
      throw error;
    }
    const job = this.scheduler.waiting.at(-1);
    if (job === undefined) return { outcome: 'dropped' };
    this.scheduler.start(job.id, now, context);
    return { outcome: 'ran', jobId: job.id };
  }

  /** JobServiceContext holds the app's wake lock while a job runs; finishJobAfterTimeout ends each by 15 s. */
  cpuHeld(now: number): boolean {
    this.scheduler.finishDue(now);
    return this.scheduler.holdsWakeLock;
  }

  /** LocationTaskConsumer.didExecuteJob's callback: jobService.jobFinished(params, false). */
  finished(jobId: number, now: number): void {
    this.scheduler.jobFinished(jobId, now);
  }

  /** The process died: its jobs' JobService went with it. */
  processDied(): void {
    for (const running of this.scheduler.running) this.scheduler.cancel(running.job.id);
  }
}

export { maxTaskExecutionMs as jobTimeLimitMs };
