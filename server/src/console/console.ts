import express, { type NextFunction, type Request, type Response } from 'express';

import { AccountExistsError, checkSignUp } from '../storage/accounts.js';
import { ConsoleFeed } from './console-feed.js';
import { consolePage, liveParts, missingForVerification, verifyRefusal, type ConsoleView } from './console-page.js';
import type { ConsoleKey } from './console-token.js';
import type { Dispatch } from './dispatch.js';
import { documentKinds, type PlaceRequest, type RideRequest } from '../storage/drivers.js';
import type { Faults } from '../faults.js';
import {
  HttpError,
  badRequest,
  booleanField,
  conflict,
  forbidden,
  isObject,
  jsonBody,
  jsonErrors,
  notFound,
  numberField,
  textField,
  type JsonObject,
} from '../http-errors.js';
import { sameOriginReads } from '../same-origin.js';
import type { SosDesk } from './sos-desk.js';
import type { Uploads, UploadKind } from '../uploads/uploads.js';

export interface ConsoleOptions {
  /** Checks the token, which comes in an `authorization: Bearer` header and never in a cookie. */
  key: ConsoleKey;
  /** How long one look at the store serves the live view of every open console. */
  liveReuseMs: number;
  /** The clock of that reuse. */
  now?: () => number;
  /** The stack's public origin: the only page that may change anything here. */
  origin: string;
  dispatch: Dispatch;
  uploads: Uploads;
  faults: Faults;
  /** Which SOS the operators have dealt with. */
  sosDesk: SosDesk;
  /** Wipes and re-seeds, or refuses when the store is not a throwaway one. */
  reset: () => Promise<Record<string, unknown>>;
  log: (line: string) => void;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function bearer(req: Request): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(req.get('authorization') ?? '')?.[1];
}

function _place(value: unknown, key: string): PlaceRequest | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw badRequest(`"${key}" must be an object with name, lat and lng`);
  const place: PlaceRequest = {};
  if (value.name !== undefined) place.name = textField(value, 'name');
  if ((value.lat === undefined) !== (value.lng === undefined)) throw badRequest(`"${key}" needs both lat and lng, or neither`);
  if (value.lat !== undefined) {
    place.lat = numberField(value, 'lat', -90, 90);
    place.lng = numberField(value, 'lng', -180, 180);
  }
  return place;
}

function rideRequest(body: JsonObject): RideRequest {
  const request: RideRequest = { pickup: _place(body.pickup, 'pickup'), drop: _place(body.drop, 'drop') };
  if (body.fareInr !== undefined) {
    const fare = numberField(body, 'fareInr', 0, 1_000_000);
    if (!Number.isInteger(fare)) throw badRequest('"fareInr" must be whole rupees');
    request.fareInr = fare;
  }
  if (body.rider !== undefined) {
    if (!isObject(body.rider)) throw badRequest('"rider" must be an object with name and phone');
    if (body.rider.name !== undefined) request.riderName = textField(body.rider, 'name');
    if (body.rider.phone !== undefined) request.riderPhone = textField(body.rider, 'phone');
  }
  if (body.travellingWith !== undefined) {
    const value = textField(body, 'travellingWith');
    if (value !== 'family' && value !== 'alone') throw badRequest('"travellingWith" must be family or alone');
    request.travellingWith = value;
  }
  return request;
}

/** The console's plain form fields, in the JSON API's shape. */
function formRideRequest(form: Record<string, unknown>): RideRequest {
  const text = (name: string) => (typeof form[name] === 'string' && (form[name] as string).trim() !== '' ? (form[name] as string).trim() : undefined);
  const body: JsonObject = {};
  if (text('pickupName')) body.pickup = { name: text('pickupName') };
  if (text('dropName')) body.drop = { name: text('dropName') };
  if (text('fareInr')) body.fareInr = Number(text('fareInr'));
  if (text('riderName') || text('riderPhone')) body.rider = { name: text('riderName'), phone: text('riderPhone') };
  if (text('travellingWith')) body.travellingWith = text('travellingWith');
  return rideRequest(body);
}

function sosId(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw notFound('No such SOS');
  return Number(value);
}

/** How many presses of an SOS the operator's page showed. */
function seenCount(value: unknown): number {
  const count = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) throw badRequest('"count" must be the number of presses shown');
  return count;
}

function _kind(value: string): UploadKind {
  if (value !== 'photo' && !(documentKinds as readonly string[]).includes(value)) throw notFound('No such document');
  return value as UploadKind;
}

