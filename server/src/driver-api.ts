import express, { type NextFunction, type Request, type Response } from 'express';
import { createLocalJWKSet, jwtVerify, type JSONWebKeySet, type JWTHeaderParameters, type JWTPayload } from 'jose';

import type { Account, Accounts } from './accounts.js';
import { documentKinds, profileKeys, rideJson, type DocumentKind, type DriverStore, type ProfileInput } from './drivers.js';
import type { Faults } from './faults.js';
import {
  HttpError,
  badRequest,
  booleanField,
  jsonBody,
  jsonErrors,
  notFound,
  numberField,
  optionalText,
  textField,
} from './http-errors.js';
import { clientId } from './identity.js';
import { imageTypes, type ImageType, type Uploads } from './uploads.js';

export interface DriverApiOptions {
  issuer: string;
  /** The provider's ID token lifetime: a token claiming a longer one was not made by it. */
  idTokenTtlSeconds: number;
  now: () => number;
  /** Whether the browser session named by a token's `sid` still lives. */
  sessionLives: (sid: string) => boolean;
  verifyingKeys: JSONWebKeySet;
  accounts: Accounts;
  drivers: DriverStore;
  uploads: Uploads;
  faults: Faults;
  log: (line: string) => void;
}

const _unauthorized = (message: string) => new HttpError(401, message);

/** Clocks differ; the app renews 60 s before expiry, so a minute either way is allowed. */
export const clockSkewSeconds = 60;

/** What oidc-provider puts in every ID token for this app, and nothing looser. */
function _asIssued(payload: JWTPayload, header: JWTHeaderParameters, ttlSeconds: number): boolean {
  const { aud, azp, iat, exp } = payload;
  const audienceIsClient = aud === clientId || (Array.isArray(aud) && aud.length === 1 && aud[0] === clientId);
  // The provider's ID tokens carry no "typ", common providers' say "JWT"; an
  // access token (at+jwt) or anything else is not one.
  const typ = header.typ;
  return audienceIsClient && (azp === undefined || azp === clientId) && (typ === undefined || typ === 'JWT') && exp! - iat! <= ttlSeconds;
}

/** The ID token is the app's bearer credential: checked against the provider's own keys on every request. */
export function bearerAuth(options: Pick<DriverApiOptions, 'issuer' | 'idTokenTtlSeconds' | 'now' | 'verifyingKeys' | 'accounts' | 'sessionLives'>) {
  const keys = createLocalJWKSet(options.verifyingKeys);
  return async (req: Request, res: Response, next: NextFunction) => {
    const match = /^Bearer\s+(\S+)$/i.exec(req.get('authorization') ?? '');
    if (!match) throw _unauthorized('Please sign in');
    let subject: string;
    let issuedAt: number;
    let sid: unknown;
    try {
      const { payload, protectedHeader } = await jwtVerify(match[1]!, keys, {
        issuer: options.issuer,
        audience: clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: clockSkewSeconds,
        currentDate: new Date(options.now()),
        // Also refuses an issue time more than the skew ahead, which would pass the sign-out cut-off.
        maxTokenAge: options.idTokenTtlSeconds,
      });
      if (!_asIssued(payload, protectedHeader, options.idTokenTtlSeconds)) throw new Error('not as the provider issues it');
      subject = payload.sub!;
      issuedAt = payload.iat!;
      sid = payload.sid;
    } catch {
      throw _unauthorized('Your sign-in has expired. Please sign in again.');
    }
    const account = options.accounts.byId(subject);
    if (!account) throw _unauthorized('Please sign in again');
    // Signing out (the app's logout, the browser's, or the console's) ends the
    // session; its ID tokens must stop working then, not when they expire.
    if (issuedAt < account.tokensNotBefore || typeof sid !== 'string' || !options.sessionLives(sid)) {
      throw _unauthorized('You were signed out. Please sign in again.');
    }
    res.locals.account = account;
    next();
  };
}

function _account(res: Response): Account {
  return res.locals.account as Account;
}

function _contentType(body: Record<string, unknown>): ImageType {
  const value = textField(body, 'contentType');
  if (!(imageTypes as readonly string[]).includes(value)) throw badRequest('"contentType" must be image/jpeg, image/png or image/webp');
  return value as ImageType;
}

function _kind(body: Record<string, unknown>): DocumentKind {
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

  router.get('/driver/me', (_req, res) => {
    const { id } = _account(res);
    const ride = drivers.hasProfile(id) ? drivers.currentRide(id) : undefined;
    res.json({ driver: drivers.driverJson(id), ride: ride ? rideJson(ride) : null });
  });

  router.post('/driver/location', (req, res) => {
    const body = jsonBody(req);
    const online = booleanField(body, 'online');
    if (online) {
      const lat = numberField(body, 'lat', -90, 90);
      const lng = numberField(body, 'lng', -180, 180);
      drivers.goOnline(_account(res).id, lat, lng);
    } else {
      drivers.goOffline(_account(res).id);
    }
    res.status(204).end();
  });

  router.post('/driver/ride/status', (req, res) => {
    const body = jsonBody(req);
    drivers.setRideStatus(_account(res).id, textField(body, 'status'), optionalText(body, 'otp'));
    res.status(204).end();
  });

  router.post('/rides/:id/sos', (req, res) => {
    const body = jsonBody(req);
    const hasLat = body.lat !== undefined;
    if (hasLat !== (body.lng !== undefined)) throw badRequest('Send both "lat" and "lng", or neither');
    const position = hasLat ? { lat: numberField(body, 'lat', -90, 90), lng: numberField(body, 'lng', -180, 180) } : undefined;
    drivers.sos(_account(res).id, req.params.id, position);
    res.status(204).end();
  });

  router.put('/driver/profile', (req, res) => {
    const body = jsonBody(req);
    const input = Object.fromEntries(profileKeys.map((key) => [key, textField(body, key)])) as unknown as ProfileInput;
    drivers.saveProfile(_account(res).id, input);
    res.status(204).end();
  });

  router.post('/driver/photo', (req, res) => {
    const contentType = _contentType(jsonBody(req));
    res.json(uploads.issueTicket(_account(res).id, 'photo', contentType));
  });

  router.post('/driver/doc', (req, res) => {
    const body = jsonBody(req);
    const contentType = _contentType(body);
    res.json(uploads.issueTicket(_account(res).id, _kind(body), contentType));
  });

  router.post('/driver/photo/confirm', (req, res) => {
    uploads.confirm(_account(res).id, jsonBody(req).key, 'photo');
    res.status(204).end();
  });

  router.post('/driver/doc/confirm', (req, res) => {
    const body = jsonBody(req);
    uploads.confirm(_account(res).id, body.key, _kind(body));
    res.status(204).end();
  });

  router.use(() => {
    throw notFound('Not found');
  });
  router.use(jsonErrors(options.log));
  return router;
}
