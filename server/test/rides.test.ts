/*
 * Walks rides through their whole life over HTTP: assignment from the console, the driver's status
 * changes, cancellation, disappearance after completion, and SOS calls. `assign` acts as the
 * console and `status` as the driver's app, while `rideOf` reads back what the app would see, so
 * tests check the stored result and not just the answer. The server is shared, so each test signs
 * in a driver of its own and lists that span all rides are filtered or compared before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, consoleApi, onlineDriver, startTestStack, type TestStack } from './helpers.js';

describe('rides', () => {
  let stack: TestStack;
  before(async () => {
    // One second keeps the linger test short. It also means that the order test must finish its
    // last steps, which still expect to see the completed ride, within a second of completion.
    stack = await startTestStack({ rideLingerSeconds: 1 });
  });
  after(() => stack.close());

  // The e-mail is a path segment, so it is encoded. An empty body leaves the ride's details to the
  // server.
  const assign = (email: string, body: unknown = {}) => consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, body);
  const status = (token: string, body: Record<string, unknown>) => api(stack, token, 'POST', '/driver/ride/status', body);
  const rideOf = async (token: string) => (await api(stack, token, 'GET', '/driver/me')).body.ride;
  // Adds one and wraps round, so the result differs from the code and keeps four digits: '0041'
  // gives '0042', and '9999' gives 10000 % 10000 = 0, padded to '0000'.
  const wrongCode = (otp: string) => String((Number(otp) + 1) % 10000).padStart(4, '0');

  it('reaches her near her position, without the code, in the shape the app decodes', async () => {
    const { email, token } = await onlineDriver(stack);
    const { status: code, body: assigned } = await assign(email);
    assert.equal(code, 201);
    assert.match(assigned.otp, /^\d{4}$/);
    const ride = await rideOf(token);
    // An exact list of keys: a code or any other extra field reaching the app would fail here, and
    // so would a changed order.
    assert.deepEqual(Object.keys(ride), ['id', 'status', 'pickup', 'drop', 'fareInr', 'travellingWith', 'rider', 'vehicle', 'codeLocked']);
    assert.equal(ride.id, assigned.id);
    assert.equal(ride.status, 'driverAssigned');
    // The tolerance is 0.02 degrees on each axis, roughly two kilometres.
    assert.ok(Math.abs(ride.pickup.lat - 12.9716) < 0.02 && Math.abs(ride.pickup.lng - 77.5946) < 0.02, 'pickup is near her');
    assert.notEqual(ride.pickup.name, ride.drop.name);
    assert.ok(Number.isInteger(ride.fareInr) && ride.fareInr > 0);
    assert.ok(['family', 'alone'].includes(ride.travellingWith));
    assert.equal(typeof ride.rider.name, 'string');
    assert.equal(typeof ride.rider.phone, 'string');
    assert.equal(ride.vehicle, 'Bajaj RE · TN 09 AB 1234');
  });

  it('takes the console’s details when given', async () => {
    const { email, token } = await onlineDriver(stack);
    // The drop has a name but no position, which the console may leave out.
    await assign(email, {
      pickup: { name: 'Main Gate', lat: 12.97, lng: 77.59 },
      drop: { name: 'Airport' },
      fareInr: 249,
      rider: { name: 'Kavya', phone: '+91 90000 00000' },
      travellingWith: 'family',
    });
    const ride = await rideOf(token);
    assert.deepEqual(ride.pickup, { name: 'Main Gate', lat: 12.97, lng: 77.59 });
    assert.equal(ride.drop.name, 'Airport');
    assert.deepEqual([ride.fareInr, ride.travellingWith, ride.rider.name], [249, 'family', 'Kavya']);
  });

  it('goes driverAssigned → arriving → onTrip (with the right code) → completed, refusing anything out of order', async () => {
    const { email, token } = await onlineDriver(stack);
    const { body: assigned } = await assign(email);
    // Each row holds the body to send, the expected answer and the ride's status afterwards. The
    // rows run on one ride, so each starts where the one before left it. A step out of order gets
    // 409 even with the right code, as the first row shows, while the right step with a missing or
    // wrong code gets 400. Only the three rows with 204 move the ride on.
    const steps: [Record<string, unknown>, number, string][] = [
      [{ status: 'onTrip', otp: assigned.otp }, 409, 'driverAssigned'],
      [{ status: 'completed' }, 409, 'driverAssigned'],
      [{ status: 'driverAssigned' }, 409, 'driverAssigned'],
      [{ status: 'arriving' }, 204, 'arriving'],
      [{ status: 'arriving' }, 409, 'arriving'],
      [{ status: 'completed' }, 409, 'arriving'],
      [{ status: 'onTrip' }, 400, 'arriving'],
      [{ status: 'onTrip', otp: wrongCode(assigned.otp) }, 400, 'arriving'],
      [{ status: 'onTrip', otp: assigned.otp }, 204, 'onTrip'],
      [{ status: 'cancelled' }, 409, 'onTrip'],
      [{ status: 'completed' }, 204, 'completed'],
      [{ status: 'completed' }, 409, 'completed'],
    ];
    // Inside the loop `after` is the row's third value and hides the imported hook. The ride is
    // read back after each request, so a refusal that changed it all the same would be noticed.
    for (const [body, expected, after] of steps) {
      const res = await status(token, body);
      assert.equal(res.status, expected, `${JSON.stringify(body)}: ${JSON.stringify(res.body)}`);
      if (expected >= 400) assert.equal(typeof res.body.error, 'string');
      assert.equal((await rideOf(token)).status, after, JSON.stringify(body));
    }
  });

  it('tells her a wrong code in words she can act on', async () => {
    const { email, token } = await onlineDriver(stack);
    const { body: assigned } = await assign(email);
    await status(token, { status: 'arriving' });
    const res = await status(token, { status: 'onTrip', otp: wrongCode(assigned.otp) });
    assert.deepEqual(res, { status: 400, body: { error: 'Wrong code. 4 tries left.' } });
  });

  it('keeps a code with a leading zero as text', async () => {
    const { email, token } = await onlineDriver(stack);
    // A code such as '0123' is needed because turning it into a number would lose the zero. If
    // codes are drawn evenly, one in ten begins with 0, so 200 tries practically always find one.
    let otp = '';
    // Assign until the code starts with 0; cancel the others.
    for (let tries = 0; tries < 200 && !otp.startsWith('0'); tries++) {
      const { body } = await assign(email);
      otp = body.otp;
      // Without the cancellation the next assignment would be refused with 409, since she would
      // still have a ride, and its body would hold no code to read.
      if (!otp.startsWith('0')) await consoleApi(stack, 'POST', `/rides/${body.id}/cancel`);
    }
    assert.ok(otp.startsWith('0'));
    await status(token, { status: 'arriving' });
    // For '0123' this sends '123', which a comparison of numbers would accept. The full text must
    // still work afterwards.
    assert.equal((await status(token, { status: 'onTrip', otp: otp.slice(1) })).status, 400);
    assert.equal((await status(token, { status: 'onTrip', otp })).status, 204);
  });

  it('shows a completed ride for the linger time, then no ride', async () => {
    const { email, token } = await onlineDriver(stack);
    const { body: assigned } = await assign(email);
    await status(token, { status: 'arriving' });
    await status(token, { status: 'onTrip', otp: assigned.otp });
    await status(token, { status: 'completed' });
    assert.equal((await rideOf(token)).status, 'completed');
    // A little longer than the linger time of one second set for this server.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal(await rideOf(token), null);
    // Once the linger time is over she has no ride at all, hence 404. A completed ride that is
    // still shown answers 409, as in the order test.
    assert.equal((await status(token, { status: 'arriving' })).status, 404);
  });

  it('shows the rider’s cancellation, and refuses status changes after it', async () => {
    const { email, token } = await onlineDriver(stack);
    const { body: assigned } = await assign(email);
    const cancelled = await consoleApi(stack, 'POST', `/rides/${assigned.id}/cancel`);
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.status, 'cancelled');
    assert.equal((await rideOf(token)).status, 'cancelled');
    const res = await status(token, { status: 'arriving' });
    // The cancelled ride is still hers to see, so the answer is a conflict that names the
    // cancellation, not a missing ride.
    assert.equal(res.status, 409);
    assert.match(res.body.error, /cancelled/);
    // Cancelling is not repeatable: a ride already cancelled answers 409.
    assert.equal((await consoleApi(stack, 'POST', `/rides/${assigned.id}/cancel`)).status, 409);
  });

  it('answers 404 to a status change without a ride', async () => {
    const { token } = await onlineDriver(stack);
    const res = await status(token, { status: 'arriving' });
    assert.equal(res.status, 404);
    assert.equal(typeof res.body.error, 'string');
  });

  it('is assigned only to a verified driver who is online and has no ride', async () => {
    const { email, token } = await onlineDriver(stack);
    assert.equal((await assign(email)).status, 201);
    assert.equal((await assign(email)).status, 409, 'she already has one');
    await api(stack, token, 'POST', '/driver/location', { online: false });
    // A second driver, who has never had a ride, so that being offline is the only reason left for
    // the 409.
    const other = await onlineDriver(stack);
    await api(stack, other.token, 'POST', '/driver/location', { online: false });
    const offline = await assign(other.email);
    assert.equal(offline.status, 409);
    assert.match(offline.body.error, /online/);
    assert.equal((await assign('nobody@example.test')).status, 404);
    // She is still offline, yet the answer is 400 and not 409: the details are checked before the
    // driver's state.
    assert.equal((await assign(other.email, { travellingWith: 'friends' })).status, 400);
  });

  describe('SOS', () => {
    it('is recorded with her position, or without one, and the console lists it', async () => {
      const { email, token } = await onlineDriver(stack);
      const { body: assigned } = await assign(email);
      assert.equal((await api(stack, token, 'POST', `/rides/${encodeURIComponent(assigned.id)}/sos`, {})).status, 204);
      // The list covers every ride on the shared server, so only the events of this ride are kept.
      // A press without a position is stored with nulls and a count of 1.
      const first = (await consoleApi(stack, 'GET', '/sos')).body.sos.filter((event: { rideId: string }) => event.rideId === assigned.id);
      assert.deepEqual(
        first.map((event: { lat: number | null; lng: number | null; email: string; count: number }) => [event.lat, event.lng, event.email, event.count]),
        [[null, null, email, 1]],
      );
      assert.equal((await api(stack, token, 'POST', `/rides/${encodeURIComponent(assigned.id)}/sos`, { lat: 12.95, lng: 77.58 })).status, 204);
      // A repeat folds into the ride's open row; a later press without a fix keeps the position already known.
      assert.equal((await api(stack, token, 'POST', `/rides/${encodeURIComponent(assigned.id)}/sos`, {})).status, 204);
      const { body } = await consoleApi(stack, 'GET', '/sos');
      const mine = body.sos.filter((event: { rideId: string }) => event.rideId === assigned.id);
      // Three presses make one row: the first had no position, the second filled it in, and the
      // third raised the count to 3 without wiping it.
      assert.deepEqual(
        mine.map((event: { lat: number | null; lng: number | null; email: string; count: number }) => [event.lat, event.lng, event.email, event.count]),
        [[12.95, 77.58, email, 3]],
      );
      assert.ok(mine.every((event: { at: string }) => !Number.isNaN(Date.parse(event.at))));
    });

    it('refuses a ride that is not hers with 404 and half a position with 400, recording nothing', async () => {
      const her = await onlineDriver(stack);
      const other = await onlineDriver(stack);
      const { body: theirs } = await assign(other.email);
      const { body: hers } = await assign(her.email);
      const count = async () => (await consoleApi(stack, 'GET', '/sos')).body.sos.length;
      // `before` hides the imported hook in this test. The total is comparable because tests in a
      // file run one after another by default, so nothing else adds an SOS in between.
      const before = await count();
      // Another driver's ride and an unknown id get the same 404, so the answer does not tell her
      // whether a ride exists.
      assert.equal((await api(stack, her.token, 'POST', `/rides/${theirs.id}/sos`, {})).status, 404);
      assert.equal((await api(stack, her.token, 'POST', '/rides/no-such-ride/sos', {})).status, 404);
      assert.equal((await api(stack, her.token, 'POST', `/rides/${hers.id}/sos`, { lat: 12.9 })).status, 400);
      // A latitude given as text is refused and not converted, even though it reads as a number.
      assert.equal((await api(stack, her.token, 'POST', `/rides/${hers.id}/sos`, { lat: '12.9', lng: 77 })).status, 400);
      assert.equal(await count(), before);
    });
  });
});
