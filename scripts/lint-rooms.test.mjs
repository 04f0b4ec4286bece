// The rooms of src/ are lint rules; each case is one import in one room,
// linted with the project's own config as `npm run lint` does.
import assert from 'node:assert/strict';
import { join } from 'node:path';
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
