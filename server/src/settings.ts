import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TrustedProvider } from './identity/trusted-provider.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Everything the stack can be told; `startStack` fills in the rest. */
export interface StackOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  host?: string;
  /** Defaults to http://localhost:<port>; the issuer hangs below it. */
  origin?: string;
  /** A folder, or ":memory:" to keep nothing once the stack stops. */
  dataDir?: string;
  /** The built web app; null serves none. */
  webDir?: string | null;
  /** The console's token as given; without it a file store makes one once and keeps its hash. */
  consoleToken?: string;
  /** Makes a new console token for a file store, in place of the kept one. */
  newConsoleToken?: boolean;
  idTokenTtlSeconds?: number;
  seed?: boolean;
  seedVerifiedPassword?: string;
  seedUnverifiedPassword?: string;
  /** How long a completed or cancelled ride stays in the driver's answer. */
  rideLingerSeconds?: number;
  uploadSecret?: string;
  uploadMaxBytes?: number;
  uploadTicketSeconds?: number;
  /**
   * Presence is a lease that each accepted position report renews. Past
   * this she shows as not reporting and gets no ride; past `offlineAfterSeconds`
   * the stack sets her offline and keeps why.
   */
  notReportingAfterSeconds?: number;
  offlineAfterSeconds?: number;
  /** How long the drivers' location history is kept. */
  locationHistoryHours?: number;
  /**
   * "Continue" for a browser still signed in instead of the password page;
   * by default only on an HTTPS origin, since on a loopback one every other
   * port is sent her session cookie. Tests of that page turn it on.
   */
  offerContinue?: boolean;
  /** Another OpenID provider whose ID tokens the API takes beside its own provider's. */
  trustedProvider?: TrustedProvider;
  /** Lets POST /console/api/reset wipe a file-backed store. */
  allowReset?: boolean;
  /** The clock of the API's own checks (token times, stale positions, sign-in delays), in ms; tests move it. */
  now?: () => number;
  /** Receives one line per request and the stack's own notices. */
  log?: (line: string) => void;
  /** Time-outs and caps; tests shrink them. */
  limits?: Partial<Limits>;
}

/** Time-outs and caps that keep one client (or a crowd of them) from taking the stack from everyone else. */
export interface Limits {
  /** The request line and headers must have arrived by then. */
  headersTimeoutMs: number;
  /** A JSON or form body on any route but the upload target. */
  bodyTimeoutMs: number;
  /** The photo form, which may be 5 MB over a slow phone network. */
  uploadTimeoutMs: number;
  /** How often Node looks for requests past their time-outs. */
  connectionsCheckingIntervalMs: number;
  /** Open connections from one address (IPv6: one /64). */
  connectionsPerAddress: number;
  connections: number;
  /** Wrong passwords from everyone together in a minute; past it every try waits. */
  signInFailuresPerMinute: number;
  /** Sign-ups from everyone together in a minute. */
  signUpsPerMinute: number;
  /** How often lapsed presence leases are written down (reads show them at once either way). */
  leaseSweepMs: number;
  /** Accounts and addresses that the sign-in back-off remembers at once; the quietest go first. */
  throttleKeys: number;
  /** Unfinished sign-ins kept at once; past it, the first to expire of the address group that holds the most goes. */
  storedInteractions: number;
  /** Unfinished sign-ins kept per address group; past it, that group's own first to expire goes. */
  interactionsPerAddress: number;
  /** How long a statement waits for another connection's write lock (it blocks the process meanwhile). */
  busyTimeoutMs: number;
  /** How long one look at the store serves the live view of every open console. */
  consoleLiveReuseMs: number;
  /** `state` and `nonce` of an authorization request. */
  authStateBytes: number;
  /** Any other authorization parameter. */
  authParamBytes: number;
}

