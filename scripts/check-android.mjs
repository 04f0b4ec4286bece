#!/usr/bin/env node
// No APK can be built here (no Android SDK, no Gradle downloads), so this
// checks what can be: the native project that `expo prebuild` generates from
// app.json and the config plugins, merged with the manifests of the native
// libraries it links, and the Hermes bundle that Metro builds for Android.
// It fails when a permission, the sign-in redirect scheme, the location
// service's type or the plain-HTTP policy is not what the phone must get,
// when a library patch is not what Gradle will compile, or when the linked
// native code builds a job that JobScheduler would refuse.
// `--write-fixture` writes the merged permission set for the Jest model of
// the phone; without it a stale fixture fails the check.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { aarProblems, patchedClasses, readAar } from './android-aar.mjs';
import {
  fixtureProblem,
  fixtureText,
  nativeSources,
  permissionFixture,
  persistedJobProblems,
  persistedJobs,
  releaseLines,
  removedPermissions,
} from './android-jobs.mjs';
import { checkManifest, parseManifest } from './android-manifest.mjs';
import {
  linkageProblems,
  linkedProjects,
  projectDependencyProblems,
  readPatches,
  unappliedHunks,
  versionProblems,
} from './android-patches.mjs';
import { packTemplate, prebuildArgs, root } from './android-template.mjs';

const fixtureFile = 'src/testing/android-host/merged-permissions.json';
const writeFixture = process.argv.includes('--write-fixture');

const localOrigin = 'http://localhost:8080';

const expected = {
  permissions: [
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.VIBRATE',
    'android.permission.WAKE_LOCK',
  ],
  scheme: 'com.suvira.driver',
  locationService: 'expo.modules.location.services.LocationTaskService',
  notificationIcon: '@drawable/notification_icon',
};

const problems = [];
const work = mkdtempSync(join(tmpdir(), 'suvira-android-'));
try {
  const project = projectCopy(work);
  const template = packTemplate(work);
  const resolved = _resolved();
  const libraries = await libraryManifests(resolved);
  const projects = linkedProjects(resolved);
  const patches = readPatches(root);

  problems.push(...linkProblems(resolved));
  problems.push(...patchProblems(patches, projects));
  problems.push(..._aarProblems(patches, projects));

  const shipped = prebuild(project, template, undefined);
  const shippedManifest = await appManifest(shipped);
  const { permissions, problems: found } = checkManifest(shippedManifest, libraries, { ...expected, cleartext: false });
  problems.push(...found.map((p) => `release build: ${p}`));
  problems.push(...projectProblems(shipped));

  const removed = removedPermissions(shippedManifest);
  const jobs = persistedJobs(linkedNativeCode(projects, patches));
  problems.push(...persistedJobProblems(jobs, permissions, removed));
  problems.push(...fixture(permissionFixture(permissions, removed)));

  const local = prebuild(project, template, localOrigin);
  const localCheck = checkManifest(await appManifest(local), libraries, { ...expected, cleartext: true });
  problems.push(...localCheck.problems.map((p) => `build for ${localOrigin}: ${p}`));

  const refused = run('npx', prebuildArgs(template), project, { EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.5:8080' });
  if (refused.status === 0) problems.push('a build for a plain-HTTP origin other than localhost was not refused');

  console.log('\nPermissions the phone will ask for or hold (merged with the native libraries):');
  for (const [name, from] of permissions) console.log(`  ${name}  (${from.join(', ')})`);
  console.log(`\nLibrary patches: ${patches.map((p) => p.file).join(', ') || 'none'}`);
  const fromSource = [...projects].filter(([, p]) => p.linkage === 'source').map(([name]) => name);
  console.log(`Native projects compiled from source: ${fromSource.join(', ')}`);
  console.log(`Persisted jobs in the linked native code: ${jobs.map((j) => `${j.path}:${j.line}`).join(', ') || 'none'}`);

  const bundle = hermesBundle(work);
  if (bundle) console.log(`\nHermes bundle for Android: ${bundle.name}, ${(bundle.size / 1024 / 1024).toFixed(2)} MB`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`\nThe Android build is not what the phone must get:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('\nAndroid project and bundle: OK');

function run(command, args, cwd, env = {}, stdio = 'pipe') {
  const merged = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete merged[key];
  return spawnSync(command, args, { cwd, env: merged, encoding: 'utf8', stdio });
}

function must(result, what) {
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${what} failed with status ${result.status}`);
  }
  return result;
}

// Prebuild writes ./android into the project itself, so it runs on a copy of
// just what it reads, with the real node_modules linked in.
function projectCopy(dir) {
  const project = join(dir, 'project');
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

function prebuild(project, template, origin) {
  must(run('npx', prebuildArgs(template), project, { EXPO_PUBLIC_SERVER_ORIGIN: origin }), `expo prebuild (${origin ?? 'shipped origin'})`);
  return join(project, 'android');
}

async function appManifest(android) {
  // A release build merges only main; the debug overlays are for Metro.
  return parseManifest(readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'));
}

function _resolved() {
  return JSON.parse(
    must(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], root), 'autolinking').stdout,
  );
}

// Every native library the build links, as autolinking finds them, and
// React Native itself.
async function libraryManifests(expoModules) {
  const community = JSON.parse(
    must(
      run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], root),
      'autolinking',
    ).stdout,
  );
  const dirs = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => [m.packageName, p.sourceDir])),
    ...Object.values(community.dependencies)
      .filter((d) => d.platforms?.android?.sourceDir)
      .map((d) => [d.name, d.platforms.android.sourceDir]),
    ['react-native', join(root, 'node_modules/react-native/ReactAndroid')],
  ];
  const libraries = [];
  for (const [name, dir] of dirs) {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) libraries.push({ name, manifest: await parseManifest(readFileSync(file, 'utf8')) });
  }
  if (!libraries.some((l) => l.name === 'expo-location')) problems.push('autolinking did not find expo-location');
  return libraries;
}

