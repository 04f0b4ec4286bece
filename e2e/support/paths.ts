import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const e2eDir = join(__dirname, '..');
export const repoRoot = join(e2eDir, '..');
// E2E_OUT_DIR moves every output elsewhere, so two runs on one checkout stay apart.
export const outDir = process.env.E2E_OUT_DIR || join(e2eDir, '.out');
export const webDir = join(outDir, 'web');
export const fixturesDir = join(outDir, 'fixtures');
export const runFile = join(outDir, 'run.json');

export interface RunInfo {
  port: number;
  origin: string;
}

export const runEnv = 'E2E_RUN_INFO';

/**
 * Chosen by the global setup; the port is baked into the web build, so every
 * scenario uses it. The workers inherit it through the environment, so a
 * second run that rewrites the file cannot move this one to its port.
 */
export function runInfo(): RunInfo {
  return JSON.parse(process.env[runEnv] ?? readFileSync(runFile, 'utf8')) as RunInfo;
}
