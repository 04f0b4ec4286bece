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

// The provider sends the popup back to this app's own page; this hands the
// address to the window that opened the popup. Without it the popup stays on
// /callback?code=… and the sign-in ends as "dismiss".
WebBrowser.maybeCompleteAuthSession();

// A browser cannot return to the app's own scheme: the provider sends it back
// to this origin, where the same app is served for both paths.
function _origin(): string {
  return window.location.origin;
}

export const signInClient: SignInClient = {
  signIn: (request) => signInWith(request, `${_origin()}/callback`),
  endSession: (request) => endSessionWith(request, `${_origin()}/signout`),
};
