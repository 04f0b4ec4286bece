/*
 * Feeds hand-written and generated JSON to the decoders of places, rides and driver profiles, and
 * checks the records or errors that come out. The table tests start from a valid ride or a small
 * profile object and change a key or two, so a failure points at the changed key. Later blocks try
 * to change decoded records, then let fast-check build random objects that must either decode
 * completely or throw a DecodeError. The last block compares ready-made records from the fake
 * driver, where a difference in one field must make two records unequal.
 */
import * as fc from 'fast-check';

import {
  DecodeError,
  DriverProfile,
  DriverRide,
  Place,
  samePoint,
  type DriverProfileFields,
  type JsonObject,
  type JsonValue,
} from './models';
import { makeProfile, makeRide } from './testing/fake-driver';

/**
 * Both places are valid as they stand. Failing cases spread one of them and override a single key,
 * so the error can only come from that key.
 */
const pickup = { name: 'Koramangala 5th Block', lat: 12.9352, lng: 77.6245 };
const drop = { name: 'MG Road Metro', lat: 12.9755, lng: 77.6069 };

/**
 * The extra keys are spread last and so win over the defaults. Rows that stand for an absent key
 * call this with no argument, since passing undefined would still create the key.
 */
function ride(extra: JsonObject = {}): JsonObject {
  return { id: 'r-17', status: 'driverAssigned', pickup, drop, ...extra };
}

/**
 * Deletes from a copy, so the object passed in stays whole. An absent key needs its own helper
 * because the decoders report "missing" and "null" differently, and setting null would test the
 * other case.
 */
function without(obj: JsonObject, key: string): JsonObject {
  const copy = { ...obj };
  delete copy[key];
  return copy;
}

describe('Place.fromJson', () => {
  it('keeps the name and the point in degrees, without range checks', () => {
    // The unread key "extra" holds a list, which shows that unknown keys are ignored whatever
    // their type.
    const place = Place.fromJson({ name: 'Far away', lat: 123.5, lng: -400, extra: [1] });
    expect(place.name).toBe('Far away');
    expect(place.point).toEqual({ lat: 123.5, lng: -400 });
  });

  it.each<[string, JsonObject]>([
    ['no name', { lat: 1, lng: 2 }],
    ['a null name', { name: null, lat: 1, lng: 2 }],
  ])('gives an empty name for %s', (_, json) => {
    // A missing and a null name both become an empty text, while lat and lng have no such default
    // and fail in the table below.
    expect(Place.fromJson(json).name).toBe('');
  });

  it.each<[string, JsonObject, RegExp]>([
    ['lat missing', { lng: 2 }, /"lat".*missing.*a number/],
    ['lat null', { lat: null, lng: 2 }, /"lat".*null.*a number/],
    ['lng as text', { lat: 1, lng: '2' }, /"lng".*a text.*a number/],
    ['name as number', { name: 5, lat: 1, lng: 2 }, /"name".*a number.*a text/],
  ])('fails with %s', (_, json, message) => {
    // toThrow takes either a class or a pattern, so the decoder runs twice: once for the error
    // type and once for its message. Each pattern expects the quoted key first, then what was
    // found, then what was wanted.
    expect(() => Place.fromJson(json)).toThrow(DecodeError);
    expect(() => Place.fromJson(json)).toThrow(message);
  });
});