function _api(options: ConsoleOptions, feed: ConsoleFeed): express.Router {
  const { dispatch, faults } = options;
  const api = express.Router();
  api.use((req, _res, next) => {
    if (!options.key.matches(bearer(req))) throw new HttpError(401, 'The console token is missing or wrong');
    if (req.method === 'POST') feed.invalidate();
    next();
  });
  api.use(express.json({ limit: '64kb', strict: false }));

  api.get('/drivers', (_req, res) => {
    res.json({ drivers: dispatch.summaries() });
  });
  api.get('/drivers/:email', (req, res) => {
    res.json(dispatch.summary(dispatch.account(req.params.email)));
  });
  api.post('/drivers/:email/verify', (req, res) => {
    res.json(dispatch.setVerified(req.params.email, booleanField(jsonBody(req), 'verified')));
  });
  api.post('/drivers/:email/rides', (req, res) => {
    res.status(201).json(dispatch.assignRide(req.params.email, rideRequest(jsonBody(req))));
  });
  api.post('/drivers/:email/sign-out-everywhere', (req, res) => {
    res.json(dispatch.signOutEverywhere(req.params.email));
  });
  api.post('/rides/:id/cancel', (req, res) => {
    res.json(dispatch.cancelRide(req.params.id));
  });
  api.post('/rides/:id/unlock-code', (req, res) => {
    res.json(dispatch.unlockCode(req.params.id));
  });
  api.get('/sos', (_req, res) => {
    res.json({ sos: dispatch.sosEvents() });
  });
  api.post('/sos/:id/handled', (req, res) => {
    const body = isObject(req.body) ? req.body : {};
    options.sosDesk.markHandled(sosId(req.params.id), body.count === undefined ? undefined : seenCount(body.count));
    res.status(204).end();
  });
  api.get('/locations', (req, res) => {
    const email = typeof req.query.email === 'string' ? req.query.email : undefined;
    res.json({ locations: dispatch.locations(email) });
  });
  api.post('/faults', (req, res) => {
    const body = jsonBody(req);
    const stallMs = numberField(body, 'stallMs', 0, 10 * 60 * 1000);
    let paths: string[] = [];
    if (body.paths !== undefined) {
      if (!Array.isArray(body.paths) || !body.paths.every((path) => typeof path === 'string')) throw badRequest('"paths" must be a list of texts');
      paths = body.paths as string[];
    }
    faults.set(Math.round(stallMs), paths);
    res.json(faults.state);
  });
  api.post('/accounts', async (req, res) => {
    const body = jsonBody(req);
    const input = { email: textField(body, 'email'), password: textField(body, 'password'), name: textField(body, 'name') };
    const errors = Object.values(checkSignUp(input));
    if (errors.length > 0) throw badRequest(errors.join('; '));
    try {
      const account = await dispatch.accounts.create(input);
      res.status(201).json({ email: account.email, name: account.name, accountId: account.id });
    } catch (error) {
      if (error instanceof AccountExistsError) throw conflict(error.message);
      throw error;
    }
  });
  api.post('/reset', async (_req, res) => {
    res.json(await options.reset());
  });
  api.use(() => {
    throw notFound('Not found');
  });
  api.use(jsonErrors(options.log));
  return api;
}

