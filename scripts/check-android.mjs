#!/usr/bin/env node
// The APK cannot be built here (no Android SDK), so the strongest check that
// the phone build still compiles is Metro's Hermes bundle for Android.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'suvira-android-'));
const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
rmSync(out, { recursive: true, force: true });
process.exit(result.status ?? 1);
