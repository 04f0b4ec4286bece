import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './support/chromium.mjs';
import { outDir } from './support/paths';

// Each worker runs one scenario at a time: its own stack on its own port and
// one Chromium. A scenario mostly waits (timers, polls, the server): seven
// workers used about one core between them. Three workers for four cores
// leave room for the bursts (a page load, a stack start); past eight the
// longest scenario, not the count, sets the time. E2E_WORKERS sets another count.
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() * 0.75)));
}

export default defineConfig({
  testDir: __dirname,
  testMatch: '*.spec.ts',
  outputDir: join(outDir, 'results'),
  globalSetup: join(__dirname, 'global-setup.ts'),
  // Scenarios, not files, are shared out, so no worker waits on another's long file.
  fullyParallel: true,
  workers: workers(),
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 180_000,
  // CI gives the whole run 90 minutes; the suite takes a few of them.
  globalTimeout: 30 * 60_000,
  expect: { timeout: 10_000 },
  // A scenario tagged @long waits minutes of real time (a token running out):
  // its project comes first, so those start at once instead of keeping one
  // worker busy after the others are done.
  projects: [
    { name: 'long', grep: /@long\b/ },
    { name: 'scenarios', grepInvert: /@long\b/ },
  ],
  reporter: [['list'], ['html', { outputFolder: join(outDir, 'report'), open: 'never' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
