/*
 * Checks how a stack behaves when it accepts ID tokens from a second OpenID provider, played here
 * by a small local HTTP server. The first group signs tokens with that provider's keys and sends
 * them to the driver API, covering accounts, key rotation and refusals. The second group sends the
 * app's sign-in requests to the stack and looks at what reaches the provider. The provider has to
 * be listening before the stack starts, because its port is part of the issuer and key set
 * addresses the stack is given.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';

import { api, consoleApi, newDriver, startTestStack, validProfile, type TestStack } from './helpers.js';

/**
 * Derived from what jose's generator returns, so it stays in step with the library's own key type.
 */
type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/** Another OpenID provider: its key set at /jwks, the keys it signs with swappable. */
class OtherProvider {
  /**
   * Counts fetches of the key set, so a test can tell a cached key set from a fetched one.
   */
  jwksRequests = 0;
  /**
   * Read afresh for each /jwks request, so a key added here shows up at the next fetch without a
   * restart.
   */
  published: JWK[] = [];
  /** How its token endpoint answers, and what it and its revocation endpoint were sent. */
  tokenAnswer: { status: number; body: string } = { status: 200, body: '{}' };
  sent: { path: string; body: string }[] = [];
  private _server?: Server;
  /**
   * Empty until start() knows the port; the issuer and the endpoint addresses are built from it.
   */
  url = '';

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      if (req.method === 'POST') {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        req.on('end', () => {
          this.sent.push({ path: req.url ?? '', body });
          // Only the token endpoint uses the answer a test has set. Any other POST, such as a
          // revocation, gets an empty 200. The choice is made once the whole body is in and
          // recorded.
          const answer = req.url === '/oidc/token' ? this.tokenAnswer : { status: 200, body: '' };
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end(answer.body);
        });
        return;
      }
      if (req.url === '/oidc/.well-known/openid-configuration') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Worked out per request, so the discovery document carries the port that was really
        // bound.
        const base = this.issuer;
        res.end(JSON.stringify({ issuer: base, authorization_endpoint: `${base}/auth`, token_endpoint: `${base}/token`, end_session_endpoint: `${base}/end_session`, revocation_endpoint: `${base}/revoke` }));
        return;
      }
      if (req.url === '/jwks') {
        this.jwksRequests += 1;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ keys: this.published }));
        return;
      }
      res.writeHead(404);
      res.end();
    });
    // Port 0 lets the system pick a free port, so two providers never clash. The real number can
    // be read only after listening has begun, which is why the address is set afterwards.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this._server!.address() as AddressInfo).port}`;
  }

  /**
   * Needs start() to have run, since the promise is resolved only by the server's close callback.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => this._server?.close(() => resolve()));
  }

  get issuer(): string {
    return `${this.url}/oidc`;
  }

  /** A new signing key, published beside the old ones. */
  async newKey(kid: string): Promise<{ kid: string; privateKey: PrivateKey }> {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // Only the public half is published. The kid is what links a token's header to this entry, and
    // since older entries stay, tokens signed with them can still be verified.
    this.published.push({ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' });
    return { kid, privateKey: privateKey };
  }
}

const audience = 'driver-app';

describe('a stack that trusts another provider', () => {
  const other = new OtherProvider();
  let stack: TestStack;
  // Milliseconds added to the stack's clock, which lets a test move the stack's time forward
  // without waiting.
  let ahead = 0;
  let key: { kid: string; privateKey: PrivateKey };

  // Signs a token that is valid unless an option spoils it: by default it has the right issuer and
  // audience, the current key and 300 seconds to live. Issue and expiry times come from the real
  // clock, not the shifted one, so a ttl of -120 gives a token that ran out two minutes ago.
  const idToken = async (claims: Record<string, unknown>, options: { issuer?: string; audience?: string; signWith?: typeof key; ttl?: number } = {}) => {
    const signWith = options.signWith ?? key;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: signWith.kid, typ: 'JWT' })
      .setIssuer(options.issuer ?? other.issuer)
      .setAudience(options.audience ?? audience)
      .setIssuedAt(now)
      .setExpirationTime(now + (options.ttl ?? 300))
      .sign(signWith.privateKey);
  };

  before(async () => {
    // The order counts: the stack's settings contain the provider's address, and k1 is published
    // before the stack can ask for the key set.
    await other.start();
    key = await other.newKey('k1');
    stack = await startTestStack({ now: () => Date.now() + ahead, trustedProvider: { issuer: other.issuer, jwksUrl: `${other.url}/jwks`, audience } });
  });
  after(async () => {
    await stack.close();
    await other.stop();
  });
  beforeEach(() => {
    // Resets the counter only. The stack keeps whatever key set it has already fetched.
    other.jwksRequests = 0;
  });

  it('takes its ID tokens without a sid, and makes her account on the first one', async () => {
    const token = await idToken({ sub: 'gw-asha', email: 'asha@example.in', name: 'Asha' });
    const first = await api(stack, token, 'GET', '/driver/me');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(first.body, { driver: null, ride: null });
    assert.equal((await api(stack, token, 'PUT', '/driver/profile', validProfile)).status, 204);
    // Only the subject links this token to the account made above, since it carries neither e-mail
    // nor name.
    const again = await api(stack, await idToken({ sub: 'gw-asha' }), 'GET', '/driver/me');
    assert.equal(again.status, 200);
    assert.equal(again.body.driver.name, validProfile.name, 'the same account, also without her e-mail in the token');
  });

  it('keys her by the provider and its id for her, not by the e-mail a token shows', async () => {
    // Two subjects with one e-mail. If accounts were matched by e-mail, the second driver would
    // see the profile saved by the first.
    const asha = await idToken({ sub: 'gw-shared-1', email: 'shared@example.in' });
    const meera = await idToken({ sub: 'gw-shared-2', email: 'shared@example.in' });
    assert.equal((await api(stack, asha, 'PUT', '/driver/profile', { ...validProfile, name: 'Asha' })).status, 204);
    const hers = await api(stack, meera, 'GET', '/driver/me');
    assert.equal(hers.status, 200);
    assert.equal(hers.body.driver, null, 'another id is another driver');
  });

  it('does not take its token for an account of the stack\'s own provider with the same id', async () => {
    const { tokens } = await newDriver(stack);
    // Reads the subject out of the token's middle part, the base64url payload, without verifying
    // it; the test only needs the id to copy.
    const own = JSON.parse(Buffer.from(tokens.id_token.split('.')[1]!, 'base64url').toString('utf8')) as { sub: string };
    assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', validProfile)).status, 204);
    // The own account has a profile by now, so a null driver proves that the same subject under
    // another issuer leads to a different account.
    const lookalike = await api(stack, await idToken({ sub: own.sub }), 'GET', '/driver/me');
    assert.equal(lookalike.status, 200);
    assert.equal(lookalike.body.driver, null);
  });

  it('fetches the key set once, and again only for a key it does not know', async () => {
    const token = await idToken({ sub: 'gw-rotation' });
    assert.equal((await api(stack, token, 'GET', '/driver/me')).status, 200);
    assert.equal((await api(stack, await idToken({ sub: 'gw-rotation' }), 'GET', '/driver/me')).status, 200);
    // Zero fetches is fine too: an earlier test may have made the stack load the key set, and the
    // counter was reset since.
    assert.ok(other.jwksRequests <= 1, `fetched ${other.jwksRequests} times`);
    other.jwksRequests = 0;
    // A made-up key id right after a fetch fetches nothing.
    const madeUp = { kid: 'k-made-up', privateKey: (await generateKeyPair('RS256')).privateKey };
    assert.equal((await api(stack, await idToken({ sub: 'gw-rotation' }, { signWith: madeUp }), 'GET', '/driver/me')).status, 401);
    assert.equal(other.jwksRequests, 0);
    // The provider starts signing with a new key, some time later.
    const rotated = await other.newKey('k2');
    // Moves the stack's clock 31 seconds on, past the time during which an unknown key id causes
    // no new fetch. The 300-second token is still valid then.
    ahead = 31_000;
    assert.equal((await api(stack, await idToken({ sub: 'gw-rotation' }, { signWith: rotated }), 'GET', '/driver/me')).status, 200);
    assert.equal(other.jwksRequests, 1);
    // Puts the clock back, so the tests that follow run on real time.
    ahead = 0;
  });

  // Each entry is a function because the table is built before the hooks have run, when neither
  // the provider's address nor the key exists. The unpublished key reuses the kid k1, so a
  // published key is found and it is the signature that fails.
  for (const [what, make] of [
    ['another issuer', () => idToken({ sub: 'gw-x' }, { issuer: 'https://elsewhere.example' })],
    ['another audience', () => idToken({ sub: 'gw-x' }, { audience: 'rider-app' })],
    ['a key it never published', async () => idToken({ sub: 'gw-x' }, { signWith: { kid: 'k1', privateKey: (await generateKeyPair('RS256')).privateKey } })],
    ['an expired token', () => idToken({ sub: 'gw-x' }, { ttl: -120 })],
    ['no subject', () => idToken({})],
  ] as const) {
    it(`refuses a token with ${what}`, async () => {
      const answer = await api(stack, await make(), 'GET', '/driver/me');
      assert.equal(answer.status, 401, JSON.stringify(answer.body));
    });
  }

  it('shows her in the console by the e-mail her provider gave', async () => {
    const token = await idToken({ sub: 'gw-console', email: 'console-driver@example.in' });
    assert.equal((await api(stack, token, 'PUT', '/driver/profile', validProfile)).status, 204);
    const listed = await consoleApi(stack, 'GET', '/drivers');
    const row = (listed.body as { drivers: { email: string }[] }).drivers.find((driver) => driver.email === 'console-driver@example.in');
    assert.ok(row, 'the console lists her by the e-mail her provider gave');
  });
});

