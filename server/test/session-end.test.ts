/*
 * Checks that an ID token, which the driver's app sends to the API, stops working as soon as the
 * browser session behind it has ended. Three ways out are tried: the app's logout request with its
 * refresh token, the console's sign-out everywhere, and the sign-out page in the browser. One
 * account serves all tests, but each signs in anew, so ended sessions do not disturb the next one.
 * `me` is the probe: 200 while the session lives, 401 after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, consoleApi, decodePayload, form, signIn, stackWithAccount, tokenRequest, type TestStack } from './helpers.js';

const logout = '/protocol/openid-connect/logout';

describe('signing out ends API access', () => {
  let stack: TestStack;
  const email = 'anita@example.test';
  const password = 'anita password';
  before(async () => {
    stack = await stackWithAccount({ email, password, name: 'Anita K' });
  });
  after(() => stack.close());

  const me = (token: string) => api(stack, token, 'GET', '/driver/me');

  it('ties every ID token, renewed ones too, to its browser session', async () => {
    const tokens = await signIn(stack, email, password);
    const sid = decodePayload(tokens.id_token).sid;
    assert.equal(typeof sid, 'string');
    // A renewed token must keep the `sid` of the first, or ending the session could not reach it.
    const renewed = (await (await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token })).json()) as { id_token: string };
    assert.equal(decodePayload(renewed.id_token).sid, sid);
    assert.equal((await me(renewed.id_token)).status, 200);
  });

  it('refuses the ID token once the app’s server-side logout has answered 204, and leaves her other sign-ins alone', async () => {
    const phone = await signIn(stack, email, password);
    const tablet = await signIn(stack, email, password);
    // Accepted before the logout, so the 401 further down can only come from the logout.
    assert.equal((await me(phone.id_token)).status, 200);
    const res = await fetch(`${stack.issuer}${logout}`, form({ client_id: 'driver-app', refresh_token: phone.refresh_token }));
    assert.equal(res.status, 204);
    const refused = await me(phone.id_token);
    assert.equal(refused.status, 401);
    assert.equal(refused.body.error, 'You were signed out. Please sign in again.');
    assert.equal((await me(tablet.id_token)).status, 200, 'another browser’s sign-in goes on');
  });

  it('takes a fresh sign-in right after “sign out everywhere”, in the same second, and refuses the tokens from before', async () => {
    const before = await signIn(stack, email, password);
    // Early in a second, so the sign-in below ends within it.
    while (Date.now() % 1000 > 100) await new Promise((resolve) => setTimeout(resolve, 5));
    // Issue times in ID tokens are whole seconds, so a token from just before this call and one
    // from just after can carry the same time. The wait above leaves about 900 ms for both steps
    // to fall in one second.
    assert.equal((await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/sign-out-everywhere`)).status, 200);
    const fresh = await signIn(stack, email, password);
    assert.equal((await me(fresh.id_token)).status, 200);
    assert.equal((await me(before.id_token)).status, 401);
  });

  it('refuses it once the browser’s own sign-out has ended the session', async () => {
    const tokens = await signIn(stack, email, password);
    const params = new URLSearchParams({ id_token_hint: tokens.id_token, post_logout_redirect_uri: 'com.suvira.driver://signout', client_id: 'driver-app' });
    const html = await (await tokens.browser.fetch(`${stack.issuer}${logout}?${params}`)).text();
    const action = new URL(/<form [^>]*action="([^"]+)"/.exec(html)![1]!, stack.url).href;
    // The hidden fields go back with the answer, as a browser would send them.
    const hidden = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    const done = await tokens.browser.follow(action, form({ ...hidden, logout: 'yes' }));
    // The redirects end at the app's own scheme; the query is cut off before comparing.
    assert.equal(done.url.split('?')[0], 'com.suvira.driver://signout');
    assert.equal((await me(tokens.id_token)).status, 401);
  });
});
