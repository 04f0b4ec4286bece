import { AppConfig } from '../config';
import { chosenLanguage, TextError } from '../i18n';
import { secureStore, type SecureStore } from '../platform/secure-store';
import { signInClient, type SignInClient } from '../platform/sign-in';
import { containsBytes, encodeUtf8, strictUtf8 } from './bytes';
import { httpRequest, NetworkError, TimeoutError, type FetchFn } from './http';
import { readIdToken } from './id-token';
import { debugLog } from './log';
import { Observable } from './observable';

/**
 * The driver left the sign-in browser without finishing. The very class the
 * sign-in client throws, so the login screen can tell it apart with instanceof.
 */
export { SignInCancelled as LoginCancelled } from '../platform/sign-in';

export type AuthDeps = {
  store?: SecureStore;
  signIn?: SignInClient;
  fetchFn?: FetchFn;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
};

const idTokenKey = 'id_token';
const refreshTokenKey = 'refresh_token';
const scopes = ['openid', 'email', 'profile', 'offline_access'];
/** A token renewal gives up after this long. */
export const refreshTimeoutMs = 15_000;
/** The first try of a renewal; a lost answer is asked for again in the rest of `refreshTimeoutMs`. */
const firstTryMs = 10_000;
const logoutTimeoutMs = 10_000;
/**
 * A token counts as expired this many seconds before its end (or at half its
 * life, for one that lives less than twice as long).
 */
const expiryMarginSeconds = 60;
/**
 * After a renewal that brought no ID token, the next try waits this long:
 * renewing on every request while the token is due would spend a refresh
 * token each time.
 */
const retryWithoutIdTokenMs = 30_000;

const noAnswer = 'The login server does not answer. Please try again.';
const noToken = 'Login did not return a token';

/**
 * The driver's session: the ID token (the credential the app's own server
 * takes) with its claims, and the refresh token, kept in the secure store.
 * Renews lazily when a caller asks for a token that is about to expire.
 */
export class AuthService extends Observable {
  idToken: string | null = null;
  /** The renewal in flight, shared by every caller of `freshToken`. */
  refreshing: Promise<void> | null = null;

  private _claims: Record<string, unknown> = {};
  /** The `exp` claim when it is written as a JSON integer, else null. */
  private _exp: number | null = null;
  /** The `iat` claim, read the same way. */
  private _iat: number | null = null;
  /**
   * When the token arrived, by the phone's clock, and how long it lives, in
   * seconds (its `exp` − `iat`, else the answer's `expires_in`). Its renewal
   * is timed from these: the phone's clock may be minutes off the
   * provider's, but it runs at the same pace. Null for a token read from the
   * store, which falls back to its `exp`; a server that refuses it then gets
   * it renewed (`refused`).
   */
  private _arrivedAt: number | null = null;
  private _lifetime: number | null = null;
  /**
   * The key sent with every try of a renewal with this refresh token, so the
   * stack tells her own repeated tries from a copy of the token: a phone
   * waking from sleep fires every overdue timer at once, a renewal's time
   * limits among them, while its answer may still be on the way. Made for
   * one refresh token and kept only in memory, never stored with it.
   */
  private _retryKey: { refreshToken: string; key: string } | null = null;
  /** After a renewal without an ID token: no new try before this time. */
  private _retryAt: number | null = null;
  /** The ID tokens this session has had; a 401 for any other is not hers to act on. */
  private _tokens = new Set<string>();
  /**
   * Bumped by `forget`. Work that started under an older session (a renewal
   * still in flight) must not write its tokens back: that would bring a
   * signed-out session back to life.
   */
  private _session = 0;
  /** The last session ended without her asking; see `signedOutUnasked`. */
  private _unasked = false;
  private readonly _store: SecureStore;
  private readonly _signIn: SignInClient;
  private readonly _fetch: FetchFn;
  private readonly _now: () => number;
  private _prepare: () => Promise<unknown> = async () => undefined;

  constructor(deps: AuthDeps = {}) {
    super();
    this._store = deps.store ?? secureStore;
    this._signIn = deps.signIn ?? signInClient;
    this._fetch = deps.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this._now = deps.now ?? Date.now;
  }

  /** The decoded payload of `idToken`; empty without a token or when it cannot be read. */
  get claims(): Readonly<Record<string, unknown>> {
    return this._claims;
  }

  get email(): string {
    const email = this._claims.email;
    return typeof email === 'string' ? email : '';
  }

  /** Her name as the provider knows it, the `name` claim; "" when it is absent. */
  get name(): string {
    const name = this._claims.name;
    return typeof name === 'string' ? name : '';
  }

