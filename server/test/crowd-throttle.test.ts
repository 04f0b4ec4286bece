/*
 * Drives a running test stack with many requests from different loopback addresses and checks who
 * is slowed or pushed out and who still gets through. The first suite posts sign-in and sign-up
 * forms until a limit is reached, then tries an address that has not been used yet. The second
 * opens authorization requests without finishing them and looks at which sign-in pages survive.
 * Each test starts its own stack, mostly with small limits so that a few requests reach them, and
 * closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Browser, authorizeUrl, consoleApi, pkce, requestFrom, startTestStack, submitSignIn } from './helpers.js';

/** Wrong passwords for made-up e-mails, `each` from every one of `addresses`, one at a time. */
async function spray(stack: Awaited<ReturnType<typeof startTestStack>>, addresses: string[], each: number, tag: string): Promise<number[]> {
  // The outer loop goes by round, so the answers come out round by round and the last
  // `addresses.length` of them hold one per address. Tag, round and address all go into the
  // e-mail, so within a call no e-mail is tried twice.
  const answers: number[] = [];
  for (let i = 0; i < each; i++) {
    for (const from of addresses) answers.push((await submitSignIn(stack, { email: `${tag}${i}.${from}@example.test`, password: 'guess' }, { from })).status);
  }
  return answers;
}

describe('a crowd of addresses against the sign-in', () => {
  it('slows only the addresses that failed once the cap on everyone is reached: her first try from a clean address goes in', async () => {
    // Six is 3 addresses times 2 rounds, so the first spray fills the cap exactly and still gets
    // 401 throughout.
    const stack = await startTestStack({ limits: { signInFailuresPerMinute: 6 } });
    try {
      const email = 'clean@example.test';
      const password = 'her right password';
      assert.equal((await consoleApi(stack, 'POST', '/accounts', { email, password, name: 'Clean' })).status, 201);
      const crowd = ['127.0.4.1', '127.0.4.2', '127.0.4.3'];
      assert.deepEqual(await spray(stack, crowd, 2, 'wrong'), Array(6).fill(401));
      // A new tag gives e-mails not tried before, so the 429s cannot come from repeated failures
      // on one e-mail.
      const again = await spray(stack, crowd, 1, 'again');
      assert.deepEqual(again, [429, 429, 429], 'the addresses that failed wait');
      assert.equal((await submitSignIn(stack, { email, password }, { from: '127.0.4.9' })).status, 303, 'her right password from a clean address');
      // A wrong password here must give 401, not 429: the clean address gets its guess checked,
      // whether or not the guess is right.
      assert.equal((await submitSignIn(stack, { email: 'typo@example.test', password: 'guess' }, { from: '127.0.4.10' })).status, 401, 'a first try from a clean address is answered');
    } finally {
      await stack.close();
    }
  });

  it('slows only the addresses that signed up once the cap on everyone is reached: a newcomer from a clean address goes in', async () => {
    const stack = await startTestStack({ limits: { signUpsPerMinute: 6 } });
    try {
      const fields = (email: string) => ({ email, password: 'a new password', name: 'New Driver' });
      const answers: number[] = [];
      // Rounds 0 and 1 make six sign-ups, two from each address, and reach the cap; round 2 gets
      // the three 429s.
      for (let i = 0; i < 3; i++) {
        for (const from of ['127.0.5.1', '127.0.5.2', '127.0.5.3']) answers.push((await submitSignIn(stack, fields(`bulk${i}.${from}@example.test`), { path: 'signup', from })).status);
      }
      assert.deepEqual(answers, [303, 303, 303, 303, 303, 303, 429, 429, 429]);
      assert.equal((await submitSignIn(stack, fields('newcomer@example.test'), { path: 'signup', from: '127.0.5.9' })).status, 303);
    } finally {
      await stack.close();
    }
  });

  it('slows an address that sprays wrong passwords over many accounts, and lets a clean one in', async () => {
    const stack = await startTestStack();
    try {
      const email = 'sprayed@example.test';
      const password = 'her right password';
      assert.equal((await consoleApi(stack, 'POST', '/accounts', { email, password, name: 'Sprayed' })).status, 201);
      const crowd = ['127.0.6.1', '127.0.6.2', '127.0.6.3', '127.0.6.4', '127.0.6.5'];
      const answers = await spray(stack, crowd, 20, 'spray');
      const hashed = answers.filter((status) => status === 401).length;
      // Five addresses times 20 rounds is 100 guesses; the bound allows 11 answered per address on
      // average, 55 in total.
      assert.ok(hashed <= 5 * 11, `${hashed} of 100 wrong passwords were hashed and answered`);
      assert.ok(answers.slice(-5).every((status) => status === 429), 'each address is waiting by its twentieth account');
      assert.equal((await submitSignIn(stack, { email, password }, { from: '127.0.6.9' })).status, 303);
    } finally {
      await stack.close();
    }
  });
});

describe('a crowd of anonymous authorization requests', () => {
  it('pushes out the unfinished sign-ins of the address that holds the most, not hers', async () => {
    // Three addresses holding 8 each would make 24, more than the 20 stored in total, so the cap
    // on everyone is reached even with the cap per address in force.
    const stack = await startTestStack({ limits: { storedInteractions: 20, interactionsPerAddress: 8 } });
    try {
      // Her requests go out from the default local address, which the 127.0.7.x crowd does not
      // share.
      const her = new Browser();
      const { res, url } = await her.follow(authorizeUrl(stack, pkce().challenge));
      assert.equal(res.status, 200);
      for (let i = 0; i < 60; i++) {
        const answer = await requestFrom(`127.0.7.${(i % 3) + 1}`, authorizeUrl(stack, pkce().challenge));
        assert.equal(answer.status, 303);
      }
      assert.equal((await her.fetch(url)).status, 200, 'her sign-in page is still there');
    } finally {
      await stack.close();
    }
  });

  it('caps the unfinished sign-ins of one address, its own oldest going first', async () => {
    // The six requests of this test stay far below 100, so just the cap per address can push
    // anything out.
    const stack = await startTestStack({ limits: { storedInteractions: 100, interactionsPerAddress: 3 } });
    try {
      const pages: { browser: Browser; url: string }[] = [];
      for (let i = 0; i < 5; i++) {
        // Each browser has its own cookie jar but the same local address, so the five count
        // together against the cap of 3.
        const browser = new Browser();
        const { url } = await browser.follow(authorizeUrl(stack, pkce().challenge));
        pages.push({ browser, url });
      }
      const other = await requestFrom('127.0.8.1', authorizeUrl(stack, pkce().challenge));
      assert.equal(other.status, 303);
      const still = await Promise.all(pages.map(async ({ browser, url }) => (await browser.fetch(url)).status));
      assert.deepEqual(still, [400, 400, 200, 200, 200]);
    } finally {
      await stack.close();
    }
  });
});
