import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { outDir, repoRoot, webDir } from './paths';

export interface StackOptions {
  /** Lifetime of the ID tokens the provider issues, in seconds. */
  idTokenTtl?: number;
  /**
   * Keep the data on disk (a fresh folder per scenario) instead of in memory,
   * so the stack can be stopped and started again without losing accounts,
   * signing keys and rides.
   */
  persistent?: boolean;
  /** The presence lease, shortened so a scenario need not wait ten minutes; the stack's own defaults otherwise. */
  notReportingAfterSeconds?: number;
  offlineAfterSeconds?: number;
  /** Another OpenID provider the stack trusts and relays the app's sign-in to. */
  trustedProvider?: { issuer: string; jwksUrl: string; audience: string; discoveryUrl: string };
  /**
   * Start without CONSOLE_TOKEN, as `npm start` does: the stack makes the
   * console's token at its first start, prints its sign-in link once and
   * keeps only its hash (with `persistent`, across restarts).
   */
  keptConsoleToken?: boolean;
}

/**
 * The stack's fallback to index.html (for /callback and /signout) refuses to
 * send a file whose path has a dot-folder in it, as e2e/.out has; a link from
 * a plain path to the build sidesteps that.
 */
export function servableWebDir(): string {
  const tag = createHash('sha256').update(webDir).digest('hex').slice(0, 12);
  const link = join(tmpdir(), `suvira-e2e-web-${tag}`);
  if (!existsSync(join(link, 'index.html'))) {
    rmSync(link, { force: true });
    try {
      symlinkSync(webDir, link, 'dir');
    } catch (error) {
      // Another worker made it just now.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return link;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * The local stack (identity provider, driver API, dispatch console) as a
 * child process on its own port; it serves the one web build.
 */
export class LocalStack {
  private _consoleToken = randomBytes(24).toString('hex');
  /** The sign-in link the stack printed when it made its token (`keptConsoleToken`). */
  consoleLink?: string;
  /** Every line the stack wrote, over all its starts. */
  readonly lines: string[] = [];
  readonly console: ConsoleApi;
  private _child?: ChildProcess;
  private _exited?: Promise<void>;
  private readonly _dataDir: string;
  private _ownsDataDir = false;

  constructor(
    readonly port: number,
    readonly options: StackOptions = {},
  ) {
    if (options.persistent) {
      this._dataDir = mkdtempSync(join(outDir, 'data-'));
      this._ownsDataDir = true;
    } else {
      this._dataDir = ':memory:';
    }
    this.console = new ConsoleApi(this.origin, () => this._consoleToken);
  }

  get consoleToken(): string {
    return this._consoleToken;
  }

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  /**
   * True from the spawn on, even before the server answers, and until the exit event arrives.
   */
  get running(): boolean {
    return this._child !== undefined;
  }

  async start(): Promise<void> {
    if (this._child) throw new Error('stack already running');
    await waitForPortFree(this.port);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        DATA_DIR: this._dataDir,
        WEB_DIR: servableWebDir(),
        ...(this.options.keptConsoleToken ? {} : { CONSOLE_TOKEN: this._consoleToken }),
        SEED: '1',
        ...(this.options.idTokenTtl ? { ID_TOKEN_TTL: String(this.options.idTokenTtl) } : {}),
        ...(this.options.notReportingAfterSeconds
          ? { NOT_REPORTING_AFTER_SECONDS: String(this.options.notReportingAfterSeconds) }
          : {}),
        ...(this.options.offlineAfterSeconds ? { OFFLINE_AFTER_SECONDS: String(this.options.offlineAfterSeconds) } : {}),
        ...(this.options.trustedProvider
          ? {
              TRUSTED_ISSUER: this.options.trustedProvider.issuer,
              TRUSTED_JWKS_URL: this.options.trustedProvider.jwksUrl,
              TRUSTED_AUDIENCE: this.options.trustedProvider.audience,
              TRUSTED_SIGN_IN: this.options.trustedProvider.discoveryUrl,
            }
          : {}),
        NODE_NO_WARNINGS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    running.add(child);
    this._exited = new Promise((resolve) => {
      child.once('exit', () => {
        running.delete(child);
        if (this._child === child) this._child = undefined;
        resolve();
      });
    });
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop() ?? '';
        this.lines.push(...parts);
      });
      stream?.on('end', () => {
        if (rest) this.lines.push(rest);
      });
    }
    await this._waitUntilServing(child);
    if (this.options.keptConsoleToken) await this._readConsoleLink();
  }

  /** At the start that made the token, its link is in the banner; later starts print none. */
  private async _readConsoleLink(): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && !this.lines.some((line) => line.startsWith('Ctrl-C stops it.'))) await sleep(100);
    for (const line of this.lines) {
      const link = /^\s*Console:\s+(\S+#token=(\S+))/.exec(line);
      if (!link) continue;
      this.consoleLink = link[1];
      this._consoleToken = decodeURIComponent(link[2]!);
    }
  }

  /** Stops the process and waits until the port is free again. */
  async stop(): Promise<void> {
    const child = this._child;
    if (!child) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await this._exited;
    clearTimeout(killer);
    await waitForPortFree(this.port);
  }

  async dispose(): Promise<void> {
    await this.stop();
    // Runs after the stop, so the process no longer uses the folder. The flag keeps ':memory:'
    // from being treated as a path to delete.
    if (this._ownsDataDir) rmSync(this._dataDir, { recursive: true, force: true });
  }

  private async _waitUntilServing(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + 45_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the stack exited at start:\n${this.lines.slice(-30).join('\n')}`);
      }
      try {
        const answer = await fetch(`${this.origin}/`, { signal: AbortSignal.timeout(2000) });
        await answer.arrayBuffer();
        if (answer.status < 500) return;
      } catch {
        // not listening yet
      }
      await sleep(200);
    }
    throw new Error(`the stack did not answer within 45 s:\n${this.lines.slice(-30).join('\n')}`);
  }
}

async function waitForPortFree(port: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(`http://localhost:${port}/`, { signal: AbortSignal.timeout(1000) });
      await answer.arrayBuffer();
    } catch {
      return;
    }
    await sleep(200);
  }
  throw new Error(`port ${port} is still taken by another process`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface ConsoleRide {
  id: string;
  otp: string;
  status?: string;
  pickup: { name: string; lat: number; lng: number };
  drop: { name: string; lat: number; lng: number };
  fareInr?: number;
  [key: string]: unknown;
}

export interface SosEvent {
  rideId: string;
  email: string;
  lat: number | null;
  lng: number | null;
  at: string;
}

/** Newest first. */
export interface LocationReport {
  email: string;
  online: boolean;
  lat: number | null;
  lng: number | null;
  at: string;
}

export interface DriverSummary {
  email: string;
  name: string;
  /** Her profile as the app receives it, null before she saved one. */
  driver: Record<string, unknown> | null;
  position: { lat: number; lng: number; at: string } | null;
  presence:
    | { state: 'online' | 'notReporting'; lastReportAt: string }
    | { state: 'offline'; reason: 'notReporting' | null; since: string | null }
    | null;
  ride: Record<string, unknown> | null;
  documents: string[];
}

export interface RideRequest {
  pickup?: { name?: string; lat?: number; lng?: number };
  drop?: { name?: string; lat?: number; lng?: number };
  fareInr?: number;
  travellingWith?: 'family' | 'alone';
  rider?: { name?: string; phone?: string };
}

/** The dispatch console's JSON twin, as the service's team would use it. */
export class ConsoleApi {
  constructor(
    private readonly _origin: string,
    private readonly _token: () => string,
  ) {}

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this._origin}/console/api/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this._token()}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`console ${method} ${path}: ${answer.status} ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  }

  createAccount(account: { email: string; password: string; name: string }): Promise<unknown> {
    return this.call('POST', 'accounts', account);
  }

  async drivers(): Promise<DriverSummary[]> {
    return (await this.call<{ drivers: DriverSummary[] }>('GET', 'drivers')).drivers;
  }

  driver(email: string): Promise<DriverSummary> {
    return this.call<DriverSummary>('GET', `drivers/${encodeURIComponent(email)}`);
  }

  /** Her profile as the app sees it. */
  async profile(email: string): Promise<Record<string, unknown> | null> {
    return (await this.driver(email)).driver;
  }

  verify(email: string, verified = true): Promise<DriverSummary> {
    return this.call<DriverSummary>('POST', `drivers/${encodeURIComponent(email)}/verify`, { verified });
  }

  assignRide(email: string, ride: RideRequest = {}): Promise<ConsoleRide> {
    return this.call<ConsoleRide>('POST', `drivers/${encodeURIComponent(email)}/rides`, ride);
  }

  cancelRide(id: string): Promise<unknown> {
    return this.call('POST', `rides/${encodeURIComponent(id)}/cancel`);
  }

  async sos(): Promise<SosEvent[]> {
    return (await this.call<{ sos: SosEvent[] }>('GET', 'sos')).sos;
  }

  async locations(email: string): Promise<LocationReport[]> {
    return (await this.call<{ locations: LocationReport[] }>('GET', `locations?email=${encodeURIComponent(email)}`))
      .locations;
  }

  signOutEverywhere(email: string): Promise<unknown> {
    return this.call('POST', `drivers/${encodeURIComponent(email)}/sign-out-everywhere`);
  }

  /**
   * JSON.stringify drops an undefined `paths`, so { stallMs: 500 } is sent with that one field.
   */
  faults(fault: { stallMs: number; paths?: string[] }): Promise<unknown> {
    return this.call('POST', 'faults', fault);
  }
}
