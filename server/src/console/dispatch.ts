import type { Account, Accounts } from '../storage/accounts.js';
import type { Db } from '../storage/db.js';
import {
  documentKinds,
  maxWrongCodes,
  rideJson,
  type DriverStore,
  type DriverView,
  type OfflineReason,
  type Presence,
  type RideRequest,
  type RideRow,
} from '../storage/drivers.js';
import { notFound } from '../http-errors.js';
import { signOutAccount } from '../storage/oidc-adapter.js';
import { statement } from '../storage/statements.js';

/** A ride as the dispatch team sees it: with the rider's code. */
export function consoleRideJson(ride: RideRow, email: string): Record<string, unknown> {
  return {
    ...rideJson(ride),
    otp: ride.otp,
    wrongCodes: ride.wrong_codes,
    codeLocked: ride.wrong_codes >= maxWrongCodes,
    email,
    createdAt: new Date(ride.created_at).toISOString(),
    endedAt: ride.ended_at === null ? null : new Date(ride.ended_at).toISOString(),
  };
}

export interface DriverSummary {
  email: string;
  name: string;
  accountId: string;
  createdAt: string;
  driver: Record<string, unknown> | null;
  position: { lat: number; lng: number; at: string } | null;
  /** Whether a ride can reach her now; null without a profile. */
  presence: PresenceJson | null;
  ride: Record<string, unknown> | null;
  documents: string[];
}

/** `Presence` with its times as ISO texts. */
export type PresenceJson =
  | { state: 'online' | 'notReporting'; lastReportAt: string }
  | { state: 'offline'; reason: OfflineReason | null; since: string | null };

function presenceJson(presence: Presence | null): PresenceJson | null {
  if (presence === null) return null;
  if (presence.state === 'offline') {
    return { state: 'offline', reason: presence.reason, since: presence.since === null ? null : new Date(presence.since).toISOString() };
  }
  return { state: presence.state, lastReportAt: new Date(presence.lastReportAt).toISOString() };
}

/** What the console does, shared by its page and its JSON twin. */
export class Dispatch {
  constructor(
    private readonly _db: Db,
    readonly accounts: Accounts,
    readonly drivers: DriverStore,
  ) {}

  account(email: string): Account {
    const account = this.accounts.byEmail(email);
    if (!account) throw notFound(`No account with the e-mail ${email}`);
    return account;
  }

  summary(account: Account): DriverSummary {
    const kinds = statement(this._db, 'select kind from documents where account_id = ?').all(account.id) as { kind: string }[];
    const driver = this.drivers.driverJson(account.id);
    const view = driver && { driver, position: this.drivers.position(account.id), presence: this.drivers.presence(account.id)! };
    return this._summary(account, view, kinds.map((row) => row.kind));
  }

  /** Every account's summary, as `summary` gives it, with the drivers' rows and files read once for all. */
  summaries(): DriverSummary[] {
    const { drivers, kinds } = this.drivers.consoleViews();
    return this.accounts.all().map((account) => this._summary(account, drivers.get(account.id) ?? null, kinds.get(account.id) ?? []));
  }

  private _summary(account: Account, view: DriverView | null, kinds: string[]): DriverSummary {
    const ride = this.drivers.currentRide(account.id);
    return {
      email: account.email,
      name: account.name,
      accountId: account.id,
      createdAt: new Date(account.createdAt).toISOString(),
      driver: view?.driver ?? null,
      position: view?.position ?? null,
      presence: presenceJson(view?.presence ?? null),
      ride: ride ? consoleRideJson(ride, account.email) : null,
      documents: ['photo', ...documentKinds].filter((kind) => kinds.includes(kind)),
    };
  }

  setVerified(email: string, verified: boolean): DriverSummary {
    const account = this.account(email);
    this.drivers.setVerified(account.id, verified);
    return this.summary(account);
  }

  assignRide(email: string, request: RideRequest): Record<string, unknown> {
    const account = this.account(email);
    return consoleRideJson(this.drivers.assignRide(account.id, request), account.email);
  }

  cancelRide(rideId: string): Record<string, unknown> {
    const ride = this.drivers.cancelRide(rideId);
    return consoleRideJson(ride, this.accounts.byId(ride.account_id)?.email ?? '');
  }

  unlockCode(rideId: string): Record<string, unknown> {
    const ride = this.drivers.unlockCode(rideId);
    return consoleRideJson(ride, this.accounts.byId(ride.account_id)?.email ?? '');
  }

  /** Every refresh token and grant of hers dies, and ID tokens issued until now are refused. */
  signOutEverywhere(email: string, now: number = Date.now()): { grants: number; sessions: number } {
    const account = this.account(email);
    const ended = signOutAccount(this._db, account.id);
    // Rounded down: a sign-in later in this same second gets that second as
    // its iat and must pass. Tokens issued earlier in it name a session that
    // has just ended, and the API's session check refuses them.
    this.accounts.setTokensNotBefore(account.id, Math.floor(now / 1000));
    return ended;
  }

  sosEvents(): Record<string, unknown>[] {
    const emails = new Map(this.accounts.all().map((account) => [account.id, account.email]));
    return this.drivers.sosEvents().map(({ accountId, ...event }) => ({ ...event, email: emails.get(accountId) ?? '' }));
  }

  locations(email: string | undefined): Record<string, unknown>[] {
    const emails = new Map(this.accounts.all().map((account) => [account.id, account.email]));
    const accountId = email === undefined ? undefined : this.account(email).id;
    return this.drivers.locationReports(accountId).map(({ accountId: id, ...report }) => ({ ...report, email: emails.get(id) ?? '' }));
  }
}
