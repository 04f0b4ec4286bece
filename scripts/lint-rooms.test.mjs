// The rooms of src/ are lint rules; each case is one import in one room,
// linted with the project's own config as `npm run lint` does. The rooms'
// table in docs/architecture.md is read as cases too, so the page and the
// rules cannot drift apart.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * The first '..' drops this file's name and the second drops scripts/, which leaves the project
 * root.
 */
const root = join(fileURLToPath(import.meta.url), '..', '..');
const eslint = new ESLint({ cwd: root });

/**
 * Rows that differ in one detail mark the edges of a rule: home-screen.tsx may take problem but
 * not Api from the same '../services/api', and View but not Linking from 'react-native', so the
 * imported name counts as well as the path.
 */
const cases = [
  // [file, import line, refused]
  ['src/services/driver-service.ts', "import { useState } from 'react';", true],
  ['src/services/driver-service.ts', "import { View } from 'react-native';", true],
  ['src/services/driver-service.ts', "import * as Location from 'expo-location';", true],
  ['src/services/driver-service.ts', "import { HomeScreen } from '../screens/home-screen';", true],
  ['src/services/driver-service.ts', "import * as platformLocation from '../platform/location';", false],
  ['src/models.ts', "import { Text } from 'react-native-paper';", true],
  ['src/platform/location.ts', "import { debugLog } from '../services/log';", true],
  ['src/platform/location.ts', "import * as Location from 'expo-location';", false],
  ['src/screens/home-screen.tsx', "import { Api } from '../services/api';", true],
  ['src/screens/home-screen.tsx', "import { problem } from '../services/api';", false],
  ['src/screens/home-screen.tsx', "import * as Haptics from 'expo-haptics';", true],
  ['src/screens/home-screen.tsx', "import { Linking } from 'react-native';", true],
  ['src/screens/home-screen.tsx', "import { View } from 'react-native';", false],
  ['src/screens/home-screen.tsx', "import { dial } from '../platform/links';", false],
  ['src/widgets/ride-map.tsx', "import { DriverService } from '../services/driver-service';", true],
  ['src/widgets/ride-map.tsx', "import type { GeoPoint } from '../models';", false],
  ['src/services/driver-service.test.ts', "import { render } from '@testing-library/react-native';", false],
];

for (const [file, line, refused] of cases) {
  test(`${refused ? 'refuses' : 'allows'} ${line} in ${file}`, async () => {
    // The text is linted from memory; filePath tells ESLint which config entries apply, so the
    // real file's contents play no part. One text in gives one result out, hence the
    // destructuring.
    const [result] = await eslint.lintText(`${line}\nexport {};\n`, { filePath: join(root, file) });
    // Nothing uses the imported name, so other rules may report it too; only this rule's messages
    // count as a refusal.
    const rooms = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    assert.equal(rooms.length > 0, refused, JSON.stringify(rooms.map((m) => m.message)));
  });
}

// The rooms' tables, the app's and the local stack's: `| room | holds | may import | may not import |`.
function roomsTables() {
  const page = readFileSync(join(root, 'docs', 'architecture.md'), 'utf8');
  const lines = page.split('\n');
  const rows = [];
  let inTable = false;
  for (const line of lines) {
    if (/^\| room \| holds \| may import \| may not import \|$/.test(line)) {
      inTable = true;
      continue;
    }
    if (!line.startsWith('|')) inTable = false;
    if (!inTable || line.startsWith('|---')) continue;
    const cells = line.split(/(?<!\\)\|/).slice(1, -1).map((cell) => cell.trim());
    const names = (cell) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]);
    const paths = names(cells[0]);
    // Names of ours are the folders and modules beside the room.
    const base = paths.every((path) => path.startsWith('server/src/')) ? 'server/src' : 'src';
    rows.push({ line, base, paths, allowed: names(cells[2]), refused: names(cells[3]), linted: cells[3] !== 'no lint rule' });
  }
  assert.ok(rows.some((row) => row.base === 'src') && rows.some((row) => row.base === 'server/src'), 'docs/architecture.md has lost a rooms table');
  return rows;
}

const sourceRoots = ['src', 'server/src'];

const sourceFiles = sourceRoots.flatMap(function walk(folder) {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return walk(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
});

// The room's files: a path ending in / is a folder of them.
const filesOf = (path) => sourceFiles.filter((file) => (path.endsWith('/') ? file.startsWith(path) : file === path));

const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const dependencies = Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies });

// How a file of the room would write an import of that name.
function specifier(name, fromFile, base) {
  const ours = join(root, base, name);
  const isFolder = existsSync(ours) && !/\.tsx?$/.test(name);
  if (isFolder || ['.ts', '.tsx'].some((ext) => existsSync(ours + ext))) {
    let target = ours;
    // A folder without an index is imported by one of its modules.
    if (isFolder && !['index.ts', 'index.tsx'].some((index) => existsSync(join(ours, index)))) {
      const [first] = filesOf(`${base}/${name}/`);
      target = join(root, first.replace(/\.tsx?$/, ''));
    }
    const path = relative(join(root, fromFile, '..'), target).split(sep).join('/');
    // The stack runs as Node's ES modules, which name the file they import.
    const suffix = base === 'server/src' ? '.js' : '';
    return (path.startsWith('.') ? path : `./${path}`) + suffix;
  }
  if (!name.includes('*')) return name;
  const glob = new RegExp(`^${name.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  const match = dependencies.find((dependency) => glob.test(dependency));
  assert.ok(match, `no dependency matches ${name}`);
  return match;
}

const rows = roomsTables();

test('every source file of src/ and server/src/ belongs to one row of the rooms tables', () => {
  for (const file of sourceFiles) {
    const homes = rows.filter((row) => row.paths.some((path) => filesOf(path).includes(file)));
    assert.equal(homes.length, 1, `${file} is in ${homes.length} rows of docs/architecture.md's rooms tables`);
  }
});

// One file from each folder of the room, since an import climbs further from
// a nested one.
function samplesOf(path) {
  const byFolder = new Map();
  for (const file of filesOf(path)) {
    const folder = file.slice(0, file.lastIndexOf('/'));
    if (!byFolder.has(folder)) byFolder.set(folder, file);
  }
  return [...byFolder.values()];
}

function roomCases(row, file) {
  if (!row.linted) {
    test(`${file} has no import rule, as the rooms table says`, async () => {
      const config = await eslint.calculateConfigForFile(join(root, file));
      const rule = config.rules?.['no-restricted-imports'];
      assert.ok(rule === undefined || rule[0] === 0 || rule[0] === 'off', JSON.stringify(rule));
    });
    return;
  }
  for (const [names, refused] of [[row.allowed, false], [row.refused, true]]) {
    for (const name of names) {
      const from = specifier(name, file, row.base);
      test(`the rooms table: ${file} ${refused ? 'may not' : 'may'} import ${name} (${from})`, async () => {
        const [result] = await eslint.lintText(`import '${from}';\nexport {};\n`, { filePath: join(root, file) });
        const rooms = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
        assert.equal(rooms.length > 0, refused, JSON.stringify(rooms.map((m) => m.message)));
      });
    }
  }
}

for (const row of rows) {
  for (const path of row.paths) {
    const samples = samplesOf(path);
    test(`the rooms table's ${path} names files that exist`, () => assert.ok(samples.length > 0, `${path} holds no source file`));
    for (const file of samples) roomCases(row, file);
  }
}
