// The four exports that start-up and size are measured on: the app and an
// empty Expo app with the same dependencies, each for the browser and as a
// Hermes bundle for Android, all made in the same run.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { writeCompressedTwins } from '../scripts/compress-build.mjs';

export const benchDir = import.meta.dirname;
export const repoRoot = join(benchDir, '..');
export const emptyAppDir = join(benchDir, 'empty-app');

/** The empty app's package.json lists exactly the app's dependencies, so both link the same native modules. */
export function writeEmptyAppPackage() {
  const root = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  const pkg = { name: 'empty-expo-app', version: '1.0.0', private: true, main: 'index.ts', dependencies: root.dependencies };
  writeFileSync(join(emptyAppDir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
}

// Metro keeps its cache in the temporary folder; a folder of our own keeps
// other builds on this machine (which may clear theirs) out of this one.
function _env(tmpDir, extra = {}) {
  return { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: tmpDir, ...extra };
}

export function run(command, args, { cwd, env, log }) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines = [];
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => lines.push(chunk));
    }
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      if (code === 0) {
        log?.(`  ${[command, ...args].join(' ')}: ${seconds} s`);
        resolve(lines.join(''));
      } else {
        const tail = lines.join('').split('\n').slice(-25).join('\n');
        reject(new Error(`${[command, ...args].join(' ')} exited with ${code ?? signal}:\n${tail}`));
      }
    });
  });
}

/** Builds the four exports into `outDir` (wiped first); the web app is built for `origin`. */
export async function buildAll({ outDir, origin, log }) {
  const tmpDir = join(outDir, 'tmp');
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { recursive: true });
  const dirs = {
    webApp: join(outDir, 'web-app'),
    webEmpty: join(outDir, 'web-empty'),
    androidApp: join(outDir, 'android-app'),
    androidEmpty: join(outDir, 'android-empty'),
    // Plain JavaScript, so a Node VM can run it and count what runs (bench/phone-modules.mjs).
    androidAppJs: join(outDir, 'android-app-js'),
    androidEmptyJs: join(outDir, 'android-empty-js'),
  };
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  writeEmptyAppPackage();
  // One after the other: two Metro processes must not share one cache folder.
  await run(process.execPath, ['scripts/build-web.mjs', '--origin', origin, '--out', dirs.webApp], {
    cwd: repoRoot,
    env: _env(tmpDir),
    log,
  });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dirs.webEmpty], {
    cwd: emptyAppDir,
    env: _env(tmpDir),
    log,
  });
  // Served as the stack serves the app's build, so the floor is the same.
  writeCompressedTwins(dirs.webEmpty);
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dirs.androidApp], {
    cwd: repoRoot,
    env: _env(tmpDir),
    log,
  });
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dirs.androidEmpty], {
    cwd: emptyAppDir,
    env: _env(tmpDir),
    log,
  });
  for (const [cwd, dir] of [
    [repoRoot, dirs.androidAppJs],
    [emptyAppDir, dirs.androidEmptyJs],
  ]) {
    await run('npx', ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', dir], { cwd, env: _env(tmpDir), log });
  }
  return dirs;
}

function _files(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(..._files(path));
    else out.push(path);
  }
  return out;
}

/** The JavaScript (web) or Hermes bytecode (Android) of one export, and everything it ships. */
export function measureExport(dir, platform) {
  const jsDir = join(dir, '_expo', 'static', 'js', platform);
  const suffix = platform === 'android' ? '.hbc' : '.js';
  const bundles = _files(jsDir).filter((path) => path.endsWith(suffix));
  if (bundles.length === 0) throw new Error(`no ${suffix} bundle in ${jsDir}`);
  const bundle = bundles.reduce((n, path) => n + statSync(path).size, 0);
  // zlib's default level, which is what web servers use when they compress on the fly.
  const gzip = bundles.reduce((n, path) => n + gzipSync(readFileSync(path)).length, 0);
  const total = _files(dir)
    .filter((path) => !/\.(br|gz)$/.test(path))
    .reduce((n, path) => n + statSync(path).size, 0);
  // The entry bundle is what runs before the first frame; chunks load after.
  const entry = bundles.filter((path) => /\/index-[0-9a-f]+\.(js|hbc)$/.test(path));
  const entryBrotli = entry.reduce((n, path) => n + brotliCompressSync(readFileSync(path)).length, 0);
  // What the app carries besides its code: fonts and images (the web build's
  // compressed twins and copied worker are not assets).
  const assetsDir = join(dir, 'assets');
  const assets = existsSync(assetsDir)
    ? _files(assetsDir).filter((path) => !/\.(br|gz)$/.test(path)).reduce((n, path) => n + statSync(path).size, 0)
    : 0;
  return { bundles: bundles.length, bundle, gzip, total, assets, entryBrotli };
}

export function measureSizes(dirs) {
  return {
    android: { app: measureExport(dirs.androidApp, 'android'), empty: measureExport(dirs.androidEmpty, 'android') },
    web: { app: measureExport(dirs.webApp, 'web'), empty: measureExport(dirs.webEmpty, 'web') },
  };
}
