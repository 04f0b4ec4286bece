import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  consoleToken?: string;
  idTokenTtlSeconds?: number;
  seed?: boolean;
  seedVerifiedPassword?: string;
  seedUnverifiedPassword?: string;
  /** How long a completed or cancelled ride stays in the driver's answer. */
  rideLingerSeconds?: number;
  uploadSecret?: string;
  uploadMaxBytes?: number;
  uploadTicketSeconds?: number;
  /** Lets POST /console/api/reset wipe a file-backed store. */
  allowReset?: boolean;
  /** The clock of the API's own checks (token times, stale positions, sign-in delays), in ms; tests move it. */
  now?: () => number;
  /** Receives one line per request and the stack's own notices. */
  log?: (line: string) => void;
}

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
} as const;

function _int(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function _flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function _text(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The command line's settings; unknown or empty variables fall back to the defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): StackOptions {
  const webDir = _text(env.WEB_DIR);
  return {
    port: _int('PORT', env.PORT),
    host: _text(env.HOST),
    origin: _text(env.ORIGIN),
    dataDir: _text(env.DATA_DIR),
    webDir: webDir === undefined ? undefined : resolve(webDir),
    consoleToken: _text(env.CONSOLE_TOKEN),
    idTokenTtlSeconds: _int('ID_TOKEN_TTL', env.ID_TOKEN_TTL),
    seed: _flag('SEED', env.SEED),
    seedVerifiedPassword: _text(env.SEED_VERIFIED_PASSWORD),
    seedUnverifiedPassword: _text(env.SEED_UNVERIFIED_PASSWORD),
    rideLingerSeconds: _int('RIDE_LINGER_SECONDS', env.RIDE_LINGER_SECONDS),
    uploadSecret: _text(env.UPLOAD_SECRET),
    uploadMaxBytes: _int('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES),
    uploadTicketSeconds: _int('UPLOAD_TICKET_SECONDS', env.UPLOAD_TICKET_SECONDS),
    allowReset: _flag('ALLOW_RESET', env.ALLOW_RESET),
  };
}
