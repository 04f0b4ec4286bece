/*
 * Drives rides on a running test server over HTTP to pin down the limit on wrong rider codes: four
 * are answered as wrong, the fifth locks the ride, and an unlock from the console starts the count
 * again. The tests of the suite share one server, but each takes its own driver and ride from
 * `atPickup`, so a lock in one cannot spill into another. Driver requests go through `status` with
 * her token, console requests through `consoleApi` or a console browser. The last test needs no
 * server and checks the upgrade of an older database file instead.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/storage/db.js';

import { api, consoleApi, consoleBrowser, form, onlineDriver, startTestStack, type TestStack } from './helpers.js';

/**
 * Compared as part of the whole response body, so a change of wording on the server fails the
 * first test.
 */
const lockedOut = 'Too many wrong codes. Call the rider or our support.';

describe('the rider’s code against guessing', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  const status = (token: string, body: Record<string, unknown>) => api(stack, token, 'POST', '/driver/ride/status', body);
  // The candidates are '0000', '1111' up to '9999', less the right code if it is one of them. Nine
  // or ten distinct codes remain: for '3333' the fourth entry is '4444'. The first test uses six
  // of them.
  const wrongCodes = (otp: string) => Array.from({ length: 10 }, (_, i) => String(i).repeat(4)).filter((code) => code !== otp);

  // Brings a new ride to `arriving`, the state from which a code can start the trip. The code
  // comes from the console's reply to the assignment, since the driver's own view of the ride does
  // not carry it.
  async function atPickup(): Promise<{ email: string; token: string; ride: { id: string; otp: string } }> {
    const { email, token } = await onlineDriver(stack);
    const { body: ride } = await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {});
    assert.equal((await status(token, { status: 'arriving' })).status, 204);
    return { email, token, ride };
  }

  it('answers four wrong codes as wrong with the tries left, the fifth and every later one, the right one too, with 429 and the words she can act on', async () => {
    const { token, ride } = await atPickup();
    const wrong = wrongCodes(ride.otp);
    const left = ['Wrong code. 4 tries left.', 'Wrong code. 3 tries left.', 'Wrong code. 2 tries left.', 'Wrong code. 1 try left.'];
    for (const [i, code] of wrong.slice(0, 4).entries()) {
      assert.deepEqual(await status(token, { status: 'onTrip', otp: code }), { status: 400, body: { error: left[i] } });
    }
    // The fifth wrong code already gets 429 itself, not a message with no tries left. The right
    // code goes last to show that the lock outranks a match.
    for (const code of [wrong[4]!, wrong[5]!, ride.otp]) {
      assert.deepEqual(await status(token, { status: 'onTrip', otp: code }), { status: 429, body: { error: lockedOut } }, code);
    }
    assert.equal((await api(stack, token, 'GET', '/driver/me')).body.ride.status, 'arriving', 'the trip has not started');
  });

  it('counts parallel guesses one by one, so a burst cannot get past the limit', async () => {
    const { token, ride } = await atPickup();
    // Steps of 250 give '0000', '0250' up to '9750': 40 distinct codes, or 39 when the right one
    // is among them and filtered out. The right code is then added at the end of the burst.
    const guesses = Array.from({ length: 40 }, (_, i) => String(i * 250).padStart(4, '0')).filter((code) => code !== ride.otp);
    guesses.push(ride.otp);
    // The requests start together, without waiting for each other. A server that read the count,
    // let another guess in and only then wrote it would answer more than four of them with 400.
    const answers = await Promise.all(guesses.map((otp) => status(token, { status: 'onTrip', otp })));
    assert.equal(answers.filter((answer) => answer.status === 400).length, 4);
    assert.equal(answers.filter((answer) => answer.status === 204).length, 0, 'the right code is refused once locked');
  });

  it('shows the console the locked ride, and dispatch can unlock it for five more tries', async () => {
    const { email, token, ride } = await atPickup();
    for (const code of wrongCodes(ride.otp).slice(0, 5)) await status(token, { status: 'onTrip', otp: code });
    const summary = await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`);
    assert.equal(summary.body.ride.codeLocked, true);
    assert.equal(summary.body.ride.wrongCodes, 5);

    const browser = consoleBrowser();
    const page = await (await browser.fetch(`${stack.url}/console`)).text();
    assert.match(page, /Code locked after 5 wrong tries/);
    assert.ok(page.includes(`action="/console/rides/${encodeURIComponent(ride.id)}/unlock-code"`), 'the page offers the unlock');

    const unlocked = await consoleApi(stack, 'POST', `/rides/${encodeURIComponent(ride.id)}/unlock-code`);
    assert.equal(unlocked.status, 200);
    assert.deepEqual([unlocked.body.codeLocked, unlocked.body.wrongCodes], [false, 0]);
    // A 400 here, not 429, shows that counting began afresh. The next line shows that the unlock
    // kept the ride's code, because the one issued at assignment still starts the trip.
    assert.equal((await status(token, { status: 'onTrip', otp: wrongCodes(ride.otp)[0]! })).status, 400);
    assert.equal((await status(token, { status: 'onTrip', otp: ride.otp })).status, 204);
    assert.equal((await consoleApi(stack, 'POST', '/rides/no-such-ride/unlock-code')).status, 404);
  });

  it('lets the console page unlock it too', async () => {
    const { token, ride } = await atPickup();
    for (const code of wrongCodes(ride.otp).slice(0, 5)) await status(token, { status: 'onTrip', otp: code });
    const browser = consoleBrowser();
    assert.equal((await browser.fetch(`${stack.url}/console/rides/${encodeURIComponent(ride.id)}/unlock-code`, form({}))).status, 303);
    assert.equal((await status(token, { status: 'onTrip', otp: ride.otp })).status, 204);
  });

  it('keeps the ride’s shape for the app: the count stays with the console', async () => {
    const { token, ride } = await atPickup();
    // One wrong code first, so that there is a count to leak when the shape is checked.
    await status(token, { status: 'onTrip', otp: wrongCodes(ride.otp)[0]! });
    const mine = (await api(stack, token, 'GET', '/driver/me')).body.ride;
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as the
    // absence of `wrongCodes`.
    assert.deepEqual(Object.keys(mine), ['id', 'status', 'pickup', 'drop', 'fareInr', 'travellingWith', 'rider', 'vehicle', 'codeLocked']);
  });

  it('tells the app that the code is locked, and that dispatch unlocked it, without the count', async () => {
    const { token, ride } = await atPickup();
    const locked = async () => (await api(stack, token, 'GET', '/driver/me')).body.ride.codeLocked;
    const wrong = wrongCodes(ride.otp);
    for (const code of wrong.slice(0, 4)) await status(token, { status: 'onTrip', otp: code });
    assert.equal(await locked(), false, 'four wrong codes do not lock it');
    await status(token, { status: 'onTrip', otp: wrong[4]! });
    assert.equal(await locked(), true);
    await consoleApi(stack, 'POST', `/rides/${encodeURIComponent(ride.id)}/unlock-code`);
    assert.equal(await locked(), false);
  });
});

// Builds an older file by creating today's tables and dropping the column, then stores a ride and
// opens the folder again. `openDatabase` must add the column and give the existing row a count of
// 0.
it('adds the count of wrong codes to a data folder made before it', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'suvira-columns-'));
  try {
    openDatabase(dataDir).close();
    const old = new Database(join(dataDir, 'suvira.db'));
    old.exec('alter table rides drop column wrong_codes');
    // The ride names account 'a1', which is not stored here, so an enforced reference to the
    // accounts would refuse the insert.
    old.pragma('foreign_keys = OFF');
    old.prepare(`insert into rides (id, account_id, status, pickup_name, pickup_lat, pickup_lng, drop_name, drop_lat, drop_lng, fare_inr,
      travelling_with, rider_name, rider_phone, vehicle, otp, created_at, updated_at) values ('r1', 'a1', 'arriving', 'A', 1, 2, 'B', 3, 4, 100,
      'alone', 'Kavya', '+91 90000 00000', '', '1234', 1, 1)`).run();
    old.close();
    const db = openDatabase(dataDir);
    assert.deepEqual(db.prepare('select wrong_codes from rides').all(), [{ wrong_codes: 0 }]);
    db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