  /** The provider that issued her token, the `iss` claim; "" when it is absent. */
  get issuer(): string {
    const iss = this._claims.iss;
    return typeof iss === 'string' ? iss : '';
  }

  /** The provider's own id for her, the `sub` claim; "" when it is absent. */
  get sub(): string {
    const sub = this._claims.sub;
    return typeof sub === 'string' ? sub : '';
  }

  /**
   * The last session was ended for her (a 401, a refused renewal) rather than
   * by her own log-out, so the login screen can tell her why she is there.
   * Cleared by the next sign-in.
   */
  get signedOutUnasked(): boolean {
    return this._unasked;
  }

  /** Reads the saved ID token at start-up. Announces nothing: the UI does not exist yet. */
  async restore(): Promise<void> {
    const session = this._session;
    const token = await this._store.get(idTokenKey);
    // Start-up stops waiting for a slow store after a while; a sign-in or a
    // sign-out made meanwhile is newer than what the store still held.
    if (token === null || session !== this._session || this.idToken !== null) return;
    this._setToken(token);
    this._tokens.add(token);
  }

  /** An ID token that is not about to expire, renewed first when needed; null without a session. */
  async freshToken(): Promise<string | null> {
    if (this.idToken === null) return null;
    if (!this._isExpired) return this.idToken;
    if (this._retryAt !== null && this._now() < this._retryAt) return this.idToken;
    await this._renewal();
    return this.idToken;
  }

  /** Starts a renewal, or joins the one in flight. */
  private _renewal(): Promise<void> {
    if (this.refreshing === null) {
      const renewal: Promise<void> = this._refresh().finally(() => {
        // Cleared before any waiting caller resumes, so a caller that still
        // finds the token due (after a failure) starts a new renewal.
        if (this.refreshing === renewal) this.refreshing = null;
      });
      this.refreshing = renewal;
    }
    return this.refreshing;
  }

  /**
   * The driver API refused `token` with a 401. Resolves with the token to
   * send the request with once more, or null to give up. Only her current
   * token is hers to act on: one that a renewal has replaced is answered
   * with the current one, and one of an earlier session ends nothing. For
   * the current one (the provider may have changed its signing key), a
   * renewal is tried first when `mayRenew`; a refused renewal, one without
   * a new ID token, or a refusal of the retry ends the session.
   */
  async refused(token: string, mayRenew: boolean): Promise<string | null> {
    if (this.idToken === null || !this._tokens.has(token)) return null;
    if (token !== this.idToken) return mayRenew ? this.freshToken() : null;
    if (mayRenew) {
      const session = this._session;
      await this._renewal();
      if (session !== this._session) return null;
      if (this.idToken !== token) return this.idToken;
    }
    await this.forget();
    return null;
  }

  /**
   * Ends the session on the phone and announces it. `asked` is for her own
   * log-out; every other caller ends a session she did not mean to leave.
   */
  async forget(why: 'asked' | 'imposed' = 'imposed'): Promise<void> {
    // A late 401 of a request from before her own log-out finds no session
    // and must not turn that log-out into one she did not ask for.
    if (this.idToken !== null) this._unasked = why === 'imposed';
    this._session += 1;
    this.idToken = null;
    this._claims = {};
    this._exp = null;
    this._arrivedAt = null;
    this._lifetime = null;
    this._retryAt = null;
    this._tokens = new Set();
    // A renewal of the old session may still be running; the next session
    // must not join it.
    this.refreshing = null;
    try {
      await this._store.clear();
    } finally {
      // Announced even when the store could not be cleared: the session is
      // gone from memory, and the screens must not go on showing it.
      this.notifyListeners();
    }
  }

  /**
   * Work that a new session needs before it is announced (the code of the
   * signed-in screens), started with each sign-in so that it runs while she
   * is in the browser. Its failure is not the sign-in's: whoever shows the
   * session says it.
   */
  prepareSessionsWith(prepare: () => Promise<unknown>): void {
    this._prepare = prepare;
  }

