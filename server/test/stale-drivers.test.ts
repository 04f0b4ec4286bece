/*
 * Checks when a driver who has stopped sending positions loses the right to rides and when she
 * counts as offline. The stack gets a clock that runs ahead of real time by a variable, so the
 * tests jump over minutes without waiting. Each test brings a driver online, moves the clock past
 * a limit, and then reports again to see her come back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, consoleApi, onlineDriver, startTestStack, type TestStack } from './helpers.js';

describe('drivers whose app has stopped reporting', () => {
  let stack: TestStack;
  let ahead = 0;
  const minute = 60_000;
  before(async () => {
    stack = await startTestStack({ now: () => Date.now() + ahead });
  });
  after(() => stack.close());

  const assign = (email: string) => consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {});
  const report = (token: string) => api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.97, lng: 77.59 });
  const online = async (token: string) => (await api(stack, token, 'GET', '/driver/me')).body.driver.online;

  it('get no ride once the last position is more than 2 minutes old, and get one again after a report', async () => {
    // The clock offset is shared by the tests, so each sets it back before bringing its driver
    // online.
    ahead = 0;
    const { email, token } = await onlineDriver(stack);
    ahead = 110_000;
    const fresh = await assign(email);
    assert.equal(fresh.status, 201, 'a position 110 s old is still good');
    // Cancelled so that an open ride cannot be the reason for the next refusal, which has to be
    // the old position.
    await consoleApi(stack, 'POST', `/rides/${fresh.body.id}/cancel`);
    // 125 s after the report, 5 s past the limit of two minutes.
    ahead = 2 * minute + 5_000;
    const stale = await assign(email);
    assert.equal(stale.status, 409);
    assert.match(stale.body.error, /position/);
    assert.equal(await online(token), true, 'still online until 10 minutes');
    assert.equal((await report(token)).status, 204);
    assert.equal((await assign(email)).status, 201);
  });

  it('are reported offline after 10 minutes without a report, in the app’s answer and the console’s', async () => {
    ahead = 0;
    const { email, token } = await onlineDriver(stack);
    ahead = 9 * minute;
    // Asking is not reporting. If this request renewed her position, it would be only 65 s old at
    // the next check and she would still be online.
    assert.equal(await online(token), true);
    ahead = 10 * minute + 5_000;
    assert.equal(await online(token), false);
    const summary = await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`);
    assert.equal(summary.body.driver.online, false);
    // The refusal now names her being offline, not the old position, although both are true by
    // this time.
    assert.match((await assign(email)).body.error, /online/);
    // Her app comes back and reports: online again.
    assert.equal((await report(token)).status, 204);
    assert.equal(await online(token), true);
  });
});
