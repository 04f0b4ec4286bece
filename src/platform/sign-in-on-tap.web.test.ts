// The same contract for the browser build: the OpenID Connect library is
// loaded when she taps, not with the login screen, and loading the module
// evaluates none of it (it only hands back a popup's return).
const mockEvaluated: string[] = [];

jest.mock('expo-auth-session', () => {
  mockEvaluated.push('expo-auth-session');
  return {
    ResponseType: { Code: 'code' },
    CodeChallengeMethod: { S256: 'S256' },
    AuthRequest: class {
      async makeAuthUrlAsync() {
        return 'https://x/auth?state=s';
      }
    },
    exchangeCodeAsync: jest.fn(),
  };
});
jest.mock('expo-crypto', () => {
  mockEvaluated.push('expo-crypto');
  return { getRandomBytes: (count: number) => new Uint8Array(count) };
});
jest.mock('expo-web-browser', () => {
  mockEvaluated.push('expo-web-browser');
  return {};
});

class QuietChannel {
  onmessage: unknown = null;
  postMessage() {}
  close() {}
}
(globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = QuietChannel;

const request = {
  clientId: 'driver-app',
  redirectUrl: 'com.suvira.driver://callback',
  scopes: ['openid'],
  endpoints: { authorization: 'https://x/auth', token: 'https://x/token', endSession: 'https://x/logout' },
  allowInsecure: false,
};

it('evaluates the sign-in library only when a sign-in starts', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { signInClient, SignInCancelled } = require('./sign-in') as typeof import('./sign-in');
  expect(mockEvaluated).toEqual([]);

  // She closes the popup at once and is back in the app.
  const open = jest.spyOn(window, 'open').mockImplementation(() => ({ closed: true, close() {} }) as unknown as Window);
  const signingIn = signInClient.signIn(request);
  for (let i = 0; i < 50 && open.mock.calls.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  window.dispatchEvent(new Event('focus'));
  await expect(signingIn).rejects.toBeInstanceOf(SignInCancelled);
  expect(mockEvaluated.sort()).toEqual(['expo-auth-session', 'expo-crypto', 'expo-web-browser']);
  open.mockRestore();
});
