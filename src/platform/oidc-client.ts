import {
  AuthRequest,
  CodeChallengeMethod,
  ResponseType,
  exchangeCodeAsync,
  type AuthSessionResult,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

// The OpenID Connect client shared by the phone and the browser builds; the
// two `sign-in` twins differ only in the addresses the provider returns to.

/** The driver left the browser without finishing; not a failure to report. */
export class SignInCancelled extends Error {
  constructor(message = 'Sign-in was cancelled') {
    super(message);
    this.name = 'SignInCancelled';
  }
}

export type SignInEndpoints = { authorization: string; token: string; endSession: string };

export type SignInRequest = {
  clientId: string;
  /** Where the provider sends the phone's browser back (the browser build uses its own origin). */
  redirectUrl: string;
  scopes: string[];
  endpoints: SignInEndpoints;
  /** Plain HTTP is refused unless this is set. */
  allowInsecure: boolean;
};

export type SignInTokens = { idToken: string | null; refreshToken: string | null };

export type EndSessionRequest = {
  clientId: string;
  endSessionEndpoint: string;
  idTokenHint: string | null;
  /** The phone's return address (the browser build uses its own origin). */
  postLogoutRedirectUrl: string;
  allowInsecure: boolean;
};

/** The OpenID Connect client: code flow with PKCE in the browser, and ending the browser session. */
export interface SignInClient {
  signIn(request: SignInRequest): Promise<SignInTokens>;
  endSession(request: EndSessionRequest): Promise<void>;
}

function _requireHttps(urls: string[], allowInsecure: boolean): void {
  if (allowInsecure) return;
  if (urls.some((url) => !/^https:\/\//i.test(url))) {
    throw new Error('The login server must be reached over HTTPS');
  }
}

/** The code from a finished prompt; every other outcome becomes an error. */
function _codeFrom(result: AuthSessionResult): string {
  switch (result.type) {
    case 'success':
      break;
    case 'cancel':
    case 'dismiss':
      throw new SignInCancelled();
    case 'error':
      throw new Error(result.error?.description ?? result.error?.message ?? 'The login server refused the sign-in');
    default:
      throw new Error(`Sign-in ended unexpectedly (${result.type})`);
  }
  const code = result.params.code;
  if (!code) throw new Error('The login server returned no code');
  return code;
}

export async function signInWith(request: SignInRequest, redirectUri: string): Promise<SignInTokens> {
  const { authorization, token, endSession } = request.endpoints;
  _requireHttps([authorization, token, endSession], request.allowInsecure);
  const auth = new AuthRequest({
    clientId: request.clientId,
    redirectUri,
    scopes: request.scopes,
    responseType: ResponseType.Code,
    usePKCE: true,
    codeChallengeMethod: CodeChallengeMethod.S256,
  });
  const discovery = {
    authorizationEndpoint: authorization,
    tokenEndpoint: token,
    endSessionEndpoint: endSession,
  };
  // A private browser session where the platform has one (iOS); Android's
  // custom tabs and a browser popup share the browser's cookies.
  const code = _codeFrom(await auth.promptAsync(discovery, { preferEphemeralSession: true }));
  const tokens = await exchangeCodeAsync(
    {
      clientId: request.clientId,
      code,
      // The provider compares this with the address of the prompt, character for character.
      redirectUri,
      extraParams: { code_verifier: auth.codeVerifier ?? '' },
    },
    discovery,
  );
  return { idToken: tokens.idToken ?? null, refreshToken: tokens.refreshToken ?? null };
}

export async function endSessionWith(request: EndSessionRequest, redirectUri: string): Promise<void> {
  _requireHttps([request.endSessionEndpoint], request.allowInsecure);
  const params: [string, string][] = [];
  if (request.idTokenHint !== null) params.push(['id_token_hint', request.idTokenHint]);
  // Without a hint or a client id the provider ignores the return address.
  params.push(['post_logout_redirect_uri', redirectUri], ['client_id', request.clientId]);
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const separator = request.endSessionEndpoint.includes('?') ? '&' : '?';
  // The regular browser session: that is the one whose sign-in cookie must go.
  const result = await WebBrowser.openAuthSessionAsync(
    `${request.endSessionEndpoint}${separator}${query}`,
    redirectUri,
  );
  if (result.type === 'cancel' || result.type === 'dismiss') throw new SignInCancelled('Sign-out was cancelled');
  if (result.type !== 'success') throw new Error(`Sign-out ended unexpectedly (${result.type})`);
}
