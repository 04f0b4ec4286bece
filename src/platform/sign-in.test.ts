/*
 * Drives signInClient through sign-in and sign-out with three Expo modules replaced by fakes, and
 * checks what it asked of them and what it gave back. The prompt, the token exchange and the
 * browser record their calls in mockAuth and take their answers from it. beforeEach empties those
 * records and sets answers that succeed, so a test changes just the answer it is about. The client
 * picks its nonce and state at random, so the helpers read them back from the records and build
 * the provider's answers from what was really sent.
 */
import { SignInCancelled, signInClient, type EndSessionRequest, type SignInRequest } from './sign-in';

// A hand-written stand-in for the library: it records how it was driven and
// answers the prompt with whatever the test sets.
const mockAuth = {
  configs: [] as Record<string, unknown>[],
  prompts: [] as { discovery: unknown; options: unknown }[],
  promptResult: { type: 'cancel' } as Record<string, unknown>,
  exchanges: [] as { config: Record<string, unknown>; discovery: unknown }[],
  exchangeResult: {} as Record<string, unknown> | (() => Record<string, unknown>),
  browser: [] as { url: string; redirect: string | undefined; options: unknown }[],
  browserResult: { type: 'success', url: '' } as Record<string, unknown>,
};

// Jest lifts these mock calls above the imports and lets a factory name outer variables only if
// they start with "mock". mockAuth is still unassigned when ./sign-in loads, so the fakes touch it
// inside their methods, not while the factory runs.
jest.mock('expo-auth-session', () => ({
  ResponseType: { Code: 'code' },
  CodeChallengeMethod: { S256: 'S256' },
  AuthRequest: class {
    /**
     * A fixed verifier, so the exchange can be checked to carry the one that belongs to this very
     * request.
     */
    codeVerifier = 'verifier-from-the-request';
    constructor(config: Record<string, unknown>) {
      mockAuth.configs.push(config);
    }
    async promptAsync(discovery: unknown, options: unknown) {
      mockAuth.prompts.push({ discovery, options });
      return mockAuth.promptResult;
    }
  },
  exchangeCodeAsync: async (config: Record<string, unknown>, discovery: unknown) => {
    mockAuth.exchanges.push({ config, discovery });
    // A function is called here, at exchange time, when the prompt's nonce is already recorded; a
    // plain object set before the sign-in could not contain it.
    const result = mockAuth.exchangeResult;
    return typeof result === 'function' ? result() : result;
  },
}));

// Real randomness, so two sign-ins can be told apart.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(jest.requireActual('crypto').randomBytes(count)),
}));

jest.mock('expo-web-browser', () => ({
  // Runs while ./sign-in is being imported, so it must exist and must not read mockAuth.
  maybeCompleteAuthSession: () => ({ type: 'failed' }),
  openAuthSessionAsync: async (url: string, redirect?: string, options?: unknown) => {
    mockAuth.browser.push({ url, redirect, options });
    return mockAuth.browserResult;
  },
}));

/** An ID token whose payload is `claims`, as the provider would sign it (the signature is not checked here). */
const idToken = (claims: object) =>
  `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.c2ln`;

/** The nonce the last prompt carried. */
const sentNonce = () => (mockAuth.configs.at(-1)?.extraParams as { nonce: string }).nonce;

/** The provider's answer to the exchange: an ID token that echoes the request's nonce. */
const echoingNonce = (claims: object = {}) => () => ({
  accessToken: 'a',
  idToken: idToken({ sub: 's-1', ...claims, nonce: sentNonce() }),
  refreshToken: 'r',
  expiresIn: 300,
});

const endpoints = {
  authorization: 'https://id.example/auth',
  token: 'https://id.example/token',
  endSession: 'https://id.example/logout',
};

/**
 * Overrides are spread last and replace whole fields: a test that changes one endpoint has to
 * spread the other two back in itself.
 */
const signInRequest = (over: Partial<SignInRequest> = {}): SignInRequest => ({
  clientId: 'driver-app',
  redirectUrl: 'com.suvira.driver://callback',
  scopes: ['openid', 'email', 'profile', 'offline_access'],
  endpoints,
  allowInsecure: false,
  ...over,
});

const endRequest = (over: Partial<EndSessionRequest> = {}): EndSessionRequest => ({
  clientId: 'driver-app',
  endSessionEndpoint: 'https://id.example/logout',
  idTokenHint: 'h.i.nt',
  postLogoutRedirectUrl: 'com.suvira.driver://signout',
  allowInsecure: false,
  ...over,
});