export const defaultLimits: Limits = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  uploadTimeoutMs: 60_000,
  connectionsCheckingIntervalMs: 1_000,
  // A carrier's NAT puts hundreds of phones, each with a connection kept
  // alive between polls, behind one address.
  connectionsPerAddress: 4_096,
  connections: 8_192,
  signInFailuresPerMinute: 300,
  signUpsPerMinute: 60,
  leaseSweepMs: 15_000,
  throttleKeys: 100_000,
  storedInteractions: 10_000,
  interactionsPerAddress: 2_500,
  busyTimeoutMs: 50,
  consoleLiveReuseMs: 1_000,
  authStateBytes: 512,
  authParamBytes: 2_048,
};

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: join(repoRoot, 'server', 'data'),
  webDir: join(repoRoot, 'dist'),
  idTokenTtlSeconds: 600,
  seedVerifiedPassword: 'asha-drives-safe',
  seedUnverifiedPassword: 'meera-waits-here',
  rideLingerSeconds: 20,
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadTicketSeconds: 600,
  // The app reports at least every 30 s while she is online: four missed
  // reports mean her position is no longer where she is.
  notReportingAfterSeconds: 2 * 60,
  // Long enough for a tunnel or a lift; after it her app is gone (killed, no
  // network, location stopped) and a ride offered to her would wait unheard.
  offlineAfterSeconds: 10 * 60,
  locationHistoryHours: 24,
} as const;

function int(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The command line's settings; unknown or empty variables fall back to the defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): StackOptions {
  const webDir = text(env.WEB_DIR);
  return {
    port: int('PORT', env.PORT),
    host: text(env.HOST),
    origin: text(env.ORIGIN),
    dataDir: text(env.DATA_DIR),
    webDir: webDir === undefined ? undefined : resolve(webDir),
    consoleToken: text(env.CONSOLE_TOKEN),
    newConsoleToken: flag('NEW_CONSOLE_TOKEN', env.NEW_CONSOLE_TOKEN),
    idTokenTtlSeconds: int('ID_TOKEN_TTL', env.ID_TOKEN_TTL),
    seed: flag('SEED', env.SEED),
    seedVerifiedPassword: text(env.SEED_VERIFIED_PASSWORD),
    seedUnverifiedPassword: text(env.SEED_UNVERIFIED_PASSWORD),
    rideLingerSeconds: int('RIDE_LINGER_SECONDS', env.RIDE_LINGER_SECONDS),
    uploadSecret: text(env.UPLOAD_SECRET),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES),
    uploadTicketSeconds: int('UPLOAD_TICKET_SECONDS', env.UPLOAD_TICKET_SECONDS),
    notReportingAfterSeconds: int('NOT_REPORTING_AFTER_SECONDS', env.NOT_REPORTING_AFTER_SECONDS),
    offlineAfterSeconds: int('OFFLINE_AFTER_SECONDS', env.OFFLINE_AFTER_SECONDS),
    locationHistoryHours: int('LOCATION_HISTORY_HOURS', env.LOCATION_HISTORY_HOURS),
    allowReset: flag('ALLOW_RESET', env.ALLOW_RESET),
    trustedProvider: trustedProvider(env),
  };
}

/** TRUSTED_ISSUER, TRUSTED_JWKS_URL and TRUSTED_AUDIENCE, all three or none; TRUSTED_SIGN_IN beside them. */
function trustedProvider(env: NodeJS.ProcessEnv): TrustedProvider | undefined {
  const issuer = text(env.TRUSTED_ISSUER);
  const jwksUrl = text(env.TRUSTED_JWKS_URL);
  const audience = text(env.TRUSTED_AUDIENCE);
  if (issuer === undefined && jwksUrl === undefined && audience === undefined) return undefined;
  if (issuer === undefined || jwksUrl === undefined || audience === undefined) {
    throw new Error('TRUSTED_ISSUER, TRUSTED_JWKS_URL and TRUSTED_AUDIENCE go together');
  }
  new URL(jwksUrl);
  const signInThrough = text(env.TRUSTED_SIGN_IN);
  if (signInThrough !== undefined) new URL(signInThrough);
  return { issuer, jwksUrl, audience, ...(signInThrough === undefined ? {} : { signInThrough }) };
}

/** The presence lease in milliseconds; refuses times that would set her offline before she shows as not reporting. */
export function presenceTimes(options: Pick<StackOptions, 'notReportingAfterSeconds' | 'offlineAfterSeconds'>): {
  notReportingAfterMs: number;
  offlineAfterMs: number;
} {
  const notReporting = options.notReportingAfterSeconds ?? defaults.notReportingAfterSeconds;
  const offline = options.offlineAfterSeconds ?? defaults.offlineAfterSeconds;
  if (notReporting < 1) throw new Error('NOT_REPORTING_AFTER_SECONDS must be at least 1');
  if (offline < notReporting) throw new Error('OFFLINE_AFTER_SECONDS must not be shorter than NOT_REPORTING_AFTER_SECONDS');
  return { notReportingAfterMs: notReporting * 1000, offlineAfterMs: offline * 1000 };
}
