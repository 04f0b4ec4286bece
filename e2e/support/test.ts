import { writeFileSync } from 'node:fs';

import { test as base, expect, type TestInfo } from '@playwright/test';

import { BrowserWorld } from './browser-world';
import { freePort } from './ports';
import { PrivacyLedger } from './privacy';
import { LocalStack, type StackOptions } from './stack';

interface ScenarioFixtures {
  /** How this scenario's stack is started; set with `test.use({ stackOptions })`. */
  stackOptions: StackOptions;
  /**
   * This scenario's own port, so scenarios run side by side. The web build
   * talks to the origin it is served from, so it works on any port.
   */
  port: number;
  privacy: PrivacyLedger;
  stack: LocalStack;
  world: BrowserWorld;
}

/** Fails a scenario whose logs show a secret, or whose secrets the check could not see. */
export async function privacyFixture(
  { baseURL }: { baseURL: string | undefined },
  provide: (ledger: PrivacyLedger) => Promise<void>,
  testInfo: TestInfo,
): Promise<void> {
  if (!baseURL) throw new Error('the privacy check needs the app\'s origin as baseURL');
  const ledger = new PrivacyLedger(baseURL);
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

  // Taken just before the scenario's servers start, so nothing else has had it since.
  // eslint-disable-next-line no-empty-pattern
  port: async ({}, provide) => {
    await provide(await freePort());
  },

  baseURL: async ({ port }, provide) => {
    await provide(`http://localhost:${port}`);
  },

  privacy: privacyFixture,

  stack: async ({ port, stackOptions, privacy }, provide, testInfo) => {
    const stack = new LocalStack(port, stackOptions);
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
