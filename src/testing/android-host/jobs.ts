/**
 * How a location fix reaches JS: expo-task-manager's TaskManagerUtils
 * builds a JobScheduler job for each batch (scheduleJob -> createJobInfo),
 * Android's JobScheduler accepts or refuses it, and TaskService hands the
 * job's data to JS as a task event (handleJob -> executeTask), opening a
 * headless JS task for the first open event and tearing a screenless React
 * host down 2 s after the last one settled (notifyTaskFinished ->
 * invalidateAppRecord). The job rules are read from the TaskManagerUtils
 * source that the build compiles, so reverting the patch changes the model.
 */
import { readFileSync } from 'node:fs';

import { permission, type ApiLevel, type Permissions } from './permissions';

const _utilsPath = require.resolve(
  'expo-task-manager/android/src/main/java/expo/modules/taskManager/TaskManagerUtils.java',
);

/** What the linked TaskManagerUtils does with a batch of positions. */
export type JobCode = {
  /** createJobInfo: setPersisted(true). */
  persisted: boolean;
  /** createJobInfo's API 28-30 branch sets a real constraint (a deadline), not only setImportantWhileForeground. */
  constraintOn28to30: boolean;
  /** scheduleJob / updateOrScheduleJob catch IllegalArgumentException, so a refusal drops one batch. */
  catchesRefusal: boolean;
};

function _isBuiltFromSource(name: string): boolean {
  const app = JSON.parse(readFileSync(require.resolve('../../../package.json'), 'utf8')) as {
    expo?: { autolinking?: { android?: { buildFromSource?: string[] } } };
  };
  return app.expo?.autolinking?.android?.buildFromSource?.includes(name) ?? false;
}

/**
 * The code the phone runs: the source in node_modules when Gradle compiles
 * it (expo.autolinking.android.buildFromSource), else the released AAR,
 * which is expo-task-manager 56.0.27 unpatched.
 */
export function linkedJobCode(source = readFileSync(_utilsPath, 'utf8')): JobCode {
  if (!_isBuiltFromSource('expo-task-manager')) {
    return { persisted: true, constraintOn28to30: false, catchesRefusal: false };
  }
  const branch = /SDK_INT < 31\)\s*\{([\s\S]*?)\}/.exec(source)?.[1] ?? '';
  return {
    persisted: /\.setPersisted\(true\)/.test(source),
    constraintOn28to30: /setOverrideDeadline|setRequiredNetworkType|setRequiresCharging|setMinimumLatency/.test(branch),
    catchesRefusal: /catch \(IllegalStateException \| IllegalArgumentException/.test(source),
  };
}

export class JobRefused extends Error {
  override name = 'IllegalArgumentException';
}

/** What became of one batch of positions. */
export type JobOutcome = 'ran' | 'dropped' | 'crashed';

/**
 * JobScheduler as TaskManagerUtils.scheduleJob meets it: JobInfo.Builder.build
 * refuses a job with no constraint on API 28 (and not from API 29 on,
 * where the check is gone), and JobSchedulerService.schedule refuses a
 * persisted job from an app without RECEIVE_BOOT_COMPLETED. Uncaught, the
 * exception ends the process from TaskBroadcastReceiver.onReceive.
 */
export function scheduleFixJob(code: JobCode, api: ApiLevel, permissions: Permissions): JobOutcome {
  let refusal: JobRefused | null = null;
  if (api === 28 && !code.constraintOn28to30) refusal = new JobRefused("You're trying to build a job with no constraints");
  else if (code.persisted && !permissions.holds(permission.boot)) {
    refusal = new JobRefused('requested job be persisted without holding RECEIVE_BOOT_COMPLETED permission');
  }
  if (refusal === null) return 'ran';
  return code.catchesRefusal ? 'dropped' : 'crashed';
}

/** TaskService.MAX_TASK_EXECUTION_TIME_MS: finishJobAfterTimeout ends the job (and its wake lock) by then. */
export const jobTimeLimitMs = 15_000;

/** TaskService.notifyTaskFinished: the screenless app record goes this long after the last event settled. */
export const invalidateAfterMs = 2_000;
