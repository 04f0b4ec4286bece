/*
 * Exercises the two-hash build key against a throwaway project tree on disk. Each test starts from
 * a fresh temporary root holding a few small input files, takes a key with `webBuildKey`, and
 * checks which step `buildStep` picks or what `builtKey` reads back after `recordBuiltKey`. No
 * bundler runs here: only the hashing, the record file and the presence of `index.html` are put to
 * the test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { buildStep, builtKey, recordBuiltKey, webBuildKey } from './web-build-key.mjs';

describe('the web build key', () => {
  // Reassigned before each test. The closures in `changes` read it when they are called, not when
  // the table is built, so they write into the current test's folder.
  let root;
  const write = (path, text) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  // Set-up files left out here, such as `metro.config.js`, hash as absent, so a test that creates
  // one moves the `setup` hash.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'suvira-build-key-'));
    write('package.json', '{}');
    write('package-lock.json', '{"lockfileVersion":3}');
    write('src/main.tsx', 'export const a = 1;');
    write('src/services/api.ts', 'export const b = 2;');
    write('assets/icon.png', 'png');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Which hash a change moves, and so what the next build does.
  const changes = [
    ['a source file', () => write('src/services/api.ts', 'export const b = 3;'), 'build'],
    ['a new source file', () => write('src/widgets/pin.ts', 'export {};'), 'build'],
    ['an asset', () => write('assets/icon.png', 'png2'), 'build'],
    ['the lockfile', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}'), 'clear'],
    ['a patch of a dependency', () => write('patches/expo-task-manager+56.0.27.patch', 'diff'), 'clear'],
    ['Metro\'s configuration', () => write('metro.config.js', 'module.exports = {};'), 'clear'],
    ['a test file only', () => write('src/services/api.test.ts', 'it("x", () => {});'), 'skip'],
    ['a snapshot only', () => write('src/__snapshots__/a.test.tsx.snap', 'x'), 'skip'],
    ['a native folder of a local module', () => write('modules/ringer/android/Ringer.kt', 'class R'), 'skip'],
  ];
  for (const [what, change, step] of changes) {
    it(`after a change to ${what}: ${step}`, () => {
      // The earlier key stands for the build already there. Editing `api.ts` keeps `setup` equal
      // and moves `sources`, which gives 'build'.
      const before = webBuildKey(root, '');
      change();
      assert.equal(buildStep(webBuildKey(root, ''), before), step);
    });
  }

  it('a baked origin is part of the set-up: another one clears the cache', () => {
    const page = webBuildKey(root, '');
    assert.equal(buildStep(webBuildKey(root, ''), page), 'skip');
    assert.equal(buildStep(webBuildKey(root, 'https://driver.example'), page), 'clear');
  });

  it('with no build recorded, builds with a cleared cache', () => {
    assert.equal(buildStep(webBuildKey(root, ''), null), 'clear');
  });

  it('reads back the key of a whole build only', () => {
    mkdirSync(join(root, 'node_modules'));
    const key = webBuildKey(root, '');
    recordBuiltKey(root, 'dist', key);
    // The export's page is not there: the build did not finish.
    assert.equal(builtKey(root, 'dist'), null);
    write('dist/index.html', '<html></html>');
    assert.equal(buildStep(key, builtKey(root, 'dist')), 'skip');
    // Another output folder has a record of its own.
    write('web/index.html', '<html></html>');
    // The record's file name comes from the resolved output path, so the one made for `dist` is
    // not found for `web`.
    assert.equal(builtKey(root, 'web'), null);
  });

  it('a build that was started and not finished is not taken for the one before it', () => {
    mkdirSync(join(root, 'node_modules'));
    write('dist/index.html', '<html></html>');
    const key = webBuildKey(root, '');
    recordBuiltKey(root, 'dist', key);
    // What build-web.mjs records as it starts.
    recordBuiltKey(root, 'dist', { setup: '', sources: '' });
    // The second record replaced the first in the same file, so the `index.html` left in `dist` is
    // not enough for a skip.
    assert.equal(buildStep(key, builtKey(root, 'dist')), 'clear');
  });
});
