/*
 * Runs the patch checks first on a made-up package and then on the real project. One small patch,
 * with the file text before and after it, feeds the hunk, version and linkage cases. A fabricated
 * autolinking result passes through linkedProjects before linkageProblems and
 * projectDependencyProblems judge it. These checks take file access as functions, so the made-up
 * cases touch no disk. The last group reads the real package.json and patches/, so the pins, the
 * buildFromSource list and the patches have to change together.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  linkageProblems,
  linkedProjects,
  parseHunks,
  parsePatchName,
  projectDependencyProblems,
  readPatches,
  unappliedHunks,
  versionProblems,
} from './android-patches.mjs';
import { root } from './android-template.mjs';

const javaPath = 'lib-a/android/src/main/java/A.java';

/**
 * Context lines need their leading space, because parseHunks ends the hunk at a line with no diff
 * marker. The empty string after the final newline ends it that way and adds nothing to the block.
 */
const patchText = `diff --git a/node_modules/${javaPath} b/node_modules/${javaPath}
index 1..2 100644
--- a/node_modules/${javaPath}
+++ b/node_modules/${javaPath}
@@ -1,4 +1,5 @@
 class A {
-  int x = 1;
+  // why
+  int x = 2;
   int y;
 }
`;

const patch = { file: 'lib-a+1.2.3.patch', packageName: 'lib-a', version: '1.2.3', text: patchText };
const original = 'class A {\n  int x = 1;\n  int y;\n}\n';
const patched = 'class A {\n  // why\n  int x = 2;\n  int y;\n}\n';

describe('patch files', () => {
  it('reads patch-package names, scoped, sequenced and malformed', () => {
    // Splitting on "+" puts the version at index 1, or at index 2 for a scoped name, so "001" and
    // "first" in the third case are ignored.
    const cases = [
      ['expo-task-manager+56.0.27.patch', { packageName: 'expo-task-manager', version: '56.0.27' }],
      ['@expo+config+1.0.0.patch', { packageName: '@expo/config', version: '1.0.0' }],
      ['lib+2.0.0+001+first.patch', { packageName: 'lib', version: '2.0.0' }],
    ];
    for (const [file, want] of cases) assert.deepEqual(parsePatchName(file), want, file);
    // "notes" has no "+", so there is a name but no version, and that throws.
    assert.throws(() => parsePatchName('notes.patch'), /not named like a patch-package patch/);
  });

  it('keeps each hunk as the patched file holds it', () => {
    assert.deepEqual(parseHunks(patchText), [
      { path: javaPath, added: true, after: ['class A {', '  // why', '  int x = 2;', '  int y;', '}'] },
    ]);
  });

  it('says which hunks are missing from node_modules', () => {
    // Any path but javaPath reads as null, so a prefix left on the hunk's path would show up as
    // "is not installed".
    const read = (text) => (path) => (path === javaPath ? text : null);
    assert.deepEqual(unappliedHunks(patch, read(patched)), []);
    // A file with CRLF endings still counts as patched, since the carriage returns are stripped
    // before lines are compared.
    assert.deepEqual(unappliedHunks(patch, read(patched.replace(/\n/g, '\r\n'))), []);
    assert.match(unappliedHunks(patch, read(original))[0], /hunk 1 is not applied to node_modules\/lib-a\/android/);
    assert.match(unappliedHunks(patch, read(null))[0], /is not installed/);
  });
});

describe('the patched version', () => {
  const pkg = (spec, postinstall = 'patch-package') => ({ scripts: { postinstall }, dependencies: { 'lib-a': spec } });

  it('must be pinned, installed and patched on every install', () => {
    // Each case is package.json, the installed version, and the expected problems in the order
    // versionProblems reports them. "~1.2.3" fails although 1.2.3 satisfies it, because the spec
    // is compared as a string.
    const cases = [
      [pkg('1.2.3'), '1.2.3', []],
      [pkg('~1.2.3'), '1.2.3', [/asks for lib-a "~1.2.3", not exactly 1.2.3/]],
      [pkg('1.2.3'), '1.2.4', [/lib-a 1.2.4 is installed, the patch is for 1.2.3/]],
      [pkg('1.2.3', 'node x.js'), '1.2.3', [/runs no patch-package from postinstall/]],
      [pkg('1.2.3', 'node x.js && patch-package'), '1.2.3', []],
      [{ scripts: { postinstall: 'patch-package' } }, null, [/not a dependency/, /\(not installed\)/]],
    ];
    for (const [packageJson, installed, want] of cases) {
      const got = versionProblems(patch, packageJson, installed);
      // Comparing the lengths first catches surplus problems, which the loop over the expected
      // patterns would miss.
      assert.equal(got.length, want.length, JSON.stringify(got));
      want.forEach((re, i) => assert.match(got[i], re));
    }
  });
});

