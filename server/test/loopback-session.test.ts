/*
 * Signs a browser in and then starts a second authorization with the session cookie it already
 * holds, once in that browser and once in another that copied its cookies. Both tests share one
 * stack and one account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Browser, authorizeUrl, form, pkce, signIn, stackWithAccount, type TestStack } from './helpers.js';

/**
 * Cookies ignore the port: every page on another port of localhost is sent
 * her provider session cookie. On the stack's plain-HTTP loopback origin
 * that cookie must therefore never be enough for a code.
 */
describe('a browser still signed in, on a plain-HTTP loopback origin', () => {
  let stack: TestStack;
  const email = 'nandini@example.test';
  const password = 'nandini password';
  before(async () => {
    stack = await stackWithAccount({ email, password, name: 'Nandini K' });
  });
  after(() => stack.close());

  it('is asked for her password, not offered "Continue"', async () => {
    const { browser } = await signIn(stack, email, password);
    // Only the challenge is kept, since no code should come back to be exchanged. A 200 means a
    // page was shown instead of a redirect.
    const { res } = await browser.follow(authorizeUrl(stack, pkce().challenge));
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.doesNotMatch(html, /<button type="submit">Continue<\/button>/);
    assert.match(html, /<button type="submit">Sign in<\/button>/);
    assert.match(html, /name="password"/);
  });

  it('gives a page on another port that copies her cookies no code, with his own PKCE, through "Continue"', async () => {
    const victim = (await signIn(stack, email, password)).browser;
    const attacker = new Browser();
    attacker.plantCookiesFrom(victim);
    const { res } = await attacker.follow(authorizeUrl(stack, pkce().challenge));
    assert.equal(res.status, 200);
    // The address is read from HTML, so its escaped ampersands are turned back first.
    const action = /<form method="post" action="([^"]+)"/.exec(await res.text())![1]!.replace(/&amp;/g, '&');
    const uid = /\/interaction\/([^/]+)\//.exec(action)![1]!;
    // The page has no such button, so the route behind it is called directly: leaving the button
    // out would not be enough if this post still gave a code.
    const continued = await attacker.follow(`${stack.issuer}/interaction/${uid}/continue`, form({}));
    assert.equal(continued.res.status, 400);
    assert.doesNotMatch(continued.url, /code=/);
    assert.match(await continued.res.text(), /This sign-in page has expired/);
  });
});
