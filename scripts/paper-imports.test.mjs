/*
 * Transforms the app's non-test sources with Babel, once per platform, and collects the
 * react-native-paper modules the output still asks for. Each must be a file under lib/module and
 * not an index.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const babel = require('@babel/core');

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // An empty array vanishes in flatMap, so testing/ folders at any depth drop out, as test files
    // do below.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every module of react-native-paper that the app's own code asks for, as the phone's and the web's builds transform it. */
function paperImports(platform) {
  const asked = new Map();
  for (const file of sources(join(root, 'src'))) {
    const { code } = babel.transformFileSync(file, {
      cwd: root,
      envName: 'production',
      caller: { name: 'metro', bundler: 'metro', platform, supportsStaticESM: true },
    });
    // The output may hold import statements or require calls, so the pattern takes both.
    for (const [, name] of code.matchAll(/(?:from\s*|require\()["'](react-native-paper[^"']*)["']/g)) {
      asked.set(name, [...(asked.get(name) ?? []), relative(root, file)]);
    }
  }
  return asked;
}

for (const platform of ['android', 'web']) {
  test(`the ${platform} build asks Paper for single components from lib/module, never its index`, () => {
    const asked = paperImports(platform);
    // With no imports found, the list of strays would be empty and the test would pass without
    // checking anything.
    assert.ok(asked.size > 5, 'the app draws with Paper');
    const strays = [...asked].filter(([name]) => !name.startsWith('react-native-paper/lib/module/') || name.endsWith('/index.js'));
    assert.deepEqual(strays, []);
  });
}