function projectProblems(android) {
  const found = [];
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  if (!gradle.includes("applicationId 'com.suvira.suvira_driver'")) found.push('the application id is not com.suvira.suvira_driver');
  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  if (!strings.includes('<string name="app_name">Suvira Driver</string>')) found.push('the app name is not "Suvira Driver"');
  const adaptive = join(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  if (!existsSync(adaptive) || !readFileSync(adaptive, 'utf8').includes('<monochrome')) {
    found.push('the launcher icon has no monochrome layer');
  }
  // The model of the phone and its scenarios start at Android 9 (plugins/with-min-sdk.js).
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  if (!/^android\.minSdkVersion=28$/m.test(properties)) found.push('android.minSdkVersion is not 28 in gradle.properties');
  if (!existsSync(join(android, 'app/src/main/res/drawable-mdpi/notification_icon.png'))) {
    found.push('the notification icon was not generated');
  }
  // The splash is held until the saved session is read; without its theme
  // there is nothing to hold and the first frame is blank.
  const styles = readFileSync(join(android, 'app/src/main/res/values/styles.xml'), 'utf8');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  if (!styles.includes('name="Theme.App.SplashScreen"') || !manifest.includes('@style/Theme.App.SplashScreen')) {
    found.push('the launch activity has no splash screen theme');
  }
  return found;
}

// The app's own wake-lock module is found by autolinking in modules/, or the
// stream runs without its wake lock and the poll sleeps with the screen off.
function linkProblems(resolved) {
  const wakeLock = resolved.modules.find((m) => m.packageName === 'suvira-wake-lock');
  const classes = wakeLock?.projects.flatMap((p) => p.modules.map((m) => m.classifier)) ?? [];
  return classes.includes('com.suvira.wakelock.WakeLockModule') ? [] : ['the wake-lock module is not linked'];
}

function patchProblems(patches, projects) {
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const readInstalled = (path) => {
    const file = join(root, 'node_modules', path);
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };
  const installedVersion = (name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : null;
  };
  const readBuildGradle = (dir) => {
    const file = join(dir, 'build.gradle');
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };
  return [
    ...patches.flatMap((patch) => [
      ...unappliedHunks(patch, readInstalled),
      ...versionProblems(patch, packageJson, installedVersion(patch.packageName)),
      ...linkageProblems(patch, projects),
    ]),
    ...projectDependencyProblems(projects, readBuildGradle),
  ];
}

function _aarProblems(patches, projects) {
  const patched = patches.flatMap((patch) => {
    const own = [...projects.values()].find((p) => p.packageName === patch.packageName && p.publication);
    if (!own) return [];
    const { groupId: group, artifactId: artifact } = own.publication;
    return [{ file: patch.file, packageName: patch.packageName, group, artifact, classes: patchedClasses(patch) }];
  });
  if (patched.length === 0) return [];
  const missing = [];
  const aars = [];
  for (const [name, project] of projects) {
    if (project.linkage === 'source' || !project.publication) continue;
    const { groupId, artifactId, version, repository } = project.publication;
    if (![groupId, artifactId, version, repository].every((v) => typeof v === 'string')) {
      // ExpoAutolinkingConfig.kt declares every field of Publication without
      // a default, so Gradle's settings plugin may not even decode this one.
      // Said, not failed: only a Gradle build can tell.
      console.warn(`warning: autolinking gives ${name} an incomplete publication ${JSON.stringify(project.publication)}`);
      continue;
    }
    const aar = readAar(project);
    if (!aar.found) missing.push(`${name} is linked as its AAR, and there is no AAR in its ${project.publication.repository}`);
    aars.push({ name, packageName: project.packageName, ...aar });
  }
  return [...missing, ...aarProblems(aars, patched)];
}

// The native code as the build will compile or link it: node_modules' sources
// for what is built from source, and for a patched package still linked as
// its AAR, the release's lines that the patch takes out.
function linkedNativeCode(projects, patches) {
  const community = JSON.parse(
    must(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], root), 'autolinking')
      .stdout,
  );
  const dirs = [
    ...[...projects.values()].map((p) => p.sourceDir),
    ...Object.values(community.dependencies)
      .map((d) => d.platforms?.android?.sourceDir)
      .filter(Boolean),
  ];
  const files = [...new Set(dirs)].flatMap((dir) => nativeSources(dir, root));
  for (const patch of patches) {
    const aar = [...projects.values()].some((p) => p.packageName === patch.packageName && p.linkage !== 'source');
    if (aar) files.push(releaseLines(patch));
  }
  return files;
}

function fixture(fixture) {
  const file = join(root, fixtureFile);
  if (writeFixture) {
    writeFileSync(file, fixtureText(fixture));
    console.log(`\nWrote ${fixtureFile}`);
    return [];
  }
  const problem = fixtureProblem(fixture, existsSync(file) ? readFileSync(file, 'utf8') : null, fixtureFile);
  return problem ? [problem] : [];
}

function hermesBundle(dir) {
  const out = join(dir, 'export');
  const result = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], root, {}, 'inherit');
  if (result.status !== 0) {
    problems.push('expo export --platform android failed');
    return null;
  }
  const jsDir = join(out, '_expo/static/js/android');
  const name = readdirSync(jsDir).find((f) => f.endsWith('.hbc'));
  if (!name) {
    problems.push('the Android export has no Hermes bytecode bundle');
    return null;
  }
  return { name, size: statSync(join(jsDir, name)).size };
}
