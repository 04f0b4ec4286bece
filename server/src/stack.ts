/*
 * Assembles the whole local stack in one process and returns a handle to it. The server listens
 * first, then the database is opened, the stores are built on it and seeded, and the Express app
 * is put together and switched on. The parts share one database handle, and several also share the
 * origin, the clock and the log function. Express tries handlers in the order they are added, so
 * the request log comes first and the 404 and error handlers last. Two timers keep the store tidy
 * until `close` stops them and takes everything down.
 */
import express, { type NextFunction, type Request, type Response } from 'express';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Accounts } from './storage/accounts.js';
import { bodyTimeout, capConnections, serverTimeouts } from './connections.js';
import { isBusy } from './busy.js';
import { dispatchConsole } from './console/console.js';
import { consoleKey } from './console/console-token.js';
import { inMemory, openDatabase, watchLocks, wipeData } from './storage/db.js';
import { Dispatch } from './console/dispatch.js';
import { driverApi } from './driver-api/driver-api.js';
import { DriverStore } from './storage/drivers.js';
import { Faults } from './faults.js';
import { forbidden, jsonErrors } from './http-errors.js';
import { clientId, createIdentity, realmPath } from './identity/identity.js';
import { loadKeys } from './storage/keys.js';
import { purgeExpired, sessionLives } from './storage/oidc-adapter.js';
import { batchedLines, requestLog } from './request-log.js';
import { seedDrivers, type SeededDriver } from './seed.js';
import { SosDesk } from './console/sos-desk.js';
import { signInRelay } from './identity/trusted-provider.js';
import { defaultLimits, defaults, presenceTimes, type Limits, type StackOptions } from './settings.js';
import { prepareTemporaryFolder, Uploads } from './uploads/uploads.js';
import { webApp } from './web.js';

export type { StackOptions } from './settings.js';
export type { SeededDriver } from './seed.js';

export interface Stack {
  /** Where the stack answers: the origin, http://localhost:<port> unless told otherwise. */
  url: string;
  issuer: string;
  /** The console's token when this start made it or was given it; a kept one is known here only by its hash. */
  consoleToken: string | undefined;
  /** Whether this start made the token (its sign-in link is printed once, then). */
  consoleTokenMade: boolean;
  /** The seeded drivers with their passwords; empty with seeding off. */
  seeded: SeededDriver[];
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Rejects when the port can't be bound, for instance because it is in use. The error listener
 * comes off once the server listens, since a settled promise would swallow later errors.
 */
function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Starts the identity provider, the driver API, the upload target, the console and the web app on one origin. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // Made only when the caller passes no `log`; `close` then has to flush it, as nobody else holds
  // it.
  const ownLines = options.log ? undefined : batchedLines((chunk) => process.stdout.write(chunk));
  const log = options.log ?? ownLines!.line;
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir ?? defaults.dataDir;
  const limits: Limits = { ...defaultLimits, ...options.limits };
  // Checked before the socket and the database open, so bad times throw with nothing to undo.
  const presence = presenceTimes(options);

  // Set only once the app is complete. With port 0 the real port is known only after listening,
  // and the stores and the identity provider need the origin made from it; requests that arrive
  // meanwhile get a 503.
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const server = createServer(serverTimeouts(limits), (req, res) => {
    if (handler) return handler(req, res);
    res.statusCode = 503;
    res.end();
  });
  capConnections(server, limits);
  await listen(server, options.port ?? defaults.port, options.host ?? defaults.host);
  const port = (server.address() as AddressInfo).port;
  // Trailing slashes go, so that a path appended to the origin does not start with two.
  const origin = (options.origin ?? `http://localhost:${port}`).replace(/\/+$/, '');

  const db = openDatabase(dataDir, limits.busyTimeoutMs);
  const unwatchLocks = watchLocks(db, limits.busyTimeoutMs);
  purgeExpired(db);
  const keys = loadKeys(db, options.uploadSecret);
  const accounts = new Accounts(db);
  const drivers = new DriverStore(db, {
    origin,
    rideLingerMs: (options.rideLingerSeconds ?? defaults.rideLingerSeconds) * 1000,
    ...presence,
    historyMs: (options.locationHistoryHours ?? defaults.locationHistoryHours) * 60 * 60 * 1000,
    now,
  });
  drivers.purgeHistory();
  const uploadParts = prepareTemporaryFolder(dataDir, dataDir === inMemory);
  const uploads = new Uploads(db, {
    temporaryDir: uploadParts.dir,
    origin,
    secret: keys.uploadSecret,
    maxBytes: options.uploadMaxBytes ?? defaults.uploadMaxBytes,
    ticketSeconds: options.uploadTicketSeconds ?? defaults.uploadTicketSeconds,
  });
  uploads.purgeExpired();
  const idTokenTtlSeconds = options.idTokenTtlSeconds ?? defaults.idTokenTtlSeconds;
  const identity = createIdentity({ origin, db, accounts, keys, idTokenTtlSeconds, limits, now, log, offerContinue: options.offerContinue });
  const faults = new Faults();
  const dispatch = new Dispatch(db, accounts, drivers);
  const consoleToken = consoleKey(db, dataDir, options.consoleToken, options.newConsoleToken);

