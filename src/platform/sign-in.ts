import * as WebBrowser from 'expo-web-browser';

import type { SignInClient } from './sign-in-types';

export {
  SignInCancelled,
  type EndSessionRequest,
  type SignInClient,
  type SignInEndpoints,
  type SignInRequest,
  type SignInTokens,
} from './sign-in-types';

// Harmless on the phone; kept so both builds start the same way.
WebBrowser.maybeCompleteAuthSession();

// Loaded on the tap, not with the login screen.
const client = () => import('./oidc-client');

export const signInClient: SignInClient = {
  signIn: async (request) => (await client()).signInWith(request, request.redirectUrl),
  endSession: async (request) => (await client()).endSessionWith(request, request.postLogoutRedirectUrl),
};
