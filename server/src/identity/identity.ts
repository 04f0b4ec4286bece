import express, { type Request, type Response, type NextFunction } from 'express';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Provider, interactionPolicy, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';

import { AccountExistsError, checkSignUp, normaliseEmail, type Accounts } from '../storage/accounts.js';
import { addressGroup } from '../addresses.js';
import { continuePage, messagePage, pageLanguage, signInPage, signOutQuestionPage, signUpPage, tooManyTriesText, type PageLanguage } from './auth-pages.js';
import { busyMessage, busyRetryAfterSeconds, isBusy } from '../busy.js';
import { refuseFraming } from '../console/console.js';
import type { Db } from '../storage/db.js';
import type { StackKeys } from '../storage/keys.js';
import { endSessionByUid, revokeGrant, sidClient, sqliteAdapter } from '../storage/oidc-adapter.js';
import type { Limits } from '../settings.js';
import { Backoff, RateCap } from '../throttle.js';
import { rotationGrace } from './refresh-rotation.js';

export const realmPath = '/auth/realms/suvira';

/** The address group of the request being served, for the interactions it makes (their cap is per group). */
const requestGroup = new AsyncLocalStorage<string>();
export const clientId = sidClient;
const oidcPath = '/protocol/openid-connect';

export interface IdentityOptions {
  origin: string;
  db: Db;
  accounts: Accounts;
  keys: StackKeys;
  idTokenTtlSeconds: number;
  limits: Limits;
  /**
   * Whether a browser still signed in gets "Continue" instead of the
   * password page; by default only on an HTTPS origin (`continueOffered`).
   */
  offerContinue?: boolean;
  /** The clock of the sign-in back-off and of the refresh tokens' grace window. */
  now?: () => number;
  log: (line: string) => void;
}

export interface Identity {
  provider: Provider;
  issuer: string;
  /** Mount at `realmPath`. */
  router: express.Router;
}

/**
 * On http://localhost (or any loopback name) every port is one cookie
 * domain: a page on another port is sent her provider session cookie and
 * could tap "Continue" for a code of its own. Over HTTPS on a real host the
 * cookies are Secure and the host's other ports are its own operator's.
 */
export function continueOffered(origin: string): boolean {
  return origin.startsWith('https:');
}

const day = 24 * 60 * 60;
const scopes = 'openid email profile offline_access';

/**
 * oidc-provider's prompts, with one more reason to show the login step: a
 * browser session that already exists. Without it any page could open the
 * authorization address in her browser and get a code without her seeing
 * anything. `prompt=none` is never answered silently either: oidc-provider
 * asks native clients for interaction always, since another app can claim
 * the same scheme.
 */
function _interactionPolicy(): ReturnType<typeof interactionPolicy.base> {
  const policy = interactionPolicy.base();
  policy.get('login')!.checks.push(
    new interactionPolicy.Check(
      'existing_session',
      'the End-User confirms the account of the existing session',
      'login_required',
      (ctx) => Boolean(ctx.oidc.session?.accountId) && !ctx.oidc.result?.login,
    ),
  );
  return policy;
}

