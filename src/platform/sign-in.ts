import * as WebBrowser from 'expo-web-browser';

import { endSessionWith, signInWith, type SignInClient } from './oidc-client';

export {
  SignInCancelled,
  type EndSessionRequest,
  type SignInClient,
  type SignInEndpoints,
  type SignInRequest,
  type SignInTokens,
} from './oidc-client';

// Harmless on the phone; kept so both builds start the same way.
WebBrowser.maybeCompleteAuthSession();

export const signInClient: SignInClient = {
  signIn: (request) => signInWith(request, request.redirectUrl),
  endSession: (request) => endSessionWith(request, request.postLogoutRedirectUrl),
};
