/*
 * Checks that requests from people who are not signed in leave little behind: over-long
 * authorization parameters get 400 and no cookie, and unfinished sign-ins are capped. Both groups
 * of tests share one stack and its store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Browser, authorizeUrl, formAction, pkce, startTestStack, type TestStack } from './helpers.js';

describe('what anonymous requests may leave behind', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ limits: { storedInteractions: 5 } });
  });
  after(() => stack.close());

  const withParams = (extra: Record<string, string>) => {
    const url = new URL(authorizeUrl(stack, pkce().challenge));
    // `set` replaces a value the address already has, so a case never sends the same parameter
    // twice.
    for (const [name, value] of Object.entries(extra)) url.searchParams.set(name, value);
    return url.href;
  };

  // The 512 and 513 cases sit on either side of the limit. The nonce has only 257 characters but
  // more than 512 bytes in UTF-8, so a limit counted in characters would let it through.
  const cases: [label: string, params: Record<string, string>, status: number][] = [
    ['a state of 512 bytes', { state: 's'.repeat(512) }, 303],
    ['a state of 513 bytes', { state: 's'.repeat(513) }, 400],
    ['a state of 12 KB', { state: 's'.repeat(12 * 1024) }, 400],
    ['a nonce of 513 bytes (in two-byte letters)', { nonce: 'é'.repeat(257) }, 400],
    ['a login_hint of 3 KB', { login_hint: 'h'.repeat(3 * 1024) }, 400],
    ['an unknown parameter of 3 KB', { padding: 'p'.repeat(3 * 1024) }, 400],
  ];
  for (const [label, params, status] of cases) {
    it(`answers an authorization request with ${label}: ${status}`, async () => {
      const res = await new Browser().fetch(withParams(params));
      assert.equal(res.status, status, await res.text());
      if (status === 400) assert.equal(res.headers.get('set-cookie'), null, 'nothing stored, no interaction started');
    });
  }

  it('keeps at most the capped number of unfinished sign-ins, pushing out the oldest', async () => {
    const browsers: { browser: Browser; page: string }[] = [];
    for (let i = 0; i < 7; i++) {
      const browser = new Browser();
      const { res, url } = await browser.follow(authorizeUrl(stack, pkce().challenge));
      assert.equal(res.status, 200);
      assert.ok(formAction(await res.text()));
      browsers.push({ browser, page: url });
    }
    const still = await Promise.all(browsers.map(async ({ browser, page }) => (await browser.fetch(page)).status));
    // Seven started with room for five leaves the first two gone. The sign-in begun by the
    // 512-byte case is older still, so it does not change the result.
    assert.deepEqual(still, [400, 400, 200, 200, 200, 200, 200]);
  });
});