describe('DriverRide.fromJson', () => {
  it('decodes a whole ride', () => {
    const r = DriverRide.fromJson(
      ride({
        fareInr: 249.5,
        travellingWith: 'family',
        vehicle: 'auto',
        rider: { name: 'Meera', phone: '+919800000001' },
      }),
    );
    // toMatchObject looks only at the keys listed here, so the vehicle may be given without being
    // checked. The fare of 249.5 comes out as 250 because fares are rounded to whole rupees.
    expect(r).toMatchObject({
      id: 'r-17',
      status: 'driverAssigned',
      fareInr: 250,
      withFamily: true,
      riderName: 'Meera',
      riderPhone: '+919800000001',
    });
    // The JSON has lat and lng beside the name, while the record nests them in a point, so the
    // expected place is built by hand from the flat values.
    expect(r.pickup).toEqual(new Place(pickup.name, { lat: pickup.lat, lng: pickup.lng }));
    expect(r.drop.name).toBe('MG Road Metro');
  });

  // The row for -2.5 rules out plain Math.round, which rounds halves upwards and would give -2
  // instead of -3.
  it.each<[JsonValue | undefined, number]>([
    [249.5, 250],
    [249.49, 249],
    [250, 250],
    [-2.5, -3],
    [0.4, 0],
    [-0.4, 0],
    [null, 0],
    [undefined, 0],
  ])('rounds fareInr %p to %p, halves away from zero', (fare, expected) => {
    // The undefined row means that the key is absent altogether, and it must give 0 just as null
    // does.
    const json = fare === undefined ? ride() : ride({ fareInr: fare });
    // Object.is tells 0 from -0. Math.round(-0.4) gives -0, so the row for -0.4 passes only if the
    // decoder turns that into a plain zero.
    expect(Object.is(DriverRide.fromJson(json).fareInr, expected)).toBe(true);
  });

  it.each<[JsonValue | undefined, boolean]>([
    ['family', true],
    ['Family', false],
    ['alone', false],
    [true, false],
    [{ family: true }, false],
    [null, false],
    [undefined, false],
  ])('takes travellingWith %p as withFamily %p', (value, expected) => {
    // Only the exact lower-case text "family" counts. Other types are not refused here, unlike
    // most fields: true or an object simply reads as false.
    const json = value === undefined ? ride() : ride({ travellingWith: value });
    expect(DriverRide.fromJson(json).withFamily).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ['no rider', ride()],
    ['a null rider', ride({ rider: null })],
    ['an empty rider', ride({ rider: {} })],
    ['a rider with null fields', ride({ rider: { name: null, phone: null } })],
  ])('gives empty rider details for %s', (_, json) => {
    // The rider is optional at both levels: the object may be absent, null or empty, and its
    // fields may be null. Callers therefore get empty texts and need no null check.
    const r = DriverRide.fromJson(json);
    expect([r.riderName, r.riderPhone]).toEqual(['', '']);
  });

  it('decodes the id given as a text of digits, and takes null vehicle and status as absent', () => {
    // Digits in quotes stay a text and are not converted. The same id as a bare number is refused
    // in the table below.
    const r = DriverRide.fromJson(ride({ id: '42', status: null, vehicle: null }));
    expect(r.id).toBe('42');
    expect(r.status).toBe('');
  });

  // Errors inside nested objects carry the full path, such as "pickup.lat", so the patterns escape
  // the dot to match it literally. A null id fails although a null status is accepted, because a
  // ride without an id cannot be told from another.
  it.each<[string, JsonObject, RegExp]>([
    ['id as a number', ride({ id: 42 }), /"id".*a number.*a text/],
    ['no id', without(ride(), 'id'), /"id".*missing/],
    ['null id', ride({ id: null }), /"id".*null/],
    ['status as a number', ride({ status: 1 }), /"status"/],
    ['no pickup', without(ride(), 'pickup'), /"pickup".*missing.*an object/],
    ['drop as a list', ride({ drop: [1, 2] }), /"drop".*a list.*an object/],
    ['pickup lat as text', ride({ pickup: { ...pickup, lat: '12.9' } }), /"pickup\.lat".*a text.*a number/],
    ['drop lng missing', ride({ drop: { name: 'x', lat: 1 } }), /"drop\.lng".*missing/],
    ['place name as boolean', ride({ drop: { ...drop, name: false } }), /"drop\.name".*a boolean.*a text/],
    ['fareInr as text', ride({ fareInr: '250' }), /"fareInr".*a text.*a number/],
    ['rider as text', ride({ rider: 'Meera' }), /"rider".*a text.*an object/],
    ['rider name as number', ride({ rider: { name: 7 } }), /"rider\.name"/],
    ['rider phone as list', ride({ rider: { phone: ['1'] } }), /"rider\.phone".*a list/],
    ['vehicle as object', ride({ vehicle: { type: 'auto' } }), /"vehicle".*an object.*a text/],
  ])('fails with %s', (_, json, message) => {
    expect(() => DriverRide.fromJson(json)).toThrow(DecodeError);
    expect(() => DriverRide.fromJson(json)).toThrow(message);
  });

  it('does not read keys from the object prototype', () => {
    expect(() => DriverRide.fromJson({ pickup, drop } as JsonObject)).toThrow(/"id".*missing/);
    // Every plain object inherits "constructor". A label table indexed directly by status would
    // return that inherited function, so null here shows that only the table's own keys are used.
    expect(DriverRide.fromJson(ride({ status: 'constructor' })).label).toBeNull();
  });
});

