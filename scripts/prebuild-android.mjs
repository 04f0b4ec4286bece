#!/usr/bin/env node
// Generates ./android (not committed) from app.json and the config plugins
// with the SDK 56 template, for `npx expo run:android` on a machine with an
// Android SDK. EXPO_PUBLIC_SERVER_ORIGIN picks the server, as for the bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { packTemplate, prebuildArgs, root } from './android-template.mjs';

const dir = mkdtempSync(join(tmpdir(), 'suvira-template-'));
try {
  const result = spawnSync('npx', prebuildArgs(packTemplate(dir)), { cwd: root, stdio: 'inherit' });
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
