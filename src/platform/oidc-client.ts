import {
  AuthRequest,
  CodeChallengeMethod,
  ResponseType,
  exchangeCodeAsync,
  type AuthSessionResult,
} from 'expo-auth-session';
import { getRandomBytes } from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

import { SignInCancelled, type EndSessionRequest, type SignInRequest, type SignInTokens } from './sign-in-types';

/** How a browser step ended: back at the return address, or not. */
export type BrowserReturn = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' | 'opened' };

/**
 * Opens `url` for her and waits for the provider to send the browser to
 * `returnUrl`. Without one, expo-web-browser's own auth session is used.
 */
export type BrowserStep = (url: string, returnUrl: string) => Promise<BrowserReturn>;

// The OpenID Connect client shared by the phone and the browser builds; the
// two `sign-in` twins differ only in the addresses the provider returns to.
// They load it when a sign-in or sign-out starts: the login screen draws
// nothing of it.

/** Hex text of `bytes` random bytes from the platform's secure source. */
function randomText(bytes: number): string {
  return Array.from(getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The `nonce` claim of an ID token, or null when it has none or cannot be read.
 * The payload's bytes are taken one character each: JSON's own syntax is
 * ASCII, and a nonce of ours is ASCII too, so a multi-byte name elsewhere in
 * the payload cannot change the answer.
 */
function nonceOf(idToken: string): string | null {
  const part = idToken.split('.')[1];
  if (part === undefined) return null;
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const char of part.replace(/=+$/, '')) {
    const sextet = base64UrlAlphabet.indexOf(char);
    if (sextet < 0) return null;
    buffer = ((buffer << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      text += String.fromCharCode((buffer >> bits) & 0xff);
    }
  }
  try {
    const payload: unknown = JSON.parse(text);
    if (typeof payload !== 'object' || payload === null) return null;
    const nonce = (payload as Record<string, unknown>).nonce;
    return typeof nonce === 'string' ? nonce : null;
  } catch {
    return null;
  }
}

function requireHttps(urls: string[], allowInsecure: boolean): void {
  if (allowInsecure) return;
  if (urls.some((url) => !/^https:\/\//i.test(url))) {
    throw new Error('The login server must be reached over HTTPS');
  }
}

/** The code from a finished prompt; every other outcome becomes an error. */
function codeFrom(result: AuthSessionResult): string {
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

export async function signInWith(request: SignInRequest, redirectUri: string, browser?: BrowserStep): Promise<SignInTokens> {
  const { authorization, token, endSession } = request.endpoints;
  requireHttps([authorization, token, endSession], request.allowInsecure);
  // Ties the ID token to this very sign-in, so a token from another one
  // (injected into the redirect, or replayed) is refused. Some providers
  // refuse an openid request without it.
  const nonce = randomText(32);
  const auth = new AuthRequest({
    clientId: request.clientId,
    redirectUri,
    scopes: request.scopes,
    responseType: ResponseType.Code,
    usePKCE: true,
    codeChallengeMethod: CodeChallengeMethod.S256,
    extraParams: request.uiLocales ? { nonce, ui_locales: request.uiLocales } : { nonce },
  });
  const discovery = {
    authorizationEndpoint: authorization,
    tokenEndpoint: token,
    endSessionEndpoint: endSession,
  };
  // A private browser session where the platform has one (iOS); Android's
  // custom tabs and a browser popup share the browser's cookies.
  const prompted = browser
    ? await browser(await auth.makeAuthUrlAsync(discovery), redirectUri).then((result) =>
        result.type === 'success' ? auth.parseReturnUrl(result.url) : ({ type: result.type } as AuthSessionResult),
      )
    : await auth.promptAsync(discovery, { preferEphemeralSession: true });
  const code = codeFrom(prompted);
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
  const idToken = tokens.idToken ?? null;
  // Having sent a nonce, an ID token without it is as foreign as one with another.
  if (idToken !== null && nonceOf(idToken) !== nonce) {
    throw new Error('The login server sent a token from another sign-in');
  }
  return { idToken, refreshToken: tokens.refreshToken ?? null, expiresIn: tokens.expiresIn ?? null };
}

export async function endSessionWith(request: EndSessionRequest, redirectUri: string, browser?: BrowserStep): Promise<void> {
  requireHttps([request.endSessionEndpoint], request.allowInsecure);
  const params: [string, string][] = [];
  if (request.idTokenHint !== null) params.push(['id_token_hint', request.idTokenHint]);
  // Without a hint or a client id the provider ignores the return address.
  params.push(['post_logout_redirect_uri', redirectUri], ['client_id', request.clientId]);
  if (request.uiLocales) params.push(['ui_locales', request.uiLocales]);
  // Some providers send the browser back only when the request carries a state.
  const state = randomText(16);
  params.push(['state', state]);
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const separator = request.endSessionEndpoint.includes('?') ? '&' : '?';
  // The regular browser session: that is the one whose sign-in cookie must go.
  const address = `${request.endSessionEndpoint}${separator}${query}`;
  const result = browser ? await browser(address, redirectUri) : await WebBrowser.openAuthSessionAsync(address, redirectUri);
  if (result.type === 'cancel' || result.type === 'dismiss') throw new SignInCancelled('Sign-out was cancelled');
  if (result.type !== 'success') throw new Error(`Sign-out ended unexpectedly (${result.type})`);
  // A provider need not send the state back; one that does must send ours.
  const returned = queryParam(result.url, 'state');
  if (returned !== null && returned !== state) throw new Error('Sign-out came back from another request');
}

function queryParam(url: string, name: string): string | null {
  const query = url.split('#')[0].split('?')[1];
  if (query === undefined) return null;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    try {
      if (decodeURIComponent(key) === name) return decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // An address that cannot be read is not taken for ours.
      return '';
    }
  }
  return null;
}