describe('DriverRide derived values', () => {
  // A status the app does not know has no label of the catalogue: the card shows the status itself.
  it.each<[string, string | null, boolean]>([
    ['driverAssigned', 'New ride — go to pickup', true],
    ['arriving', 'At pickup', true],
    ['onTrip', 'On trip', false],
    ['completed', 'Completed', false],
    ['cancelled', 'Cancelled by rider', false],
    ['paused', null, false],
    ['ARRIVING', null, false],
    ['', null, false],
  ])('status %p is labelled %p, going to pickup %p', (status, label, going) => {
    // A label does not imply that she is heading to the pickup: "onTrip" has a label and is still
    // false. Statuses match by exact case, so "ARRIVING" counts as unknown.
    const r = DriverRide.fromJson(ride({ status }));
    expect(r.label).toBe(label);
    expect(r.goingToPickup).toBe(going);
  });

  // A status the app does not know is not taken for an end: she may still have that ride.
  it.each<[string, boolean]>([
    ['driverAssigned', false],
    ['arriving', false],
    ['onTrip', false],
    ['completed', true],
    ['cancelled', true],
    ['paused', false],
    ['Cancelled', false],
    ['', false],
  ])('status %p has ended: %p', (status, ended) => {
    // Ended is not the opposite of going to pickup. For "onTrip" both are false, so neither value
    // may be derived from the other.
    expect(DriverRide.fromJson(ride({ status })).ended).toBe(ended);
  });

  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('takes codeLocked %p as %p', (value, expected) => {
    // Only the boolean true locks the code. The text "true" and the number 1 read as false and
    // raise no error.
    const json = value === undefined ? ride() : ride({ codeLocked: value });
    expect(DriverRide.fromJson(json).codeLocked).toBe(expected);
  });

  it('writes the first label with an em dash between spaces', () => {
    // The escape pins the exact character, which is hard to tell from a hyphen or an en dash in an
    // editor. Replacing it in the label would fail here.
    expect(DriverRide.fromJson(ride()).label).toContain(' \u2014 ');
  });
});

