/**
 * The records the driver server sends in `GET /driver/me`. Each is decoded
 * whole or not at all: a refresh either replaces a record with a complete new
 * one or fails, so the screens never see a half-read ride or profile.
 */

import type { TextKey } from './i18n';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** The server's answer did not have the shape the app needs. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * A JSON value as form or list text: texts unchanged, numbers in decimal,
 * true/false, null as "null"; arrays and objects as their JSON text.
 */
export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

type Kind = 'text' | 'number' | 'object' | 'array';

const kindNames: Record<Kind, string> = {
  text: 'a text',
  number: 'a number',
  object: 'an object',
  array: 'a list',
};

function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number') return 'a number';
  return 'an object';
}

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'object':
      return isJsonObject(value);
    case 'array':
      return Array.isArray(value);
  }
}

function mismatch(key: string, value: unknown, kind: Kind): DecodeError {
  return new DecodeError(`Unexpected "${key}" from the server: ${typeName(value)}, expected ${kindNames[kind]}`);
}

/**
 * Reads one key with a path prefix for the error text. Own keys only, so a
 * key such as "constructor" is never picked up from the object's prototype.
 */
class Reader {
  constructor(
    private readonly _obj: JsonObject,
    private readonly _prefix: string,
  ) {}

  raw(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this._obj, key) ? this._obj[key] : undefined;
  }

  path(key: string): string {
    return this._prefix + key;
  }

  required<T extends JsonValue>(key: string, kind: Kind): T {
    const value = this.raw(key);
    if (value === undefined || !hasKind(value, kind)) throw mismatch(this.path(key), value, kind);
    return value as T;
  }

  /** Absent or null gives undefined; another type than `kind` fails. */
  optional<T extends JsonValue>(key: string, kind: Kind): T | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (!hasKind(value, kind)) throw mismatch(this.path(key), value, kind);
    return value as T;
  }

  text(key: string, fallback = ''): string {
    return this.optional<string>(key, 'text') ?? fallback;
  }

  flag(key: string): boolean {
    return this.raw(key) === true;
  }
}

function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

function freezeMap(entries: [string, string][]): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [key, value] of entries) {
    // defineProperty keeps a key such as "__proto__" as an ordinary entry.
    Object.defineProperty(out, key, { value, enumerable: true, writable: false, configurable: false });
  }
  return Object.freeze(out);
}

/** Two points are the same when both coordinates are, exactly. */
export function samePoint(a: GeoPoint | null, b: GeoPoint | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.lat === b.lat && a.lng === b.lng;
}

