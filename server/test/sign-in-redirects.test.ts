/*
 * Drives the provider's authorize and sign-out endpoints over HTTP and checks which addresses it
 * sends a browser to, and what it shows before it gives out a code. One stack with one account
 * serves the whole suite; a test that needs a session makes its own through signIn, whose returned
 * browser carries that session into the next authorize request. From there the test follows
 * redirects to a page or to the app's own scheme, reads the form out of the HTML and posts it.
 * Where a code comes out, it is exchanged with the matching verifier, and the e-mail in the ID
 * token tells whose sign-in it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  Browser,
  authorizeUrl,
  consoleApi,
  decodePayload,
  exchangeCode,
  form,
  formAction,
  pkce,
  signIn,
  stackWithAccount,
  type TestStack,
} from './helpers.js';

describe('where the provider sends a code, and when it asks first', () => {
  let stack: TestStack;
  const email = 'deepa@example.test';
  const password = 'deepa drives at night';

  before(async () => {
    // "Continue" as an HTTPS origin offers it (a loopback one never does: loopback-session.test.ts).
    stack = await stackWithAccount({ email, password, name: 'Deepa R' }, { offerContinue: true });
  });
  after(() => stack.close());

  it('refuses every redirect that is not registered letter for letter, even on a loopback host', async () => {
    const port = Number(new URL(stack.url).port);
    // The first redirect below must name a port the stack does not listen on, so 9998 steps in if
    // the stack happens to have 9999.
    const other = port === 9999 ? 9998 : 9999;
    const tokens = await signIn(stack, email, password);
    for (const redirect of [
      `http://localhost:${other}/callback`,
      `http://127.0.0.1:${port}/callback`,
      `http://[::1]:${port}/callback`,
      `http://localhost/callback`,
      `${stack.url}/callback/`,
      `${stack.url}/callback?next=x`,
      'com.suvira.driver://callback/',
      'com.suvira.driver://other',
    ]) {
      // With her session in the browser, where the silent answer used to go out.
      const { challenge } = pkce();
      // A plain fetch, not follow, so the provider's own answer is examined. An unregistered
      // address must not even receive the error, hence 400 and no Location header.
      const res = await tokens.browser.fetch(`${authorizeUrl(stack, challenge, redirect)}&prompt=none`);
      assert.equal(res.status, 400, redirect);
      assert.equal(res.headers.get('location'), null, redirect);
    }
  });

  it('returns to the app after sign-out only at the registered addresses', async () => {
    const port = Number(new URL(stack.url).port);
    for (const [redirect, allowed] of [
      [`http://localhost:${port === 9999 ? 9998 : 9999}/signout`, false],
      [`http://127.0.0.1:${port}/signout`, false],
      [`${stack.url}/signout`, true],
      ['com.suvira.driver://signout', true],
    ] as const) {
      const params = new URLSearchParams({ client_id: 'driver-app', post_logout_redirect_uri: redirect });
      const res = await fetch(`${stack.issuer}/protocol/openid-connect/logout?${params}`);
      assert.equal(res.status, allowed ? 200 : 400, redirect);
    }
  });

  it('shows her account and a "Continue" button when her browser is still signed in, and only then sends the code', async () => {
    const tokens = await signIn(stack, email, password);
    const { challenge, verifier } = pkce();
    const { res, url } = await tokens.browser.follow(authorizeUrl(stack, challenge));
    assert.equal(res.status, 200, `a page, not a redirect to ${url}`);
    const html = await res.text();
    assert.match(html, /Deepa R/);
    assert.ok(html.includes(email));
    assert.match(html, /<button type="submit">Continue<\/button>/);
    assert.match(html, />Use another account<\/a>/);
    // The form goes out empty: the session in the browser already says who she is. The chain ends
    // at the app's scheme, so the code is read from the last URL.
    const done = await tokens.browser.follow(new URL(formAction(html), stack.url).href, form({}));
    const code = new URL(done.url).searchParams.get('code');
    assert.match(done.url, /^com\.suvira\.driver:\/\/callback\?code=/);
    // The verifier was made before the page was shown, so this exchange also proves that the code
    // still belongs to the request that led to the page.
    const renewed = await exchangeCode(stack, code!, verifier);
    assert.equal(decodePayload(renewed.id_token).email, email);
  });

  it('lets her sign in as someone else from that page', async () => {
    const other = { email: 'rekha@example.test', password: 'rekha password', name: 'Rekha P' };
    assert.equal((await consoleApi(stack, 'POST', '/accounts', other)).status, 201);
    const tokens = await signIn(stack, email, password);
    const { challenge, verifier } = pkce();
    const { res } = await tokens.browser.follow(authorizeUrl(stack, challenge));
    const href = /href="([^"]+)">Use another account/.exec(await res.text())![1]!;
    // The link is HTML-escaped. Left as it is, "&amp;" would turn each later query parameter into
    // one whose name starts with "amp;".
    const signInPage = await tokens.browser.fetch(new URL(href.replace(/&amp;/g, '&'), stack.url).href);
    assert.equal(signInPage.status, 200);
    const html = await signInPage.text();
    assert.match(html, /<button type="submit">Sign in<\/button>/);
    let done = await tokens.browser.follow(new URL(formAction(html), stack.url).href, form({ email: other.email, password: other.password }));
    // oidc-provider ends the first account's session with a page that posts itself on.
    const relay = await done.res.text();
    assert.match(relay, /document\.forms\[0\]\.submit\(\)/);
    const action = /<form [^>]*action="([^"]+)"/.exec(relay)![1]!;
    // This browser runs no scripts, so the test does the page's submit itself: it collects the
    // hidden fields by name and posts them to the form's action. The pattern needs type, name and
    // value in that order.
    const hidden = Object.fromEntries([...relay.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    done = await tokens.browser.follow(new URL(action.replace(/&amp;/g, '&'), stack.url).href, form(hidden));
    const code = new URL(done.url).searchParams.get('code')!;
    assert.equal(decodePayload((await exchangeCode(stack, code, verifier)).id_token).email, other.email);
  });

  it('asks for the password, not "Continue", when the request wants a fresh sign-in; "Continue" keeps the time of the last one', async () => {
    const tokens = await signIn(stack, email, password);
    // Makes a new authorize request in the same browser each time. The verifier is dropped, since
    // none of these requests gets as far as exchanging a code.
    const page = async (extra: string) => (await (await tokens.browser.follow(`${authorizeUrl(stack, pkce().challenge)}${extra}`)).res.text());
    assert.match(await page('&prompt=login'), /<button type="submit">Sign in<\/button>/);
    // Sign-in times count in whole seconds, so the wait is over two of them: signed in at 10.0 and
    // asked at 12.1, the age is 2, which is past max_age=1.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    assert.match(await page('&max_age=1'), /<button type="submit">Sign in<\/button>/, 'her sign-in is older than max_age');
    const confirm = await page('');
    assert.match(confirm, /<button type="submit">Continue<\/button>/);
    // Had this post renewed the sign-in time, the max_age=1 request right after it would find a
    // sign-in under a second old and offer "Continue" again.
    await tokens.browser.follow(new URL(formAction(confirm), stack.url).href, form({}));
    assert.match(await page('&max_age=1'), /<button type="submit">Sign in<\/button>/, 'tapping Continue is not signing in anew');
  });

  it('never answers silently, not even to prompt=none: another app can claim the scheme', async () => {
    const tokens = await signIn(stack, email, password);
    for (const [label, browser] of [
      ['with her session', tokens.browser],
      ['without a session', new Browser()],
    ] as const) {
      // Both browsers must be sent back with an error and no code. The pattern takes either error
      // name, because having a session may change which one applies.
      const { url } = await browser.follow(`${authorizeUrl(stack, pkce().challenge)}&prompt=none`);
      assert.match(url, /^com\.suvira\.driver:\/\/callback\?error=(login|interaction)_required/, label);
      assert.equal(new URL(url).searchParams.get('code'), null, label);
    }
  });
});
