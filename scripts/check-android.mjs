#!/usr/bin/env node
// No APK can be built here (no Android SDK, no Gradle downloads), so this
// checks what can be: the native project that `expo prebuild` generates from
// app.json and the config plugins, merged with the manifests of the native
// libraries it links, and the Hermes bundle that Metro builds for Android.
// It fails when a permission, the sign-in redirect scheme, the location
// service's type or the plain-HTTP policy is not what the phone must get.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkManifest, parseManifest } from './android-manifest.mjs';
import { packTemplate, prebuildArgs, root } from './android-template.mjs';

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
  const project = _projectCopy(work);
  const template = packTemplate(work);
  const libraries = await _libraryManifests();

  problems.push(..._linkProblems());

  const shipped = _prebuild(project, template, undefined);
  const { permissions, problems: found } = checkManifest(await _appManifest(shipped), libraries, { ...expected, cleartext: false });
  problems.push(...found.map((p) => `release build: ${p}`));
  problems.push(..._projectProblems(shipped));

  const local = _prebuild(project, template, localOrigin);
  const localCheck = checkManifest(await _appManifest(local), libraries, { ...expected, cleartext: true });
  problems.push(...localCheck.problems.map((p) => `build for ${localOrigin}: ${p}`));

  const refused = _run('npx', prebuildArgs(template), project, { EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.5:8080' });
  if (refused.status === 0) problems.push('a build for a plain-HTTP origin other than localhost was not refused');

  console.log('\nPermissions the phone will ask for or hold (merged with the native libraries):');
  for (const [name, from] of permissions) console.log(`  ${name}  (${from.join(', ')})`);

  const bundle = _hermesBundle(work);
  if (bundle) console.log(`\nHermes bundle for Android: ${bundle.name}, ${(bundle.size / 1024 / 1024).toFixed(2)} MB`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`\nThe Android build is not what the phone must get:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('\nAndroid project and bundle: OK');

function _run(command, args, cwd, env = {}, stdio = 'pipe') {
  const merged = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete merged[key];
  return spawnSync(command, args, { cwd, env: merged, encoding: 'utf8', stdio });
}

function _must(result, what) {
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${what} failed with status ${result.status}`);
  }
  return result;
}

// Prebuild writes ./android into the project itself, so it runs on a copy of
// just what it reads, with the real node_modules linked in.
function _projectCopy(dir) {
  const project = join(dir, 'project');
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

function _prebuild(project, template, origin) {
  _must(_run('npx', prebuildArgs(template), project, { EXPO_PUBLIC_SERVER_ORIGIN: origin }), `expo prebuild (${origin ?? 'shipped origin'})`);
  return join(project, 'android');
}

async function _appManifest(android) {
  // A release build merges only main; the debug overlays are for Metro.
  return parseManifest(readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'));
}

// Every native library the build links, as autolinking finds them, and
// React Native itself.
async function _libraryManifests() {
  const expoModules = JSON.parse(
    _must(_run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], root), 'autolinking').stdout,
  );
  const community = JSON.parse(
    _must(
      _run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], root),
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

function _projectProblems(android) {
  const found = [];
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  if (!gradle.includes("applicationId 'com.suvira.suvira_driver'")) found.push('the application id is not com.suvira.suvira_driver');
  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  if (!strings.includes('<string name="app_name">Suvira Driver</string>')) found.push('the app name is not "Suvira Driver"');
  const adaptive = join(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  if (!existsSync(adaptive) || !readFileSync(adaptive, 'utf8').includes('<monochrome')) {
    found.push('the launcher icon has no monochrome layer');
  }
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
function _linkProblems() {
  const resolved = JSON.parse(
    _must(_run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], root), 'autolinking').stdout,
  );
  const wakeLock = resolved.modules.find((m) => m.packageName === 'suvira-wake-lock');
  const classes = wakeLock?.projects.flatMap((p) => p.modules.map((m) => m.classifier)) ?? [];
  return classes.includes('com.suvira.wakelock.WakeLockModule') ? [] : ['the wake-lock module is not linked'];
}

function _hermesBundle(dir) {
  const out = join(dir, 'export');
  const result = _run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], root, {}, 'inherit');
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
