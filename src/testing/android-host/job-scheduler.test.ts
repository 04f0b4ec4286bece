/*
 * Runs the JobScheduler model and the task manager's job code against the refusals and time limits
 * they are meant to copy, with no device involved. Batches go through scheduleJob, which builds a
 * job and hands it to a scheduler, and the tests then read back the outcome, the pending jobs and
 * the log. Time is passed in as plain milliseconds, so a test must call start before jobFinished
 * or finishDue has anything to end. The last group reads real files to learn which job path is
 * installed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import {
  bootPermission,
  ejLimitActiveMs,
  installedJobPath,
  JavaException,
  JobInfoBuilder,
  type JobPath,
  JobScheduler,
  mergedPermissions,
  patchedJobPath,
  releasedJobPath,
  TaskManagerUtils,
} from './job-scheduler';

const task = 'suvira-driver-location';
const fix = { coords: { latitude: 12.93, longitude: 77.62 } };

/**
 * Builds a fresh scheduler for each call, so no jobs or log lines leak between cases. The
 * scheduler is returned beside the utils because the tests inspect its state directly.
 */
function utils(apiLevel: number, path: JobPath, permissions = mergedPermissions()) {
  const scheduler = new JobScheduler(apiLevel, permissions);
  const log: string[] = [];
  return { scheduler, log, utils: new TaskManagerUtils(scheduler, path, (line) => log.push(line)) };
}