function configuration(options: IdentityOptions): Configuration {
  const { origin, db, accounts, keys, idTokenTtlSeconds, limits } = options;
  return {
    adapter: sqliteAdapter(db, Date.now, {
      storedInteractions: limits.storedInteractions,
      interactionsPerAddress: limits.interactionsPerAddress,
      addressGroup: () => requestGroup.getStore(),
    }),
    clients: [
      {
        client_id: clientId,
        // "native" is the type whose redirect rules take both a private-use
        // scheme (the phone) and http on a loopback host (the local web build);
        // "web" refuses the scheme.
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        scope: scopes,
        redirect_uris: ['com.suvira.driver://callback', `${origin}/callback`],
        post_logout_redirect_uris: ['com.suvira.driver://signout', `${origin}/signout`],
      },
    ],
    scopes: scopes.split(' '),
    claims: { openid: ['sub'], email: ['email'], profile: ['name'] },
    // The app reads e-mail and expiry from the ID token itself.
    conformIdTokenClaims: false,
    responseTypes: ['code'],
    pkce: { required: () => true },
    jwks: keys.signing as Configuration['jwks'],
    cookies: {
      keys: keys.cookieKeys,
      long: { httpOnly: true, sameSite: 'lax', secure: origin.startsWith('https:') },
      short: { httpOnly: true, sameSite: 'lax', secure: origin.startsWith('https:') },
    },
    routes: {
      authorization: `${oidcPath}/auth`,
      token: `${oidcPath}/token`,
      end_session: `${oidcPath}/logout`,
      jwks: `${oidcPath}/certs`,
      userinfo: `${oidcPath}/userinfo`,
      revocation: `${oidcPath}/revoke`,
      introspection: `${oidcPath}/token/introspect`,
    },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx, form) => {
          const language = koaLanguage(ctx);
          rememberLanguage((name, value) => ctx.append(name, value), language, origin.startsWith('https:'));
          ctx.type = 'html';
          ctx.body = signOutQuestionPage(form, language);
        },
        postLogoutSuccessSource: async (ctx) => {
          ctx.type = 'html';
          ctx.body = messagePage('Signed out', 'You are signed out of Suvira. You can close this page.', koaLanguage(ctx));
        },
      },
    },
    interactions: { policy: _interactionPolicy(), url: (_ctx, interaction) => `${realmPath}/interaction/${interaction.uid}` },
    findAccount: async (_ctx, sub) => {
      const account = accounts.byId(sub);
      if (!account) return undefined;
      return {
        accountId: account.id,
        claims: async () => ({ sub: account.id, email: account.email, name: account.name }),
      };
    },
    // oidc-provider drops offline_access unless the request says prompt=consent,
    // which the app never sends; like common providers, every code exchange of
    // a client allowed to refresh gets a refresh token.
    // The tokens stay bound to the browser session (oidc-provider's choice
    // without offline_access), so ending that session ends them too.
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    // Rotated, with reuse detection (a spent token ends its whole grant);
    // `_rotationGrace` keeps a renewal whose answer the phone never got from
    // signing her out.
    rotateRefreshToken: true,
    // The driver app is the service's own: consent is implied.
    loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
      const { session, client } = ctx.oidc;
      const accountId = session?.accountId;
      if (!session || !client || !accountId) return undefined;
      const grantId = ctx.oidc.result?.consent?.grantId ?? session.grantIdFor(client.clientId);
      if (grantId) {
        const existing = await ctx.oidc.provider.Grant.find(grantId);
        if (existing && existing.accountId === accountId) return existing;
      }
      const grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId });
      grant.addOIDCScope(scopes);
      await grant.save();
      return grant;
    },
    ttl: {
      AccessToken: idTokenTtlSeconds,
      AuthorizationCode: 60,
      IdToken: idTokenTtlSeconds,
      RefreshToken: 30 * day,
      Session: 30 * day,
      Grant: 30 * day,
      Interaction: 60 * 60,
    },
    clientBasedCORS: (_ctx, requestOrigin) => requestOrigin === origin,
    renderError: async (ctx, out, error) => {
      ctx.type = 'html';
      if (isBusy(error)) {
        ctx.status = 503;
        ctx.set('retry-after', String(busyRetryAfterSeconds));
        ctx.body = messagePage('Please try again', busyMessage, koaLanguage(ctx));
        return;
      }
      ctx.body = messagePage('Something went wrong', 'Go back to the app and start again.', koaLanguage(ctx), String(out.error_description ?? out.error));
    },
  };
}

function html(res: Response, status: number, body: string): void {
  res.status(status).type('html').set('cache-control', 'no-store').send(body);
}

function expired(req: Request, res: Response): void {
  html(res, 400, messagePage('Sign-in expired', 'This sign-in page has expired. Go back to the app and start again.', askedLanguage(req)));
}

/**
 * The pages that come without a sign-in request to read (it expired, the
 * database is busy, she has just signed out) answer in the language of the
 * request when it names one, else in that of the last page shown to this
 * browser, kept in a cookie that says nothing else.
 */
const languageCookie = 'suvira_lang';