  // Only an explicit false turns seeding off: an unset SEED arrives as undefined and seeds.
  const seed = () =>
    options.seed === false
      ? Promise.resolve([])
      : seedDrivers(accounts, drivers, uploads, {
          verified: options.seedVerifiedPassword ?? defaults.seedVerifiedPassword,
          unverified: options.seedUnverifiedPassword ?? defaults.seedUnverifiedPassword,
        });
  let seeded = await seed();

  // The wipe must come before seeding, which skips addresses that still have an account. The new
  // list replaces the one the returned stack shows; the answer names the e-mails, not the
  // passwords.
  const reset = async () => {
    if (dataDir !== inMemory && !options.allowReset) throw forbidden('Reset is only allowed with an in-memory store or ALLOW_RESET');
    faults.set(0);
    wipeData(db);
    seeded = await seed();
    return { reset: true, seeded: seeded.map(({ email }) => email) };
  };

  const app = express();
  app.disable('x-powered-by');
  app.use(requestLog(log));
  // Picks out /uploads and the paths below it, but not one that merely begins alike, such as
  // /uploads-old.
  app.use(bodyTimeout(limits, (req) => req.path === '/uploads' || req.path.startsWith('/uploads/')));
  app.use(
    '/api',
    driverApi({
      issuer: identity.issuer,
      idTokenTtlSeconds,
      now,
      sessionLives: (sid) => sessionLives(db, sid),
      verifyingKeys: keys.verifying,
      trustedProvider: options.trustedProvider,
      accounts,
      drivers,
      uploads,
      faults,
      log,
    }),
  );
  // Express strips the mount path, so a form posted to /uploads arrives here with the path "/".
  // Other methods and deeper paths get the 405.
  app.use('/uploads', (req, res) => {
    if (req.method === 'POST' && (req.path === '/' || req.path === '')) return uploads.receive(req, res);
    res
      .status(405)
      .type('application/xml')
      .send('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>MethodNotAllowed</Code><Message>Only a form POST is allowed here</Message></Error>');
  });
  app.get('/photos/:id', (req, res) => {
    const photo = uploads.photoByPublicId(req.params.id);
    if (!photo) return res.status(404).json({ error: 'No such photo' });
    // The address changes with every new photo, so it may be kept.
    res.type(photo.contentType).set({ 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' }).send(photo.data);
  });
  const sosDesk = new SosDesk(db);
  app.use('/console', dispatchConsole({ key: consoleToken, liveReuseMs: limits.consoleLiveReuseMs, now, origin, dispatch, uploads, faults, sosDesk, reset, log }));
  // Mounted before the provider's own router on the same path, so the relay sees each request
  // there first.
  if (options.trustedProvider?.signInThrough) app.use(realmPath, signInRelay(options.trustedProvider.signInThrough, clientId, log));
  app.use(realmPath, identity.router);
  app.use(webApp(options.webDir === undefined ? defaults.webDir : options.webDir));
  app.use((_req: Request, res: Response) => {
    res.status(404).json({ error: 'Not found' });
  });
  // Express tells an error handler by its four parameters, so `next` must stay in the list.
  app.use((error: unknown, req: Request, res: Response, next: NextFunction) => jsonErrors(log)(error, req, res, next));
  handler = app;

  // Reads already show a lapsed lease; this writes it down, so the store
  // says what the app and the console were told.
  const expire = () => {
    // An error thrown out of a timer callback would end the process, so it is logged instead. A
    // busy database is passed over silently, as the next run tries again.
    try {
      const expired = drivers.expireLeases();
      if (expired > 0) log(`presence: ${expired} driver(s) set offline after no report`);
    } catch (error) {
      if (!isBusy(error)) log(`presence sweep failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // Runs once at the start, so leases that lapsed while the stack was down need not wait for the
  // first interval, 15 s by default.
  expire();
  const leases = setInterval(expire, limits.leaseSweepMs);
  leases.unref();

  const sweep = setInterval(() => {
    try {
      purgeExpired(db);
      uploads.purgeExpired();
      drivers.purgeHistory();
    } catch (error) {
      // Another process writing: the next sweep does it.
      if (!isBusy(error)) log(`sweep failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, 10 * 60 * 1000);
  // Neither timer keeps the process alive by itself; the listening server does that.
  sweep.unref();

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    issuer: identity.issuer,
    consoleToken: consoleToken.token,
    consoleTokenMade: consoleToken.made,
    // A getter, because `reset` swaps the list: a plain property would keep the one from the
    // start.
    get seeded() {
      return seeded;
    },
    dataDir,
    close() {
      // Repeated calls share one promise, so the teardown runs once. The timers and the server
      // stop before the database closes, because both use it.
      closing ??= (async () => {
        clearInterval(sweep);
        clearInterval(leases);
        faults.dropAll();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // `server.close` waits for open connections to end, and a long-running request could
          // hold it back; this cuts them.
          server.closeAllConnections();
        });
        unwatchLocks();
        db.close();
        uploadParts.remove();
        ownLines?.flush();
      })();
      return closing;
    },
  };
}