  /** Signs in (or up) in the browser and stores both tokens. */
  async login(): Promise<void> {
    const prepared = this._prepare().catch(() => undefined);
    const tokens = await this._signIn.signIn({
      clientId: AppConfig.clientId,
      redirectUrl: AppConfig.redirectUrl,
      scopes: [...scopes],
      endpoints: {
        authorization: AppConfig.authorizeEndpoint,
        token: AppConfig.tokenEndpoint,
        endSession: AppConfig.logoutEndpoint,
      },
      allowInsecure: AppConfig.isLocalTest,
      // The provider's pages are English unless asked otherwise, so English
      // asks for nothing and its request stays as it always was.
      ...(chosenLanguage() === 'en' ? {} : { uiLocales: chosenLanguage() }),
    });
    await prepared;
    if (await this._save(tokens.idToken, tokens.refreshToken, this._session, tokens.expiresIn ?? null)) {
      this._unasked = false;
      this.notifyListeners();
    }
  }

  /**
   * Signs out on the phone first, then, as a best effort, at the provider and
   * in the browser. Never fails.
   */
  async logout(): Promise<void> {
    const hint = this.idToken;
    let refreshToken: string | null = null;
    try {
      refreshToken = await this._store.get(refreshTokenKey);
    } catch {
      // Without it the provider's session simply runs out on its own.
    }
    try {
      await this.forget('asked');
    } catch {
      // The session is already gone from memory and announced.
    }
    try {
      if (refreshToken !== null) {
        // The answer is not examined: an error status counts as done.
        await httpRequest(this._fetch, {
          method: 'POST',
          url: AppConfig.logoutEndpoint,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form([
            ['client_id', AppConfig.clientId],
            ['refresh_token', refreshToken],
          ]),
          timeoutMs: logoutTimeoutMs,
        });
        // That request is the stack's own form; a standard provider answers
        // it 403 or 404 and the token would go on working.
        await this._revoke(refreshToken).catch((error: unknown) =>
          debugLog('Token revocation failed: ', redacted(error, [hint, refreshToken])),
        );
      }
      await this._signIn.endSession({
        clientId: AppConfig.clientId,
        endSessionEndpoint: AppConfig.logoutEndpoint,
        idTokenHint: hint,
        postLogoutRedirectUrl: AppConfig.signOutRedirectUrl,
        allowInsecure: AppConfig.isLocalTest,
        // The provider may ask her whether to sign out: in her language, as the sign-in did.
        ...(chosenLanguage() === 'en' ? {} : { uiLocales: chosenLanguage() }),
      });
    } catch (error) {
      debugLog('Server logout failed: ', redacted(error, [hint, refreshToken]));
    }
  }

