import express, { type NextFunction, type Request, type Response } from 'express';
import { createHash } from 'node:crypto';
import { createLocalJWKSet, jwtVerify, type JSONWebKeySet, type JWTHeaderParameters, type JWTPayload } from 'jose';

import type { Account, Accounts } from '../storage/accounts.js';
import { documentKinds, profileKeys, rideJson, type DocumentKind, type DriverStore, type ProfileInput } from '../storage/drivers.js';
import type { Faults } from '../faults.js';
import {
  HttpError,
  badRequest,
  conflict,
  booleanField,
  jsonBody,
  jsonErrors,
  notFound,
  numberField,
  optionalText,
  textField,
} from '../http-errors.js';
import { clientId } from '../identity/identity.js';
import { claimedIssuer, trustedVerifier, type TrustedProvider } from '../identity/trusted-provider.js';
import { imageTypes, type ImageType, type Uploads } from '../uploads/uploads.js';

export interface DriverApiOptions {
  issuer: string;
  /** The provider's ID token lifetime: a token claiming a longer one was not made by it. */
  idTokenTtlSeconds: number;
  now: () => number;
  /** Whether the browser session named by a token's `sid` still lives. */
  sessionLives: (sid: string) => boolean;
  verifyingKeys: JSONWebKeySet;
  /** Another provider whose ID tokens are taken too. */
  trustedProvider?: TrustedProvider;
  accounts: Accounts;
  drivers: DriverStore;
  uploads: Uploads;
  faults: Faults;
  log: (line: string) => void;
}

const unauthorized = (message: string) => new HttpError(401, message);

/** Clocks differ; the app renews 60 s before expiry, so a minute either way is allowed. */
export const clockSkewSeconds = 60;

/** What oidc-provider puts in every ID token for this app, and nothing looser. */
function asIssued(payload: JWTPayload, header: JWTHeaderParameters, ttlSeconds: number): boolean {
  const { aud, azp, iat, exp } = payload;
  const audienceIsClient = aud === clientId || (Array.isArray(aud) && aud.length === 1 && aud[0] === clientId);
  // The provider's ID tokens carry no "typ", common providers' say "JWT"; an
  // access token (at+jwt) or anything else is not one.
  const typ = header.typ;
  return audienceIsClient && (azp === undefined || azp === clientId) && (typ === undefined || typ === 'JWT') && exp! - iat! <= ttlSeconds;
}

/** What the API takes from an ID token whose signature and claims have been checked. */
export interface VerifiedToken {
  subject: string;
  /** Seconds, as in the token. */
  issuedAt: number;
  expiresAt: number;
  sid: unknown;
  /** Set for a token of the trusted provider; absent for the stack's own. */
  issuer?: string;
  email?: string;
  name?: string;
}

/** Checks an ID token against the provider's own keys; throws when it is not one the provider issued for the app. */
export function idTokenVerifier(options: Pick<DriverApiOptions, 'issuer' | 'idTokenTtlSeconds' | 'now' | 'verifyingKeys'>) {
  const keys = createLocalJWKSet(options.verifyingKeys);
  return async (token: string): Promise<VerifiedToken> => {
    const { payload, protectedHeader } = await jwtVerify(token, keys, {
      issuer: options.issuer,
      audience: clientId,
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp', 'iat'],
      clockTolerance: clockSkewSeconds,
      currentDate: new Date(options.now()),
      // Also refuses an issue time more than the skew ahead, which would pass the sign-out cut-off.
      maxTokenAge: options.idTokenTtlSeconds,
    });
    if (!asIssued(payload, protectedHeader, options.idTokenTtlSeconds)) throw new Error('not as the provider issues it');
    return { subject: payload.sub!, issuedAt: payload.iat!, expiresAt: payload.exp!, sid: payload.sid };
  };
}

/**
 * An RS256 check for every poll of the same token was an eighth of the
 * stack's time: a token once verified is trusted, by its hash, until it
 * expires (and not before its issue time, should the clock go back). What
 * ends a token sooner, its session or the account's sign-out cut-off, is
 * asked on every request by the caller, never kept here. Only verified
 * tokens come in, so only the provider can fill it; past `maxEntries` the
 * expired go first, then the oldest.
 */
export function trustVerified(verify: (token: string) => Promise<VerifiedToken>, now: () => number, maxEntries = 100_000) {
  const trusted = new Map<string, VerifiedToken>();
  const fresh = (token: VerifiedToken, at: number) => at < token.expiresAt * 1000 && at >= (token.issuedAt - clockSkewSeconds) * 1000;
  return async (token: string): Promise<VerifiedToken> => {
    const key = createHash('sha256').update(token).digest('base64url');
    const known = trusted.get(key);
    if (known && fresh(known, now())) return known;
    trusted.delete(key);
    const verified = await verify(token);
    if (trusted.size >= maxEntries) {
      const at = now();
      for (const [old, entry] of trusted) if (!fresh(entry, at)) trusted.delete(old);
      for (const old of trusted.keys()) {
        if (trusted.size < maxEntries) break;
        trusted.delete(old);
      }
    }
    trusted.set(key, verified);
    return verified;
  };
}

