/*
 * Drives a test stack over HTTP to pin down how SOS presses are counted, listed and marked
 * handled. Drivers press through the app's route with their own token, while the operator's side
 * goes through the console's JSON routes and its HTML page. Open presses of one ride fold into a
 * single row with a growing count; handling closes that row, so a later press starts another.
 * Tests in a group share one stack and its rows, so the exact list of open SOS in the first test
 * holds only while that test runs first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, consoleApi, consoleBrowser, form, onlineDriver, startTestStack, type TestStack } from './helpers.js';

/** A driver online with a ride from the console, ready to press SOS. */
async function onRide(stack: TestStack): Promise<{ email: string; token: string; rideId: string }> {
  const { email, token } = await onlineDriver(stack);
  const ride = await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {});
  assert.equal(ride.status, 201, JSON.stringify(ride.body));
  return { email, token, rideId: ride.body.id as string };
}

/**
 * The body defaults to an empty object, so a press without a position is a valid one too; the
 * tests that leave it out still expect 204.
 */
const sos = (stack: TestStack, token: string, rideId: string, body: unknown = {}) => api(stack, token, 'POST', `/rides/${encodeURIComponent(rideId)}/sos`, body);

describe('one driver pressing SOS over and over', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  it('never hides another driver’s open SOS, and folds her repeats into one row with a count', async () => {
    const quiet = await onRide(stack);
    const flood = await onRide(stack);
    assert.equal((await sos(stack, quiet.token, quiet.rideId, { lat: 12.9, lng: 77.5 })).status, 204);
    // 150 in 0.2 s, 30 in flight at a time, as a script (or a stuck button) sends them.
    const answers = [];
    for (let round = 0; round < 5; round++) {
      // Each press gets its own latitude, from 13.000 (round 0, i 0) to 13.149 (round 4, i 29).
      // Awaiting each batch caps the presses in flight at 30.
      answers.push(...(await Promise.all(Array.from({ length: 30 }, (_, i) => sos(stack, flood.token, flood.rideId, { lat: 13 + (round * 30 + i) / 1000, lng: 77.6 })))));
    }
    assert.deepEqual([...new Set(answers.map((answer) => answer.status))], [204], 'every press is taken, none refused');

    const listed = (await consoleApi(stack, 'GET', '/sos')).body.sos as Record<string, unknown>[];
    const open = listed.filter((event) => event.handledAt === null);
    // Both sides are sorted so the check doesn't depend on list order. A second open row for the
    // flooding driver would make the arrays differ in length and fail.
    assert.deepEqual(open.map((event) => event.email).sort(), [quiet.email, flood.email].sort(), 'one row per ride, both listed');
    const folded = open.find((event) => event.email === flood.email)!;
    // 5 rounds of 30 make 150. An increment lost between two simultaneous presses would leave the
    // count lower.
    assert.equal(folded.count, 150);
    assert.equal(folded.rideId, flood.rideId);
    assert.match(String(folded.lastAt), /^\d{4}-\d\d-\d\dT/);
    // Presses in one batch can land in any order, so no exact latitude can be expected. The bound
    // of 13 still tells her positions from the quiet driver's 12.9.
    assert.ok(typeof folded.lat === 'number' && folded.lat >= 13, 'the latest position she sent');
    assert.equal(open.find((event) => event.email === quiet.email)!.count, 1);
  });

  it('keeps every open SOS listed however many handled ones pile up', async () => {
    const early = await onRide(stack);
    assert.equal((await sos(stack, early.token, early.rideId)).status, 204);
    // 120 later rides of another driver, each with an SOS an operator has dealt with.
    const other = await onRide(stack);
    for (let i = 0; i < 120; i++) {
      // The first pass uses the ride that onRide made; the other 119 ask for a new one, after the
      // previous ride was cancelled at the end of its pass.
      const rideId = i === 0 ? other.rideId : (await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(other.email)}/rides`, {})).body.id;
      assert.equal((await sos(stack, other.token, rideId)).status, 204);
      const row = ((await consoleApi(stack, 'GET', '/sos')).body.sos as Record<string, unknown>[]).find((event) => event.rideId === rideId)!;
      assert.equal((await consoleApi(stack, 'POST', `/sos/${String(row.id)}/handled`)).status, 204);
      assert.equal((await consoleApi(stack, 'POST', `/rides/${encodeURIComponent(rideId)}/cancel`)).status, 200);
    }
    const listed = (await consoleApi(stack, 'GET', '/sos')).body.sos as Record<string, unknown>[];
    assert.ok(
      listed.some((event) => event.rideId === early.rideId && event.handledAt === null),
      'the oldest open SOS is still there',
    );
  });

  it('after "Mark handled", a new press of the same ride opens a new row; the handled one keeps its count', async () => {
    const driver = await onRide(stack);
    for (let i = 0; i < 3; i++) assert.equal((await sos(stack, driver.token, driver.rideId)).status, 204);
    const first = ((await consoleApi(stack, 'GET', '/sos')).body.sos as Record<string, unknown>[]).find((event) => event.rideId === driver.rideId)!;
    assert.equal(first.count, 3);
    assert.equal((await consoleApi(stack, 'POST', `/sos/${String(first.id)}/handled`)).status, 204);
    assert.equal((await sos(stack, driver.token, driver.rideId)).status, 204);
    const rows = ((await consoleApi(stack, 'GET', '/sos')).body.sos as Record<string, unknown>[]).filter((event) => event.rideId === driver.rideId);
    // The order matters here: the new open row with count 1 comes before the handled one with
    // count 3.
    assert.deepEqual(
      rows.map((event) => [event.count, event.handledAt === null]),
      [
        [1, true],
        [3, false],
      ],
    );
  });

  it('refuses an SOS for a ride that is not hers, and stores nothing for it', async () => {
    const owner = await onRide(stack);
    const other = await onRide(stack);
    // The shared stack already holds rows from earlier tests, so the check compares the length
    // before and after instead of expecting an empty list.
    const before = ((await consoleApi(stack, 'GET', '/sos')).body.sos as unknown[]).length;
    assert.equal((await sos(stack, other.token, owner.rideId)).status, 404);
    assert.equal(((await consoleApi(stack, 'GET', '/sos')).body.sos as unknown[]).length, before);
  });
});

describe('"Mark handled" and a press that came after the page showed the row', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  it('refuses to mark presses the operator has not seen, and keeps the SOS open until she has', async () => {
    const driver = await onRide(stack);
    for (let i = 0; i < 2; i++) assert.equal((await sos(stack, driver.token, driver.rideId)).status, 204);
    const html = await (await consoleBrowser().fetch(`${stack.url}/console`)).text();
    // Takes the first SOS row on the page, which is the right one because this stack holds a
    // single SOS. Group 1 is the row id that the later requests need.
    const row = /<li class="sos-row" id="sos-(\d+)">[\s\S]*?<\/li>/.exec(html)!;
    assert.match(row[0], /pressed 2 times/);
    // The form carries the count the page was drawn with, and sending it back tells the server
    // which presses the operator has seen.
    const seen = /name="count" value="(\d+)"/.exec(row[0])![1];
    assert.equal(seen, '2');
    // Her third press lands while the operator reads the row.
    assert.equal((await sos(stack, driver.token, driver.rideId)).status, 204);
    // Sends 2 while the row already stands at 3, and this mismatch is what gets the 409.
    const late = await consoleBrowser().fetch(`${stack.url}/console/sos/${row[1]}/handled`, form({ count: seen! }));
    assert.equal(late.status, 409);
    assert.match(await late.text(), /<p role="status" id="notice" class="why">She pressed SOS again since this page showed it\. Look at it again, then mark it handled\.<\/p>/);
    const open = ((await consoleApi(stack, 'GET', '/sos')).body.sos as Record<string, unknown>[]).find((event) => event.rideId === driver.rideId)!;
    // The refused request changed nothing: the third press is counted and the row is still open.
    assert.deepEqual([open.count, open.handledAt], [3, null]);
    assert.equal((await consoleApi(stack, 'POST', `/sos/${row[1]}/handled`, { count: 2 })).status, 409, 'the JSON twin too');
    // With the count at 3, matching the row, the same form goes through and answers with a
    // redirect.
    assert.equal((await consoleBrowser().fetch(`${stack.url}/console/sos/${row[1]}/handled`, form({ count: '3' }))).status, 303);
    const handled = ((await consoleApi(stack, 'GET', '/sos')).body.sos as Record<string, unknown>[]).find((event) => event.rideId === driver.rideId)!;
    assert.match(String(handled.handledAt), /^\d{4}-/);
  });
});