function _pages(options: ConsoleOptions, view: (notice?: string) => ConsoleView, feed: ConsoleFeed): express.Router {
  const { dispatch, uploads } = options;
  const pages = express.Router();
  const form = express.urlencoded({ extended: false, limit: '16kb' });
  const back = (res: Response) => res.redirect(303, '/console');

  const fileKey = options.key.fileKey;
  const signedIn = (req: Request) => options.key.matches(bearer(req));

  // Without the token, the frame whose script signs in; with it (scripts, tests), the whole page.
  pages.get('/', (req, res) => {
    res.type('html').set('cache-control', 'no-store');
    if (!signedIn(req)) return res.status(401).send(consolePage(null, fileKey));
    res.send(consolePage(view(), fileKey));
  });
  // A document shown in an <img>, which cannot send the header: its address carries a key made from the token.
  pages.get('/drivers/:email/files/:kind', (req, res) => {
    const account = dispatch.accounts.byEmail(req.params.email);
    const kind = _kind(req.params.kind);
    if (!signedIn(req) && !(account && options.key.fileKeyMatches(account.id, kind, req.query.key))) {
      throw new HttpError(401, 'The console token is missing or wrong');
    }
    const file = account && uploads.confirmedFile(account.id, kind);
    if (!file) throw notFound('No such document');
    res.type(file.contentType).set({ 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' }).send(file.data);
  });
  pages.use((req, _res, next) => {
    if (!signedIn(req)) throw new HttpError(401, 'The console token is missing or wrong');
    // Whatever it changes shows at the next question of every open console.
    if (req.method === 'POST') feed.invalidate();
    next();
  });
  // What the open page asks for every few seconds: only what changed since the version it holds.
  pages.get('/live', (req, res) => {
    const since = typeof req.query.since === 'string' ? req.query.since : undefined;
    res.set('cache-control', 'no-store').json(feed.since(since));
  });
  pages.post('/sos/:id/handled', form, (req, res) => {
    const count = (req.body as Record<string, unknown> | undefined)?.count;
    try {
      options.sosDesk.markHandled(sosId(req.params.id), count === undefined ? undefined : seenCount(count));
    } catch (error) {
      if (!(error instanceof HttpError) || error.status !== 409) throw error;
      return res.status(409).type('html').set('cache-control', 'no-store').send(consolePage(view(error.message), fileKey));
    }
    back(res);
  });
  pages.post('/drivers/:email/verify', form, (req, res) => {
    const verified = (req.body as Record<string, unknown> | undefined)?.verified === 'true';
    // One click must not verify a driver nobody could have checked.
    const missing = verified ? missingForVerification(dispatch.summary(dispatch.account(req.params.email))) : [];
    if (missing.length > 0) {
      return res.status(409).type('html').set('cache-control', 'no-store').send(consolePage(view(verifyRefusal(missing)), fileKey));
    }
    dispatch.setVerified(req.params.email, verified);
    back(res);
  });
  pages.post('/drivers/:email/rides', form, (req, res) => {
    dispatch.assignRide(req.params.email, formRideRequest((req.body ?? {}) as Record<string, unknown>));
    back(res);
  });
  pages.post('/drivers/:email/sign-out-everywhere', (req, res) => {
    dispatch.signOutEverywhere(req.params.email);
    back(res);
  });
  pages.post('/rides/:id/cancel', (req, res) => {
    dispatch.cancelRide(req.params.id);
    back(res);
  });
  pages.post('/rides/:id/unlock-code', (req, res) => {
    dispatch.unlockCode(req.params.id);
    back(res);
  });
  pages.use(() => {
    throw notFound('Not found');
  });
  pages.use((error: unknown, req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    if (!(error instanceof HttpError)) return jsonErrors(options.log)(error, req, res, next);
    res.status(error.status).type('text').send(error.message);
  });
  return pages;
}

const loopbackHost = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/i;

/**
 * Whether a request that changes something comes from the console's own
 * pages. SameSite cookies count every port of localhost as one site, so a
 * page on another port would otherwise get its form posts in with the
 * cookie. Clients that send neither header (scripts, curl) are no browser
 * and carry no cookie of a victim.
 */
export function fromOwnPage(req: Request, origin: string): boolean {
  const site = req.get('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const from = req.get('origin');
  if (from === undefined) return true;
  if (from === origin) return true;
  // The same stack opened as 127.0.0.1 instead of localhost; a name that only
  // resolves to this machine (DNS rebinding) is not taken this way.
  const host = req.get('host') ?? '';
  return loopbackHost.test(host) && from === `${req.protocol}://${host}`;
}

/** Set on every page of the console and the identity provider: none of them is ever shown inside another page. */
export function refuseFraming(_req: Request, res: Response, next: NextFunction): void {
  res.set({ 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' });
  next();
}

/** The dispatch console: only from this machine, only with the token, only from its own pages. */
export function dispatchConsole(options: ConsoleOptions): express.Router {
  const router = express.Router();
  router.use((req, _res, next) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) throw forbidden('The console answers only on this machine');
    next();
  });
  router.use(refuseFraming);
  router.use(sameOriginReads);
  router.use((req, _res, next) => {
    const changes = req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS';
    if (changes && !fromOwnPage(req, options.origin)) throw forbidden('The console takes changes only from its own pages');
    next();
  });
  const view = (notice?: string): ConsoleView => ({
    drivers: options.dispatch.summaries(),
    sos: options.dispatch.sosEvents(),
    locations: options.dispatch.locations(undefined),
    notice,
  });
  const feed = new ConsoleFeed(() => liveParts(view(), options.key.fileKey), options.liveReuseMs, options.now);
  router.use('/api', _api(options, feed));
  router.use(_pages(options, view, feed));
  router.use(jsonErrors(options.log));
  return router;
}
