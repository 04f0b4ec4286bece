import { randomInt, randomUUID } from 'node:crypto';

import type { Db } from './db.js';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../http-errors.js';
import { notReportingText } from '../india-time.js';
import { statement } from './statements.js';
import { unshowable, unshowableMessage } from '../text-checks.js';

export const vehicleTypes = ['auto', 'cab', 'bike'] as const;
export const documentKinds = ['licenceFront', 'licenceBack', 'aadhaar'] as const;
export type DocumentKind = (typeof documentKinds)[number];

const missingLabels: [kind: 'photo' | DocumentKind, label: string][] = [
  ['photo', 'Face photo'],
  ['licenceFront', 'Driving licence (front)'],
  ['licenceBack', 'Driving licence (back)'],
  ['aadhaar', 'Masked Aadhaar'],
];

export interface ProfileInput {
  name: string;
  phone: string;
  vehicleType: string;
  vehicleNumber: string;
  vehicleModel: string;
  licenceNumber: string;
}

export const profileKeys: (keyof ProfileInput)[] = ['name', 'phone', 'vehicleType', 'vehicleNumber', 'vehicleModel', 'licenceNumber'];

/** The fields as the profile form names them, for messages that she reads. */
const fieldLabels: Record<keyof ProfileInput, string> = {
  name: 'name',
  phone: 'mobile number',
  vehicleType: 'vehicle type',
  vehicleNumber: 'vehicle number',
  vehicleModel: 'vehicle model',
  licenceNumber: 'driving licence number',
};

interface DriverRow {
  account_id: string;
  name: string;
  phone: string;
  vehicle_type: string;
  vehicle_number: string;
  vehicle_model: string;
  licence_number: string;
  verified: number;
  online: number;
  lat: number | null;
  lng: number | null;
  located_at: number | null;
  rating: number | null;
  offline_reason: string | null;
  offline_at: number | null;
}

interface DocumentRow {
  kind: string;
  public_id: string | null;
  confirmed_at: number;
}

/** A driver as the console reads her, all from her row. */
export interface DriverView {
  driver: Record<string, unknown>;
  position: { lat: number; lng: number; at: string } | null;
  presence: Presence;
}

function positionOf(row: DriverRow): { lat: number; lng: number; at: string } | null {
  if (row.lat === null || row.lng === null || row.located_at === null) return null;
  return { lat: row.lat, lng: row.lng, at: new Date(row.located_at).toISOString() };
}

export interface RideRow {
  id: string;
  account_id: string;
  status: string;
  pickup_name: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_name: string;
  drop_lat: number;
  drop_lng: number;
  fare_inr: number;
  travelling_with: string;
  rider_name: string;
  rider_phone: string;
  vehicle: string;
  otp: string;
  wrong_codes: number;
  created_at: number;
  updated_at: number;
  ended_at: number | null;
}

/** Why the stack set her offline itself; her own "offline" keeps none. */
export type OfflineReason = 'notReporting';

/**
 * Whether a ride can reach her. Presence is a lease that every accepted
 * position report renews: without one for `notReportingAfterMs` she is not
 * reporting (still online to the app, but no ride goes to her); without one
 * for `offlineAfterMs` she is offline, with the lease as the reason, from
 * the moment it lapsed.
 */
export type Presence =
  | { state: 'online'; lastReportAt: number }
  | { state: 'notReporting'; lastReportAt: number }
  | { state: 'offline'; reason: OfflineReason | null; since: number | null };

/** The thinning of the location history (see `DriverStore._report`). */
export const historyEveryMetres = 100;
export const historyEveryMs = 60 * 1000;

/** Wrong codes a ride takes before it refuses every code until dispatch unlocks it. */
export const maxWrongCodes = 5;
export const codeLockedMessage = 'Too many wrong codes. Call the rider or our support.';

/** A place given by the console: a name, a point, both or neither. */
export interface PlaceRequest {
  name?: string;
  lat?: number;
  lng?: number;
}

export interface RideRequest {
  pickup?: PlaceRequest;
  drop?: PlaceRequest;
  fareInr?: number;
  riderName?: string;
  riderPhone?: string;
  travellingWith?: 'family' | 'alone';
}

