/*
 * Tests which ID tokens the driver API accepts. Most cases take the claims of a real token, change
 * one thing and sign the result with the provider's own key, so a refusal comes from that change
 * and not from a bad signature. The key is read from the stack's database file once it has
 * started. The last tests cover time passing and signing out everywhere, each with drivers of its
 * own.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

import { api, consoleApi, decodePayload, newDriver, startTestStack, tokenRequest, type TestStack } from './helpers.js';

describe('the bearer ID token on the driver API', () => {
  let stack: TestStack;
  let dataDir: string;
  let providerKey: JWK;

  before(async () => {
    // A file store, so the test can read the provider's own signing key and sign what it likes.
    dataDir = mkdtempSync(join(tmpdir(), 'suvira-auth-'));
    stack = await startTestStack({ dataDir });
    // A second, read-only connection beside the running stack's own, closed as soon as the key is
    // read.
    const db = new Database(join(dataDir, 'suvira.db'), { readonly: true });
    const row = db.prepare("select value from settings where key = 'oidc.jwks'").get() as { value: string };
    db.close();
    providerKey = (JSON.parse(row.value) as { keys: JWK[] }).keys[0]!;
  });
  after(async () => {
    // The stack closes first, since its database file lies in the folder removed next.
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // `header` is spread last, so a case can add a `typ` or replace the defaults. The `kid` stays
  // the provider's even with another key, which makes the forged token name a key the server
  // knows.
  async function sign(claims: Record<string, unknown>, key: JWK | CryptoKey = providerKey, alg = 'RS256', header: Record<string, string> = {}): Promise<string> {
    // Only a JWK has `kty`; it must be imported before signing, while a generated key is used as
    // it is.
    const signingKey = 'kty' in key ? await importJWK(key as JWK, alg) : key;
    return new SignJWT(claims)
      .setProtectedHeader({ alg, kid: (providerKey.kid as string) ?? undefined, ...header })
      .sign(signingKey);
  }

  it('lets a freshly signed-in driver in', async () => {
    const { tokens } = await newDriver(stack);
    const res = await api(stack, tokens.id_token, 'GET', '/driver/me');
    // Signing in creates the account but no driver profile, so both parts are null and the status
    // is still 200.
    assert.deepEqual(res, { status: 200, body: { driver: null, ride: null } });
  });

  it('refuses every token that is not a current one of this provider for this app', async () => {
    const { tokens } = await newDriver(stack);
    const real = decodePayload(tokens.id_token);
    const now = Math.floor(Date.now() / 1000);
    const { privateKey: otherKey } = await generateKeyPair('RS256');
    // Each case is a function, so its token is made only when its turn comes; undefined stands for
    // a request without one. The case without alg keeps the real claims and leaves the signature
    // part empty.
    const cases: [string, () => Promise<string | undefined>][] = [
      ['no token at all', async () => undefined],
      ['a token that is not a JWT', async () => 'hello'],
      ['a forged token (another key, same kid)', async () => sign(real, otherKey)],
      ['an expired token', async () => sign({ ...real, iat: now - 700, exp: now - 100 })],
      ['a token for another audience', async () => sign({ ...real, aud: 'another-app' })],
      ['a token from another issuer', async () => sign({ ...real, iss: 'http://localhost:1/auth/realms/suvira' })],
      ['a token without alg', async () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${tokens.id_token.split('.')[1]}.`],
      ['a token for an account that does not exist', async () => sign({ ...real, sub: 'no-such-account' })],
    ];
    // The untouched token works, so the refusals below are for the change made.
    assert.equal((await api(stack, await sign(real), 'GET', '/driver/me')).status, 200);
    for (const [label, make] of cases) {
      const res = await api(stack, await make(), 'GET', '/driver/me');
      assert.equal(res.status, 401, label);
      // The refusal must also carry an error text, not just the status.
      assert.equal(typeof res.body.error, 'string', label);
    }
  });

  it('takes only what the provider issues, with a minute of clock skew either way', async () => {
    const { tokens } = await newDriver(stack);
    const real = decodePayload(tokens.id_token);
    // Token times are in whole seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const year = 365 * 24 * 60 * 60;
    // The times sit on both sides of the 60-second skew: 30 seconds off passes, 120 does not. A
    // lifetime of 600 seconds passes, but 610 (from 10 seconds ago to 600 ahead) is refused, so
    // the skew does not stretch the lifetime. An undefined `iat` is dropped when the claims become
    // JSON, so that token really has none.
    const cases: [string, () => Promise<string>, number][] = [
      ['an audience of one in an array', () => sign({ ...real, aud: ['driver-app'] }), 200],
      ['an audience array with a second client', () => sign({ ...real, aud: ['driver-app', 'another-app'] }), 401],
      ['an empty audience array', () => sign({ ...real, aud: [] }), 401],
      ['azp naming this client', () => sign({ ...real, azp: 'driver-app' }), 200],
      ['azp naming another client', () => sign({ ...real, azp: 'another-app' }), 401],
      ['an access-token type', () => sign(real, providerKey, 'RS256', { typ: 'at+jwt' }), 401],
      ['the plain JWT type common providers set', () => sign(real, providerKey, 'RS256', { typ: 'JWT' }), 200],
      ['another type', () => sign(real, providerKey, 'RS256', { typ: 'JOSE' }), 401],
      ['an empty type', () => sign(real, providerKey, 'RS256', { typ: '' }), 401],
      ['a ten-year expiry', () => sign({ ...real, iat: now, exp: now + 10 * year }), 401],
      ['a lifetime a little longer than the provider’s', () => sign({ ...real, iat: now - 10, exp: now + 600 }), 401],
      ['an issue time two minutes ahead', () => sign({ ...real, iat: now + 120, exp: now + 120 + 600 }), 401],
      ['an issue time half a minute ahead (a fast clock)', () => sign({ ...real, iat: now + 30, exp: now + 30 + 600 }), 200],
      ['an expiry half a minute ago (a slow clock)', () => sign({ ...real, iat: now - 630, exp: now - 30 }), 200],
      ['an expiry two minutes ago', () => sign({ ...real, iat: now - 720, exp: now - 120 }), 401],
      ['no issue time', () => sign({ ...real, iat: undefined }), 401],
    ];
    for (const [label, make, expected] of cases) {
      assert.equal((await api(stack, await make(), 'GET', '/driver/me')).status, expected, label);
    }
  });

  it('does not let an issue time in the future pass the sign-out-everywhere cut-off', async () => {
    const { email, tokens } = await newDriver(stack);
    const real = decodePayload(tokens.id_token);
    await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/sign-out-everywhere`);
    const now = Math.floor(Date.now() / 1000);
    // Its issue time lies an hour after the cut-off, so comparing those two alone would take it
    // for a token from a later sign-in.
    const ahead = await sign({ ...real, iat: now + 3600, exp: now + 3600 + 600 });
    assert.equal((await api(stack, ahead, 'GET', '/driver/me')).status, 401);
  });

  it('refuses a token once it has expired, a minute of skew later', async () => {
    // The stack's clock reads this variable at each call, so changing it moves the server's time
    // without waiting. A stack of its own keeps the shifted clock and the one-second lifetime away
    // from the other tests.
    let ahead = 0;
    const short = await startTestStack({ idTokenTtlSeconds: 1, now: () => Date.now() + ahead });
    try {
      const { tokens } = await newDriver(short);
      assert.equal((await api(short, tokens.id_token, 'GET', '/driver/me')).status, 200);
      // The token lives 1 second, so it is now about 54 seconds past its expiry, inside the 60
      // allowed.
      ahead = 55_000;
      assert.equal((await api(short, tokens.id_token, 'GET', '/driver/me')).status, 200, 'within the skew');
      // About 62 seconds past the expiry, just over the skew.
      ahead = 63_000;
      assert.equal((await api(short, tokens.id_token, 'GET', '/driver/me')).status, 401);
      // The refresh token still renews it.
      ahead = 0;
      const res = await tokenRequest(short, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      const renewed = (await res.json()) as { id_token: string };
      // Shows that the expiry ended only the ID token, not the sign-in behind it.
      assert.equal((await api(short, renewed.id_token, 'GET', '/driver/me')).status, 200);
    } finally {
      await short.close();
    }
  });

  it('"sign out everywhere" refuses her current ID tokens and kills her refresh tokens, and leaves others alone', async () => {
    const her = await newDriver(stack);
    // The second driver shows that the cut-off is kept per account and does not reach the whole
    // stack.
    const other = await newDriver(stack);
    const res = await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(her.email)}/sign-out-everywhere`);
    assert.equal(res.status, 200);
    assert.equal((await api(stack, her.tokens.id_token, 'GET', '/driver/me')).status, 401);
    // The ID token and the refresh token are tested apart: if the refresh token still worked, she
    // could simply fetch a new ID token issued after the cut-off.
    const refresh = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: her.tokens.refresh_token });
    assert.equal(refresh.status, 400);
    assert.equal(((await refresh.json()) as { error: string }).error, 'invalid_grant');
    assert.equal((await api(stack, other.tokens.id_token, 'GET', '/driver/me')).status, 200);
    const otherRefresh = await tokenRequest(stack, { grant_type: 'refresh_token', refresh_token: other.tokens.refresh_token });
    assert.equal(otherRefresh.status, 200);
  });
});
