/*
 * Checks how persisted jobs are found in native source text, when they become problems, and how
 * the permission fixture is compared with the merged manifest. Sources, patches and permission
 * maps are written inline, so no Android project is read. The release text rebuilt from a patch
 * goes through the same search as ordinary source files.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  bootPermission,
  fixtureProblem,
  fixtureText,
  permissionFixture,
  persistedJobProblems,
  persistedJobs,
  releaseLines,
  removedPermissions,
} from './android-jobs.mjs';
import { parseManifest } from './android-manifest.mjs';

/**
 * The setPersisted call falls on the third line of this text, hence the 3 in the expected results.
 */
const java = (arg) => `new JobInfo.Builder(id, service)\n    .setExtras(extras)\n    .setPersisted(${arg})\n    .build();\n`;

describe('persisted jobs in the linked native code', () => {
  it('finds every call that may persist a job', () => {
    // A variable such as persist counts as persisted because its value cannot be read from the
    // text; only the literal false clears a call.
    const cases = [
      ['true', [3]],
      ['false', []],
      ['persist', [3]],
      ['  true ', [3]],
    ];
    for (const [arg, lines] of cases) {
      assert.deepEqual(persistedJobs([{ path: 'A.java', text: java(arg) }]).map((j) => j.line), lines, arg);
    }
    // The first line has the call only in a comment, which is cut off before the search, and the
    // second passes false.
    assert.deepEqual(persistedJobs([{ path: 'A.kt', text: '// builder.setPersisted(true) was refused\nbuilder.setPersisted(false)\n' }]), []);
  });

  it('reads a patched package still linked as its AAR as the release it is', () => {
    const patch = {
      packageName: 'lib',
      text: `--- a/node_modules/lib/android/A.java\n+++ b/node_modules/lib/android/A.java\n@@ -1,3 +1,3 @@\n x\n-    .setPersisted(true)\n+    .setPersisted(false)\n y\n`,
    };
    // Only the removed line, with setPersisted(true), goes into the release text; the --- header
    // is skipped although it also starts with a minus.
    const release = releaseLines(patch);
    assert.match(release.path, /lib\/android\/A\.java \(as in the prebuilt AAR\)/);
    assert.equal(persistedJobs([release]).length, 1);
  });

  it('fails a persisted job only when the merged manifest lacks RECEIVE_BOOT_COMPLETED', () => {
    const jobs = [{ path: 'node_modules/lib/A.java', line: 3 }];
    const held = new Map([[bootPermission, ['app']]]);
    const lacking = new Map([['android.permission.INTERNET', ['app']]]);
    assert.deepEqual(persistedJobProblems(jobs, held, []), []);
    // Without jobs there is nothing to refuse, even when the permission is lacking and blocked.
    assert.deepEqual(persistedJobProblems([], lacking, [bootPermission]), []);
    assert.deepEqual(persistedJobProblems(jobs, lacking, [bootPermission]), [
      'node_modules/lib/A.java:3 builds a persisted job, and android.permission.RECEIVE_BOOT_COMPLETED is blocked in app.json: JobScheduler.schedule throws IllegalArgumentException on the phone',
    ]);
    assert.match(persistedJobProblems(jobs, lacking, [])[0], /no manifest asks for android\.permission\.RECEIVE_BOOT_COMPLETED/);
  });
});

describe('the permission fixture of the host model', () => {
  // Deliberately out of alphabetical order, so the fixture's sorting shows.
  const permissions = new Map([
    ['android.permission.WAKE_LOCK', ['app']],
    ['android.permission.INTERNET', ['app', 'lib']],
  ]);

  it('lists the removed permissions of the app manifest', async () => {
    const manifest = await parseManifest(`<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
      <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/>
      <uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission-sdk-23 android:name="android.permission.CAMERA" tools:node="remove"/>
    </manifest>`);
    // Removals from both permission elements are gathered and sorted, which puts CAMERA first
    // although it stands last in the XML.
    assert.deepEqual(removedPermissions(manifest), ['android.permission.CAMERA', bootPermission]);
  });

  it('is stale when the merged manifest changed, and fine when only its note did', () => {
    const fixture = permissionFixture(permissions, [bootPermission]);
    assert.deepEqual(fixture.permissions, ['android.permission.INTERNET', 'android.permission.WAKE_LOCK']);
    const text = fixtureText(fixture);
    assert.equal(fixtureProblem(fixture, text, 'f.json'), null);
    // The note under "_" is not compared, so rewording it does not make the fixture stale.
    assert.equal(fixtureProblem(fixture, text.replace(/"_": "[^"]*"/, '"_": "other words"'), 'f.json'), null);
    // The first text differs in both lists, the second only in the removed one. The broken JSON
    // and the null, which stands for a missing file, each need their own message.
    const cases = [
      [fixtureText(permissionFixture(new Map([...permissions, [bootPermission, ['app']]]), [])), /f\.json is stale/],
      [fixtureText(permissionFixture(permissions, [])), /f\.json is stale/],
      ['{', /is not JSON/],
      [null, /f\.json is missing/],
    ];
    for (const [committed, want] of cases) assert.match(fixtureProblem(fixture, committed, 'f.json'), want);
  });
});