// The records get new arrays rather than being carried over, because sentNonce and sentState look
// at the last entry and the length checks count from zero.
beforeEach(() => {
  mockAuth.configs = [];
  mockAuth.prompts = [];
  mockAuth.exchanges = [];
  mockAuth.browser = [];
  mockAuth.promptResult = { type: 'success', params: { code: 'the-code', state: 's' } };
  mockAuth.exchangeResult = echoingNonce();
  // This return address carries no state, which endSession accepts, so tests that are not about
  // the state need not build one.
  mockAuth.browserResult = { type: 'success', url: 'com.suvira.driver://signout' };
});

describe('signIn', () => {
  it('runs the code flow with PKCE and a nonce against the given endpoints and returns both tokens', async () => {
    const tokens = await signInClient.signIn(signInRequest());
    // The token is compared as text, so the claims must stand in the order echoingNonce writes
    // them: sub, then nonce. An access token in the result would fail this too.
    expect(tokens).toEqual({ idToken: idToken({ sub: 's-1', nonce: sentNonce() }), refreshToken: 'r', expiresIn: 300 });
    expect(mockAuth.configs).toEqual([
      {
        clientId: 'driver-app',
        redirectUri: 'com.suvira.driver://callback',
        scopes: ['openid', 'email', 'profile', 'offline_access'],
        responseType: 'code',
        usePKCE: true,
        codeChallengeMethod: 'S256',
        extraParams: { nonce: expect.any(String) },
      },
    ]);
    // The request's three addresses under the names the library expects; the prompt and the
    // exchange must both get them.
    const discovery = {
      authorizationEndpoint: endpoints.authorization,
      tokenEndpoint: endpoints.token,
      endSessionEndpoint: endpoints.endSession,
    };
    // Exactly one prompt, in an ephemeral session; endSession passes no such option.
    expect(mockAuth.prompts).toEqual([{ discovery, options: { preferEphemeralSession: true } }]);
    // The return address must be the same as in the prompt, since OAuth ties a code to it, and the
    // verifier proves that the exchange comes from whoever started the flow.
    expect(mockAuth.exchanges).toEqual([
      {
        config: {
          clientId: 'driver-app',
          code: 'the-code',
          redirectUri: 'com.suvira.driver://callback',
          extraParams: { code_verifier: 'verifier-from-the-request' },
        },
        discovery,
      },
    ]);
  });

  it('asks the sign-in pages for her language when one is given, beside the nonce', async () => {
    await signInClient.signIn(signInRequest({ uiLocales: 'kn' }));
    expect(mockAuth.configs.at(-1)?.extraParams).toEqual({ nonce: sentNonce(), ui_locales: 'kn' });
  });

  it('sends a new nonce of at least 128 random bits with every sign-in', async () => {
    await signInClient.signIn(signInRequest());
    // Read before the second sign-in, because sentNonce sees the last config only. The pattern
    // below asks for 32 characters or more: 32 x 4 = 128 bits.
    const first = sentNonce();
    await signInClient.signIn(signInRequest());
    const second = sentNonce();
    // Hex: four bits a character.
    expect(first).toMatch(/^[0-9a-f]{32,}$/);
    expect(second).toMatch(/^[0-9a-f]{32,}$/);
    expect(second).not.toBe(first);
  });

  // The payload is base64url over UTF-8, so these names put multi-byte characters through the
  // decoding. An exp of 1 is one second into 1970: a past expiry does not fail the sign-in.
  it('accepts the nonce among other claims, names in any script included', async () => {
    mockAuth.exchangeResult = echoingNonce({ name: 'प्रिया 😀', email: 'priya@example.in', exp: 1 });
    await expect(signInClient.signIn(signInRequest())).resolves.toMatchObject({ refreshToken: 'r' });
  });

  // Each token is a function because one row needs the nonce of the running sign-in. That row,
  // with a 0 added, rules out comparing just the beginning; 42 rules out a claim of the wrong
  // type; the "*" in the last row is outside the base64url alphabet.
  it.each([
    ['another nonce', () => idToken({ sub: 's-1', nonce: 'f'.repeat(64) })],
    ['no nonce', () => idToken({ sub: 's-1' })],
    ['a nonce that is not text', () => idToken({ sub: 's-1', nonce: 42 })],
    ['our nonce with one character more', () => idToken({ sub: 's-1', nonce: `${sentNonce()}0` })],
    ['a payload that cannot be read', () => 'eyJhbGciOiJSUzI1NiJ9.not*base64.c2ln'],
  ])('fails the sign-in when the ID token carries %s', async (_, token) => {
    mockAuth.exchangeResult = () => ({ accessToken: 'a', idToken: token(), refreshToken: 'r' });
    // The rejection is turned into a value so several things can be checked on it. Had the sign-in
    // succeeded, the value would be the tokens and the first check would fail.
    const failure = await signInClient.signIn(signInRequest()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // SignInCancelled is itself an Error, so the check above would pass for a cancellation as
    // well.
    expect(failure).not.toBeInstanceOf(SignInCancelled);
    expect((failure as Error).message).toBe('The login server sent a token from another sign-in');
  });

  it('gives null for tokens the provider did not return', async () => {
    mockAuth.exchangeResult = { accessToken: 'a' };
    // toEqual tells null from undefined, so a missing token must come back as an explicit null.
    await expect(signInClient.signIn(signInRequest())).resolves.toEqual({ idToken: null, refreshToken: null, expiresIn: null });
  });

  it.each(['cancel', 'dismiss'])('reports "%s" as a cancellation', async (type) => {
    mockAuth.promptResult = { type };
    await expect(signInClient.signIn(signInRequest())).rejects.toBeInstanceOf(SignInCancelled);
    // There is no code to exchange after a cancelled prompt, so the token endpoint must not be
    // called.
    expect(mockAuth.exchanges).toHaveLength(0);
  });

  // The last column is a part of the expected message. In the first row the error holds both a
  // description and the message "x", and the description has to be the one that gets through.
  it.each([
    ['an error with the provider\'s description', { type: 'error', error: { description: 'Account locked', message: 'x' }, params: {} }, 'Account locked'],
    ['a success without a code', { type: 'success', params: { state: 's' } }, 'no code'],
    ['a locked prompt', { type: 'locked' }, 'locked'],
  ])('fails on %s, not as a cancellation', async (_, result, message) => {
    mockAuth.promptResult = result;
    const failure = await signInClient.signIn(signInRequest()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SignInCancelled);
    expect((failure as Error).message).toContain(message);
    expect(mockAuth.exchanges).toHaveLength(0);
  });

  // Each row makes one address plain HTTP and leaves the other two on HTTPS, so a check that
  // looked at a single endpoint would fail two of the rows.
  it.each([
    ['authorization', { ...endpoints, authorization: 'http://id.example/auth' }],
    ['token', { ...endpoints, token: 'http://id.example/token' }],
    ['end of session', { ...endpoints, endSession: 'http://id.example/logout' }],
  ])('refuses a plain-HTTP %s endpoint before any browser opens', async (_, insecure) => {
    await expect(signInClient.signIn(signInRequest({ endpoints: insecure }))).rejects.toThrow('HTTPS');
    // No config means the refusal came before the library's request object was even built.
    expect(mockAuth.configs).toHaveLength(0);
    expect(mockAuth.prompts).toHaveLength(0);
  });

  it('allows plain HTTP for a local test origin', async () => {
    const local = {
      authorization: 'http://localhost:8080/auth',
      token: 'http://localhost:8080/token',
      endSession: 'http://localhost:8080/logout',
    };
    await signInClient.signIn(signInRequest({ endpoints: local, allowInsecure: true }));
    expect(mockAuth.prompts).toHaveLength(1);
  });
});

// Sign-out does not go through AuthRequest: it opens an address it builds itself, so these tests
// read mockAuth.browser instead of the configs and prompts.
describe('endSession', () => {
  /** The state the last end-session address carried. */
  const sentState = () => new URL(mockAuth.browser.at(-1)!.url).searchParams.get('state') ?? '';

  it('opens the end-session address with the hint, the return address, the client id and a state', async () => {
    // The plus sign has to arrive as %2B, because a bare "+" in a query is read as a space and the
    // hint would no longer be the same token.
    await signInClient.endSession(endRequest({ idTokenHint: 'a.b+c' }));
    expect(sentState()).toMatch(/^[0-9a-f]{32,}$/);
    expect(mockAuth.browser).toEqual([
      {
        url:
          'https://id.example/logout?id_token_hint=a.b%2Bc' +
          '&post_logout_redirect_uri=com.suvira.driver%3A%2F%2Fsignout&client_id=driver-app' +
          `&state=${sentState()}`,
        redirect: 'com.suvira.driver://signout',
        // Not ephemeral: the browser's own sign-in session is the one to end.
        options: undefined,
      },
    ]);
  });

  it('asks for the language of the sign-out question when there is one', async () => {
    await signInClient.endSession(endRequest({ idTokenHint: null, uiLocales: 'hi' }));
    expect(new URL(mockAuth.browser[0].url).searchParams.get('ui_locales')).toBe('hi');
    await signInClient.endSession(endRequest({ idTokenHint: null }));
    // The parameter must be absent, not present with an empty value.
    expect(new URL(mockAuth.browser[1].url).searchParams.has('ui_locales')).toBe(false);
  });

  it('leaves the hint out when there is none', async () => {
    await signInClient.endSession(endRequest({ idTokenHint: null }));
    // With no hint, the return address becomes the first parameter, directly after the question
    // mark.
    expect(mockAuth.browser[0].url).toBe(
      'https://id.example/logout?post_logout_redirect_uri=com.suvira.driver%3A%2F%2Fsignout&client_id=driver-app' +
        `&state=${sentState()}`,
    );
  });

  it('sends a new state every time', async () => {
    await signInClient.endSession(endRequest());
    const first = sentState();
    await signInClient.endSession(endRequest());
    expect(sentState()).not.toBe(first);
  });

  describe('the return address', () => {
    // The browser result is read only after the address was opened, so the
    // fake answers with whatever state that address carried.
    const returning = (query: (state: string) => string) => {
      // Getters, because sentState() has no address to read until endSession has opened one;
      // evaluated here, it would throw on the empty list.
      mockAuth.browserResult = {
        get type() {
          return 'success';
        },
        get url() {
          return `com.suvira.driver://signout${query(sentState())}`;
        },
      };
    };

    // A return without a state passes, one with a state must match. In "session_state=x&state=..."
    // a plain search for "state=" would stop at the wrong parameter, and "#done" must not count as
    // part of the value. %E0%A4 is a cut-off UTF-8 sequence that decodeURIComponent throws on; in
    // a foreign parameter it must do no harm.
    it.each([
      ['our state', (state: string) => `?state=${state}`],
      ['our state among other parameters', (state: string) => `?session_state=x&state=${state}#done`],
      ['no state at all', () => ''],
      ['other parameters but no state', () => '?session_state=x'],
      ['our state beside a parameter that cannot be decoded', (state: string) => `?x=%E0%A4&state=${state}`],
    ])('is accepted with %s', async (_, query) => {
      returning(query);
      await expect(signInClient.endSession(endRequest())).resolves.toBeUndefined();
    });

    // An empty state is not the same as none: it is present and does not match. The row with a
    // trailing "=" catches parsing that splits at each "=" and drops the rest, which would turn
    // the value back into ours.
    it.each([
      ['another state', () => '?state=0123456789abcdef0123456789abcdef'],
      ['an empty state', () => '?state='],
      ['our state with more after it', (state: string) => `?state=${state}x`],
      ['our state with an "=" after it', (state: string) => `?state=${state}=`],
      ['a state that cannot be decoded', () => '?state=%E0%A4'],
    ])('is refused with %s', async (_, query) => {
      returning(query);
      const failure = await signInClient.endSession(endRequest()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      // A foreign return must not look like the driver backing out, which callers do not treat as
      // a failure.
      expect(failure).not.toBeInstanceOf(SignInCancelled);
      expect((failure as Error).message).toBe('Sign-out came back from another request');
    });
  });

  it.each(['cancel', 'dismiss'])('reports "%s" as a cancellation', async (type) => {
    mockAuth.browserResult = { type };
    await expect(signInClient.endSession(endRequest())).rejects.toBeInstanceOf(SignInCancelled);
  });

  it('refuses a plain-HTTP end-session endpoint unless allowed', async () => {
    const request = endRequest({ endSessionEndpoint: 'http://id.example/logout' });
    await expect(signInClient.endSession(request)).rejects.toThrow('HTTPS');
    expect(mockAuth.browser).toHaveLength(0);
    // The same request with just the flag changed, so the flag alone decides. The count of one
    // below covers both calls.
    await signInClient.endSession({ ...request, allowInsecure: true });
    expect(mockAuth.browser).toHaveLength(1);
  });
});