  /**
   * Revokes the refresh token (RFC 7009) where the provider's discovery
   * document says, when it names a place; nowhere over plain HTTP outside a
   * local test. The answer is not examined: the standard lets a provider
   * answer 200 for a token it does not know.
   */
  private async _revoke(refreshToken: string): Promise<void> {
    const discovery = await httpRequest(this._fetch, { method: 'GET', url: AppConfig.discoveryUrl, timeoutMs: logoutTimeoutMs });
    if (discovery.status !== 200) return;
    let endpoint: unknown;
    try {
      endpoint = (JSON.parse(strictUtf8(discovery.body)) as Record<string, unknown> | null)?.revocation_endpoint;
    } catch {
      return;
    }
    if (typeof endpoint !== 'string' || !(/^https:\/\//i.test(endpoint) || (AppConfig.isLocalTest && /^http:\/\//i.test(endpoint)))) return;
    await httpRequest(this._fetch, {
      method: 'POST',
      url: endpoint,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form([
        ['token', refreshToken],
        ['token_type_hint', 'refresh_token'],
        ['client_id', AppConfig.clientId],
      ]),
      timeoutMs: logoutTimeoutMs,
    });
  }

  /**
   * Stores a new session: memory first, then the store. Without an ID token
   * nothing changes. Resolves false when the session it belongs to was
   * forgotten meanwhile, and then writes nothing more.
   */
  async _save(
    idToken: string | null,
    refreshToken: string | null,
    session: number = this._session,
    expiresIn: number | null = null,
  ): Promise<boolean> {
    if (idToken === null) throw new TextError(noToken);
    if (session !== this._session) return false;
    this._setToken(idToken);
    this._tokens.add(idToken);
    this._arrivedAt = this._now();
    this._lifetime = this._lifetimeOf(expiresIn);
    this._retryAt = null;
    await this._store.set(idTokenKey, idToken);
    if (session !== this._session) return false;
    if (refreshToken !== null) {
      await this._store.set(refreshTokenKey, refreshToken);
      if (session !== this._session) return false;
    }
    return true;
  }

  /** Takes the token as the session's, whatever it holds; claims stay empty when it cannot be read. */
  _setToken(token: string): void {
    this.idToken = token;
    const { claims, exp, iat } = readIdToken(token);
    this._claims = claims;
    this._exp = exp;
    this._iat = iat;
  }

  get _isExpired(): boolean {
    if (this.idToken === null || this._exp === null) return true;
    if (this._arrivedAt !== null && this._lifetime !== null) {
      const margin = Math.min(expiryMarginSeconds, this._lifetime / 2);
      return this._now() - this._arrivedAt >= (this._lifetime - margin) * 1000;
    }
    const now = Math.floor(this._now() / 1000);
    return now >= this._exp - expiryMarginSeconds;
  }

  /** Seconds from issue to end, by the token itself, else by the answer that brought it; null when neither says. */
  private _lifetimeOf(expiresIn: number | null): number | null {
    if (this._exp === null) return null;
    const iat = this._iat;
    if (iat !== null && this._exp > iat) return this._exp - iat;
    return expiresIn !== null && Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : null;
  }

  async _refresh(): Promise<void> {
    const session = this._session;
    const stored = await this._store.get(refreshTokenKey);
    if (session !== this._session) return;
    if (stored === null) {
      await this.forget();
      return;
    }
    if (this._retryKey?.refreshToken !== stored) this._retryKey = { refreshToken: stored, key: randomHex(16) };
    const retryKey = this._retryKey.key;
    const ask = (timeoutMs: number) =>
      httpRequest(this._fetch, {
        method: 'POST',
        url: AppConfig.tokenEndpoint,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form([
          ['grant_type', 'refresh_token'],
          ['client_id', AppConfig.clientId],
          ['refresh_token', stored],
          ['retry_key', retryKey],
        ]),
        timeoutMs,
      });
    let answer;
    try {
      answer = await ask(firstTryMs);
    } catch (error) {
      // The provider may have rotated the token and the answer got lost on
      // the way. It hands that answer out once more, for a short while only
      // (the stack: 30 s), so the same token is sent again now, within the
      // renewal's own limit, not at the next poll, which may come too late
      // and count as reuse.
      if (!(error instanceof TimeoutError || error instanceof NetworkError) || session !== this._session) throw error;
      answer = await ask(refreshTimeoutMs - firstTryMs);
    }
    // Signed out (and maybe in again) while the request ran: not ours any more.
    if (session !== this._session) return;
    if (answer.status === 200) {
      const body = tokenAnswer(answer.body);
      if (body.idToken === null) {
        // Legal (OpenID Connect Core 12.2): the token she has stays hers, and
        // renewing goes on a little later. The refresh token it brings is
        // kept: a provider that rotates has already spent the stored one, and
        // replaying it would end the whole chain.
        if (body.refreshToken !== null) await this._store.set(refreshTokenKey, body.refreshToken);
        if (session === this._session) this._retryAt = this._now() + retryWithoutIdTokenMs;
        return;
      }
      await this._save(body.idToken, body.refreshToken ?? stored, session, body.expiresIn);
      return;
    }
    if (answer.status === 400 && containsBytes(answer.body, encodeUtf8('invalid_grant'))) {
      await this.forget();
      return;
    }
    throw new TextError(noAnswer);
  }
}

/** Hex text of `bytes` random bytes from the platform's secure source. */
function randomHex(bytes: number): string {
  // Loaded when first needed, as the sign-in loads it: the first screen draws nothing of it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
  return Array.from(getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function form(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function tokenAnswer(bytes: Uint8Array): { idToken: string | null; refreshToken: string | null; expiresIn: number | null } {
  let json: unknown;
  try {
    json = JSON.parse(strictUtf8(bytes));
  } catch {
    throw new TextError('The login server sent an answer that cannot be read');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TextError('The login server sent an answer that cannot be read');
  }
  const answer = json as Record<string, unknown>;
  // Only a help for timing the next renewal: anything but a number is left out.
  const expiresIn = typeof answer.expires_in === 'number' ? answer.expires_in : null;
  return { idToken: optionalText(answer, 'id_token'), refreshToken: optionalText(answer, 'refresh_token'), expiresIn };
}

function optionalText(object: Record<string, unknown>, name: string): string | null {
  const value = object[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TextError('The login server sent an answer that cannot be read');
  return value;
}

/** An error whose text no longer carries any of the secrets. */
function redacted(error: unknown, secrets: (string | null)[]): unknown {
  const text = error instanceof Error ? `${error.message}` : String(error);
  const present = secrets.filter((s): s is string => s !== null && s.length > 0 && text.includes(s));
  if (present.length === 0) return error;
  let clean = text;
  for (const secret of present) clean = clean.split(secret).join('…');
  return new Error(clean);
}
