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

// The provider sends the popup back to this app's own page; this hands the
// address to the window that opened the popup. Without it the popup stays on
// /callback?code=… and the sign-in ends as "dismiss".
WebBrowser.maybeCompleteAuthSession();

// A browser cannot return to the app's own scheme: the provider sends it back
// to this origin, where the same app is served for both paths.
function _origin(): string {
  return window.location.origin;
}

// Loaded on the tap, not with the login screen.
const _client = () => import('./oidc-client');

export const signInClient: SignInClient = {
  signIn: async (request) => (await _client()).signInWith(request, `${_origin()}/callback`),
  endSession: async (request) => (await _client()).endSessionWith(request, `${_origin()}/signout`),
};