describe('DriverProfile.fromJson', () => {
  it('fills the defaults for an empty object', () => {
    const p = DriverProfile.fromJson({});
    // The spreads turn the record and its parts into plain copies. toEqual refuses any further
    // field that has a value, so a new profile field with a default must be added to this list.
    expect({ ...p, docs: { ...p.docs }, missingDocs: [...p.missingDocs], missingKinds: [...p.missingKinds] }).toEqual({
      name: '',
      phone: '',
      vehicleType: 'auto',
      vehicleNumber: '',
      vehicleModel: '',
      verified: false,
      online: false,
      photoUrl: '',
      licenceNumber: '',
      docs: {},
      missingDocs: [],
      missingKinds: [],
    });
  });

  it('keeps the missing documents by kind, in the server order, and compares them', () => {
    const p = DriverProfile.fromJson({ missingDocs: ['Face photo', 'Masked Aadhaar'], missingKinds: ['photo', 'aadhaar'] });
    expect(p.missingKinds).toEqual(['photo', 'aadhaar']);
    expect(p.equals(DriverProfile.fromJson({ missingDocs: ['Face photo', 'Masked Aadhaar'], missingKinds: ['photo', 'aadhaar'] }))).toBe(true);
    // The texts are the same on both sides and only the kinds are swapped, so the inequality comes
    // from the order of missingKinds alone.
    expect(p.equals(DriverProfile.fromJson({ missingDocs: ['Face photo', 'Masked Aadhaar'], missingKinds: ['aadhaar', 'photo'] }))).toBe(false);
  });

  it('decodes a whole profile', () => {
    const p = DriverProfile.fromJson({
      name: 'Lakshmi',
      phone: '+919800000002',
      vehicleType: 'cab',
      vehicleNumber: 'KA01AB1234',
      vehicleModel: 'WagonR',
      verified: true,
      online: true,
      photoUrl: 'https://cdn.example/p.jpg',
      licenceNumber: 'KA01-2020',
      rating: 4.8,
      docs: { licenceFront: 'k1' },
      missingDocs: ['Licence (back)'],
    });
    // Only the listed fields are compared. The rating is part of the input to show that a number
    // there does not stop the decoding.
    expect(p).toMatchObject({
      name: 'Lakshmi',
      vehicleType: 'cab',
      verified: true,
      online: true,
      licenceNumber: 'KA01-2020',
      missingDocs: ['Licence (back)'],
    });
    expect(p.docs).toEqual({ licenceFront: 'k1' });
  });

  it('keeps a vehicle type that the app does not offer', () => {
    expect(DriverProfile.fromJson({ vehicleType: 'truck' }).vehicleType).toBe('truck');
  });

  it.each<[JsonValue, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [{}, false],
  ])('counts verified/online %p as %p', (value, expected) => {
    // One value goes into both flags, so each row proves that they follow the same strict rule:
    // only the boolean true counts.
    const p = DriverProfile.fromJson({ verified: value, online: value });
    expect([p.verified, p.online]).toEqual([expected, expected]);
  });

  it('turns every docs value into text, so a null document still counts as uploaded', () => {
    const p = DriverProfile.fromJson({
      docs: { aadhaar: null, licenceFront: 12, licenceBack: false, other: 'k', nested: { a: [1] } },
    });
    // A text is kept as it is, without added quotes, and the other values become their JSON text:
    // 12 gives "12" and the nested object gives {"a":[1]}.
    expect(p.docs).toEqual({ aadhaar: 'null', licenceFront: '12', licenceBack: 'false', other: 'k', nested: '{"a":[1]}' });
    // Presence of the key is what marks a document as uploaded, so a decoder that dropped null
    // values would change the meaning.
    expect('aadhaar' in p.docs).toBe(true);
  });

  it('keeps a "__proto__" document key as an ordinary entry', () => {
    // JSON.parse makes "__proto__" an own key, whereas writing it in an object literal would set
    // the prototype instead. The input therefore has to come from a text.
    const p = DriverProfile.fromJson(JSON.parse('{"docs": {"__proto__": "x"}}'));
    expect(Object.keys(p.docs)).toEqual(['__proto__']);
    // A plain assignment such as docs["__proto__"] = "x" would reach the inherited setter, which
    // ignores a text, and the entry would be lost. The decoder must define the key without that
    // setter.
    expect(Object.getPrototypeOf(p.docs)).toBe(Object.prototype);
  });

  it('turns missingDocs into texts in the server order', () => {
    // Five entries go in and five come out. Null becomes the text "null" instead of being dropped,
    // so positions still match the server's list.
    expect(DriverProfile.fromJson({ missingDocs: [1, 'Masked Aadhaar', true, null, 2.5] }).missingDocs).toEqual([
      '1',
      'Masked Aadhaar',
      'true',
      'null',
      '2.5',
    ]);
  });

  it.each<[string, JsonObject, RegExp]>([
    ['name as number', { name: 1 }, /"name".*a number.*a text/],
    ['phone as number', { phone: 98000 }, /"phone"/],
    ['vehicleType as null-free object', { vehicleType: {} }, /"vehicleType"/],
    ['vehicleNumber as list', { vehicleNumber: [] }, /"vehicleNumber"/],
    ['vehicleModel as boolean', { vehicleModel: true }, /"vehicleModel"/],
    ['photoUrl as number', { photoUrl: 0 }, /"photoUrl"/],
    ['licenceNumber as number', { licenceNumber: 123 }, /"licenceNumber"/],
    ['rating as text', { rating: '4.5' }, /"rating".*a text.*a number/],
    ['docs as list', { docs: ['aadhaar'] }, /"docs".*a list.*an object/],
    ['missingDocs as text', { missingDocs: 'aadhaar' }, /"missingDocs".*a text.*a list/],
  ])('fails with %s', (_, json, message) => {
    // A value of the wrong type is refused even when it looks empty: photoUrl 0 and vehicleNumber
    // [] must not pass as absent and quietly take the default.
    expect(() => DriverProfile.fromJson(json)).toThrow(DecodeError);
    expect(() => DriverProfile.fromJson(json)).toThrow(message);
  });

  it.each<[string, JsonObject]>([
    ['null texts', { name: null, vehicleType: null, rating: null, docs: null, missingDocs: null }],
    ['a rating', { rating: 5 }],
  ])('accepts %s', (_, json) => {
    // Null is treated like an absent key in each of these fields, so a server that writes null for
    // unset values does not break the profile.
    expect(() => DriverProfile.fromJson(json)).not.toThrow();
  });

  it('gives vehicleType "auto" for a null value', () => {
    // Null takes the same default as a missing key, while an unknown text such as "truck" is kept
    // above.
    expect(DriverProfile.fromJson({ vehicleType: null }).vehicleType).toBe('auto');
  });
});

