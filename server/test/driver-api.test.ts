/*
 * Exercises the driver API over HTTP against one stack that all the tests share. Tests stay apart
 * by creating a fresh driver each time, so none depends on what another left behind. Requests go
 * out with the driver's id token, while verification and the location history go through the
 * console API. Most tests change something and then read `/driver/me` to see what the stack kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, consoleApi, newDriver, startTestStack, validProfile, type TestStack } from './helpers.js';

describe('the driver API', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  // Returning the promise makes the runner wait until the stack has closed.
  after(() => stack.close());

  // Gives a driver who has a profile but is not verified yet; a test that needs her online must
  // call `verify` first. The id token, not the access token, is what the driver API gets as
  // bearer.
  async function driverWithProfile(): Promise<{ email: string; token: string }> {
    const { email, tokens } = await newDriver(stack);
    assert.equal((await api(stack, tokens.id_token, 'PUT', '/driver/profile', validProfile)).status, 204);
    return { email, token: tokens.id_token };
  }

  // The e-mail is a path segment here, so it is encoded. The answer's status is not asserted; it
  // is left to the caller.
  const verify = (email: string, verified: boolean) => consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/verify`, { verified });

  describe('the profile', () => {
    it('is created by the first save and answered in the shape the app decodes', async () => {
      const { token } = await driverWithProfile();
      const { status, body } = await api(stack, token, 'GET', '/driver/me');
      assert.equal(status, 200);
      // The strict deepEqual fails on an extra key as well as on a missing one, so a field added
      // to the answer must be added here too. `missingDocs` and `missingKinds` name the same four
      // documents in the same order, as label and as key.
      assert.deepEqual(body, {
        driver: {
          ...validProfile,
          verified: false,
          online: false,
          photoUrl: '',
          docs: {},
          missingDocs: ['Face photo', 'Driving licence (front)', 'Driving licence (back)', 'Masked Aadhaar'],
          missingKinds: ['photo', 'licenceFront', 'licenceBack', 'aadhaar'],
          rating: null,
        },
        ride: null,
      });
    });

    it('keeps text trimmed', async () => {
      const { tokens } = await newDriver(stack);
      // A model of one space is accepted and stored as an empty string, whereas a name of spaces
      // alone is refused in the table of bad input below.
      await api(stack, tokens.id_token, 'PUT', '/driver/profile', { ...validProfile, name: '  Lakshmi N  ', vehicleModel: ' ' });
      const { body } = await api(stack, tokens.id_token, 'GET', '/driver/me');
      assert.equal(body.driver.name, 'Lakshmi N');
      assert.equal(body.driver.vehicleModel, '');
    });

    it('makes a verified driver unverified (and offline) when anything changes, and not when nothing does', async () => {
      const { email, token } = await driverWithProfile();
      await verify(email, true);
      // She must be online before the saves, or the offline check at the end would hold without
      // proving anything.
      await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.9, lng: 77.6 });
      assert.equal((await api(stack, token, 'PUT', '/driver/profile', validProfile)).status, 204);
      let { body } = await api(stack, token, 'GET', '/driver/me');
      assert.equal(body.driver.verified, true, 'the same details keep her verified');
      assert.equal(body.driver.online, true);
      // Just the model differs from the stored profile, 'Bajaj RE' becoming 'TVS King', and that
      // one field is enough to end the verification.
      assert.equal((await api(stack, token, 'PUT', '/driver/profile', { ...validProfile, vehicleModel: 'TVS King' })).status, 204);
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to `body`.
      ({ body } = await api(stack, token, 'GET', '/driver/me'));
      assert.equal(body.driver.verified, false);
      assert.equal(body.driver.online, false);
      assert.equal(body.driver.vehicleModel, 'TVS King');
    });
  });

  describe('bad input', () => {
    // Each row is method, path, label for the test's title, and body. An undefined value is
    // dropped by JSON.stringify, so that key is really absent from the request. A string body is
    // sent as it stands, which is how the malformed JSON and the bare null get through `api`. Keep
    // the rest of a row valid, so that the labelled mistake is what causes the 400.
    const bad: [string, string, string, unknown][] = [
      ['PUT', '/driver/profile', 'a missing key', { ...validProfile, licenceNumber: undefined }],
      ['PUT', '/driver/profile', 'a number for a text', { ...validProfile, phone: 9876543210 }],
      ['PUT', '/driver/profile', 'an unknown vehicle type', { ...validProfile, vehicleType: 'truck' }],
      ['PUT', '/driver/profile', 'an empty name', { ...validProfile, name: '   ' }],
      ['PUT', '/driver/profile', 'a 9-digit phone', { ...validProfile, phone: '987654321' }],
      ['PUT', '/driver/profile', 'a phone with a hyphen', { ...validProfile, phone: '98765-43210' }],
      ['PUT', '/driver/profile', 'a short vehicle number', { ...validProfile, vehicleNumber: 'AB1' }],
      ['PUT', '/driver/profile', 'a short licence number', { ...validProfile, licenceNumber: 'AB-12-34-5' }],
      ['PUT', '/driver/profile', 'a licence number with a slash', { ...validProfile, licenceNumber: 'TN09/2020/0001234' }],
      ['PUT', '/driver/profile', 'an array body', [validProfile]],
      ['PUT', '/driver/profile', 'malformed JSON', '{"name": "Lakshmi",'],
      ['PUT', '/driver/profile', 'an oversized body', { ...validProfile, padding: 'x'.repeat(70 * 1024) }],
      ['POST', '/driver/location', 'no "online"', { lat: 1, lng: 2 }],
      ['POST', '/driver/location', '"online" as text', { online: 'true', lat: 1, lng: 2 }],
      ['POST', '/driver/location', 'online without a position', { online: true }],
      ['POST', '/driver/location', 'a latitude as text', { online: true, lat: '12.9', lng: 77.6 }],
      ['POST', '/driver/location', 'a latitude beyond 90', { online: true, lat: 91, lng: 77.6 }],
      ['POST', '/driver/location', 'null body', 'null'],
      ['POST', '/driver/ride/status', 'no status', {}],
      ['POST', '/driver/ride/status', 'a number status', { status: 3 }],
      ['POST', '/driver/ride/status', 'an unknown status', { status: 'flying' }],
      ['POST', '/driver/ride/status', 'a numeric code', { status: 'onTrip', otp: 1234 }],
      ['POST', '/driver/photo', 'a GIF content type', { contentType: 'image/gif' }],
      ['POST', '/driver/photo', 'no content type', {}],
      ['POST', '/driver/doc', 'an unknown kind', { contentType: 'image/png', kind: 'passport' }],
      ['POST', '/driver/doc', 'no kind', { contentType: 'image/png' }],
      ['POST', '/driver/photo/confirm', 'no key', {}],
      ['POST', '/driver/photo/confirm', 'a key never issued', { key: 'photo/made-up' }],
      ['POST', '/driver/doc/confirm', 'an unknown kind', { key: 'x', kind: 'passport' }],
    ];
    // Registers one test per row, so a failure names its row and the other rows still run.
    for (const [method, path, label, body] of bad) {
      it(`${method} ${path} with ${label} → 400 with an error, and nothing changes`, async () => {
        const { email, token } = await driverWithProfile();
        // An unverified driver gets 403 for going online, which would hide the 400 expected here.
        // Verifying also makes the comparison below sharper: a profile change that slipped through
        // would clear the flag.
        await verify(email, true);
        // This local name hides the imported `before` hook inside the test.
        const before = await api(stack, token, 'GET', '/driver/me');
        const res = await api(stack, token, method, path, body);
        assert.equal(res.status, 400, JSON.stringify(res.body));
        assert.equal(typeof res.body.error, 'string');
        assert.ok(res.body.error.length > 0);
        // Compares status and whole body, so any change visible in the profile, the flags, the
        // documents or the ride fails the test.
        assert.deepEqual(await api(stack, token, 'GET', '/driver/me'), before);
      });
    }

    it('answers an unknown route with a JSON 404', async () => {
      const { token } = await driverWithProfile();
      // `api` puts `/api` in front, so the last row asks for `/api/`. The DELETE row shows that a
      // known path with a method it does not serve is a 404 too. `as const` keeps each row a fixed
      // pair for the destructuring.
      for (const [method, path] of [
        ['GET', '/driver/nothing'],
        ['DELETE', '/driver/me'],
        ['GET', '/'],
      ] as const) {
        const res = await api(stack, token, method, path);
        assert.equal(res.status, 404, `${method} ${path}`);
        // `api` falls back to the raw text when a body is not JSON, and text has no `error`
        // property, so this check also proves that the answer was JSON.
        assert.equal(typeof res.body.error, 'string');
      }
    });
  });

  describe('going online and offline', () => {
    it('refuses a driver without a profile or not yet verified with a readable 403', async () => {
      const { tokens } = await newDriver(stack);
      const noProfile = await api(stack, tokens.id_token, 'POST', '/driver/location', { online: true, lat: 12.9, lng: 77.6 });
      assert.equal(noProfile.status, 403);
      // Both refusals are 403, so the wording is what tells a missing profile from a missing
      // verification.
      assert.match(noProfile.body.error, /profile/);
      const { token } = await driverWithProfile();
      const unverified = await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.9, lng: 77.6 });
      assert.equal(unverified.status, 403);
      assert.match(unverified.body.error, /verified/);
      assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.online, false);
    });

    it('follows the reports, and the console sees the positions', async () => {
      const { email, token } = await driverWithProfile();
      await verify(email, true);
      assert.equal((await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.97, lng: 77.59 })).status, 204);
      assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.online, true);
      assert.equal((await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.98, lng: 77.6 })).status, 204);
      // Going offline needs no position, unlike going online, which is refused without one.
      assert.equal((await api(stack, token, 'POST', '/driver/location', { online: false })).status, 204);
      assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.online, false);
      const { body } = await consoleApi(stack, 'GET', `/locations?email=${encodeURIComponent(email)}`);
      // The history comes newest first, and the offline report is kept as an entry of its own with
      // a null latitude.
      assert.deepEqual(
        body.locations.map((report: { online: boolean; lat: number | null }) => [report.online, report.lat]),
        [
          [false, null],
          [true, 12.98],
          [true, 12.97],
        ],
      );
      const summary = await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`);
      // The summary keeps the last known position: 12.98 from the second report, not the null of
      // the offline one that followed.
      assert.equal(summary.body.position.lat, 12.98);
    });

    it('takes her offline when the console un-verifies her', async () => {
      const { email, token } = await driverWithProfile();
      await verify(email, true);
      await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.97, lng: 77.59 });
      // No location report follows, so it is the console's change alone that must take her
      // offline.
      await verify(email, false);
      const { body } = await api(stack, token, 'GET', '/driver/me');
      assert.deepEqual([body.driver.verified, body.driver.online], [false, false]);
    });
  });
});
