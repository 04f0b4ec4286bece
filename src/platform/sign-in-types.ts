// What callers of the sign-in client need before any sign-in has started: its
// types and its one error class. The client itself (./oidc-client) loads when
// she taps.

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
  /** The language the sign-in pages are asked for (`ui_locales`); absent, the provider's own. */
  uiLocales?: string;
};

export type SignInTokens = {
  idToken: string | null;
  refreshToken: string | null;
  /** The answer's `expires_in`, in seconds, when it gave one. */
  expiresIn?: number | null;
};

export type EndSessionRequest = {
  clientId: string;
  endSessionEndpoint: string;
  idTokenHint: string | null;
  /** The phone's return address (the browser build uses its own origin). */
  postLogoutRedirectUrl: string;
  allowInsecure: boolean;
  /** The language of the sign-out question (`ui_locales`); absent, the provider's own. */
  uiLocales?: string;
};

/** The OpenID Connect client: code flow with PKCE in the browser, and ending the browser session. */
export interface SignInClient {
  signIn(request: SignInRequest): Promise<SignInTokens>;
  endSession(request: EndSessionRequest): Promise<void>;
}
