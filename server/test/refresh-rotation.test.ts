/*
 * Renews sessions with refresh tokens in many orders and checks when a spent token is answered
 * again and when its use ends the grant. A spent token gets the earlier answer back while the
 * grace window is open and its successor is unused: once without a key, or repeatedly with the key
 * sent at the first renewal. Other uses count as reuse, and then the newer tokens and the
 * session's ID tokens fail too. The last suite covers a token that is revoked outright.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, form, formFrom, signIn, stackWithAccount, tokenRequest, type TestStack } from './helpers.js';

/**
 * Status and parsed body in one value, so that two answers can be compared whole. The fields are
 * optional because a success carries tokens and a refusal carries an error.
 */
interface Answer {
  status: number;
  body: { id_token?: string; refresh_token?: string; error?: string };
}

describe('refresh tokens rotate', () => {
  let stack: TestStack;
  // Milliseconds the stack's clock runs ahead. Tests leave it where they moved it, so each one
  // starts by setting it to 0.
  let ahead = 0;
  const email = 'sunita@example.test';
  const password = 'sunita password';
  before(async () => {
    stack = await stackWithAccount({ email, password, name: 'Sunita' }, { now: () => Date.now() + ahead });
  });
  after(() => stack.close());

  // Checks nothing itself, since many callers expect a refusal.
  const renew = async (refreshToken: string): Promise<Answer> => {
    const res = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: refreshToken });
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  };

  it('gives a new refresh token with every renewal, and the new one renews again', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const first = await renew(tokens.refresh_token);
    assert.equal(first.status, 200);
    assert.notEqual(first.body.refresh_token, tokens.refresh_token);
    const second = await renew(first.body.refresh_token!);
    assert.equal(second.status, 200);
    assert.notEqual(second.body.refresh_token, first.body.refresh_token);
  });

  it('answers a renewal retried within the grace window (her answer was lost) with the same new token, and keeps her signed in', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const lost = await renew(tokens.refresh_token);
    // Just inside the grace window; the test for a late replay uses 31 seconds, just outside it.
    ahead = 29_000;
    const retried = await renew(tokens.refresh_token);
    // The whole body is compared, so the ID token must be the same one as well and not newly
    // issued.
    assert.deepEqual(retried, lost, 'the same answer, the same new refresh token');
    assert.equal((await renew(lost.body.refresh_token!)).status, 200, 'and the new token goes on working');
  });

  it('answers two renewals sent at once with one new token', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    // Both requests leave before either is answered, so one rotates the token and the other must
    // be given that result rather than a second successor.
    const [a, b] = await Promise.all([renew(tokens.refresh_token), renew(tokens.refresh_token)]);
    assert.equal(a.status, 200);
    assert.deepEqual(b, a);
    assert.equal((await renew(a.body.refresh_token!)).status, 200);
  });

  it('treats an old token after the grace window as stolen: it and every token of its grant are refused', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const renewed = await renew(tokens.refresh_token);
    ahead = 31_000;
    const replayed = await renew(tokens.refresh_token);
    assert.equal(replayed.status, 400);
    assert.equal(replayed.body.error, 'invalid_grant');
    // This token is recent and was never used, so its refusal shows that the whole grant has ended
    // and not just the old token.
    const after = await renew(renewed.body.refresh_token!);
    assert.equal(after.status, 400, 'the thief’s token and hers end together');
    assert.equal(after.body.error, 'invalid_grant');
  });

  it('treats an old token as stolen once its successor has been used, even within the window', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const renewed = await renew(tokens.refresh_token);
    assert.equal((await renew(renewed.body.refresh_token!)).status, 200);
    // The clock has not been moved, so age cannot be the cause. Whoever used the successor must
    // have received it, which leaves no lost answer to repeat.
    const replayed = await renew(tokens.refresh_token);
    assert.equal(replayed.status, 400);
    assert.equal(replayed.body.error, 'invalid_grant');
  });

  // A function, because the stack is assigned only when the before hook runs, after this line.
  const tokenUrl = () => `${stack.issuer}/protocol/openid-connect/token`;
  // Shows whether the sign-in behind an ID token still stands: 200 while it does, 401 once the
  // session has ended.
  const me = async (idToken: string) => (await api(stack, idToken, 'GET', '/driver/me')).status;

  it('serves her retry from another address (Wi-Fi to mobile data, a carrier\'s NAT) the answer she lost', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const lost = await renew(tokens.refresh_token);
    assert.equal(lost.status, 200);
    // Sent from a second loopback address, so the server sees another client address than at the
    // first renewal.
    const retried = await formFrom('127.0.0.2', tokenUrl(), { client_id: 'driver-app', grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
    assert.equal(retried.status, 200, retried.text);
    assert.deepEqual(JSON.parse(retried.text), lost.body);
    const next = await renew(lost.body.refresh_token!);
    assert.equal(next.status, 200, 'and she goes on renewing');
    assert.equal(await me(next.body.id_token!), 200);
  });

  it('hands the lost answer out once: any later use of the spent token, from anywhere, ends the grant and the session', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const renewed = await renew(tokens.refresh_token);
    // A copy from the same address counts the same as one from elsewhere.
    assert.equal((await renew(tokens.refresh_token)).status, 200, 'the one retry');
    // Five seconds is well inside the window, so this use is refused because the one retry has
    // been handed out, not because it is late.
    ahead = 5_000;
    const again = await renew(tokens.refresh_token);
    assert.equal(again.status, 400);
    assert.equal(again.body.error, 'invalid_grant');
    assert.equal((await renew(renewed.body.refresh_token!)).status, 400, 'her new refresh token ends with it');
    assert.equal(await me(renewed.body.id_token!), 401, 'and so do the ID tokens of that sign-in');
    assert.equal(await me(tokens.id_token), 401);
  });

  // Like renew, but with a retry key. The key sent with the renewal that rotates the token is the
  // one later tries are measured against.
  const keyed = async (refreshToken: string, retryKey: string): Promise<Answer> => {
    const res = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: refreshToken, retry_key: retryKey });
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  };
  const herKey = 'a3f09c1e5b7d2468a3f09c1e5b7d2468';

  it('serves every try of hers that carries the key of the renewal that rotated (timers fired at once on waking), within the window', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const lost = await keyed(tokens.refresh_token, herKey);
    assert.equal(lost.status, 200);
    ahead = 2_000;
    assert.deepEqual(await keyed(tokens.refresh_token, herKey), lost, 'the retry at her time limit');
    ahead = 4_000;
    // A second repeat, which would end the grant if it came without the key. With the key, both
    // repeats get the first answer, here at 2 and 4 seconds.
    assert.deepEqual(await keyed(tokens.refresh_token, herKey), lost, 'the next renewal, with the token still stored');
    const next = await renew(lost.body.refresh_token!);
    assert.equal(next.status, 200, 'and she goes on renewing');
    assert.equal(await me(next.body.id_token!), 200);
  });

  // One test per row. An undefined key means the parameter is not sent at all, which is a
  // different case from sending a wrong one.
  for (const [how, theirs] of [
    ['without the key', undefined],
    ['with another key', 'ffffffffffffffffffffffffffffffff'],
  ] as const) {
    it(`still ends the grant on a copy used ${how} after her own retry`, async () => {
      ahead = 0;
      const tokens = await signIn(stack, email, password);
      const renewed = await keyed(tokens.refresh_token, herKey);
      assert.equal((await keyed(tokens.refresh_token, herKey)).status, 200, 'her retry');
      // Her keyed retry has been served by now, and that leaves no free repeat for a request whose
      // key is missing or different.
      const copy = theirs === undefined ? await renew(tokens.refresh_token) : await keyed(tokens.refresh_token, theirs);
      assert.equal(copy.status, 400);
      assert.equal(copy.body.error, 'invalid_grant');
      assert.equal((await renew(renewed.body.refresh_token!)).status, 400, 'her new refresh token ends with it');
    });
  }

  it('takes a key too short to be a random one as none: one repeat only', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    // Eight characters instead of 32. The same key is sent three times: the first rotates, the
    // second is the single repeat and the third is refused, where the full key would have been
    // served.
    const short = herKey.slice(0, 8);
    assert.equal((await keyed(tokens.refresh_token, short)).status, 200);
    assert.equal((await keyed(tokens.refresh_token, short)).status, 200, 'the one repeat');
    assert.equal((await keyed(tokens.refresh_token, short)).status, 400);
  });

  it('gives her keyed try nothing once a copy without the key took the one repeat: the grant ends', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const hers = await keyed(tokens.refresh_token, herKey);
    assert.equal(hers.status, 200);
    const copy = await formFrom('127.0.0.3', tokenUrl(), { client_id: 'driver-app', grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
    assert.equal(copy.status, 200, 'the one repeat, as for any lost answer');
    // Even the right key is refused now. A request without it has already been given the answer,
    // so two holders may have the new token, and ending the grant stops both.
    const again = await keyed(tokens.refresh_token, herKey);
    assert.equal(again.status, 400);
    assert.equal(again.body.error, 'invalid_grant');
    assert.equal(await me(hers.body.id_token!), 401);
  });

  it('catches a thief who renewed first when the other renews again, later, with the token they now share', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    // Here the other party rotates the token first, so her own renewal below looks like a retry
    // and both end up holding the same successor.
    const stolen = await formFrom('127.0.0.3', tokenUrl(), { client_id: 'driver-app', grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
    assert.equal(stolen.status, 200);
    const his = JSON.parse(stolen.text) as { refresh_token: string; id_token: string };
    const hers = await renew(tokens.refresh_token);
    assert.equal(hers.status, 200, 'her retry is served the one answer');
    assert.equal(hers.body.refresh_token, his.refresh_token);
    // Spends the shared token, so her later use of it is the second.
    assert.equal((await renew(his.refresh_token)).status, 200);
    // Her own next renewal comes when her token is due again, minutes later.
    ahead = 31_000;
    assert.equal((await renew(hers.body.refresh_token!)).status, 400, 'the second use of their shared token is reuse');
    assert.equal(await me(his.id_token), 401);
  });

  it('ends the browser session on reuse, so ID tokens are refused from that moment, not at their expiry', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const renewed = await renew(tokens.refresh_token);
    // The second renewal uses the first successor, so replaying the original token below counts as
    // reuse at once, without moving the clock.
    const next = await renew(renewed.body.refresh_token!);
    assert.equal(next.status, 200);
    // The same ID token is tried before and after the replay. It works here, so the 401 at the end
    // comes from the ended session and not from a bad token.
    assert.equal(await me(next.body.id_token!), 200);
    assert.equal((await renew(tokens.refresh_token)).status, 400);
    assert.equal(await me(next.body.id_token!), 401);
  });

  it('replays nothing once she has signed out', async () => {
    ahead = 0;
    const tokens = await signIn(stack, email, password);
    const renewed = await renew(tokens.refresh_token);
    const res = await fetch(`${stack.issuer}/protocol/openid-connect/logout`, form({ client_id: 'driver-app', refresh_token: renewed.body.refresh_token! }));
    assert.equal(res.status, 204);
    // The window is open and the successor has never renewed anything, so without the sign-out
    // this retry would have been answered.
    const retried = await renew(tokens.refresh_token);
    assert.equal(retried.status, 400);
    assert.equal(retried.body.error, 'invalid_grant');
  });
});

