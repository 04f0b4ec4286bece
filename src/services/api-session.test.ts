// The driver API client and the session together, with the network's answers
// held and given in the order that hurts: a 401 that comes back after its
// token was renewed, after another sign-in, or because the provider changed
// its signing key.
import { AppConfig } from '../config';
import type { SignInClient, SignInTokens } from '../platform/sign-in';
import { MemoryStore } from '../testing/memory-store';
import { Api, ApiException } from './api';
import { AuthService } from './auth-service';
import type { FetchFn } from './http';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * In seconds, as a token's iat and exp are; the session's clock counts milliseconds, hence the ×
 * 1000 wherever it is set.
 */
const T0 = 1_750_000_000;
/**
 * No key is involved: the last part is the same for each token and only the claims differ. Equal
 * arguments give an equal string, so a test can build the expected token again and compare.
 */
const jwt = (claims: object) => `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(claims))}.c2ln`;
/** An ID token issued at `iat` (seconds after T0) that lives `ttl` seconds. */
const idToken = (name: string, iat = 0, ttl = 600) => jwt({ sub: name, iss: 'https://id.example', iat: T0 + iat, exp: T0 + iat + ttl });

/**
 * One request on its way. An API call carries its token in the header, a renewal its refresh token
 * in the form body; whichever is absent is null.
 */
type Held = { url: string; token: string | null; refreshToken: string | null; answer: (status: number, body: unknown) => void };

/** Every request waits until the test answers it. */
function heldNetwork() {
  // In the order of sending, and entries stay after they are answered, so an index keeps pointing
  // at the same request.
  const held: Held[] = [];
  const fetchFn: FetchFn = (url, init) =>
    new Promise((resolve) => {
      const headers = (init?.headers ?? {}) as Record<string, string>;
      const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1] ?? null;
      // A JSON body parsed as a form simply has no refresh_token field, so API calls get null
      // here.
      const form = new URLSearchParams(typeof init?.body === 'string' ? init.body : '');
      held.push({
        url,
        token: bearer,
        refreshToken: form.get('refresh_token'),
        answer: (status, body) => resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
      });
    });
  // Filtered afresh at each call. The index counts API requests alone: apiCalls()[1] is the second
  // of those, however many renewals went out between.
  const api = () => held.filter((r) => r.url.startsWith(AppConfig.apiBase));
  const renewals = () => held.filter((r) => r.url === AppConfig.tokenEndpoint);
  return { held, fetchFn, api, renewals };
}

/** Lets every pending promise chain run until the network is waited on again. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function signIn(tokens: SignInTokens): SignInClient {
  return { signIn: async () => tokens, endSession: async () => undefined };
}

/**
 * Signs a driver in and returns the parts the tests steer: the held network, the clock, the store
 * and the tokens of the next sign-in.
 */
async function session(first = idToken('asha'), refreshToken: string | null = 'R1') {
  const network = heldNetwork();
  const store = new MemoryStore();
  const clock = { now: T0 * 1000 };
  let next: SignInTokens = { idToken: first, refreshToken };
  const auth = new AuthService({
    store,
    fetchFn: network.fetchFn,
    // Read at each call, so a test can let a token come due by assigning clock.now.
    now: () => clock.now,
    signIn: { signIn: async () => next, endSession: async () => undefined },
  });
  await auth.login();
  let announced = 0;
  // Subscribed after the login, so the count starts at 0 and covers only later changes of the
  // session.
  auth.subscribe(() => (announced += 1));
  return {
    ...network,
    auth,
    store,
    clock,
    // A function, since the bare number would be copied here and stay 0.
    announced: () => announced,
    nextSignIn: (tokens: SignInTokens) => (next = tokens),
    api: new Api(auth, network.fetchFn),
    apiCalls: network.api,
  };
}