describe('records are immutable', () => {
  // These two records are shared by all the cases below, so a write that got through would also
  // spoil the cases after it.
  const r = DriverRide.fromJson(ride({ rider: { name: 'Meera' } }));
  const p = DriverProfile.fromJson({ docs: { aadhaar: 'k' }, missingDocs: ['Licence'] });

  // Test files run in sloppy mode, where a write to a frozen object is
  // silently dropped; so each case checks the value after the attempt.
  it.each<[string, () => void, () => unknown]>([
    ['a ride field', () => ((r as { id: string }).id = 'x'), () => r.id],
    ['a place of the ride', () => ((r.pickup as { name: string }).name = 'x'), () => r.pickup.name],
    ['a point of a place', () => ((r.drop.point as { lat: number }).lat = 0), () => r.drop.point.lat],
    ['a profile field', () => ((p as { verified: boolean }).verified = true), () => p.verified],
    ['a profile document', () => ((p.docs as Record<string, string>).aadhaar = 'y'), () => ({ ...p.docs })],
    ['a new profile document', () => ((p.docs as Record<string, string>).licenceBack = 'y'), () => ({ ...p.docs })],
    ['the missing documents', () => (p.missingDocs as string[]).push('x'), () => [...p.missingDocs]],
  ])('refuses a change to %s', (_, change, read) => {
    // For the documents and the list, read returns a fresh copy. Were it to return the object
    // itself, before and after would be the same reference and the comparison could not fail.
    const before = read();
    try {
      change();
    } catch (error) {
      // An error is allowed but not required: push on a frozen array throws a TypeError in any
      // mode, while a plain assignment may be dropped without one. The comparison after the block
      // covers both outcomes.
      expect(error).toBeInstanceOf(TypeError);
    }
    expect(read()).toEqual(before);
  });

  it('freezes every record and its parts', () => {
    // Object.freeze reaches one level only, so the places, points, documents and lists need
    // freezing on their own and are checked one by one.
    for (const part of [r, r.pickup, r.drop, r.pickup.point, p, p.docs, p.missingDocs]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });
});

// Any JSON object either gives a complete frozen record or fails with a
// DecodeError; nothing else escapes (no TypeError from a null in the wrong
// place, no record with a field of the wrong type).
describe('decoding arbitrary JSON', () => {
  const json = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
  const text = fc.oneof(fc.string(), fc.constant(null));
  // NaN and the infinities are left out because JSON has no way to write them.
  const num = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.constant(null));
  // Keys that the decoders read, mostly with a plausible value so that many
  // cases decode, sometimes with any JSON value at all, sometimes left out.
  function keyed(spec: Record<string, fc.Arbitrary<JsonValue>>, requiredKeys: string[] = []): fc.Arbitrary<JsonObject> {
    // Each value that is present has about one chance in ten of being arbitrary JSON. For a ride
    // with all eight keys, 0.9 to the power of 8 leaves roughly 43 percent with no replaced value
    // at the top level, so both outcomes turn up often.
    const entries = Object.fromEntries(
      Object.entries(spec).map(([k, a]) => [k, fc.oneof({ weight: 9, arbitrary: a }, { weight: 1, arbitrary: json })]),
    );
    // Keys not named in requiredKeys may be left out by fast-check. The empty default makes them
    // all optional.
    return fc.record(entries, { requiredKeys }) as fc.Arbitrary<JsonObject>;
  }
  const coord = fc.double({ noNaN: true, noDefaultInfinity: true });
  // A place without lat or lng always fails to decode, so both are required here to keep enough
  // rides decodable. The name may be missing.
  const place = keyed({ name: text, lat: coord, lng: coord }, ['lat', 'lng']);
  // An id drawn as an integer must be refused, which sends a steady share of rides down the error
  // path. The three required keys are those without which no ride decodes.
  const rideJson = keyed({
    id: fc.oneof({ weight: 4, arbitrary: fc.string() }, { weight: 1, arbitrary: fc.integer() }),
    status: text,
    pickup: place,
    drop: place,
    fareInr: num,
    travellingWith: fc.constantFrom('family', 'Family', null),
    rider: fc.oneof(keyed({ name: text, phone: text }), fc.constant(null)),
    vehicle: text,
  }, ['id', 'pickup', 'drop']);
  // No key is required, since even an empty object decodes to a profile of defaults. The text
  // "true" for verified is valid input that must read as false.
  const profileJson = keyed({
    name: text,
    phone: text,
    vehicleType: text,
    vehicleNumber: text,
    vehicleModel: text,
    verified: fc.oneof(fc.boolean(), fc.constant('true')),
    online: fc.boolean(),
    photoUrl: text,
    licenceNumber: text,
    rating: num,
    docs: fc.oneof(fc.dictionary(fc.string(), json), fc.constant(null)),
    missingDocs: fc.oneof(fc.array(json), fc.constant(null)),
  });

  // Null means that the input was refused in the proper way. For any other error the expect itself
  // throws, which fails the property and lets fast-check shrink the input to a small example.
  function decodeOrNull<T>(decode: () => T): T | null {
    try {
      return decode();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      return null;
    }
  }

  // Checks the place and its point separately, because a frozen place could still hold a point
  // that can be changed.
  function expectPlace(p: Place) {
    expect(Object.isFrozen(p) && Object.isFrozen(p.point)).toBe(true);
    expect(typeof p.name).toBe('string');
    expect(typeof p.point.lat).toBe('number');
    expect(typeof p.point.lng).toBe('number');
  }

  it('gives a complete ride or a DecodeError', () => {
    let decoded = 0;
    fc.assert(
      fc.property(rideJson, (obj) => {
        const r = decodeOrNull(() => DriverRide.fromJson(obj));
        // A refused input satisfies the property, so only decoded rides are counted and examined
        // further.
        if (r === null) return;
        decoded += 1;
        expect(Object.isFrozen(r)).toBe(true);
        for (const key of ['id', 'status', 'riderName', 'riderPhone'] as const) {
          expect(typeof r[key]).toBe('string');
        }
        expect(r.label === null || typeof r.label === 'string').toBe(true);
        // isInteger also rejects NaN and the infinities, so this covers a failed rounding as well
        // as a fraction.
        expect(Number.isInteger(r.fareInr)).toBe(true);
        expect(typeof r.withFamily).toBe('boolean');
        expect(typeof r.goingToPickup).toBe('boolean');
        expectPlace(r.pickup);
        expectPlace(r.drop);
      }),
      { numRuns: 400 },
    );
    // The generator must reach the success path, or the property says little.
    expect(decoded).toBeGreaterThan(10);
  });

  it('gives a complete profile or a DecodeError', () => {
    let decoded = 0;
    fc.assert(
      fc.property(profileJson, (obj) => {
        const p = decodeOrNull(() => DriverProfile.fromJson(obj));
        if (p === null) return;
        decoded += 1;
        expect(Object.isFrozen(p) && Object.isFrozen(p.docs) && Object.isFrozen(p.missingDocs)).toBe(true);
        for (const key of [
          'name',
          'phone',
          'vehicleType',
          'vehicleNumber',
          'vehicleModel',
          'photoUrl',
          'licenceNumber',
        ] as const) {
          expect(typeof p[key]).toBe('string');
        }
        expect(typeof p.verified).toBe('boolean');
        expect(typeof p.online).toBe('boolean');
        expect(Object.values(p.docs).every((v) => typeof v === 'string')).toBe(true);
        expect(p.missingDocs.every((v) => typeof v === 'string')).toBe(true);
        // When the input was a list, no entry may be dropped or merged, whatever JSON it held.
        // Without a list there is no length to compare with.
        if (Array.isArray(obj.missingDocs)) expect(p.missingDocs).toHaveLength(obj.missingDocs.length);
      }),
      { numRuns: 400 },
    );
    expect(decoded).toBeGreaterThan(10);
  });

  it('gives a complete place or a DecodeError for any object at all', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('name', 'lat', 'lng', 'x'), json), (obj) => {
        // The keys come from just four names, so lat and lng turn up often, while their values may
        // be any JSON.
        const p = decodeOrNull(() => Place.fromJson(obj as JsonObject));
        if (p !== null) expectPlace(p);
      }),
    );
  });
});

