/*
 * Drives the identity provider over HTTP, as the driver app and a browser would. A sign-in runs
 * from the authorization address to the login page, from its posted form back to the app's
 * callback with a code, and from the code and its PKCE verifier to the tokens. The tests share one
 * stack and one account made beforehand, while each Browser keeps its own cookies, so a test that
 * ends a session does not sign out the others. Accounts made along the way stay in that stack,
 * which is why every sign-up uses a different address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createRemoteJWKSet, jwtVerify } from 'jose';

import {
  Browser,
  api,
  authorizeUrl,
  consoleApi,
  continueSignedIn,
  decodePayload,
  exchangeCode,
  form,
  formAction,
  pkce,
  signIn,
  signInForCode,
  tokenRequest,
  stackWithAccount,
  type TestStack,
} from './helpers.js';

const logoutPath = '/protocol/openid-connect/logout';

describe('the identity provider', () => {
  let stack: TestStack;
  const email = 'priya@example.test';
  const password = 'correct horse battery';

  before(async () => {
    // "Continue" as an HTTPS origin offers it (a loopback one never does: loopback-session.test.ts).
    stack = await stackWithAccount({ email, password, name: 'Priya S' }, { offerContinue: true });
  });
  after(() => stack.close());

  describe('the code flow with PKCE', () => {
    it('ends at the app with a code that gives an ID token with the e-mail, name and expiry, signed with the published keys', async () => {
      const tokens = await signIn(stack, email, password);
      assert.equal(typeof tokens.refresh_token, 'string');
      // jwtVerify fetches the key set from the certs address and rejects on a bad signature, a
      // wrong issuer or a wrong audience. The assertions below cover what it leaves open: the
      // algorithm, the claims about her and the lifetime.
      const { payload, protectedHeader } = await jwtVerify(tokens.id_token, createRemoteJWKSet(new URL(`${stack.issuer}/protocol/openid-connect/certs`)), {
        issuer: stack.issuer,
        audience: 'driver-app',
      });
      assert.equal(protectedHeader.alg, 'RS256');
      assert.equal(payload.email, email);
      assert.equal(payload.name, 'Priya S');
      // Both claims are in seconds, so an ID token lives ten minutes.
      assert.equal(payload.exp! - payload.iat!, 600);
    });

    it('also ends at the web build’s own callback address', async () => {
      const redirect = `${stack.url}/callback`;
      // The same redirect address goes into the authorization request and the code exchange,
      // because OAuth requires the two to match.
      const { code, verifier } = await signInForCode(stack, email, password, new Browser(), redirect);
      const tokens = await exchangeCode(stack, code, verifier, redirect);
      assert.equal(decodePayload(tokens.id_token).email, email);
    });

    it('takes the e-mail in any case and with spaces around it', async () => {
      // Two spaces in front, one behind and all capitals; the token must still carry the address
      // as the account was made with.
      const tokens = await signIn(stack, `  ${email.toUpperCase()} `, password);
      assert.equal(decodePayload(tokens.id_token).email, email);
    });

    it('refuses a code exchange with the wrong verifier', async () => {
      const { code } = await signInForCode(stack, email, password);
      // pkce() makes a fresh pair here, so this verifier does not hash to the challenge the code
      // was issued for.
      const res = await tokenRequest(stack, { grant_type: 'authorization_code', code, code_verifier: pkce().verifier, redirect_uri: 'com.suvira.driver://callback' });
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as { error: string }).error, 'invalid_grant');
    });

    it('refuses an authorization request without a code challenge', async () => {
      // The 'x' only fills the parameter until it is deleted. The method goes too, so the request
      // carries nothing of PKCE.
      const url = new URL(authorizeUrl(stack, 'x'));
      url.searchParams.delete('code_challenge');
      url.searchParams.delete('code_challenge_method');
      const { url: landed } = await new Browser().follow(url.href);
      // The redirect address is a registered one, so the error travels to the app in its query
      // instead of staying on a page of the server.
      assert.match(landed, /^com\.suvira\.driver:\/\/callback\?.*error=invalid_request/);
    });

    it('never redirects to an address that is not registered', async () => {
      // Uses fetch and not follow, so that the first answer itself can be examined. An error sent
      // to an unregistered address would hand that site the redirect, so the server has to answer
      // on its own, with no Location header.
      const res = await new Browser().fetch(authorizeUrl(stack, pkce().challenge, 'https://evil.example/callback'));
      assert.equal(res.status, 400);
      assert.equal(res.headers.get('location'), null);
    });

    it('renews the ID token with the refresh token, and the renewed one opens the API', async () => {
      const tokens = await signIn(stack, email, password);
      const res = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      assert.equal(res.status, 200);
      // Both tokens come back from a refresh, and the new ID token is then tried on a real API
      // route, which shows that the API accepts renewed tokens and not only those from a code.
      const renewed = (await res.json()) as { id_token: string; refresh_token: string };
      assert.equal(decodePayload(renewed.id_token).email, email);
      assert.equal(typeof renewed.refresh_token, 'string');
      assert.equal((await api(stack, renewed.id_token, 'GET', '/driver/me')).status, 200);
    });

    for (const [label, refreshToken] of [
      ['an unknown refresh token', 'not-a-token-at-all'],
      ['an empty one', ''],
    ] as const) {
      it(`answers ${label} with 400 invalid_grant or invalid_request`, async () => {
        const res = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: refreshToken });
        assert.equal(res.status, 400);
        // An empty parameter may count as missing (invalid_request) or as an unknown token
        // (invalid_grant), and either is accepted. A server error or any other code fails the
        // test.
        assert.match(((await res.json()) as { error: string }).error, /^invalid_(grant|request)$/);
      });
    }
  });

  describe('the sign-in and sign-up pages', () => {
    // Opens a new authorization request and stops at the login page. The url is where the
    // redirects ended, the address of this one interaction. Callers must go on with the same
    // browser, since its cookies tie it to that interaction.
    async function loginPage(browser: Browser): Promise<{ html: string; url: string }> {
      const { res, url } = await browser.follow(authorizeUrl(stack, pkce().challenge));
      assert.equal(res.status, 200);
      return { html: await res.text(), url };
    }

    it('labels every field and names its buttons', async () => {
      const { html } = await loginPage(new Browser());
      // The label's for must match the id of the input right after it, with nothing but white
      // space between them, and its text may not be empty.
      for (const id of ['email', 'password']) assert.match(html, new RegExp(`<label for="${id}">[^<]+</label>\\s*<input id="${id}"`));
      assert.match(html, /<button type="submit">Sign in<\/button>/);
      assert.match(html, />Create an account<\/a>/);
    });

    it('shows "Wrong e-mail or password" and keeps the e-mail, for a wrong password and an unknown address alike', async () => {
      // One attempt has a real account and a wrong password, the other an address without an
      // account. Both must get the same status and the same words, so the page does not reveal
      // which addresses are registered.
      for (const attempt of [{ email, password: 'wrong password' }, { email: 'nobody@example.test', password }]) {
        const browser = new Browser();
        const { html } = await loginPage(browser);
        const res = await browser.fetch(new URL(formAction(html), stack.url).href, form(attempt));
        assert.equal(res.status, 401);
        const page = await res.text();
        assert.match(page, /role="alert">Wrong e-mail or password</);
        // The typed address is put back into the field, but the password must not appear anywhere
        // in the returned HTML.
        assert.ok(page.includes(`value="${attempt.email}"`));
        assert.ok(!page.includes(attempt.password));
      }
    });

    it('asks for both fields when one is empty', async () => {
      const browser = new Browser();
      const { html } = await loginPage(browser);
      const res = await browser.fetch(new URL(formAction(html), stack.url).href, form({ email, password: '' }));
      // A missing field is a 400, unlike the 401 for credentials that were given and do not match.
      assert.equal(res.status, 400);
      assert.match(await res.text(), /Enter your e-mail and password/);
    });

    async function signUpPage(browser: Browser): Promise<string> {
      const { html } = await loginPage(browser);
      // The link is taken from the login page and opened in the same browser, so signing up
      // continues the same authorization request and can end at the app with a code.
      const href = /href="([^"]+)">Create an account/.exec(html)![1]!;
      const res = await browser.fetch(new URL(href, stack.url).href);
      assert.equal(res.status, 200);
      return res.text();
    }

    it('creates an account and signs her in straight away', async () => {
      const browser = new Browser();
      const html = await signUpPage(browser);
      for (const id of ['name', 'email', 'password']) assert.match(html, new RegExp(`<label for="${id}">[^<]+</label>\\s*<input id="${id}"`));
      assert.match(html, /<button type="submit">Create account<\/button>/);
      assert.match(html, />I already have an account<\/a>/);
      // follow posts the form and goes along the redirects. Ending at the callback with a code
      // means that she did not have to enter the new password a second time.
      const done = await browser.follow(new URL(formAction(html), stack.url).href, form({ name: 'Nisha K', email: 'nisha@example.test', password: 'nisha password' }));
      assert.match(done.url, /^com\.suvira\.driver:\/\/callback\?code=/);
      // A separate sign-in with the new credentials shows that the account was stored, name
      // included, and not just used for the first code.
      const second = await signIn(stack, 'nisha@example.test', 'nisha password');
      assert.equal(decodePayload(second.id_token).name, 'Nisha K');
    });

    // Each row holds the label, the form fields, the expected status and the expected message. A
    // taken address is a conflict, 409; the invalid inputs are 400. The name of two spaces counts
    // as no name, and 'short' has 5 characters where 8 are needed.
    const refusals: [string, Record<string, string>, number, RegExp][] = [
      ['an existing e-mail', { name: 'Another', email, password: 'some password' }, 409, /An account with this e-mail already exists/],
      ['a bad e-mail', { name: 'Asha', email: 'asha.example.test', password: 'some password' }, 400, /Enter a valid e-mail address/],
      ['a short password', { name: 'Asha', email: 'asha2@example.test', password: 'short' }, 400, /Use at least 8 characters for the password/],
      ['no name', { name: '  ', email: 'asha3@example.test', password: 'some password' }, 400, /Enter your name/],
    ];
    for (const [label, fields, status, message] of refusals) {
      it(`refuses ${label} on the sign-up page`, async () => {
        const browser = new Browser();
        const html = await signUpPage(browser);
        const res = await browser.fetch(new URL(formAction(html), stack.url).href, form(fields));
        assert.equal(res.status, status);
        assert.match(await res.text(), message);
        // The first row uses the shared account, which does exist, so looking for a 404 makes
        // sense only for the other addresses.
        if (fields.email !== email) {
          const check = await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(fields.email!)}`);
          assert.equal(check.status, 404, 'no account was made');
        }
      });
    }

    it('shows an expired page for an interaction that is not the browser’s', async () => {
      const { url } = await loginPage(new Browser());
      // The second browser has the right address but none of the first one's cookies.
      const res = await new Browser().fetch(url);
      assert.equal(res.status, 400);
      assert.match(await res.text(), /This sign-in page has expired/);
    });
  });

  describe('signing out', () => {
    it('kills the refresh token and the browser session with the app’s server-side logout', async () => {
      const tokens = await signIn(stack, email, password);
      // A plain fetch sends no browser cookies: the refresh token alone must be enough to find and
      // end the session.
      const res = await fetch(`${stack.issuer}${logoutPath}`, form({ client_id: 'driver-app', refresh_token: tokens.refresh_token }));
      assert.equal(res.status, 204);
      const refresh = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      assert.equal(refresh.status, 400);
      assert.equal(((await refresh.json()) as { error: string }).error, 'invalid_grant');
      // The same browser is asked to sign in again.
      const { res: page } = await tokens.browser.follow(authorizeUrl(stack, pkce().challenge));
      // With a live session this could have ended at the app's callback; a 200 page that asks for
      // sign-in shows that the cookies still in her browser no longer count.
      assert.equal(page.status, 200);
      assert.match(await page.text(), /Sign in/);
    });

    it('keeps the browser session while she stays signed in', async () => {
      const tokens = await signIn(stack, email, password);
      // No password is passed, so only the session in her browser can bring her to a code. This is
      // the counterpart of the test above.
      const url = await continueSignedIn(stack, tokens.browser);
      assert.match(url, /^com\.suvira\.driver:\/\/callback\?code=/);
    });

    it('refuses a server-side logout with an unknown token or another client', async () => {
      const tokens = await signIn(stack, email, password);
      const unknown = await fetch(`${stack.issuer}${logoutPath}`, form({ client_id: 'driver-app', refresh_token: 'nope' }));
      assert.equal(unknown.status, 400);
      const other = await fetch(`${stack.issuer}${logoutPath}`, form({ client_id: 'someone-else', refresh_token: tokens.refresh_token }));
      assert.equal(other.status, 400);
      // A refused logout must change nothing. The second attempt carried her valid refresh token
      // under another client's name, and that token has to go on working.
      const refresh = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      assert.equal(refresh.status, 200, 'the token still works');
    });

    /** Opens the app's end-session address in her browser; gives the page and its form's target and hidden fields. */
    async function endSessionPage(tokens: { browser: Browser; id_token: string }) {
      const params = new URLSearchParams({
        id_token_hint: tokens.id_token,
        post_logout_redirect_uri: 'com.suvira.driver://signout',
        client_id: 'driver-app',
      });
      // Nothing is signed out by opening this page; the session ends when its form is posted,
      // which the callers do.
      const res = await tokens.browser.fetch(`${stack.issuer}${logoutPath}?${params}`);
      assert.equal(res.status, 200);
      const html = await res.text();
      const action = new URL(/<form [^>]*action="([^"]+)"/.exec(html)![1]!, stack.url).href;
      // Turns the hidden inputs into an object of names and values, so the tests can post back
      // what the page put there without knowing the names.
      const hidden = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
      return { html, action, hidden };
    }

    it('asks "Yes, sign me out" in the browser and then returns to the app', async () => {
      const tokens = await signIn(stack, email, password);
      const { html, action, hidden } = await endSessionPage(tokens);
      // The button is tied to the form by its form attribute, and it is the button that supplies
      // logout=yes. endSessionPage reads hidden inputs only, so the test adds that field by hand.
      assert.match(html, /<button type="submit" form="op.logoutForm" name="logout" value="yes"[^>]*>Yes, sign me out<\/button>/);
      const done = await tokens.browser.follow(action, form({ ...hidden, logout: 'yes' }));
      // Compares the address without its query, so parameters added to it do not matter.
      assert.equal(done.url.split('?')[0], 'com.suvira.driver://signout');
      const refresh = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      assert.equal(refresh.status, 400, 'the browser sign-out also ends the grant');
    });

    it('returns straight to the app, without the question, once the server-side logout has ended the session', async () => {
      const tokens = await signIn(stack, email, password);
      await fetch(`${stack.issuer}${logoutPath}`, form({ client_id: 'driver-app', refresh_token: tokens.refresh_token }));
      const { html, action, hidden } = await endSessionPage(tokens);
      assert.doesNotMatch(html, /Yes, sign me out/);
      // The page submits its first form by script. The test posts that form itself, and without
      // logout=yes, because there is no longer a session to confirm.
      assert.match(html, /document\.forms\[0\]\.submit\(\)/, 'the page sends itself on');
      const done = await tokens.browser.follow(action, form(hidden));
      assert.equal(done.url.split('?')[0], 'com.suvira.driver://signout');
    });
  });
});