/** The ID token is the app's bearer credential: checked against the provider's own keys, and against its session on every request. */
export function bearerAuth(
  options: Pick<DriverApiOptions, 'issuer' | 'idTokenTtlSeconds' | 'now' | 'verifyingKeys' | 'accounts' | 'sessionLives' | 'trustedProvider'>,
) {
  const own = trustVerified(idTokenVerifier(options), options.now);
  const trusted = options.trustedProvider;
  const other = trusted && trustVerified(trustedVerifier(trusted, options.now, clockSkewSeconds), options.now);
  // Whose keys check a token is chosen by the issuer it claims; each checks that claim again.
  const verify = (token: string) => (other && claimedIssuer(token) === trusted.issuer ? other(token) : own(token));
  return async (req: Request, res: Response, next: NextFunction) => {
    const match = /^Bearer\s+(\S+)$/i.exec(req.get('authorization') ?? '');
    if (!match) throw unauthorized('Please sign in');
    let token: VerifiedToken;
    try {
      token = await verify(match[1]!);
    } catch {
      throw unauthorized('Your sign-in has expired. Please sign in again.');
    }
    // A driver is her provider and its id for her: the stack's own accounts
    // are its provider's ids, another provider's get an account of their
    // own on the first token that checks out.
    const account =
      token.issuer === undefined
        ? options.accounts.byId(token.subject)
        : options.accounts.forIdentity(token.issuer, token.subject, { email: token.email, name: token.name });
    if (!account) throw unauthorized('Please sign in again');
    // Signing out (the app's logout, the browser's, or the console's) ends the
    // session; its ID tokens must stop working then, not when they expire.
    // Only the stack's own provider has sessions to ask about.
    const ownSessionEnded = token.issuer === undefined && (typeof token.sid !== 'string' || !options.sessionLives(token.sid));
    if (token.issuedAt < account.tokensNotBefore || ownSessionEnded) {
      throw unauthorized('You were signed out. Please sign in again.');
    }
    res.locals.account = account;
    next();
  };
}

function account(res: Response): Account {
  return res.locals.account as Account;
}

function _contentType(body: Record<string, unknown>): ImageType {
  const value = textField(body, 'contentType');
  if (!(imageTypes as readonly string[]).includes(value)) throw badRequest('"contentType" must be image/jpeg, image/png or image/webp');
  return value as ImageType;
}

function kind(body: Record<string, unknown>): DocumentKind {
  const value = textField(body, 'kind');
  if (!(documentKinds as readonly string[]).includes(value)) throw badRequest('"kind" must be licenceFront, licenceBack or aadhaar');
  return value as DocumentKind;
}

export function driverApi(options: DriverApiOptions): express.Router {
  const { drivers, uploads } = options;
  const router = express.Router();
  router.use(options.faults.middleware());
  router.use(bearerAuth(options));
  router.use(express.json({ limit: '64kb', strict: false }));

  // Her profile, photo, documents, rides and position history go with the
  // account (the tables cascade), and so do her sign-ins at the stack's own
  // provider: every grant, token and browser session. A ride she still
  // works stays hers until it has ended.
  router.delete('/driver/account', (_req, res) => {
    const { id } = account(res);
    if (drivers.activeRide(id)) throw conflict('Finish your current ride before deleting your account');
    options.accounts.remove(id);
    res.status(204).end();
  });

  router.get('/driver/me', (_req, res) => {
    const { id } = account(res);
    const ride = drivers.hasProfile(id) ? drivers.currentRide(id) : undefined;
    res.json({ driver: drivers.driverJson(id), ride: ride ? rideJson(ride) : null });
  });

  router.post('/driver/location', (req, res) => {
    const body = jsonBody(req);
    const online = booleanField(body, 'online');
    if (online) {
      const lat = numberField(body, 'lat', -90, 90);
      const lng = numberField(body, 'lng', -180, 180);
      drivers.goOnline(account(res).id, lat, lng);
    } else {
      drivers.goOffline(account(res).id);
    }
    res.status(204).end();
  });

  router.post('/driver/ride/status', (req, res) => {
    const body = jsonBody(req);
    drivers.setRideStatus(account(res).id, textField(body, 'status'), optionalText(body, 'otp'));
    res.status(204).end();
  });

  router.post('/rides/:id/sos', (req, res) => {
    const body = jsonBody(req);
    const hasLat = body.lat !== undefined;
    if (hasLat !== (body.lng !== undefined)) throw badRequest('Send both "lat" and "lng", or neither');
    const position = hasLat ? { lat: numberField(body, 'lat', -90, 90), lng: numberField(body, 'lng', -180, 180) } : undefined;
    drivers.sos(account(res).id, req.params.id, position);
    res.status(204).end();
  });

  router.put('/driver/profile', (req, res) => {
    const body = jsonBody(req);
    const input = Object.fromEntries(profileKeys.map((key) => [key, textField(body, key)])) as unknown as ProfileInput;
    drivers.saveProfile(account(res).id, input);
    res.status(204).end();
  });

  router.post('/driver/photo', (req, res) => {
    const contentType = _contentType(jsonBody(req));
    res.json(uploads.issueTicket(account(res).id, 'photo', contentType));
  });

  router.post('/driver/doc', (req, res) => {
    const body = jsonBody(req);
    const contentType = _contentType(body);
    res.json(uploads.issueTicket(account(res).id, kind(body), contentType));
  });

  router.post('/driver/photo/confirm', (req, res) => {
    uploads.confirm(account(res).id, jsonBody(req).key, 'photo');
    res.status(204).end();
  });

  router.post('/driver/doc/confirm', (req, res) => {
    const body = jsonBody(req);
    uploads.confirm(account(res).id, body.key, kind(body));
    res.status(204).end();
  });

  router.use(() => {
    throw notFound('Not found');
  });
  router.use(jsonErrors(options.log));
  return router;
}