describe('record equality', () => {
  // Hides the file-level ride inside this block: that one builds JSON to decode, this one builds a
  // finished record.
  const ride = makeRide;
  // One missing document is set by default so that the row with an empty list below really
  // differs. The given fields are spread last and can replace it.
  const profile = (fields: Partial<DriverProfileFields> = {}) => makeProfile({ missingDocs: ['aadhaar'], ...fields });

  it('finds equal records equal, field by field, not by identity', () => {
    expect(ride().equals(ride())).toBe(true);
    expect(profile().equals(profile())).toBe(true);
    // The unlock comes as nothing but this flag; an equal ride would hide it.
    expect(ride({ codeLocked: true }).equals(ride())).toBe(false);
    expect(samePoint({ lat: 1, lng: 2 }, { lat: 1, lng: 2 })).toBe(true);
    // Two absent points count as equal, whereas a point and null do not, as the last table shows.
    expect(samePoint(null, null)).toBe(true);
  });

  it.each<[string, Partial<DriverProfileFields>]>([
    ['name', { name: 'Lakshmi S' }],
    ['phone', { phone: '+91 98765 00000' }],
    ['vehicle type', { vehicleType: 'cab' }],
    ['vehicle number', { vehicleNumber: 'TN 09 AB 1235' }],
    ['vehicle model', { vehicleModel: 'Bajaj' }],
    ['verification', { verified: false }],
    ['online flag', { online: true }],
    ['photo', { photoUrl: 'https://x/p.jpg' }],
    ['licence', { licenceNumber: 'TN10' }],
    ['a document key', { docs: { licenceFront: 'k2' } }],
    ['an added document', { docs: { licenceFront: 'k1', aadhaar: 'k3' } }],
    ['missing documents', { missingDocs: [] }],
  ])('tells profiles apart by their %s', (_, fields) => {
    // Each row changes one field, so a comparison that skipped that field would fail under its
    // name. A row proves this only while its value differs from the one makeProfile gives.
    expect(profile().equals(profile(fields))).toBe(false);
  });

  it.each([
    [{ lat: 1, lng: 2 }, { lat: 1, lng: 2.0000001 }],
    [{ lat: 1, lng: 2 }, null],
  ])('tells %j and %j apart', (a, b) => {
    // The first pair differs by 0.0000001 degrees, about a centimetre on the ground, so
    // coordinates are compared exactly and without tolerance.
    expect(samePoint(a, b)).toBe(false);
  });
});
