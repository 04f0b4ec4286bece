/*
 * Runs the browser build's sign-in and sign-out with a fake popup and a fake channel between
 * windows. A test starts the client, waits for its popup, then plays the return page by loading
 * ./sign-in a second time at the return address, and the waiting promise settles from what that
 * page hands over. The two copies of the module share window.localStorage and the channel class on
 * globalThis, which is how they can meet. Popups, storage and records are reset before each test.
 */
import { SignInCancelled, signInClient, type EndSessionRequest, type SignInRequest } from './sign-in';

// The browser twin differs from the phone's in where the provider sends the
// browser back and in completing the popup; those are what is checked here,
// with the library replaced by a recorder.
const mockAuth = {
  configs: [] as Record<string, unknown>[],
  exchanges: [] as Record<string, unknown>[],
  browser: [] as { url: string; redirect: string | undefined }[],
};

jest.mock('expo-auth-session', () => ({
  ResponseType: { Code: 'code' },
  CodeChallengeMethod: { S256: 'S256' },
  AuthRequest: class {
    codeVerifier = 'v';
    /**
     * The return addresses below carry this same state, "st4te", as the provider would send it
     * back.
     */
    state = 'st4te';
    constructor(config: Record<string, unknown>) {
      mockAuth.configs.push(config);
    }
    /**
     * The fake has no promptAsync: the client gets the address here and has to open the popup
     * itself.
     */
    async makeAuthUrlAsync(discovery: { authorizationEndpoint: string }) {
      return `${discovery.authorizationEndpoint}?state=${this.state}`;
    }
    parseReturnUrl(url: string) {
      const params = Object.fromEntries(new URL(url).searchParams);
      // "?code=c&state=st4te" gives a success whose params hold the code c; any other state gives
      // an error.
      return params.state === this.state ? { type: 'success', params } : { type: 'error', params, error: { message: 'state' } };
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

/**
 * Undefined while no sign-in has been configured; JSON.stringify then leaves the nonce out of the
 * token altogether.
 */
const sentNonce = () => (mockAuth.configs.at(-1)?.extraParams as { nonce: string } | undefined)?.nonce;
const mockIdToken = () =>
  `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify({ sub: 's', nonce: sentNonce() })).toString('base64url')}.c2ln`;

// Empty on purpose of the test: calling any function of this module would throw, so the flow has
// to work without it.
jest.mock('expo-web-browser', () => ({}));

/** BroadcastChannel between the windows of one origin, as browsers have it (jsdom has none). */
class FakeChannel {
  /**
   * One set for all instances, so a channel made by the second copy of the module reaches one made
   * by the first. A channel stays listed until it is closed.
   */
  static open = new Set<FakeChannel>();
  onmessage: ((event: MessageEvent) => void) | null = null;
  constructor(readonly name: string) {
    FakeChannel.open.add(this);
  }
  postMessage(data: unknown) {
    for (const other of FakeChannel.open) {
      // A channel does not hear its own messages. Delivery waits for the running code to finish,
      // so a message posted while returnPageAt loads the module arrives after the address is
      // restored; the handler is looked up only then.
      if (other !== this && other.name === this.name) queueMicrotask(() => other.onmessage?.({ data } as MessageEvent));
    }
  }
  close() {
    FakeChannel.open.delete(this);
  }
}
(globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = FakeChannel;

/** The popup as its opener sees it: after a page with COOP same-origin it reads as closed. */
class FakePopup {
  /**
   * Writable, so a test can make the popup read as closed without close() being called; closeCalls
   * therefore counts real calls alone.
   */
  closed = false;
  closeCalls = 0;
  constructor(readonly url: string) {}
  close() {
    this.closeCalls += 1;
    this.closed = true;
  }
}
let popups: FakePopup[] = [];
let openSpy: jest.SpyInstance;

/** The return page in the popup: this origin's app loaded at `url`, with no opener. */
function returnPageAt(url: string): { closed: boolean } {
  const page = { closed: false };
  const saved = window.location.href;
  // Changes the address without loading a page, so the module finds the return address when it is
  // evaluated.
  window.history.replaceState(null, '', url);
  // Closing itself is the sign that the page took the return as its own, so the call is recorded
  // instead of carried out on the window the tests run in.
  const close = jest.spyOn(window, 'close').mockImplementation(() => {
    page.closed = true;
  });
  // A fresh module registry makes the module's top-level code run again; a plain require would
  // return the copy already loaded and do nothing.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./sign-in');
  });
  // Restored right after the synchronous load, so a close that came later would not be recorded.
  close.mockRestore();
  window.history.replaceState(null, '', saved);
  return page;
}

const origin = window.location.origin;

/**
 * The redirect address here is the phone's, so a test that expects this origin's /callback shows
 * that the browser build does not use it.
 */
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
  popups = [];
  // A sign-in left pending by one test could otherwise be answered by the return page of the next.
  window.localStorage.clear();
  openSpy = jest.spyOn(window, 'open').mockImplementation((url) => {
    const popup = new FakePopup(String(url));
    popups.push(popup);
    mockAuth.browser.push({ url: String(url), redirect: undefined });
    return popup as unknown as Window;
  });
});

afterEach(() => {
  openSpy.mockRestore();
  jest.useRealTimers();
});

/** Lets the client load and the popup open. */
async function popupOpened(): Promise<FakePopup> {
  // Gives the client's dynamic import up to 50 timer turns and stops as soon as a popup exists. If
  // none opened, the result is undefined and the test fails where it uses it.
  for (let i = 0; i < 50 && popups.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  return popups.at(-1)!;
}

it('signs in with this origin\'s /callback and exchanges the code with the very same address', async () => {
  const tokens = signInClient.signIn(signInRequest);
  await popupOpened();
  expect(returnPageAt(`${origin}/callback?code=c&state=st4te`).closed).toBe(true);
  await expect(tokens).resolves.toEqual({ idToken: mockIdToken(), refreshToken: 'r', expiresIn: null });
  expect(sentNonce()).toMatch(/^[0-9a-f]{32,}$/);
  expect(mockAuth.configs.map((c) => c.redirectUri)).toEqual([`${origin}/callback`]);
  expect(mockAuth.exchanges.map((c) => c.redirectUri)).toEqual([`${origin}/callback`]);
  // The opener closes the popup too; the page's own close was recorded on a separate object and is
  // not counted here.
  expect(popups[0]!.closeCalls).toBe(1);
});

it('completes the sign-in of a popup cut off from its opener by the provider\'s opener policy', async () => {
  const tokens = signInClient.signIn(signInRequest);
  const popup = await popupOpened();
  // The provider's page came with Cross-Origin-Opener-Policy: same-origin.
  popup.closed = true;
  // A real wait of 1.2 seconds with no focus or visibility event: a popup that merely reads as
  // closed must not end the sign-in as cancelled.
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  expect(returnPageAt(`${origin}/callback?code=c&state=st4te`).closed).toBe(true);
  await expect(tokens).resolves.toMatchObject({ idToken: mockIdToken(), refreshToken: 'r' });
  expect(mockAuth.exchanges).toHaveLength(1);
});

// Three returns that must be left alone: nothing is pending, the pending state is another one, and
// the state matches but the path is not the pending return address.
it('hands nothing on from a return page of a sign-in this browser did not start', async () => {
  expect(returnPageAt(`${origin}/callback?code=c&state=st4te`).closed).toBe(false);
  window.localStorage.setItem('suvira-sign-in-pending', JSON.stringify({ state: 'mine', returnUrl: `${origin}/callback` }));
  expect(returnPageAt(`${origin}/callback?code=c&state=someone-elses`).closed).toBe(false);
  expect(returnPageAt(`${origin}/elsewhere?code=c&state=mine`).closed).toBe(false);
});

it('ends the session with this origin\'s /signout as the return address, also when the state does not come back', async () => {
  const ended = signInClient.endSession(endRequest);
  await popupOpened();
  const signout = `${origin}/signout`;
  const state = new URL(mockAuth.browser[0]?.url ?? 'http://x').searchParams.get('state');
  expect(state).toMatch(/^[0-9a-f]{32,}$/);
  expect(mockAuth.browser.map((b) => b.url)).toEqual([
    'http://localhost:8080/logout?id_token_hint=h.i.nt' +
      `&post_logout_redirect_uri=${encodeURIComponent(signout)}&client_id=driver-app&state=${state}`,
  ]);
  // The address comes back bare, without the state that was sent, and still completes the
  // sign-out.
  expect(returnPageAt(signout).closed).toBe(true);
  await expect(ended).resolves.toBeUndefined();
});

it.each([
  ['its window gets the focus back', () => window.dispatchEvent(new Event('focus'))],
  ['its tab turns visible again', () => document.dispatchEvent(new Event('visibilitychange'))],
])('reports a popup she closed as a cancellation once she is back in the app: %s', async (_, back) => {
  const tokens = signInClient.signIn(signInRequest);
  const popup = await popupOpened();
  // The handler is attached before the popup closes, so the rejection is never unhandled, and the
  // error can be checked as a value.
  const failure = tokens.catch((e: unknown) => e);
  // Must come before the event, since a popup still open at that moment would not count as one she
  // closed.
  popup.closed = true;
  back();
  await expect(failure).resolves.toBeInstanceOf(SignInCancelled);
});

it('refuses plain HTTP outside a local test before any popup opens', async () => {
  await expect(signInClient.signIn({ ...signInRequest, allowInsecure: false })).rejects.toThrow('HTTPS');
  await expect(signInClient.endSession({ ...endRequest, allowInsecure: false })).rejects.toThrow('HTTPS');
  // Both refusals must come before a request is built or a window is opened.
  expect(mockAuth.configs).toHaveLength(0);
  expect(popups).toHaveLength(0);
});