describe('a 401 for a token that is no longer the current one', () => {
  it('after a renewal: retries with the renewed token and keeps her signed in', async () => {
    const s = await session(idToken('asha', 0, 600));
    const late = s.api.send('GET', '/driver/me');
    // The first request has to be out with the old token before the clock moves; otherwise it
    // would wait for the renewal itself.
    await settle();
    // Her token comes due while that request is out; the next one renews it.
    s.clock.now = (T0 + 550) * 1000;
    const next = s.api.send('GET', '/driver/me');
    await settle();
    // At T0 + 550 the first token has 50 of its 600 seconds left and is already renewed ahead of
    // the request. The new one runs from 550 to 1150.
    const renewed = idToken('asha', 550, 600);
    s.renewals()[0]!.answer(200, { id_token: renewed, refresh_token: 'R2' });
    await settle();
    s.apiCalls()[1]!.answer(200, { n: 'next' });
    await expect(next).resolves.toEqual({ n: 'next' });

    // The first request's answer arrives now: the server no longer took the old token.
    s.apiCalls()[0]!.answer(401, { error: 'Your sign-in has expired. Please sign in again.' });
    await settle();
    // In order: the late request, the next one, and the late one's retry, which takes the token
    // already renewed.
    expect(s.apiCalls().map((r) => r.token)).toEqual([idToken('asha', 0, 600), renewed, renewed]);
    s.apiCalls()[2]!.answer(200, { n: 'late, retried' });
    await expect(late).resolves.toEqual({ n: 'late, retried' });
    expect(s.auth.idToken).toBe(renewed);
    expect(s.announced()).toBe(0);
    // The late 401 finds a newer token in place, so it costs no second renewal.
    expect(s.renewals()).toHaveLength(1);
  });

  it('from an engine of an earlier session: ends nothing and sends nothing with the new session', async () => {
    const s = await session(idToken('asha'));
    const old = s.api.send('GET', '/driver/me');
    await settle();
    await s.auth.forget('asked');
    const meera = idToken('meera');
    s.nextSignIn({ idToken: meera, refreshToken: 'M1' });
    await s.auth.login();
    // Taken after the sign-out and the second sign-in, so their own announcements do not count
    // against the old 401.
    const announcedBefore = s.announced();

    s.apiCalls()[0]!.answer(401, { error: 'You were signed out. Please sign in again.' });
    await expect(old).rejects.toBeInstanceOf(ApiException);
    expect(s.auth.idToken).toBe(meera);
    expect(s.store.entries.get('refresh_token')).toBe('M1');
    expect(s.announced()).toBe(announcedBefore);
    // The old request must not be repeated with the second driver's token: it was made for the
    // first one.
    expect(s.apiCalls().filter((r) => r.token === meera)).toEqual([]);
    expect(s.renewals()).toEqual([]);
  });
});

