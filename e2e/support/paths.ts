import { join } from 'node:path';

export const e2eDir = join(__dirname, '..');
export const repoRoot = join(e2eDir, '..');
// E2E_OUT_DIR moves every output elsewhere, so two runs on one checkout stay apart.
export const outDir = process.env.E2E_OUT_DIR || join(e2eDir, '.out');
export const webDir = join(outDir, 'web');
export const fixturesDir = join(outDir, 'fixtures');