describe('how Gradle links a patched package', () => {
  // `extra` lands on lib-a's project only. Core has no publication, so it is built from source
  // whatever the patterns say.
  const resolved = (buildFromSource, extra = {}) => ({
    ...(buildFromSource ? { configuration: { buildFromSource } } : {}),
    modules: [
      { packageName: 'lib-a', projects: [{ name: 'lib-a', sourceDir: '/n/lib-a/android', publication: { version: '1.2.3' }, ...extra }] },
      { packageName: 'lib-b', projects: [{ name: 'lib-b', sourceDir: '/n/lib-b/android', publication: { version: '1.0.0' } }] },
      { packageName: 'core', projects: [{ name: 'core', sourceDir: '/n/core/android' }] },
    ],
  });

  it('reads buildFromSource as whole-name regular expressions, as the settings plugin does', () => {
    const linkage = (r) => Object.fromEntries([...linkedProjects(r)].map(([name, p]) => [name, p.linkage]));
    assert.deepEqual(linkage(resolved(undefined)), { 'lib-a': 'aar', 'lib-b': 'aar', core: 'source' });
    assert.deepEqual(linkage(resolved(['lib-a'])), { 'lib-a': 'source', 'lib-b': 'aar', core: 'source' });
    assert.deepEqual(linkage(resolved(['lib-.*'])), { 'lib-a': 'source', 'lib-b': 'source', core: 'source' });
    // A part of the name is not enough: Kotlin's Regex.matches takes the whole input.
    assert.deepEqual(linkage(resolved(['lib'])), { 'lib-a': 'aar', 'lib-b': 'aar', core: 'source' });
    // The script path matters only when no buildFromSource pattern matches, as a match is tested
    // first and gives "source".
    assert.equal(linkedProjects(resolved(undefined, { shouldUsePublicationScriptPath: '/x.groovy' })).get('lib-a').linkage, 'unknown');
  });

  it('fails a patch of Android sources that Gradle would take from the AAR', () => {
    assert.deepEqual(linkageProblems(patch, linkedProjects(resolved(['lib-a']))), []);
    assert.match(linkageProblems(patch, linkedProjects(resolved(undefined)))[0], /links lib-a as its prebuilt AAR/);
    assert.match(linkageProblems(patch, linkedProjects({ modules: [] }))[0], /does not link lib-a at all/);
    // Renaming the path takes the patch out of lib-a/android/, so the result is empty even though
    // lib-a is linked as its AAR.
    const jsOnly = { ...patch, text: patchText.replaceAll(javaPath, 'lib-a/build/index.js') };
    assert.deepEqual(linkageProblems(jsOnly, linkedProjects(resolved(undefined))), []);
  });

  it('fails a source project whose project() dependency is linked as an AAR', () => {
    // Keys are the sourceDir values above. No project is called test-core, so the empty result
    // below also shows that testImplementation is skipped.
    const gradle = {
      '/n/lib-a/android': "dependencies {\n  implementation project(':lib-b')\n  testImplementation project(':test-core')\n}\n",
      '/n/core/android': 'dependencies {}\n',
    };
    const read = (dir) => gradle[dir] ?? null;
    assert.match(projectDependencyProblems(linkedProjects(resolved(['lib-a'])), read)[0], /depends on project ':lib-b', which is linked as its AAR/);
    assert.deepEqual(projectDependencyProblems(linkedProjects(resolved(['lib-a', 'lib-b'])), read), []);
    // `read` looks the text up at each call, so this change reaches the next assertion. The
    // parenthesised form api(project(...)) has to be recognised too.
    gradle['/n/core/android'] = "dependencies { api(project(':gone')) }";
    assert.match(projectDependencyProblems(linkedProjects(resolved(['lib-a', 'lib-b'])), read)[0], /':gone', which autolinking does not link/);
  });
});

describe('this project', () => {
  it('patches expo-task-manager at the version it pins, and builds it and what it needs from source', () => {
    const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const patches = readPatches(root);
    const taskManager = patches.find((p) => p.packageName === 'expo-task-manager');
    assert.ok(taskManager, 'no patch of expo-task-manager in patches/');
    assert.equal(packageJson.dependencies['expo-task-manager'], taskManager.version);
    // Sorting makes the order in package.json irrelevant, but the list must match exactly, so
    // building another package from source means updating it here.
    assert.deepEqual(packageJson.expo.autolinking.android.buildFromSource.sort(), ['expo-location', 'expo-task-manager', 'unimodules-app-loader']);
    // Each hunk names the upstream issue it mirrors.
    for (const hunk of taskManager.text.split(/^@@/m).slice(1)) assert.match(hunk, /expo issue \d+/);
  });

  it('patches expo-location at the version it pins, and builds it from source, each hunk naming its upstream issue', () => {
    const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const location = readPatches(root).find((p) => p.packageName === 'expo-location');
    assert.ok(location, 'no patch of expo-location in patches/');
    assert.equal(packageJson.dependencies['expo-location'], location.version);
    assert.ok(packageJson.expo.autolinking.android.buildFromSource.includes('expo-location'));
    // Splitting at each line that starts with "@@" leaves the file header as the first piece,
    // which slice(1) drops.
    for (const hunk of location.text.split(/^@@/m).slice(1)) assert.match(hunk, /expo issue \d+/);
  });
});