/**
 * Turns a modelled Java refusal into its text, class name included, and gives 'accepted' when
 * nothing is thrown. Any other error is rethrown, so a bug in the model cannot pass for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof JavaException) return error.message;
    throw error;
  }
  return 'accepted';
}

describe('a fix handed to JS through a job, with the permissions of the merged manifest', () => {
  it('has no RECEIVE_BOOT_COMPLETED to lean on: app.json blocks it', () => {
    expect(mergedPermissions().has(bootPermission)).toBe(false);
    // A lookup in an empty set would also be false, so this one shows that the permission list was
    // really loaded.
    expect(mergedPermissions().has('android.permission.FOREGROUND_SERVICE_LOCATION')).toBe(true);
  });

  // API 28 gives a different message because build() throws first, before schedule gets to check
  // the boot permission. From API 30 the build succeeds and the permission check refuses the job.
  it.each([
    [28, /no constraints, this is not allowed/],
    [30, /persisted without holding RECEIVE_BOOT_COMPLETED/],
    [31, /persisted without holding RECEIVE_BOOT_COMPLETED/],
    [34, /persisted without holding RECEIVE_BOOT_COMPLETED/],
    [35, /persisted without holding RECEIVE_BOOT_COMPLETED/],
  ])('as released, ends the process on API %i with an uncaught IllegalArgumentException', (api, message) => {
    const { utils: u, scheduler } = utils(api, releasedJobPath);
    expect(refusal(() => u.scheduleJob(task, [fix]))).toMatch(message);
    expect(refusal(() => u.scheduleJob(task, [fix]))).toMatch(/^java\.lang\.IllegalArgumentException/);
    expect(scheduler.getAllPendingJobs()).toEqual([]);
  });

  it('as released, still fails on Android 9 when the app holds RECEIVE_BOOT_COMPLETED', () => {
    const held = new Set([...mergedPermissions(), bootPermission]);
    expect(refusal(() => utils(28, releasedJobPath, held).utils.scheduleJob(task, [fix]))).toMatch(/no constraints/);
    // From API 29 build() accepts a job without constraints, so the permission is all the released
    // path lacks here.
    for (const api of [30, 31, 34]) expect(utils(api, releasedJobPath, held).utils.scheduleJob(task, [fix])).toBe('scheduled');
  });

  it.each([
    [28, { importantWhileForeground: true, overrideDeadlineMs: 60_000, expedited: false }],
    [30, { importantWhileForeground: true, overrideDeadlineMs: 60_000, expedited: false }],
    [31, { importantWhileForeground: false, overrideDeadlineMs: null, expedited: true }],
    [34, { importantWhileForeground: false, overrideDeadlineMs: null, expedited: true }],
    [35, { importantWhileForeground: false, overrideDeadlineMs: null, expedited: true }],
  ])('as patched, is accepted on API %i, not persisted', (api, shape) => {
    const { utils: u, scheduler } = utils(api, patchedJobPath);
    expect(u.scheduleJob(task, [fix])).toBe('scheduled');
    // The first job is still pending, so the second batch gets the highest pending id plus one: 0,
    // then 1.
    expect(u.scheduleJob(task, [fix, fix])).toBe('scheduled');
    const jobs = scheduler.getAllPendingJobs();
    expect(jobs.map((j) => [j.id, j.extras.data.length, j.persisted, j.minLatencyMs])).toEqual([
      [0, 1, false, null],
      [1, 2, false, null],
    ]);
    expect(jobs[0]).toMatchObject(shape);
  });

  it('drops one batch with a log line when a refusal is caught, and the next batch goes through', () => {
    // Persisted but catching, to see the catch on its own.
    const path = { ...patchedJobPath, persisted: true };
    const { utils: u, scheduler, log } = utils(34, path);
    expect(u.scheduleJob(task, [fix])).toBe('dropped');
    expect(log).toEqual([
      'TaskManagerUtils: Unable to schedule job, dropping its data: Error: requested job be persisted without holding RECEIVE_BOOT_COMPLETED permission.',
    ]);
    expect(scheduler.getAllPendingJobs()).toEqual([]);
  });
});

describe('the job limit', () => {
  it.each([
    [30, 100],
    [31, 150],
  ])('JobScheduler on API %i refuses a job once the app holds more than %i', (api, limit) => {
    const scheduler = new JobScheduler(api, mergedPermissions());
    const build = (id: number) => new JobInfoBuilder(api, id, 'S').setOverrideDeadline(0).build();
    // The limit is checked before the job is added, and only a count above it is refused. With a
    // limit of 100, the job with id 100 finds 100 held and is accepted, which makes 101.
    for (let id = 0; id <= limit; id++) scheduler.schedule(build(id));
    expect(scheduler.getAllPendingJobs()).toHaveLength(limit + 1);
    expect(refusal(() => scheduler.schedule(build(limit + 1)))).toBe(
      `java.lang.IllegalStateException: Apps may not schedule more than ${limit} distinct jobs`,
    );
    // countJobsForUid counts the job that a same-id job would replace, so
    // only cancelling first (as the merge does) makes room.
    expect(refusal(() => scheduler.schedule(build(0)))).toMatch(/may not schedule more than/);
    // Cancelling brings the count from limit + 1 back to the limit, which is no longer above it.
    scheduler.cancel(0);
    expect(refusal(() => scheduler.schedule(build(0)))).toBe('accepted');
  });

  it('merges into the newest job of the task from ten below the limit', () => {
    const { utils: u, scheduler } = utils(31, patchedJobPath);
    // Merging starts at 150 - 10 = 140 pending jobs. The 140th call still sees 139 and schedules
    // id 139; the next call sees 140 and merges into that job.
    for (let i = 0; i < 140; i++) expect(u.scheduleJob(task, [i])).toBe('scheduled');
    expect(u.scheduleJob(task, ['late'])).toBe('merged');
    const jobs = scheduler.getAllPendingJobs();
    expect(jobs).toHaveLength(140);
    expect(jobs.find((j) => j.id === 139)?.extras.data).toEqual([139, 'late']);
  });

  it('drops the batch, in both paths, when other jobs fill the limit and nothing can be merged', () => {
    for (const path of [releasedJobPath, patchedJobPath]) {
      // The released path persists its jobs, so without the boot permission it would throw an
      // uncaught IllegalArgumentException before the job count is looked at.
      const { utils: u, scheduler, log } = utils(31, path, new Set([...mergedPermissions(), bootPermission]));
      // These jobs are built without extras, so none carries this task's name and scheduleJob
      // finds nothing to merge into. It tries a new job with id 151 and meets the limit, as 151
      // jobs are held.
      for (let id = 0; id <= 150; id++) scheduler.schedule(new JobInfoBuilder(31, id, 'Other').setExpedited(true).build());
      expect(u.scheduleJob(task, [fix])).toBe('dropped');
      const tail = path === patchedJobPath ? ', dropping its data' : '';
      expect(log).toEqual([`TaskManagerUtils: Unable to schedule job${tail}: Apps may not schedule more than 150 distinct jobs`]);
    }
  });
});

describe('JobInfo.Builder.build', () => {
  // Each row gives a name, an API level, the setters to apply and the expected refusal, or null
  // where build() must succeed.
  const cases: [string, number, (b: JobInfoBuilder) => JobInfoBuilder, RegExp | null][] = [
    ['no constraint on Android 9', 28, (b) => b.setImportantWhileForeground(true), /no constraints/],
    ['no constraint on Android 10', 29, (b) => b.setImportantWhileForeground(true), null],
    ['a latency of 0 for an important-while-foreground job', 28, (b) => b.setImportantWhileForeground(true).setMinimumLatency(0).setOverrideDeadline(1), /cannot have a time delay/],
    ['a deadline for an important-while-foreground job', 28, (b) => b.setImportantWhileForeground(true).setOverrideDeadline(60_000), null],
    ['a deadline for an expedited job', 31, (b) => b.setExpedited(true).setOverrideDeadline(60_000), /An expedited job cannot have a deadline/],
    ['an expedited job that is also important while foreground', 31, (b) => b.setExpedited(true).setImportantWhileForeground(true), /can only have network/],
    ['an expedited job alone', 31, (b) => b.setExpedited(true), null],
  ];
  it.each(cases)('%s', (_name, api, configure, refused) => {
    const outcome = refusal(() => configure(new JobInfoBuilder(api, 1, 'S')).build());
    if (refused) expect(outcome).toMatch(refused);
    else expect(outcome).toBe('accepted');
  });
});

describe('running jobs', () => {
  it('ends a job 15 s after it started when JS never finishes it (finishJobAfterTimeout)', () => {
    const { utils: u, scheduler } = utils(34, patchedJobPath);
    u.scheduleJob(task, [fix]);
    u.scheduleJob(task, [fix]);
    // Started at 1,000, the job is due at 1,000 + 15,000 = 16,000. finishDue includes the due time
    // itself, hence the checks at 15,999 and 16,000.
    scheduler.start(0, 1_000);
    expect(scheduler.waiting.map((j) => j.id)).toEqual([1]);
    expect(scheduler.holdsWakeLock).toBe(true);
    expect(scheduler.finishDue(15_999)).toEqual([]);
    expect(scheduler.finishDue(16_000).map((j) => j.id)).toEqual([0]);
    expect(scheduler.holdsWakeLock).toBe(false);
    scheduler.start(1, 17_000);
    // Finishing removes the job from both the running and the held ones, so its time limit at
    // 32,000 finds nothing left to end.
    scheduler.jobFinished(1);
    expect(scheduler.getAllPendingJobs()).toEqual([]);
    expect(scheduler.finishDue(40_000)).toEqual([]);
  });

  it('keeps only persisted jobs across a reboot, and none across a force-stop', () => {
    const scheduler = new JobScheduler(34, new Set([bootPermission]));
    const build = (id: number, persisted: boolean) => new JobInfoBuilder(34, id, 'S').setExpedited(true).setPersisted(persisted).build();
    scheduler.schedule(build(0, true));
    scheduler.schedule(build(1, false));
    // The unpersisted job is running at the reboot, which shows that running jobs and their wake
    // lock go too.
    scheduler.start(1, 0);
    scheduler.reboot();
    expect(scheduler.getAllPendingJobs().map((j) => j.id)).toEqual([0]);
    expect(scheduler.holdsWakeLock).toBe(false);
    scheduler.forceStop();
    expect(scheduler.getAllPendingJobs()).toEqual([]);
  });
});

describe('the expedited job quota', () => {
  // Fix jobs of 15 s each (the longest finishJobAfterTimeout allows) until the day's quota is gone.
  function runFixJobs(api: number, context: { top: boolean; foregroundService: boolean }, count: number) {
    const { utils: u, scheduler } = utils(api, patchedJobPath);
    let now = 0;
    for (let i = 0; i < count; i++) {
      u.scheduleJob(task, [fix]);
      // Each job is finished before the next is scheduled, so the newest waiting job is the one
      // just added.
      const job = scheduler.waiting.at(-1)!;
      scheduler.start(job.id, now, context);
      now += 15_000;
      // The finish time must be passed: without it jobFinished records no time against the quota.
      scheduler.jobFinished(job.id, now);
      now += 15_000;
    }
    return { scheduler, now };
  }
  // 30 minutes in jobs of 15 s makes 120 jobs.
  const jobsInQuota = ejLimitActiveMs / 15_000;

  it.each([
    ['Android 15, beside her foreground service: not counted', 35, { top: false, foregroundService: true }, 0],
    ['Android 15, with nothing in the foreground: counted', 35, { top: false, foregroundService: false }, 1],
    ['Android 16, beside her foreground service: counted', 36, { top: false, foregroundService: true }, 1],
    ['Android 16, started on top: counted', 36, { top: true, foregroundService: false }, 1],
  ])('%s', (_name, api, context, regular) => {
    // The extra job is the first to find no time left. It then runs as a regular job and is not
    // charged, so the time left stays at 0 instead of going negative. Exempt jobs leave the whole
    // quota untouched.
    const { scheduler, now } = runFixJobs(api, context, jobsInQuota + 1);
    expect(scheduler.ranAsRegular).toBe(regular);
    expect(scheduler.expeditedTimeLeftMs(now)).toBe(regular === 0 ? ejLimitActiveMs : 0);
  });

  it('comes back as the 24 h window moves past the time spent', () => {
    const { scheduler, now } = runFixJobs(36, { top: false, foregroundService: true }, jobsInQuota);
    expect(scheduler.expeditedTimeLeftMs(now)).toBe(0);
    // The window now begins at 15,000, just as the first job ended, so that job's 15 s no longer
    // count while the other 119 jobs still do.
    expect(scheduler.expeditedTimeLeftMs(24 * 3_600_000 + 15_000)).toBe(15_000);
  });
});

describe('the job path as installed', () => {
  it('is the patched one: npm ci applies patches/expo-task-manager+56.0.27.patch', () => {
    // Reads this project's own package.json and node_modules, so it fails if the patch is not
    // applied or the package is not listed to be built from source.
    expect(installedJobPath()).toEqual(patchedJobPath);
  });

  it('reads the released source, or an AAR-linked one, as the released path, and refuses a source it does not know', () => {
    const root = mkdtempSync(join(tmpdir(), 'job-path-'));
    try {
      const dir = join(root, 'node_modules/expo-task-manager/android/src/main/java/expo/modules/taskManager');
      mkdirSync(dir, { recursive: true });
      // Holds just what installedJobPath searches for: a setPersisted call, the branch below API
      // 31 and two catches. The deadline in the branch below 28 must not be taken for one in the
      // 28 to 30 branch.
      const released = `
        try { schedule(); } catch (IllegalStateException e) { log(); }
        try { schedule(); } catch (IllegalStateException e) { log(); }
        JobInfo.Builder b = new JobInfo.Builder(id, s).setPersisted(true);
        if (Build.VERSION.SDK_INT < 28) { b.setMinimumLatency(0).setOverrideDeadline(DEFAULT_OVERRIDE_DEADLINE);
        } else if (Build.VERSION.SDK_INT < 31) {
          b.setImportantWhileForeground(true);
        } else { b.setExpedited(true); }`;
      writeFileSync(join(dir, 'TaskManagerUtils.java'), released);
      const app = (buildFromSource: string[]) =>
        writeFileSync(join(root, 'package.json'), JSON.stringify({ expo: { autolinking: { android: { buildFromSource } } } }));
      app(['expo-task-manager']);
      expect(installedJobPath(root)).toEqual(releasedJobPath);
      // Patched sources count only when Gradle compiles them instead of the AAR.
      writeFileSync(join(dir, 'TaskManagerUtils.java'), released.replace('setPersisted(true)', 'setPersisted(false)'));
      expect(installedJobPath(root).persisted).toBe(false);
      // With the package unlisted, the source is not read at all, so the changed setPersisted has
      // no effect.
      app([]);
      expect(installedJobPath(root)).toEqual(releasedJobPath);
      // The listing has to be back before the unknown source is tried, or the released path would
      // be returned without an error.
      app(['expo-task-manager']);
      writeFileSync(join(dir, 'TaskManagerUtils.java'), 'class TaskManagerUtils {}');
      expect(() => installedJobPath(root)).toThrow(/no longer reads as the model expects/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
