// What a web build is made from, as two hashes, so a build whose inputs have
// not changed since the last one is not made again:
// - `setup`: the origin baked in (none for the usual build, which takes the
//   page's), the dependencies and the bundler's configuration. Metro's cache
//   keys see neither an inlined EXPO_PUBLIC_ value nor a patched package, so
//   when this changes the build clears Metro's cache.
// - `sources`: every file the bundle or the page is made from; when only this
//   changes, Metro's cache is still good.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const setupFiles = ['package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'app.json'];
const setupDirs = ['patches', 'plugins'];
const sourceFiles = [
  'index.ts',
  'scripts/build-web.mjs',
  'scripts/web-build-key.mjs',
  'scripts/web-page.mjs',
  'scripts/compress-build.mjs',
  'scripts/paper-imports.js',
];
const sourceDirs = ['src', 'assets', 'modules', 'public'];
// Tests and their support are never part of the bundle.
const notInBundle = /(\.test\.[cm]?[jt]sx?|\.snap)$/;

function walk(root, dir, into) {
  const full = join(root, dir);
  if (!existsSync(full)) return;
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'node_modules' || entry.name === 'android' || entry.name === 'ios' || entry.name === 'build') continue;
      walk(root, path, into);
    } else if (entry.isFile() && !notInBundle.test(entry.name)) {
      into.push(path);
    }
  }
}

function _hash(root, files, extra) {
  const hash = createHash('sha256').update(extra);
  for (const file of [...files].sort()) {
    const full = join(root, file);
    // A missing file hashes as missing, not as empty.
    hash.update(`\0${file}\0`);
    hash.update(existsSync(full) ? readFileSync(full) : '\0absent');
  }
  return hash.digest('hex');
}

/** The two hashes of a web build of `root` for `origin` ('' when the page's own origin is used). */
export function webBuildKey(root, origin) {
  const setup = [...setupFiles];
  for (const dir of setupDirs) walk(root, dir, setup);
  const sources = [...sourceFiles];
  for (const dir of sourceDirs) walk(root, dir, sources);
  return {
    setup: _hash(root, setup, `origin=${origin}`),
    sources: _hash(root, sources, ''),
    files: setup.length + sources.length,
  };
}

// Beside the dependencies, so a fresh install (which may change them) starts over.
function stampFile(root, out) {
  const tag = createHash('sha256').update(resolve(root, out)).digest('hex').slice(0, 16);
  return join(root, 'node_modules/.cache/suvira-web-build', `${tag}.json`);
}

/** The key of the build now in `out`, or null when there is none or it is not whole. */
export function builtKey(root, out) {
  const stamp = stampFile(root, out);
  if (!existsSync(stamp) || !existsSync(join(resolve(root, out), 'index.html'))) return null;
  try {
    const key = JSON.parse(readFileSync(stamp, 'utf8'));
    return typeof key.setup === 'string' && typeof key.sources === 'string' ? key : null;
  } catch {
    return null;
  }
}

export function recordBuiltKey(root, out, key) {
  const stamp = stampFile(root, out);
  mkdirSync(join(stamp, '..'), { recursive: true });
  writeFileSync(stamp, JSON.stringify({ setup: key.setup, sources: key.sources, out: relative(root, resolve(root, out)) }));
}

/** What to do for a build with `key`, given the build that is there: 'skip', 'build' or 'clear' (build with a cleared cache). */
export function buildStep(key, built) {
  if (!built || built.setup !== key.setup) return 'clear';
  return built.sources === key.sources ? 'skip' : 'build';
}