describe('a 401 for her current token', () => {
  it('after a change of the signing key: renews once, retries once, and she stays signed in', async () => {
    const s = await session(idToken('asha', 0, 600));
    const call = s.api.send('GET', '/driver/me');
    await settle();
    s.apiCalls()[0]!.answer(401, { error: 'Your sign-in has expired. Please sign in again.' });
    await settle();
    // The clock has not moved, so by its own times the token is still good; the 401 alone sets off
    // this renewal.
    expect(s.renewals().map((r) => r.refreshToken)).toEqual(['R1']);
    const renewed = idToken('asha', 10, 600);
    s.renewals()[0]!.answer(200, { id_token: renewed, refresh_token: 'R2' });
    await settle();
    expect(s.apiCalls().map((r) => r.token)).toEqual([idToken('asha', 0, 600), renewed]);
    s.apiCalls()[1]!.answer(200, { driver: null, ride: null });
    await expect(call).resolves.toEqual({ driver: null, ride: null });
    expect(s.auth.idToken).toBe(renewed);
    // The replacement refresh token is stored too, so the next renewal does not use R1 again.
    expect(s.store.entries.get('refresh_token')).toBe('R2');
    expect(s.announced()).toBe(0);
  });

  it('shares one renewal among requests refused together, and each retries once', async () => {
    const s = await session();
    const calls = [s.api.send('GET', '/driver/me'), s.api.send('POST', '/driver/location', { lat: 1 })];
    await settle();
    s.apiCalls()[0]!.answer(401, {});
    s.apiCalls()[1]!.answer(401, {});
    await settle();
    // Both refused requests wait for the same renewal. A second one would send R1 again after the
    // first had exchanged it for R2.
    expect(s.renewals()).toHaveLength(1);
    const renewed = idToken('asha', 5);
    s.renewals()[0]!.answer(200, { id_token: renewed, refresh_token: 'R2' });
    await settle();
    // The first two entries are the refused requests; what follows are their retries, one each.
    expect(s.apiCalls().slice(2).map((r) => r.token)).toEqual([renewed, renewed]);
    s.apiCalls()[2]!.answer(200, { a: 1 });
    s.apiCalls()[3]!.answer(200, { b: 2 });
    await expect(Promise.all(calls)).resolves.toEqual([{ a: 1 }, { b: 2 }]);
    expect(s.auth.idToken).toBe(renewed);
  });

  // The number closing each row is how many API requests are expected in all: 2 where the renewal
  // succeeds and a retry goes out, 1 where there is no new token to retry with.
  it.each([
    ['the renewal is refused', (s: Awaited<ReturnType<typeof session>>) => s.renewals()[0]!.answer(400, { error: 'invalid_grant' }), 1],
    [
      'the retry is refused too',
      async (s: Awaited<ReturnType<typeof session>>) => {
        s.renewals()[0]!.answer(200, { id_token: idToken('asha', 5), refresh_token: 'R2' });
        await settle();
        s.apiCalls()[1]!.answer(401, { error: 'Please sign in again' });
      },
      2,
    ],
    [
      'the renewal brings no ID token',
      (s: Awaited<ReturnType<typeof session>>) => s.renewals()[0]!.answer(200, { access_token: 'A2', refresh_token: 'R2' }),
      1,
    ],
  ])('signs her out, with the notice, when %s', async (_, then, apiCalls) => {
    const s = await session();
    const call = s.api.send('GET', '/driver/me');
    await settle();
    s.apiCalls()[0]!.answer(401, { error: 'Please sign in again' });
    await settle();
    // Awaited because the second case has to let the retry go out before it can refuse it; the
    // others return at once.
    await then(s);
    await expect(call).rejects.toMatchObject({ status: 401 });
    expect(s.auth.idToken).toBeNull();
    expect(s.auth.signedOutUnasked).toBe(true);
    // Empty even in the case where the renewal brought R2, so nothing is left to resume the
    // session from.
    expect(s.store.entries.size).toBe(0);
    // One sign-out, one announcement, also when the retry brings a second 401.
    expect(s.announced()).toBe(1);
    expect(s.renewals()).toHaveLength(1);
    expect(s.apiCalls()).toHaveLength(apiCalls);
  });

  it('signs her out at once when no refresh token is kept', async () => {
    const s = await session(idToken('asha'), null);
    const call = s.api.send('GET', '/driver/me');
    await settle();
    s.apiCalls()[0]!.answer(401, {});
    await expect(call).rejects.toMatchObject({ status: 401 });
    expect(s.auth.idToken).toBeNull();
    expect(s.auth.signedOutUnasked).toBe(true);
    // Without a refresh token there is nothing to renew with, so the first 401 is final.
    expect(s.renewals()).toEqual([]);
  });

  it('keeps her signed in when the renewal cannot reach the provider, and says so', async () => {
    const s = await session();
    const call = s.api.send('GET', '/driver/me');
    await settle();
    s.apiCalls()[0]!.answer(401, {});
    await settle();
    // A 503 says nothing about her refresh token, unlike the 400 with invalid_grant above, so the
    // session is kept and the call fails with a message she can act on.
    s.renewals()[0]!.answer(503, {});
    await expect(call).rejects.toThrow('The login server does not answer. Please try again.');
    expect(s.auth.idToken).toBe(idToken('asha'));
    expect(s.announced()).toBe(0);
  });
});

it('sends a request without a session as before and ends nothing on its 401', async () => {
  const network = heldNetwork();
  // login() is never called here, so the request goes out without a bearer token.
  const auth = new AuthService({ store: new MemoryStore(), fetchFn: network.fetchFn, signIn: signIn({ idToken: null, refreshToken: null }) });
  let announced = 0;
  auth.subscribe(() => (announced += 1));
  const call = new Api(auth, network.fetchFn).send('GET', '/driver/me');
  await settle();
  expect(network.api()[0]!.token).toBeNull();
  network.api()[0]!.answer(401, { error: 'Please sign in' });
  await expect(call).rejects.toMatchObject({ status: 401 });
  // Counts the whole network and not just the API, so it rules out a renewal as well as a retry.
  expect(network.held).toHaveLength(1);
  expect(announced).toBe(0);
});
