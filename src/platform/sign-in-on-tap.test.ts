// The OpenID Connect library is loaded when she taps, not with the login
// screen; the browser's return to the app is handled as the module loads.
const mockEvaluated: string[] = [];
const mockCompleteAuthSession = jest.fn();

jest.mock('expo-auth-session', () => {
  mockEvaluated.push('expo-auth-session');
  return {
    ResponseType: { Code: 'code' },
    CodeChallengeMethod: { S256: 'S256' },
    AuthRequest: class {
      async promptAsync() {
        return { type: 'cancel' };
      }
    },
    exchangeCodeAsync: jest.fn(),
  };
});
jest.mock('expo-crypto', () => {
  mockEvaluated.push('expo-crypto');
  return { getRandomBytes: (count: number) => new Uint8Array(count) };
});
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: mockCompleteAuthSession }));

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
  expect(mockCompleteAuthSession).toHaveBeenCalledTimes(1);
  expect(mockEvaluated).toEqual([]);

  await expect(signInClient.signIn(request)).rejects.toBeInstanceOf(SignInCancelled);
  expect(mockEvaluated.sort()).toEqual(['expo-auth-session', 'expo-crypto']);
});
