// JobScheduler refuses a persisted job from an app without
// RECEIVE_BOOT_COMPLETED: JobSchedulerService.JobSchedulerStub.schedule
// throws IllegalArgumentException ("requested job be persisted without
// holding RECEIVE_BOOT_COMPLETED permission"), and expo-task-manager hands
// every location fix to JS through such a job. So the native code that the
// build links is read for persisted jobs and held against the permissions of
// the merged manifest. The same permission set is written to a fixture that
// the Jest model of the phone reads, so the model refuses what the phone
// would refuse.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { parseHunks } from './android-patches.mjs';

export const bootPermission = 'android.permission.RECEIVE_BOOT_COMPLETED';

/** Every Java and Kotlin file below `dir`/src/main, as { path, text }. */
export function nativeSources(dir, root) {
  const files = [];
  const walk = (d) => {
    let entries;
    try {
      entries = readdirSync(d);
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(java|kt)$/.test(entry)) files.push({ path: relative(root, path), text: readFileSync(path, 'utf8') });
    }
  };
  walk(join(dir, 'src/main'));
  return files;
}

/**
 * For a patched package that is still linked as its AAR, the code that runs
 * is the release's: the lines the patch takes out are still in it.
 */
export function releaseLines(patch) {
  const removed = [];
  for (const line of patch.text.split('\n')) {
    if (line.startsWith('-') && !line.startsWith('---')) removed.push(line.slice(1));
  }
  const first = parseHunks(patch.text)[0]?.path ?? patch.packageName;
  return { path: `${first} (as in the prebuilt AAR)`, text: removed.join('\n') };
}

/**
 * The calls that build persisted jobs, as { path, line }. An argument that is
 * not the literal `false` may be true, so it counts.
 */
export function persistedJobs(files) {
  const found = [];
  for (const { path, text } of files) {
    const lines = text.split('\n');
    for (const [index, line] of lines.entries()) {
      const code = line.replace(/\/\/.*$/, '');
      for (const match of code.matchAll(/\bsetPersisted\s*\(\s*([^)]*?)\s*\)/g)) {
        if (match[1] !== 'false') found.push({ path, line: index + 1 });
      }
    }
  }
  return found;
}

/**
 * One line per persisted job that the phone would refuse. `removed` are the
 * permissions the app's manifest takes out (app.json's blockedPermissions).
 */
export function persistedJobProblems(jobs, permissions, removed) {
  if (jobs.length === 0 || permissions.has(bootPermission)) return [];
  const why = removed.includes(bootPermission)
    ? `${bootPermission} is blocked in app.json`
    : `no manifest asks for ${bootPermission}`;
  return jobs.map(
    ({ path, line }) =>
      `${path}:${line} builds a persisted job, and ${why}: JobScheduler.schedule throws IllegalArgumentException on the phone`,
  );
}

/** The permissions that the app's own manifest removes with tools:node="remove". */
export function removedPermissions(appManifest) {
  return [...(appManifest['uses-permission'] ?? []), ...(appManifest['uses-permission-sdk-23'] ?? [])]
    .filter((node) => node.$?.['tools:node'] === 'remove')
    .map((node) => node.$['android:name'])
    .sort();
}

/** The fixture that the Jest model of the phone reads. */
export function permissionFixture(permissions, removed) {
  return {
    _: 'Written by `npm run check:android -- --write-fixture` from the merged manifest of the release build; check:android fails when it is stale.',
    permissions: [...permissions.keys()].sort(),
    removed: [...removed].sort(),
  };
}

export function fixtureText(fixture) {
  return `${JSON.stringify(fixture, null, 2)}\n`;
}

/** Null when the committed fixture says what the build says, else the problem. */
export function fixtureProblem(expected, committedText, file) {
  if (committedText === null) return `${file} is missing; write it with npm run check:android -- --write-fixture`;
  let committed;
  try {
    committed = JSON.parse(committedText);
  } catch {
    return `${file} is not JSON; write it again with npm run check:android -- --write-fixture`;
  }
  const same = (a, b) => JSON.stringify(a ?? null) === JSON.stringify(b);
  if (same(committed.permissions, expected.permissions) && same(committed.removed, expected.removed)) return null;
  return `${file} is stale (the merged manifest now has ${expected.permissions.length} permissions and removes ${expected.removed.join(', ') || 'none'}); write it again with npm run check:android -- --write-fixture`;
}