function sameTexts(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

export class Place {
  readonly name: string;
  readonly point: GeoPoint;

  constructor(name: string, point: GeoPoint) {
    this.name = name;
    this.point = Object.freeze({ lat: point.lat, lng: point.lng });
    Object.freeze(this);
  }

  equals(other: Place): boolean {
    return this === other || (this.name === other.name && samePoint(this.point, other.point));
  }

  static fromJson(obj: JsonObject): Place {
    return decodePlace(new Reader(obj, ''));
  }
}

function decodePlace(r: Reader): Place {
  const name = r.text('name');
  const lat = r.required<number>('lat', 'number');
  const lng = r.required<number>('lng', 'number');
  return new Place(name, { lat, lng });
}

export interface DriverRideFields {
  id: string;
  status: string;
  pickup: Place;
  drop: Place;
  fareInr: number;
  withFamily: boolean;
  riderName: string;
  riderPhone: string;
  /** The server refuses every code for this ride until dispatch unlocks it; false when not told. */
  codeLocked?: boolean;
}

const rideLabels: Readonly<Record<string, TextKey>> = {
  driverAssigned: 'New ride — go to pickup',
  arriving: 'At pickup',
  onTrip: 'On trip',
  completed: 'Completed',
  cancelled: 'Cancelled by rider',
};

export class DriverRide {
  readonly id: string;
  readonly status: string;
  readonly pickup: Place;
  readonly drop: Place;
  readonly fareInr: number;
  readonly withFamily: boolean;
  readonly riderName: string;
  readonly riderPhone: string;
  readonly codeLocked: boolean;

  constructor(f: DriverRideFields) {
    this.id = f.id;
    this.status = f.status;
    this.pickup = f.pickup;
    this.drop = f.drop;
    this.fareInr = f.fareInr;
    this.withFamily = f.withFamily;
    this.riderName = f.riderName;
    this.riderPhone = f.riderPhone;
    this.codeLocked = f.codeLocked ?? false;
    Object.freeze(this);
  }

  /** The status as the ride card words it; null for a status the app does not know, which shows as itself. */
  get label(): TextKey | null {
    return Object.prototype.hasOwnProperty.call(rideLabels, this.status) ? rideLabels[this.status]! : null;
  }

  get goingToPickup(): boolean {
    return this.status === 'driverAssigned' || this.status === 'arriving';
  }

  /**
   * Completed or cancelled: nothing is left for her to do on it, though the
   * server may show it for a while. A status the app does not know counts
   * as not ended, so she is never let go from a ride that may still be hers.
   */
  get ended(): boolean {
    return this.status === 'completed' || this.status === 'cancelled';
  }

  /** Every field the same: a refresh that brings this keeps the ride it holds. */
  equals(other: DriverRide): boolean {
    return (
      this === other ||
      (this.id === other.id &&
        this.status === other.status &&
        this.fareInr === other.fareInr &&
        this.withFamily === other.withFamily &&
        this.riderName === other.riderName &&
        this.riderPhone === other.riderPhone &&
        this.codeLocked === other.codeLocked &&
        this.pickup.equals(other.pickup) &&
        this.drop.equals(other.drop))
    );
  }

  static fromJson(obj: JsonObject): DriverRide {
    const r = new Reader(obj, '');
    const id = r.required<string>('id', 'text');
    const status = r.text('status');
    const pickup = decodePlace(new Reader(r.required<JsonObject>('pickup', 'object'), 'pickup.'));
    const drop = decodePlace(new Reader(r.required<JsonObject>('drop', 'object'), 'drop.'));
    const fare = r.optional<number>('fareInr', 'number');
    const withFamily = r.raw('travellingWith') === 'family';
    const riderObj = r.optional<JsonObject>('rider', 'object');
    const rider = new Reader(riderObj ?? {}, 'rider.');
    const riderName = rider.text('name');
    const riderPhone = rider.text('phone');
    // Not kept, but a vehicle of the wrong type means the answer is not what we expect.
    r.optional('vehicle', 'text');
    const codeLocked = r.raw('codeLocked') === true;
    return new DriverRide({
      id,
      status,
      pickup,
      drop,
      fareInr: fare === undefined ? 0 : roundHalfAwayFromZero(fare),
      withFamily,
      riderName,
      riderPhone,
      codeLocked,
    });
  }
}

export interface DriverProfileFields {
  name: string;
  phone: string;
  vehicleType: string;
  vehicleNumber: string;
  vehicleModel: string;
  verified: boolean;
  online: boolean;
  photoUrl: string;
  licenceNumber: string;
  docs: Readonly<Record<string, string>>;
  missingDocs: readonly string[];
  /** The same list by kind (photo, licenceFront, …), which the app names in her language. */
  missingKinds?: readonly string[];
}

export class DriverProfile {
  readonly name: string;
  readonly phone: string;
  readonly vehicleType: string;
  readonly vehicleNumber: string;
  readonly vehicleModel: string;
  readonly verified: boolean;
  readonly online: boolean;
  readonly photoUrl: string;
  readonly licenceNumber: string;
  readonly docs: Readonly<Record<string, string>>;
  readonly missingDocs: readonly string[];
  /** Empty from a server that sends only the names. */
  readonly missingKinds: readonly string[];

  constructor(f: DriverProfileFields) {
    this.name = f.name;
    this.phone = f.phone;
    this.vehicleType = f.vehicleType;
    this.vehicleNumber = f.vehicleNumber;
    this.vehicleModel = f.vehicleModel;
    this.verified = f.verified;
    this.online = f.online;
    this.photoUrl = f.photoUrl;
    this.licenceNumber = f.licenceNumber;
    this.docs = Object.isFrozen(f.docs) ? f.docs : freezeMap(Object.entries(f.docs));
    this.missingDocs = Object.freeze([...f.missingDocs]);
    this.missingKinds = Object.freeze([...(f.missingKinds ?? [])]);
    Object.freeze(this);
  }

  /** Every field the same: a refresh that brings this keeps the profile it holds. */
  equals(other: DriverProfile): boolean {
    return (
      this === other ||
      (this.name === other.name &&
        this.phone === other.phone &&
        this.vehicleType === other.vehicleType &&
        this.vehicleNumber === other.vehicleNumber &&
        this.vehicleModel === other.vehicleModel &&
        this.verified === other.verified &&
        this.online === other.online &&
        this.photoUrl === other.photoUrl &&
        this.licenceNumber === other.licenceNumber &&
        sameTexts(this.docs, other.docs) &&
        this.missingDocs.length === other.missingDocs.length &&
        this.missingDocs.every((doc, i) => doc === other.missingDocs[i]) &&
        this.missingKinds.length === other.missingKinds.length &&
        this.missingKinds.every((kind, i) => kind === other.missingKinds[i]))
    );
  }

  static fromJson(obj: JsonObject): DriverProfile {
    const r = new Reader(obj, '');
    const name = r.text('name');
    const phone = r.text('phone');
    const vehicleType = r.text('vehicleType', 'auto');
    const vehicleNumber = r.text('vehicleNumber');
    const vehicleModel = r.text('vehicleModel');
    const verified = r.flag('verified');
    const online = r.flag('online');
    const photoUrl = r.text('photoUrl');
    const licenceNumber = r.text('licenceNumber');
    const docs = r.optional<JsonObject>('docs', 'object') ?? {};
    const missing = r.optional<JsonValue[]>('missingDocs', 'array') ?? [];
    const missingKinds = r.optional<JsonValue[]>('missingKinds', 'array') ?? [];
    // Not kept, but a rating of the wrong type means the answer is not what we expect.
    r.optional('rating', 'number');
    return new DriverProfile({
      name,
      phone,
      vehicleType,
      vehicleNumber,
      vehicleModel,
      verified,
      online,
      photoUrl,
      licenceNumber,
      docs: freezeMap(Object.keys(docs).map((key) => [key, textOf(docs[key])])),
      missingDocs: missing.map(textOf),
      missingKinds: missingKinds.map(textOf),
    });
  }
}