describe('revoking a refresh token (RFC 7009)', () => {
  let stack: TestStack;
  const email = 'revathi@example.test';
  const password = 'revathi password';
  before(async () => {
    stack = await stackWithAccount({ email, password, name: 'Revathi' });
  });
  after(() => stack.close());

  it('is offered in the discovery document, and a revoked token renews nothing', async () => {
    // The address is taken from the discovery document and then used for the call, so the
    // advertised endpoint is the one put to the test.
    const discovery = (await (await fetch(`${stack.issuer}/.well-known/openid-configuration`)).json()) as { revocation_endpoint?: string };
    assert.equal(discovery.revocation_endpoint, `${stack.issuer}/protocol/openid-connect/revoke`);
    const tokens = await signIn(stack, email, password);
    const revoked = await fetch(discovery.revocation_endpoint!, form({ token: tokens.refresh_token, token_type_hint: 'refresh_token', client_id: 'driver-app' }));
    // RFC 7009 gives 200 for an unknown token as well, so this status alone proves little; the
    // refused renewal below is the real check.
    assert.equal(revoked.status, 200);
    // The token has not renewed anything before, so the refusal cannot be due to reuse.
    const renewal = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
    assert.equal(renewal.status, 400);
    assert.equal(((await renewal.json()) as { error: string }).error, 'invalid_grant');
  });
});
