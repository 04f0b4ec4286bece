/**
 * The clock with the screen off rests on react-native's Android sources as
 * installed. These checks read them, so that an upgrade that changes one of
 * the facts fails here with what it breaks, before a driver's phone shows it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { AndroidHost } from '../testing/android-host';

/**
 * Resolving package.json finds the installed copy wherever the package manager put it. A source
 * file that has moved makes readFileSync throw, which fails the check too.
 */
const reactNative = dirname(require.resolve('react-native/package.json'));
const reactAndroid = 'ReactAndroid/src/main/java/com/facebook/react';
const read = (path: string) => readFileSync(join(reactNative, path), 'utf8');

// The packages that every React Native app registers: the bridgeless core
// (ReactInstance adds CoreReactPackage) and the template's MainReactPackage.
const packageLists = [`${reactAndroid}/runtime/CoreReactPackage.kt`, `${reactAndroid}/shell/MainReactPackage.kt`];

describe("react-native's Android sources, as the clock relies on them", () => {
  it('register no HeadlessJsTaskSupportModule, as the host model assumes by default', () => {
    // A plain text search: any mention of the name in a package list counts as registering it.
    const registering = packageLists.filter((path) => read(path).includes('HeadlessJsTaskSupportModule'));
    const model = new AndroidHost().headlessJsTaskSupport;
    // The comparison with zero binds first, so this asks whether sources and model disagree, in
    // either direction. One list naming the module gives true: against a model default of false it
    // throws, against true it passes.
    if (registering.length > 0 !== model) {
      throw new Error(
        `react-native ${registering.length > 0 ? 'now registers' : 'no longer registers'} HeadlessJsTaskSupportModule ` +
          `(${registering.join(', ') || packageLists.join(', ')}). With it, every headless task ends as soon as its JS ` +
          "promise settles: expo-task-manager's no-op 'expo-task-manager' task ends at once, so location events no " +
          "longer keep JS timers running, and only the app's own clock task (kept pending in src/platform/wake-lock.ts " +
          'until she goes offline) holds the poll and the ride alert with the screen off. Set the default of ' +
          "AndroidHost's headlessJsTaskSupport in src/testing/android-host/host.ts to match, and run the phone-runtime scenarios.",
      );
    }
  });

  // Each row holds a source path, the shape its text must have and what is lost without it. The
  // [\s\S]* gaps span lines, so unrelated code may come between the pieces, but their order must
  // hold. In the first row, doFrame may give up only when paused and no task is running; in the
  // second, a time-out of 0 must mean none. Renaming a matched identifier fails the check even if
  // the behaviour stays the same.
  it.each([
    [
      `${reactAndroid}/modules/core/JavaTimerManager.kt`,
      /override fun onHeadlessJsTaskStart[\s\S]*setChoreographerCallback[\s\S]*fun doFrame[\s\S]*if \(isPaused\.get\(\) && !isRunningTasks\.get\(\)\)/,
      'JS timers no longer run while a headless task is active with the activity paused: the clock task keeps nothing going with the screen off',
    ],
    [
      `${reactAndroid}/jstasks/HeadlessJsTaskContext.kt`,
      /reactContext\.lifecycleState == LifecycleState\.RESUMED &&\s*!taskConfig\.isAllowedInForeground[\s\S]*if \(taskConfig\.timeout > 0\)/,
      'startTask now refuses a task in the foreground or times out a task with no time-out: the clock task must be started differently',
    ],
    [
      'Libraries/ReactNative/AppRegistryImpl.js',
      /taskProvider\(\)\(data\)\s*\.then\(\(\) => \{\s*if \(NativeHeadlessJsTaskSupport\) \{\s*NativeHeadlessJsTaskSupport\.notifyTaskFinished\(taskId\)/,
      'a headless task is no longer ended only when its JS promise settles: the pending clock promise may no longer hold it',
    ],
  ])('%s still has what the clock needs', (path, shape, breaks) => {
    // Thrown by hand instead of through expect, so that the failure names the file and the
    // consequence, not a regular expression and a whole source text.
    if (!shape.test(read(path))) throw new Error(`${path} changed: ${breaks}.`);
  });
});