function cookieIn(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function languageOf(uiLocales: unknown, cookieHeader: string | undefined): PageLanguage {
  return typeof uiLocales === 'string' ? pageLanguage(uiLocales) : pageLanguage(cookieIn(cookieHeader, languageCookie));
}

function askedLanguage(req: Request): PageLanguage {
  const query = req.query as Record<string, unknown>;
  const body = (req.body ?? {}) as Record<string, unknown>;
  return languageOf(query.ui_locales ?? body.ui_locales, req.get('cookie'));
}

function koaLanguage(ctx: KoaContextWithOIDC): PageLanguage {
  const params = (ctx.oidc?.params ?? {}) as Record<string, unknown>;
  return languageOf(params.ui_locales ?? (ctx.query as Record<string, unknown>).ui_locales, ctx.get('cookie'));
}

function rememberLanguage(append: (name: string, value: string) => void, language: PageLanguage, secure: boolean): void {
  append('set-cookie', `${languageCookie}=${language}; Path=${realmPath}; Max-Age=3600; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

/**
 * oidc-provider ties an interaction to the browser with its own cookies, but
 * cookies ignore the port: a page on another port of localhost can plant in
 * her browser the cookies of an authorization request that someone else
 * started (with his own PKCE verifier), and is sent every cookie she holds.
 * She would sign in on the genuine page and he would resume it. So the
 * answer that finishes an interaction sends her browser to the resume
 * address with a fresh random value in it (where no other port can read it:
 * only her browser sees that redirect), only its hash is kept with the
 * result, and the resume is honoured only with it.
 */
const bindingParam = 'suvira_signin';
const bindingKey = 'suviraBrowser';

/** The resume address with a new binding in it, and the hash to keep with the result. */
function bindToRedirect(returnTo: string): { location: string; hash: string } {
  const value = randomBytes(32).toString('base64url');
  const location = new URL(returnTo);
  location.searchParams.set(bindingParam, value);
  return { location: location.href, hash: sha256(value) };
}

/**
 * Every authorization request is kept for an hour with all its parameters,
 * before anyone has signed in: their lengths are bounded, so an anonymous
 * client cannot store kilobytes per request.
 */
function boundedAuthorization(limits: Limits) {
  return (req: Request, res: Response, next: NextFunction) => {
    const params = { ...(req.query as Record<string, unknown>), ...((req.body ?? {}) as Record<string, unknown>) };
    for (const [name, value] of Object.entries(params)) {
      const max = name === 'state' || name === 'nonce' ? limits.authStateBytes : limits.authParamBytes;
      const values = Array.isArray(value) ? value : [value];
      if (Buffer.byteLength(name) > limits.authParamBytes || values.some((one) => typeof one !== 'string' || Buffer.byteLength(one) > max)) {
        return html(res, 400, messagePage('Sign-in refused', 'This sign-in request is too long. Go back to the app and start again.', askedLanguage(req)));
      }
    }
    next();
  };
}

/**
 * The resume of a finished interaction, refused unless it carries the
 * binding its finishing answer sent. The binding is taken out of the
 * address before oidc-provider reads it.
 */
function resumeGuard(provider: Provider) {
  return async (req: Request<{ uid: string }>, res: Response, next: NextFunction) => {
    const interaction = await provider.Interaction.find(req.params.uid).catch(() => undefined);
    const result = interaction?.result as Record<string, unknown> | undefined;
    if (!result) return next();
    const param = req.query[bindingParam];
    const expected = Buffer.from(typeof result[bindingKey] === 'string' ? (result[bindingKey] as string) : '');
    const given = Buffer.from(sha256(typeof param === 'string' ? param : ''));
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return expired(req, res);
    const strip = (url: string) => {
      const [path, query = ''] = url.split('?', 2) as [string, string?];
      const rest = new URLSearchParams(query);
      rest.delete(bindingParam);
      return rest.size > 0 ? `${path}?${rest}` : path;
    };
    req.url = strip(req.url);
    req.originalUrl = strip(req.originalUrl);
    next();
  };
}

/**
 * When she signs in as another account than her browser's session,
 * oidc-provider's resume first ends that session through a page that posts
 * itself to the sign-out confirmation, which then sends the browser to the
 * resume address again, without the binding. Only a resume that carried the
 * binding sets that sign-out state (a sign-out started anywhere else may
 * only go to the registered sign-out addresses), so that redirect gets a
 * fresh binding of its own.
 */
function rebindAfterAccountSwitch(provider: Provider, issuer: string): Parameters<Provider['use']>[0] {
  const resumePrefix = `${issuer}${oidcPath}/auth/`;
  return async (ctx, next) => {
    await next();
    if (ctx.oidc?.route !== 'end_session_confirm' || ctx.status !== 303) return;
    const location = ctx.response.get('location');
    if (!location.startsWith(resumePrefix) || location.includes('?')) return;
    const uid = decodeURIComponent(location.slice(resumePrefix.length));
    const interaction = await provider.Interaction.find(uid).catch(() => undefined);
    const result = interaction?.result as Record<string, unknown> | undefined;
    if (!interaction || !result || typeof result[bindingKey] !== 'string') return;
    const bound = bindToRedirect(location);
    interaction.result = { ...result, [bindingKey]: bound.hash };
    await interaction.save(interaction.exp - Math.floor(Date.now() / 1000));
    ctx.redirect(bound.location);
    ctx.status = 303;
  };
}

interface SignInBackoff {
  /** Wrong passwords per account… */
  account: Backoff;
  /** …and which addresses they came from: only those wait for the account. */
  accountAddress: Backoff;
  address: Backoff;
  /** Accounts an address has failed on, each counted once: password spraying. */
  spray: Backoff;
  failures: RateCap;
  signUpAddress: Backoff;
  signUps: RateCap;
}

/**
 * Five free wrong passwords per account, twenty per address (one address may
 * be a whole office), then 1 s, 2 s, 4 s … up to 15 minutes between tries.
 * The account's wait holds only for the addresses that failed for it, so
 * someone who knows her e-mail cannot keep her out: her right password from
 * anywhere else goes in. What a crowd of addresses could still do, the
 * global caps on failures and on sign-ups per minute stop. Sign-ups count
 * like wrong passwords per address (each one costs a hash and may make an
 * account), success or not.
 */
function signInBackoff(limits: Limits, now: () => number): SignInBackoff {
  const common = { baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000, forgetAfterMs: 60 * 60 * 1000, maxKeys: limits.throttleKeys, now };
  return {
    account: new Backoff({ ...common, freeFailures: 5 }),
    accountAddress: new Backoff({ ...common, freeFailures: 0 }),
    address: new Backoff({ ...common, freeFailures: 20 }),
    // At most a minute between: hundreds of phones may share one carrier's address.
    spray: new Backoff({ ...common, freeFailures: 10, maxDelayMs: 60 * 1000 }),
    failures: new RateCap(limits.signInFailuresPerMinute, now),
    signUpAddress: new Backoff({ ...common, freeFailures: 20 }),
    signUps: new RateCap(limits.signUpsPerMinute, now),
  };
}

/**
 * How long this try must wait. The account's wait holds for the addresses
 * that have failed on it, wherever they are; the address's own after its
 * free failures; a sprayer's once it has failed on ten different accounts,
 * for each further account it tries (a retry of one it has failed on is
 * not spraying). The cap on everyone together holds back only addresses
 * that have failed: a first try from a clean address is always answered.
 */
function signInWait(backoff: SignInBackoff, accountKey: string, address: string, fromHere: string): { wait: number; newAccountHere: boolean } {
  const newAccountHere = backoff.accountAddress.failures(fromHere) === 0;
  const wait = Math.max(
    newAccountHere ? 0 : backoff.account.waitMs(accountKey),
    backoff.address.waitMs(address),
    newAccountHere ? backoff.spray.waitMs(address) : 0,
    backoff.address.failures(address) > 0 ? backoff.failures.waitMs() : 0,
  );
  return { wait, newAccountHere };
}

const maxEmail = 254;
// Far beyond any password (sign-up takes 200), short of anything that costs to hash.
const maxPassword = 1024;


function interactionRouter(provider: Provider, accounts: Accounts, backoff: SignInBackoff, secure: boolean, offerContinue: boolean): express.Router {
  const router = express.Router();
  type _Result = Parameters<Provider['interactionFinished']>[2];
  const finish = async (req: Request, res: Response, _uid: string, result: _Result, mergeWithLastSubmission: boolean) => {
    const interaction = await provider.interactionDetails(req, res);
    const { location, hash } = bindToRedirect(interaction.returnTo);
    await provider.interactionResult(req, res, { ...result, [bindingKey]: hash }, { mergeWithLastSubmission });
    res.redirect(303, location);
  };
  const form = express.urlencoded({ extended: false, limit: '16kb' });
  const base = (uid: string) => `${realmPath}/interaction/${encodeURIComponent(uid)}`;

  // The interaction comes from its cookie; the uid in the path must name the same one.
  const details = async (req: Request<{ uid: string }>, res: Response) => {
    try {
      const interaction = await provider.interactionDetails(req, res);
      return interaction.uid === req.params.uid ? interaction : undefined;
    } catch {
      return undefined;
    }
  };

  // The app asks for her language with ui_locales; the interaction keeps the request's parameters.
  type _Asked = { uid: string; params: Record<string, unknown> };
  const signInView = ({ uid, params }: _Asked) => ({
    action: `${base(uid)}/login`,
    signUpHref: `${base(uid)}/signup`,
    language: pageLanguage(params.ui_locales),
  });
  // A login step asked for only because a session exists is the confirmation
  // of her account; any other reason (prompt=login, max_age) wants the password.
  // Never on a plain-HTTP loopback origin, where every page on another port
  // is sent her session cookie: there it would be a code for whoever has it.
  const sessionAccount = (interaction: Awaited<ReturnType<typeof details>>) =>
    offerContinue && interaction?.prompt.name === 'login' && interaction.prompt.reasons.every((reason) => reason === 'existing_session') && interaction.session?.accountId
      ? accounts.byId(interaction.session.accountId)
      : undefined;
  const signUpView = ({ uid, params }: _Asked) => ({ action: `${base(uid)}/signup`, signInHref: base(uid), language: pageLanguage(params.ui_locales) });

  router.get('/:uid', async (req, res) => {
    const interaction = await details(req, res);
    if (!interaction) return expired(req, res);
    rememberLanguage((name, value) => res.append(name, value), pageLanguage(interaction.params.ui_locales), secure);
    const account = sessionAccount(interaction);
    if (account) {
      return html(
        res,
        200,
        continuePage({
          action: `${base(interaction.uid)}/continue`,
          otherAccountHref: `${base(interaction.uid)}/signin`,
          name: account.name,
          email: account.email,
          language: pageLanguage(interaction.params.ui_locales),
        }),
      );
    }
    if (interaction.prompt.name === 'login') return html(res, 200, signInPage(signInView(interaction)));
    // Consent: granted for this first-party client without asking.
    const missing = interaction.prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    const accountId = interaction.session?.accountId;
    if (!accountId) return expired(req, res);
    const existing = interaction.grantId ? await provider.Grant.find(interaction.grantId) : undefined;
    const grant = existing ?? new provider.Grant({ accountId, clientId: String(interaction.params.client_id) });
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
      grant.addResourceScope(indicator, scopes.join(' '));
    }
    const grantId = await grant.save();
    await finish(req, res, interaction.uid, { consent: { grantId } }, true);
  });

  router.get('/:uid/signin', async (req, res) => {
    const interaction = await details(req, res);
    if (!interaction || interaction.prompt.name !== 'login') return expired(req, res);
    html(res, 200, signInPage(signInView(interaction)));
  });

  router.post('/:uid/continue', async (req, res) => {
    const interaction = await details(req, res);
    const account = sessionAccount(interaction);
    if (!interaction || !account) return expired(req, res);
    // A confirmation, not a new sign-in: the session keeps the time she entered her password.
    const session = interaction.session?.uid ? await provider.Session.findByUid(interaction.session.uid) : undefined;
    const login = { accountId: account.id, ...(session?.loginTs ? { ts: session.loginTs } : {}), acr: session?.acr, amr: session?.amr };
    await finish(req, res, interaction.uid, { login }, false);
  });

  router.get('/:uid/signup', async (req, res) => {
    const interaction = await details(req, res);
    if (!interaction || interaction.prompt.name !== 'login') return expired(req, res);
    html(res, 200, signUpPage(signUpView(interaction)));
  });

  router.post('/:uid/login', form, async (req, res) => {
    const interaction = await details(req, res);
    if (!interaction || interaction.prompt.name !== 'login') return expired(req, res);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const email = text(body.email).trim();
    const password = text(body.password);
    if (email === '' || password === '') {
      return html(res, 400, signInPage({ ...signInView(interaction), email, error: 'Enter your e-mail and password' }));
    }
    // Every e-mail tried becomes a key of the back-off: bounded, like the password.
    if (email.length > maxEmail || password.length > maxPassword) {
      return html(res, 400, signInPage({ ...signInView(interaction), email: '', error: 'Enter a valid e-mail address' }));
    }
    const accountKey = normaliseEmail(email);
    const address = addressGroup(req.socket.remoteAddress);
    const fromHere = `${accountKey}\n${address}`;
    const { wait, newAccountHere } = signInWait(backoff, accountKey, address, fromHere);
    if (wait > 0) {
      res.set('retry-after', String(Math.ceil(wait / 1000)));
      const view = signInView(interaction);
      return html(res, 429, signInPage({ ...view, email, error: tooManyTriesText(wait, view.language) }));
    }
    // Charged before the hash, so guesses sent in parallel are counted one by one.
    const charged = [backoff.account, backoff.accountAddress, backoff.address] as const;
    const keys = [accountKey, fromHere, address] as const;
    charged.forEach((counter, i) => counter.charge(keys[i]));
    if (newAccountHere) backoff.spray.charge(address);
    backoff.failures.charge();
    let account;
    try {
      account = await accounts.signIn(email, password);
    } catch (error) {
      if (!isBusy(error)) throw error;
      charged.forEach((counter, i) => counter.refund(keys[i]));
      if (newAccountHere) backoff.spray.refund(address);
      backoff.failures.refund();
      res.set('retry-after', String(busyRetryAfterSeconds));
      return html(res, 503, signInPage({ ...signInView(interaction), email, error: busyMessage }));
    }
    if (!account) {
      return html(res, 401, signInPage({ ...signInView(interaction), email, error: 'Wrong e-mail or password' }));
    }
    backoff.account.clear(accountKey);
    backoff.accountAddress.clear(fromHere);
    backoff.address.refund(address);
    if (newAccountHere) backoff.spray.refund(address);
    backoff.failures.refund();
    await finish(req, res, interaction.uid, { login: { accountId: account.id } }, false);
  });

  router.post('/:uid/signup', form, async (req, res) => {
    const interaction = await details(req, res);
    if (!interaction || interaction.prompt.name !== 'login') return expired(req, res);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const input = { email: text(body.email).trim(), password: text(body.password), name: text(body.name).trim() };
    const fieldErrors = checkSignUp(input);
    const view = { ...signUpView(interaction), email: input.email, name: input.name };
    if (Object.keys(fieldErrors).length > 0) {
      return html(res, 400, signUpPage({ ...view, fieldErrors, error: 'Please check the marked fields' }));
    }
    const address = addressGroup(req.socket.remoteAddress);
    // The cap on everyone holds back only addresses that have signed up before: never a newcomer's first.
    const wait = Math.max(backoff.signUpAddress.waitMs(address), backoff.signUpAddress.failures(address) > 0 ? backoff.signUps.waitMs() : 0);
    if (wait > 0) {
      res.set('retry-after', String(Math.ceil(wait / 1000)));
      return html(res, 429, signUpPage({ ...view, error: tooManyTriesText(wait, view.language) }));
    }
    backoff.signUpAddress.charge(address);
    backoff.signUps.charge();
    try {
      const account = await accounts.create(input);
      await finish(req, res, interaction.uid, { login: { accountId: account.id } }, false);
    } catch (error) {
      if (isBusy(error)) {
        backoff.signUpAddress.refund(address);
        backoff.signUps.refund();
        throw error;
      }
      if (!(error instanceof AccountExistsError)) throw error;
      // She must learn that she already has an account, or she cannot go on;
      // the answer costs the same hash as a new account and counts against
      // the same limits, so it tells no faster than the sign-in page would.
      html(res, 409, signUpPage({ ...view, error: error.message }));
    }
  });

  // The pages are read by a person: a locked database gets a page that says to try again.
  router.use((error: unknown, req: Request, res: Response, next: NextFunction) => {
    if (!isBusy(error) || res.headersSent) return next(error);
    res.set('retry-after', String(busyRetryAfterSeconds));
    html(res, 503, messagePage('Please try again', busyMessage, askedLanguage(req)));
  });

  return router;
}

/**
 * The app's server-side logout, Keycloak style: a form POST with client_id and
 * refresh_token and no browser. It kills that token's grant and its session.
 * Any other POST to the address is the browser's and goes on to oidc-provider.
 */
function serverLogout(provider: Provider, db: Db) {
  return async (req: Request, res: Response, next: NextFunction) => {
    const body = req.body as Record<string, unknown> | undefined;
    if (!body || body.refresh_token === undefined) return next();
    if (typeof body.refresh_token !== 'string' || body.client_id !== clientId) {
      return res.status(400).json({ error: 'invalid_request', error_description: 'client_id and refresh_token are required' });
    }
    const token = await provider.RefreshToken.find(body.refresh_token).catch(() => undefined);
    if (!token || token.clientId !== clientId) {
      return res.status(400).json({ error: 'invalid_grant', error_description: 'refresh token not found' });
    }
    if (token.grantId) revokeGrant(db, token.grantId);
    else await token.destroy();
    if (token.sessionUid) endSessionByUid(db, token.sessionUid);
    res.status(204).end();
  };
}

/**
 * oidc-provider lets a native client's http loopback redirect through on any
 * port (RFC 8252's rule for apps that listen on a port of their own). This
 * client never does: the phone uses its scheme and the web build the
 * stack's own origin, so any other port is someone else's page. Only the
 * registered addresses, letter for letter. The `sid` claim ties every ID
 * token to its browser session, so the API can refuse it once that ends.
 */
function narrowClients(provider: Provider): void {
  const client = provider.Client.prototype as unknown as {
    redirectUris: string[];
    postLogoutRedirectUris: string[];
    redirectUriAllowed(value: string): boolean;
    postLogoutRedirectUriAllowed(value: string): boolean;
    includeSid(): boolean;
  };
  client.redirectUriAllowed = function (this: typeof client, value: string) {
    return this.redirectUris.includes(value);
  };
  client.postLogoutRedirectUriAllowed = function (this: typeof client, value: string) {
    return this.postLogoutRedirectUris.includes(value);
  };
  // oidc-provider adds it only for back-channel logout clients.
  client.includeSid = () => true;
}

export function createIdentity(options: IdentityOptions): Identity {
  const issuer = `${options.origin}${realmPath}`;
  const provider = new Provider(issuer, configuration(options));
  narrowClients(provider);
  provider.on('server_error', (ctx: KoaContextWithOIDC, error: Error) => {
    // A locked database becomes "try again", not a 500. This runs before the
    // answer goes out and replaces a JSON one; pages are `renderError`'s.
    if (isBusy(error)) {
      ctx.status = 503;
      ctx.set('retry-after', String(busyRetryAfterSeconds));
      if (ctx.type !== 'text/html') ctx.body = { error: 'temporarily_unavailable', error_description: busyMessage };
      return;
    }
    options.log(`identity provider error: ${error.name}: ${error.message}`);
  });

  const router = express.Router();
  router.use((req, _res, next) => requestGroup.run(addressGroup(req.socket.remoteAddress), next));
  router.use(refuseFraming);
  router.use('/interaction', interactionRouter(provider, options.accounts, signInBackoff(options.limits, options.now ?? Date.now), options.origin.startsWith('https:'), options.offerContinue ?? continueOffered(options.origin)));
  router.get(`${oidcPath}/auth/:uid`, resumeGuard(provider));
  router.get(`${oidcPath}/auth`, boundedAuthorization(options.limits));
  router.post(`${oidcPath}/auth`, express.urlencoded({ extended: false, limit: '16kb' }), boundedAuthorization(options.limits));
  router.post(`${oidcPath}/logout`, express.urlencoded({ extended: false, limit: '16kb' }), serverLogout(provider, options.db));
  // Read here so that the rotation's grace window can see which token a renewal presents.
  router.post(`${oidcPath}/token`, express.urlencoded({ extended: false, limit: '16kb' }));
  provider.use(rotationGrace(provider, options.db, options.now ?? Date.now, { clientId, tokenPath: `${oidcPath}/token` }));
  provider.use(rebindAfterAccountSwitch(provider, issuer));
  router.use(provider.callback());
  return { provider, issuer, router };
}