const next: Record<string, string> = { driverAssigned: 'arriving', arriving: 'onTrip', onTrip: 'completed' };
const labels: Record<string, string> = {
  driverAssigned: 'New ride',
  arriving: 'At pickup',
  onTrip: 'On trip',
  completed: 'Completed',
  cancelled: 'Cancelled by rider',
};
export const rideStatuses = Object.keys(labels);

const placeNames = [
  'Metro Station, Gate 2',
  'City Hospital',
  'Central Bus Stand',
  'Lakeview Apartments',
  "Government Girls' School",
  'Railway Station, Platform 1',
  'Flower Market',
  'Tech Park, Block B',
  "Women's College",
  'Sunrise Maternity Clinic',
  'Temple Street Corner',
  'Green Park Gate',
];
const riderNames = ['Ananya', 'Kavya', 'Lakshmi', 'Fatima', 'Sneha', 'Divya', 'Pooja', 'Meena', 'Shalini', 'Roshni'];
const fareRates: Record<string, { base: number; perKm: number }> = {
  auto: { base: 30, perKm: 15 },
  cab: { base: 60, perKm: 20 },
  bike: { base: 20, perKm: 10 },
};

const phonePattern = /^\+?[0-9 ]{10,15}$/;

function pick<T>(items: readonly T[]): T {
  return items[randomInt(items.length)]!;
}

