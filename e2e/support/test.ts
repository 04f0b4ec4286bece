import { writeFileSync } from 'node:fs';

import { test as base, expect, type TestInfo } from '@playwright/test';

import { BrowserWorld } from './browser-world';
import { PrivacyLedger } from './privacy';
import { runInfo } from './paths';
import { LocalStack, type StackOptions } from './stack';

interface ScenarioFixtures {
  /** How this scenario's stack is started; set with `test.use({ stackOptions })`. */
  stackOptions: StackOptions;
  privacy: PrivacyLedger;
  stack: LocalStack;
  world: BrowserWorld;
}

/** Fails a scenario whose logs show a secret, or whose secrets the check could not see. */
// eslint-disable-next-line no-empty-pattern
export async function privacyFixture({}: object, provide: (ledger: PrivacyLedger) => Promise<void>, testInfo: TestInfo): Promise<void> {
  const ledger = new PrivacyLedger(runInfo().origin);
  await provide(ledger);
  // Runs after the browser and the servers have stopped, so every line is in.
  const blind = testInfo.status === 'passed' ? ledger.blindness() : null;
  if (blind) throw new Error(`the privacy check could not see the secrets: ${blind}`);
  const leaks = ledger.leaks();
  if (leaks.length > 0) {
    await testInfo.attach('leaks.json', { body: JSON.stringify(leaks, null, 2), contentType: 'application/json' });
    throw new Error(
      `secrets in ${leaks.length} log line(s):\n` +
        leaks
          .slice(0, 10)
          .map((leak) => `  [${leak.source}] ${leak.kind}: ${leak.line}`)
          .join('\n'),
    );
  }
}

export const test = base.extend<ScenarioFixtures>({
  stackOptions: [{}, { option: true }],

  // The port is chosen by the global setup, after this file's config was read.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(runInfo().origin);
  },

  privacy: privacyFixture,

  stack: async ({ stackOptions, privacy }, provide, testInfo) => {
    const stack = new LocalStack(runInfo().port, stackOptions);
    try {
      await stack.start();
      await provide(stack);
    } finally {
      await stack.dispose();
      for (const text of stack.lines) privacy.addLine('stack', text);
      if (testInfo.status !== testInfo.expectedStatus) {
        const file = testInfo.outputPath('stack.log');
        writeFileSync(file, stack.lines.join('\n'));
        await testInfo.attach('stack.log', { path: file, contentType: 'text/plain' });
      }
    }
  },

  world: async ({ stack }, provide) => {
    await provide(new BrowserWorld(stack.origin));
  },

  context: async ({ context, world, privacy }, provide) => {
    await world.attach(context);
    privacy.watch(context);
    await provide(context);
  },
});

export { expect };