describe('a stack that relays the app\'s sign-in to the provider it trusts', () => {
  const other = new OtherProvider();
  let stack: TestStack;
  // A function rather than a constant, because the stack's address is known only after the hook
  // has run.
  const realm = () => `${stack.url}/auth/realms/suvira/protocol/openid-connect`;
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${realm()}/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

  before(async () => {
    await other.start();
    // Sign-in is pointed at the discovery document, which names the provider's sign-in, token,
    // sign-out and revocation endpoints.
    stack = await startTestStack({
      trustedProvider: { issuer: other.issuer, jwksUrl: `${other.url}/jwks`, audience, signInThrough: `${other.issuer}/.well-known/openid-configuration` },
    });
  });
  after(async () => {
    await stack.close();
    await other.stop();
  });

  it('sends the browser on to its pages with the query as it came', async () => {
    for (const [path, to] of [['auth', 'auth'], ['logout', 'end_session']] as const) {
      // Redirects are not followed, so the 302 itself can be inspected. The encoded space in the
      // state shows that the query is passed on unchanged, not decoded and written anew.
      const res = await fetch(`${realm()}/${path}?client_id=driver-app&state=s%201`, { redirect: 'manual' });
      assert.equal(res.status, 302);
      assert.equal(res.headers.get('location'), `${other.issuer}/${to}?client_id=driver-app&state=s%201`);
    }
  });

  it('passes the token requests on, and answers its empty 400 as the invalid_grant it is', async () => {
    // Set before the request, because the provider picks its answer while handling it.
    other.tokenAnswer = { status: 200, body: '{"access_token":"a","refresh_token":"R2"}' };
    const ok = await post('token', { grant_type: 'refresh_token', client_id: 'driver-app', refresh_token: 'R1' });
    assert.equal(ok.status, 200);
    assert.deepEqual(await ok.json(), { access_token: 'a', refresh_token: 'R2' });
    assert.equal(other.sent.at(-1)!.body, 'grant_type=refresh_token&client_id=driver-app&refresh_token=R1');
    other.tokenAnswer = { status: 400, body: '' };
    const refused = await post('token', { grant_type: 'refresh_token', client_id: 'driver-app', refresh_token: 'R1' });
    assert.equal(refused.status, 400);
    // The provider sent no body at all, so this error code was put in by the stack.
    assert.equal(((await refused.json()) as { error: string }).error, 'invalid_grant');
  });

  it('revokes the refresh token at the provider when the app signs out', async () => {
    const res = await post('logout', { client_id: 'driver-app', refresh_token: 'R9' });
    assert.equal(res.status, 204);
    // The app's sign-out becomes a revocation: its refresh_token field is renamed to token and a
    // type hint is added. The app gets 204 although the provider answered 200.
    assert.deepEqual(other.sent.at(-1), { path: '/oidc/revoke', body: 'token=R9&token_type_hint=refresh_token&client_id=driver-app' });
  });
});