/** A point `metres` away from `from` in a random direction. */
function offset(from: { lat: number; lng: number }, minMetres: number, maxMetres: number): { lat: number; lng: number } {
  const distance = minMetres + Math.random() * (maxMetres - minMetres);
  const bearing = Math.random() * 2 * Math.PI;
  const lat = from.lat + (distance * Math.cos(bearing)) / 111_320;
  const lng = from.lng + (distance * Math.sin(bearing)) / (111_320 * Math.max(0.01, Math.cos((from.lat * Math.PI) / 180)));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

/** Close enough over the few hundred metres between two reports. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = (b.lat - a.lat) * 111_320;
  const dLng = (b.lng - a.lng) * 111_320 * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
}

function kilometres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(h));
}

/** The field checks of the app's profile form, repeated here because the server decides. */
export function checkProfile(input: ProfileInput): ProfileInput {
  const profile: ProfileInput = {
    name: input.name.trim(),
    phone: input.phone.trim(),
    vehicleType: input.vehicleType,
    vehicleNumber: input.vehicleNumber.trim(),
    vehicleModel: input.vehicleModel.trim(),
    licenceNumber: input.licenceNumber.trim(),
  };
  for (const key of profileKeys) {
    if (unshowable(profile[key])) throw badRequest(unshowableMessage(fieldLabels[key]));
  }
  if (profile.name.length === 0 || profile.name.length > 100) throw badRequest('Enter your name');
  if (!phonePattern.test(profile.phone)) throw badRequest('Enter a valid mobile number');
  if (!(vehicleTypes as readonly string[]).includes(profile.vehicleType)) throw badRequest('The vehicle type must be auto, cab or bike');
  if (profile.vehicleNumber.length < 4 || profile.vehicleNumber.length > 20) throw badRequest('Enter the vehicle number');
  if (profile.vehicleModel.length > 60) throw badRequest('The vehicle model is too long');
  const licenceCore = profile.licenceNumber.replace(/[^A-Za-z0-9]/g, '');
  if (licenceCore.length < 8 || profile.licenceNumber.length > 30 || /[^A-Za-z0-9-]/.test(profile.licenceNumber)) {
    throw badRequest('Enter your driving licence number');
  }
  return profile;
}

export interface DriverStoreOptions {
  origin: string;
  rideLingerMs: number;
  notReportingAfterMs: number;
  offlineAfterMs: number;
  /** How long the location history is kept. */
  historyMs: number;
  now?: () => number;
}

/** Drivers, their rides, SOS events and position reports. */
export class DriverStore {
  private readonly _now: () => number;

  constructor(
    private readonly _db: Db,
    private readonly _options: DriverStoreOptions,
  ) {
    this._now = _options.now ?? Date.now;
  }

  private _row(accountId: string): DriverRow | undefined {
    return statement(this._db, 'select * from drivers where account_id = ?').get(accountId) as DriverRow | undefined;
  }

  hasProfile(accountId: string): boolean {
    return this._row(accountId) !== undefined;
  }

  /** The driver as the app decodes it, or null without a saved profile. */
  driverJson(accountId: string): Record<string, unknown> | null {
    const row = this._row(accountId);
    if (!row) return null;
    return this._driverJsonOf(row, statement(this._db, 'select kind, public_id, confirmed_at from documents where account_id = ?').all(accountId) as DocumentRow[]);
  }

  /**
   * What the console shows of every driver: by account, her driver,
   * position and presence as `driverJson`, `position` and `presence` give
   * them (for those with a profile), and the kinds of her confirmed files
   * (for everyone who has some). Two reads in all instead of five per
   * driver: the console reads this for the whole city every few seconds.
   */
  consoleViews(): { drivers: Map<string, DriverView>; kinds: Map<string, string[]> } {
    const documents = new Map<string, DocumentRow[]>();
    for (const doc of statement(this._db, 'select account_id, kind, public_id, confirmed_at from documents').all() as (DocumentRow & { account_id: string })[]) {
      const list = documents.get(doc.account_id);
      if (list) list.push(doc);
      else documents.set(doc.account_id, [doc]);
    }
    const drivers = new Map<string, DriverView>();
    for (const row of statement(this._db, 'select * from drivers').all() as DriverRow[]) {
      drivers.set(row.account_id, { driver: this._driverJsonOf(row, documents.get(row.account_id) ?? []), position: positionOf(row), presence: this._presenceOf(row) });
    }
    const kinds = new Map([...documents].map(([accountId, docs]) => [accountId, docs.map((doc) => doc.kind)]));
    return { drivers, kinds };
  }

  private _driverJsonOf(row: DriverRow, documents: DocumentRow[]): Record<string, unknown> {
    const byKind = new Map(documents.map((doc) => [doc.kind, doc]));
    const photo = byKind.get('photo');
    const docs: Record<string, string> = {};
    for (const kind of documentKinds) {
      const doc = byKind.get(kind);
      if (doc) docs[kind] = new Date(doc.confirmed_at).toISOString();
    }
    return {
      name: row.name,
      phone: row.phone,
      vehicleType: row.vehicle_type,
      vehicleNumber: row.vehicle_number,
      vehicleModel: row.vehicle_model,
      verified: row.verified === 1,
      online: this._online(row),
      photoUrl: photo?.public_id ? `${this._options.origin}/photos/${photo.public_id}` : '',
      licenceNumber: row.licence_number,
      docs,
      missingDocs: missingLabels.filter(([kind]) => !byKind.has(kind)).map(([, label]) => label),
      // The same list by kind, which an app names in its own language.
      missingKinds: missingLabels.filter(([kind]) => !byKind.has(kind)).map(([kind]) => kind),
      rating: row.rating,
    };
  }

  private _online(row: DriverRow): boolean {
    return this._presenceOf(row).state !== 'offline';
  }

  // Worked out from the last report at each read, so reads never write and
  // a lapse shows at once whether or not `expireLeases` has run yet.
  private _presenceOf(row: DriverRow): Presence {
    if (row.online === 1 && row.located_at !== null) {
      const age = this._now() - row.located_at;
      if (age > this._options.offlineAfterMs) return { state: 'offline', reason: 'notReporting', since: row.located_at + this._options.offlineAfterMs };
      if (age > this._options.notReportingAfterMs) return { state: 'notReporting', lastReportAt: row.located_at };
      return { state: 'online', lastReportAt: row.located_at };
    }
    return { state: 'offline', reason: row.offline_reason === 'notReporting' ? 'notReporting' : null, since: row.offline_at };
  }

  /** Null without a profile. */
  presence(accountId: string): Presence | null {
    const row = this._row(accountId);
    return row ? this._presenceOf(row) : null;
  }

  /**
   * Writes down the lapses that reads already show: online off, with the
   * lease as the reason and the moment it lapsed. Returns how many.
   */
  expireLeases(): number {
    const now = this._now();
    const { changes } = statement(
      this._db,
      `update drivers set online = 0, offline_reason = 'notReporting', offline_at = located_at + ?, updated_at = ?
         where online = 1 and located_at < ?`,
    ).run(this._options.offlineAfterMs, now, now - this._options.offlineAfterMs);
    return changes;
  }

  position(accountId: string): { lat: number; lng: number; at: string } | null {
    const row = this._row(accountId);
    return row ? positionOf(row) : null;
  }

  /** Creates or replaces the profile; a verified driver whose details change is checked again. */
  saveProfile(accountId: string, input: ProfileInput): void {
    const profile = checkProfile(input);
    const now = this._now();
    const existing = this._row(accountId);
    if (!existing) {
      statement(
        this._db,
        `insert into drivers (account_id, name, phone, vehicle_type, vehicle_number, vehicle_model, licence_number, created_at, updated_at)
           values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(accountId, profile.name, profile.phone, profile.vehicleType, profile.vehicleNumber, profile.vehicleModel, profile.licenceNumber, now, now);
      return;
    }
    const changed =
      existing.name !== profile.name ||
      existing.phone !== profile.phone ||
      existing.vehicle_type !== profile.vehicleType ||
      existing.vehicle_number !== profile.vehicleNumber ||
      existing.vehicle_model !== profile.vehicleModel ||
      existing.licence_number !== profile.licenceNumber;
    if (!changed) return;
    // Unverified drivers cannot stay online, so re-verification takes her offline too.
    statement(
      this._db,
      `update drivers set name = ?, phone = ?, vehicle_type = ?, vehicle_number = ?, vehicle_model = ?, licence_number = ?,
           verified = 0, online = 0, offline_reason = null, updated_at = ? where account_id = ?`,
    ).run(profile.name, profile.phone, profile.vehicleType, profile.vehicleNumber, profile.vehicleModel, profile.licenceNumber, now, accountId);
  }

  /** Seeds and the console set the details an operator knows without the form. */
  setRating(accountId: string, rating: number | null): void {
    statement(this._db, 'update drivers set rating = ? where account_id = ?').run(rating, accountId);
  }

  setVerified(accountId: string, verified: boolean): void {
    const row = this._row(accountId);
    if (!row) throw conflict('She has not saved a profile yet');
    statement(
      this._db,
      `update drivers set verified = ?, online = case when ? then online else 0 end,
           offline_reason = case when ? then offline_reason else null end, updated_at = ? where account_id = ?`,
    ).run(verified ? 1 : 0, verified ? 1 : 0, verified ? 1 : 0, this._now(), accountId);
  }

  goOnline(accountId: string, lat: number, lng: number): void {
    const row = this._row(accountId);
    if (!row) throw forbidden('Set up your profile first');
    if (row.verified !== 1) throw forbidden('You can go online once our team has verified you');
    const now = this._now();
    statement(this._db, 'update drivers set online = 1, lat = ?, lng = ?, located_at = ?, offline_reason = null, offline_at = null, updated_at = ? where account_id = ?')
      .run(lat, lng, now, now, accountId);
    this._report(accountId, true, lat, lng, now);
  }

  goOffline(accountId: string): void {
    if (!this._row(accountId)) return;
    const now = this._now();
    statement(this._db, 'update drivers set online = 0, offline_reason = null, offline_at = ?, updated_at = ? where account_id = ?').run(now, now, accountId);
    this._report(accountId, false, null, null, now);
  }

  /**
   * The history keeps a report when it is her first, when she went on- or
   * offline, when she is `historyEveryMetres` or more from the last kept
   * point, or when the last kept one is `historyEveryMs` old: a row per
   * 10 s report made 46 KB per driver-hour. Her latest position is always
   * in her row, which is what dispatch and the console read.
   */
  private _report(accountId: string, online: boolean, lat: number | null, lng: number | null, at: number): void {
    const last = statement(
      this._db,
      'select online, lat, lng, at from location_reports where account_id = ? order by at desc, id desc limit 1',
    ).get(accountId) as { online: number; lat: number | null; lng: number | null; at: number } | undefined;
    const keep =
      !last ||
      last.online !== (online ? 1 : 0) ||
      at - last.at >= historyEveryMs ||
      at < last.at ||
      (lat !== null && lng !== null && last.lat !== null && last.lng !== null && metres({ lat: last.lat, lng: last.lng }, { lat, lng }) >= historyEveryMetres);
    if (!keep) return;
    statement(this._db, 'insert into location_reports (account_id, online, lat, lng, at) values (?, ?, ?, ?, ?)').run(accountId, online ? 1 : 0, lat, lng, at);
  }

  /**
   * Drops the history older than the retention time. The ids grow with
   * time, so the oldest rows are the first ones: the look-up stops at the
   * first row to keep, and the delete costs what it removes, not what is
   * stored. A row behind one with a later time (a clock set back) waits for
   * a later sweep; a row within the retention time is never dropped.
   */
  purgeHistory(): number {
    const before = this._now() - this._options.historyMs;
    return statement(
      this._db,
      `delete from location_reports where id < coalesce(
         (select id from location_reports where at >= ? order by id limit 1),
         (select max(id) + 1 from location_reports))`,
    ).run(before).changes;
  }

  locationReports(accountId: string | undefined, limit = 100): { accountId: string; online: boolean; lat: number | null; lng: number | null; at: string }[] {
    const rows = (
      accountId === undefined
        ? statement(this._db, 'select * from location_reports order by id desc limit ?').all(limit)
        : statement(this._db, 'select * from location_reports where account_id = ? order by id desc limit ?').all(accountId, limit)
    ) as { account_id: string; online: number; lat: number | null; lng: number | null; at: number }[];
    return rows.map((row) => ({ accountId: row.account_id, online: row.online === 1, lat: row.lat, lng: row.lng, at: new Date(row.at).toISOString() }));
  }

  /** Her ride that is still going, else the last one that ended within the linger time. */
  currentRide(accountId: string): RideRow | undefined {
    return statement(
      this._db,
      `select * from rides where account_id = ? and (ended_at is null or ended_at > ?)
         order by (ended_at is null) desc, created_at desc limit 1`,
    ).get(accountId, this._now() - this._options.rideLingerMs) as RideRow | undefined;
  }

  activeRide(accountId: string): RideRow | undefined {
    return statement(this._db, 'select * from rides where account_id = ? and ended_at is null order by created_at desc limit 1').get(accountId) as RideRow | undefined;
  }

  ride(id: string): RideRow | undefined {
    return statement(this._db, 'select * from rides where id = ?').get(id) as RideRow | undefined;
  }

  /** The driver's move of her ride: driverAssigned → arriving → onTrip (with the code) → completed. */
  setRideStatus(accountId: string, status: string, otp: string | undefined): void {
    if (!rideStatuses.includes(status)) throw badRequest(`Unknown ride status "${status}"`);
    const ride = this.activeRide(accountId);
    if (!ride) {
      const ended = this.currentRide(accountId);
      if (ended) throw conflict(ended.status === 'cancelled' ? 'The rider has cancelled this ride' : 'This ride is already completed');
      throw notFound('You have no ride right now');
    }
    if (next[ride.status] !== status) {
      throw conflict(`This ride cannot go from "${labels[ride.status] ?? ride.status}" to "${labels[status]}"`);
    }
    if (status === 'onTrip') {
      if (otp === undefined || otp === '') throw badRequest('Ask the rider for her 4-digit code');
      // Ten thousand codes are quickly tried by a script; five are not.
      if (ride.wrong_codes >= maxWrongCodes) throw tooManyRequests(codeLockedMessage);
      if (otp !== ride.otp) {
        statement(this._db, 'update rides set wrong_codes = wrong_codes + 1, updated_at = ? where id = ?').run(this._now(), ride.id);
        const left = maxWrongCodes - (ride.wrong_codes + 1);
        if (left <= 0) throw tooManyRequests(codeLockedMessage);
        // She should know the lock is coming before it comes.
        throw badRequest(`Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
      }
    }
    const now = this._now();
    statement(this._db, 'update rides set status = ?, updated_at = ?, ended_at = ? where id = ?')
      .run(status, now, status === 'completed' ? now : null, ride.id);
  }

  /** Dispatch, having spoken to the rider, gives the driver another five tries. */
  unlockCode(rideId: string): RideRow {
    const ride = this.ride(rideId);
    if (!ride) throw notFound('No such ride');
    statement(this._db, 'update rides set wrong_codes = 0, updated_at = ? where id = ?').run(this._now(), rideId);
    return this.ride(rideId)!;
  }

  /** The rider's cancellation, made from the console. */
  cancelRide(rideId: string): RideRow {
    const ride = this.ride(rideId);
    if (!ride) throw notFound('No such ride');
    if (ride.ended_at !== null) throw conflict(`The ride is already ${ride.status}`);
    const now = this._now();
    statement(this._db, "update rides set status = 'cancelled', updated_at = ?, ended_at = ? where id = ?").run(now, now, rideId);
    return this.ride(rideId)!;
  }

  /** Assigns a ride near her last position; fields not given are made up. */
  assignRide(accountId: string, request: RideRequest): RideRow {
    const row = this._row(accountId);
    if (!row) throw conflict('She has not saved a profile yet');
    if (row.verified !== 1) throw conflict('She is not verified');
    const presence = this._presenceOf(row);
    if (presence.state === 'offline') throw conflict('She is not online');
    if (row.lat === null || row.lng === null || row.located_at === null) throw conflict('Her position is not known yet');
    if (presence.state === 'notReporting') throw conflict(`${notReportingText(presence.lastReportAt)}: her last position is too old for a ride`);
    if (this.activeRide(accountId)) throw conflict('She already has a ride');
    const here = { lat: row.lat, lng: row.lng };
    const point = (place: PlaceRequest | undefined) =>
      place?.lat !== undefined && place.lng !== undefined ? { lat: place.lat, lng: place.lng } : undefined;
    const pickupName = request.pickup?.name ?? pick(placeNames);
    const pickup = { name: pickupName, ...(point(request.pickup) ?? offset(here, 200, 900)) };
    const drop = {
      name: request.drop?.name ?? pick(placeNames.filter((name) => name !== pickupName)),
      ...(point(request.drop) ?? offset(pickup, 2000, 7000)),
    };
    const rate = fareRates[row.vehicle_type] ?? fareRates.auto!;
    const fareInr = request.fareInr ?? Math.round(rate.base + rate.perKm * kilometres(pickup, drop));
    const now = this._now();
    const ride: RideRow = {
      id: randomUUID(),
      account_id: accountId,
      status: 'driverAssigned',
      pickup_name: pickup.name,
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      drop_name: drop.name,
      drop_lat: drop.lat,
      drop_lng: drop.lng,
      fare_inr: fareInr,
      travelling_with: request.travellingWith ?? (Math.random() < 0.3 ? 'family' : 'alone'),
      rider_name: request.riderName ?? pick(riderNames),
      rider_phone: request.riderPhone ?? `+91 9${String(randomInt(100_000_000, 1_000_000_000)).slice(0, 9)}`,
      vehicle: [row.vehicle_model, row.vehicle_number].filter((part) => part !== '').join(' · '),
      otp: String(randomInt(10_000)).padStart(4, '0'),
      wrong_codes: 0,
      created_at: now,
      updated_at: now,
      ended_at: null,
    };
    statement(
      this._db,
      `insert into rides (id, account_id, status, pickup_name, pickup_lat, pickup_lng, drop_name, drop_lat, drop_lng, fare_inr,
           travelling_with, rider_name, rider_phone, vehicle, otp, wrong_codes, created_at, updated_at, ended_at)
         values (@id, @account_id, @status, @pickup_name, @pickup_lat, @pickup_lng, @drop_name, @drop_lat, @drop_lng, @fare_inr,
           @travelling_with, @rider_name, @rider_phone, @vehicle, @otp, @wrong_codes, @created_at, @updated_at, @ended_at)`,
    ).run(ride);
    return ride;
  }

  /**
   * An SOS of hers for one of her rides. While that ride has an SOS nobody
   * has marked handled, a new press only counts on its row and moves its
   * time and position on: the first press of a ride is always stored, and
   * however often she (or a stuck button, or a script with her token)
   * presses, one ride keeps one open row, so no flood pushes anybody else's
   * SOS off the console.
   */
  sos(accountId: string, rideId: string, position: { lat: number; lng: number } | undefined): void {
    const ride = this.ride(rideId);
    if (!ride || ride.account_id !== accountId) throw notFound('No such ride');
    const at = this._now();
    this._db.transaction(() => {
      const open = statement(this._db, 'select id from sos_events e where ride_id = ? and not exists (select 1 from sos_handled h where h.sos_id = e.id) order by id desc limit 1').get(
        rideId,
      ) as { id: number } | undefined;
      if (open) {
        statement(this._db, 'update sos_events set count = count + 1, last_at = ?, lat = coalesce(?, lat), lng = coalesce(?, lng) where id = ?')
          .run(at, position?.lat ?? null, position?.lng ?? null, open.id);
      } else {
        statement(this._db, 'insert into sos_events (ride_id, account_id, lat, lng, at, count, last_at) values (?, ?, ?, ?, ?, 1, ?)')
          .run(rideId, accountId, position?.lat ?? null, position?.lng ?? null, at, at);
      }
    })();
  }

  /** Every open SOS, then the newest `handledLimit` handled ones; newest press first within each. */
  sosEvents(handledLimit = 100): SosEvent[] {
    const columns = 'e.id, e.ride_id, e.account_id, e.lat, e.lng, e.at, e.count, coalesce(e.last_at, e.at) as last_at, h.at as handled_at';
    const open = statement(this._db, `select ${columns} from sos_events e left join sos_handled h on h.sos_id = e.id where h.sos_id is null order by last_at desc, e.id desc`)
      .all() as SosRow[];
    const handled = statement(this._db, `select ${columns} from sos_events e join sos_handled h on h.sos_id = e.id order by e.id desc limit ?`)
      .all(handledLimit) as SosRow[];
    return [...open, ...handled].map((row) => ({
      id: row.id,
      rideId: row.ride_id,
      accountId: row.account_id,
      lat: row.lat,
      lng: row.lng,
      at: new Date(row.at).toISOString(),
      count: row.count,
      lastAt: new Date(row.last_at).toISOString(),
      handledAt: row.handled_at === null ? null : new Date(row.handled_at).toISOString(),
    }));
  }
}

type SosRow = { id: number; ride_id: string; account_id: string; lat: number | null; lng: number | null; at: number; count: number; last_at: number; handled_at: number | null };

/** One row of the console's SOS list: a press of SOS and the repeats folded into it. */
export interface SosEvent {
  id: number;
  rideId: string;
  accountId: string;
  lat: number | null;
  lng: number | null;
  /** The first press. */
  at: string;
  /** Presses folded into this row, the first included. */
  count: number;
  /** The latest press. */
  lastAt: string;
  handledAt: string | null;
}

/** The ride as the app decodes it. */
export function rideJson(ride: RideRow): Record<string, unknown> {
  return {
    id: ride.id,
    status: ride.status,
    pickup: { name: ride.pickup_name, lat: ride.pickup_lat, lng: ride.pickup_lng },
    drop: { name: ride.drop_name, lat: ride.drop_lat, lng: ride.drop_lng },
    fareInr: ride.fare_inr,
    travellingWith: ride.travelling_with,
    rider: { name: ride.rider_name, phone: ride.rider_phone },
    vehicle: ride.vehicle,
    // Whether, not how often: the count stays with the console. The app
    // learns from this that dispatch unlocked the code.
    codeLocked: ride.wrong_codes >= maxWrongCodes,
  };
}
