import { SignInCancelled, signInClient, type EndSessionRequest, type SignInRequest } from './sign-in';

// The browser twin differs from the phone's in where the provider sends the
// browser back and in completing the popup; those are what is checked here,
// with the library replaced by a recorder.
const mockAuth = {
  configs: [] as Record<string, unknown>[],
  exchanges: [] as Record<string, unknown>[],
  browser: [] as { url: string; redirect: string | undefined }[],
  promptResult: {} as Record<string, unknown>,
};

jest.mock('expo-auth-session', () => ({
  ResponseType: { Code: 'code' },
  CodeChallengeMethod: { S256: 'S256' },
  AuthRequest: class {
    codeVerifier = 'v';
    constructor(config: Record<string, unknown>) {
      mockAuth.configs.push(config);
    }
    async promptAsync() {
      return mockAuth.promptResult;
    }
  },
  // The provider echoes the nonce of the prompt in its ID token.
  exchangeCodeAsync: async (config: Record<string, unknown>) => {
    mockAuth.exchanges.push(config);
    return { accessToken: 'a', idToken: mockIdToken(), refreshToken: 'r' };
  },
}));

jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(jest.requireActual('crypto').randomBytes(count)),
}));

const sentNonce = () => (mockAuth.configs.at(-1)?.extraParams as { nonce: string } | undefined)?.nonce;
const mockIdToken = () =>
  `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify({ sub: 's', nonce: sentNonce() })).toString('base64url')}.c2ln`;

// The module under test runs maybeCompleteAuthSession while it loads, before
// this file's own variables exist, so the count lives in the fake module.
jest.mock('expo-web-browser', () => {
  const fake = {
    completions: 0,
    maybeCompleteAuthSession: () => {
      fake.completions += 1;
      return { type: 'failed' };
    },
    openAuthSessionAsync: async (url: string, redirect?: string) => {
      mockAuth.browser.push({ url, redirect });
      return { type: 'success', url: redirect };
    },
  };
  return fake;
});

const origin = window.location.origin;

const signInRequest: SignInRequest = {
  clientId: 'driver-app',
  redirectUrl: 'com.suvira.driver://callback',
  scopes: ['openid', 'email', 'profile', 'offline_access'],
  endpoints: {
    authorization: 'http://localhost:8080/auth',
    token: 'http://localhost:8080/token',
    endSession: 'http://localhost:8080/logout',
  },
  allowInsecure: true,
};

const endRequest: EndSessionRequest = {
  clientId: 'driver-app',
  endSessionEndpoint: 'http://localhost:8080/logout',
  idTokenHint: 'h.i.nt',
  postLogoutRedirectUrl: 'com.suvira.driver://signout',
  allowInsecure: true,
};

beforeEach(() => {
  mockAuth.configs = [];
  mockAuth.exchanges = [];
  mockAuth.browser = [];
  mockAuth.promptResult = { type: 'success', params: { code: 'c' } };
});

it('hands a finished popup back to its opener as soon as the page loads', () => {
  expect(jest.requireMock('expo-web-browser').completions).toBe(1);
});

it('signs in with this origin\'s /callback and exchanges the code with the very same address', async () => {
  // The client loads first, so the token can be named only once the request was made.
  const tokens = await signInClient.signIn(signInRequest);
  expect(tokens).toEqual({ idToken: mockIdToken(), refreshToken: 'r', expiresIn: null });
  expect(sentNonce()).toMatch(/^[0-9a-f]{32,}$/);
  expect(mockAuth.configs.map((c) => c.redirectUri)).toEqual([`${origin}/callback`]);
  expect(mockAuth.exchanges.map((c) => c.redirectUri)).toEqual([`${origin}/callback`]);
});

it('ends the session with this origin\'s /signout as the return address', async () => {
  await signInClient.endSession(endRequest);
  const signout = `${origin}/signout`;
  const state = new URL(mockAuth.browser[0]?.url ?? 'http://x').searchParams.get('state');
  expect(state).toMatch(/^[0-9a-f]{32,}$/);
  expect(mockAuth.browser).toEqual([
    {
      url:
        'http://localhost:8080/logout?id_token_hint=h.i.nt' +
        `&post_logout_redirect_uri=${encodeURIComponent(signout)}&client_id=driver-app&state=${state}`,
      redirect: signout,
    },
  ]);
});

it.each(['cancel', 'dismiss'])('reports a popup that ends as "%s" as a cancellation', async (type) => {
  mockAuth.promptResult = { type };
  await expect(signInClient.signIn(signInRequest)).rejects.toBeInstanceOf(SignInCancelled);
});

it('refuses plain HTTP outside a local test before any popup opens', async () => {
  await expect(signInClient.signIn({ ...signInRequest, allowInsecure: false })).rejects.toThrow('HTTPS');
  await expect(signInClient.endSession({ ...endRequest, allowInsecure: false })).rejects.toThrow('HTTPS');
  expect(mockAuth.configs).toHaveLength(0);
  expect(mockAuth.browser).toHaveLength(0);
});
