/*
 * Follows a driver from online through "not reporting" to offline by moving the stack's clock
 * instead of waiting. The first suite checks the time settings and then compares what the app, the
 * console API and the console page say on either side of each limit. The second holds the
 * database's write lock from another connection, which separates what a read works out from what
 * the background sweep has stored. In both, the clock is real time plus a variable that the tests
 * set.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { indiaClock } from '../src/india-time.js';
import { defaults, optionsFromEnv, presenceTimes } from '../src/settings.js';
import { api, Browser, consoleApi, consoleBrowser, form, liveHtml, onlineDriver, startTestStack, type TestStack } from './helpers.js';

const second = 1000;
const minute = 60 * second;

async function operator(stack: TestStack): Promise<Browser> {
  return consoleBrowser();
}

/** Her part of the console page. */
async function driverPart(browser: Browser, stack: TestStack, accountId: string, path = '/console'): Promise<string> {
  // The live path goes through its own helper, which returns HTML as well, so both sources can be
  // searched alike.
  const html = path === '/console/live' ? await liveHtml(browser, stack) : await (await browser.fetch(`${stack.url}${path}`)).text();
  // The match is lazy and ends at the first closing tag, so a driver's section must not contain
  // another section.
  const part = new RegExp(`<section class="driver" id="driver-${accountId}">([\\s\\S]*?)</section>`).exec(html)?.[1];
  // Stops here if the section is absent; otherwise a later check that something is not shown could
  // pass on nothing.
  assert.ok(part !== undefined, `no part for ${accountId}`);
  return part;
}

describe('presence as a lease that each accepted report renews', () => {
  let stack: TestStack;
  // Milliseconds added to the real clock. The stack reads it on each call, so an assignment takes
  // effect at once. The suite shares it, so a test that signs in a driver sets it back to 0 first.
  let ahead = 0;
  before(async () => {
    stack = await startTestStack({ now: () => Date.now() + ahead });
  });
  after(() => stack.close());

  const summary = async (email: string) => (await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).body;
  const assign = (email: string) => consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {});
  const report = (token: string) => api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.97, lng: 77.59 });
  // What the driver's own app is told. It is kept apart from the console's summary because the two
  // differ between the limits: the console says "notReporting" while the app still says online.
  const online = async (token: string) => (await api(stack, token, 'GET', '/driver/me')).body.driver.online;

  it('writes the India hour and minute, midnight as 00', () => {
    // India is five and a half hours ahead of UTC, so 18:30 becomes 24:00, which must be written
    // 00:00. One second earlier is 23:59:59 and shows as 23:59: seconds are cut off, not rounded.
    const table: [string, string][] = [
      ['2026-12-20T18:30:00.000Z', '00:00'],
      ['2026-12-20T18:29:59.000Z', '23:59'],
      ['2026-06-01T07:35:09.000Z', '13:05'],
    ];
    for (const [iso, shown] of table) assert.equal(indiaClock(iso), shown, iso);
  });

  it('has two and ten minutes as its real times', () => {
    assert.deepEqual(presenceTimes({}), { notReportingAfterMs: 2 * minute, offlineAfterMs: 10 * minute });
    assert.equal(defaults.notReportingAfterSeconds, 120);
    assert.equal(defaults.offlineAfterSeconds, 600);
  });

  it('takes shorter times from the environment and refuses a lease that ends before "not reporting"', () => {
    const options = optionsFromEnv({ NOT_REPORTING_AFTER_SECONDS: '20', OFFLINE_AFTER_SECONDS: '45' });
    assert.deepEqual(presenceTimes(options), { notReportingAfterMs: 20 * second, offlineAfterMs: 45 * second });
    // Each value is valid alone; the pair is refused because 30 seconds would end the lease before
    // the 60 at which "not reporting" begins.
    assert.throws(() => presenceTimes(optionsFromEnv({ NOT_REPORTING_AFTER_SECONDS: '60', OFFLINE_AFTER_SECONDS: '30' })), /OFFLINE_AFTER_SECONDS/);
    assert.throws(() => presenceTimes({ notReportingAfterSeconds: 0 }), /NOT_REPORTING_AFTER_SECONDS/);
    // Text that is not a number already fails while the environment is read, before the times are
    // worked out.
    assert.throws(() => optionsFromEnv({ OFFLINE_AFTER_SECONDS: 'ten' }), /OFFLINE_AFTER_SECONDS/);
  });

  it('past two minutes: "Not reporting since HH:MM" in India time, no assign form, and both the page and the API refuse a ride', async () => {
    ahead = 0;
    const { email, token } = await onlineDriver(stack);
    const { accountId, position } = await summary(email);
    const since = `Not reporting since ${indiaClock(position.at)}`;
    const browser = await operator(stack);

    // Real time goes on while the test runs, so the checks stay five seconds clear of the limit:
    // 1:55 here and 2:05 below.
    ahead = 2 * minute - 5 * second;
    assert.equal((await summary(email)).presence.state, 'online');
    let part = await driverPart(browser, stack, accountId);
    assert.match(part, /<span class="badge ok">Online<\/span>/);
    assert.match(part, /<form class="assign"/);

    ahead = 2 * minute + 5 * second;
    assert.deepEqual((await summary(email)).presence, { state: 'notReporting', lastReportAt: position.at });
    for (const path of ['/console', '/console/live']) {
      part = await driverPart(browser, stack, accountId, path);
      assert.match(part, new RegExp(`<span class="badge alert">${since}</span>`), path);
      assert.doesNotMatch(part, /class="assign"|Assign a ride/, path);
      assert.doesNotMatch(part, />Online</, path);
    }
    const refused = await assign(email);
    assert.equal(refused.status, 409);
    assert.match(refused.body.error, new RegExp(`^${since}: `));
    // The page's own post, as a stale tab still showing the form would send it.
    const posted = await browser.fetch(`${stack.url}/console/drivers/${encodeURIComponent(email)}/rides`, form({ pickupName: 'Temple Gate' }));
    assert.equal(posted.status, 409);
    assert.match(await posted.text(), new RegExp(`^${since}: `));
    assert.equal((await summary(email)).ride, null);
    // Still online to her app: the lease has not lapsed yet.
    assert.equal(await online(token), true);

    // A report renews the lease at once.
    assert.equal((await report(token)).status, 204);
    assert.equal((await summary(email)).presence.state, 'online');
    assert.match(await driverPart(browser, stack, accountId), /<form class="assign"/);
  });

  it('past ten minutes: offline for the app and the console, with why and since when, written down by the sweep', async () => {
    ahead = 0;
    const { email, token } = await onlineDriver(stack);
    const { accountId, position } = await summary(email);
    // The lapse is dated from the last report, not from when someone noticed. For a report at
    // 10:00:00 read at 10:10:05, "since" is 10:10:00.
    const lapsed = new Date(Date.parse(position.at) + 10 * minute).toISOString();
    const browser = await operator(stack);

    ahead = 10 * minute - 5 * second;
    assert.equal(await online(token), true);
    ahead = 10 * minute + 5 * second;
    assert.equal(await online(token), false);
    assert.deepEqual((await summary(email)).presence, { state: 'offline', reason: 'notReporting', since: lapsed });
    const part = await driverPart(browser, stack, accountId);
    assert.match(part, /<span class="badge">Offline<\/span> <span class="why">Set offline at <time datetime="[^"]+">[^<]+<\/time>: no position report came<\/span>/);
    assert.doesNotMatch(part, /class="assign"/);
    assert.match((await assign(email)).body.error, /not online/);
  });

  it('a report after the lapse makes her online again and drops the why; going offline herself keeps none', async () => {
    ahead = 0;
    const { email, token } = await onlineDriver(stack);
    // Within the ID token's lifetime and its minute of skew.
    ahead = 10 * minute + 30 * second;
    // Confirms that the lease had really lapsed, so the change to online below can only come from
    // the report.
    assert.equal((await summary(email)).presence.reason, 'notReporting');
    assert.equal((await report(token)).status, 204);
    assert.equal((await summary(email)).presence.state, 'online');
    assert.equal((await api(stack, token, 'POST', '/driver/location', { online: false })).status, 204);
    const { presence } = await summary(email);
    assert.equal(presence.state, 'offline');
    // A null reason is how the console tells her own choice from a lapsed lease.
    assert.equal(presence.reason, null);
  });
});

describe('the lease written down while another process holds the write lock', () => {
  let stack: TestStack;
  let dataDir: string;
  let other: Database.Database;
  let ahead = 0;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'suvira-lease-'));
    // The sweep runs every 50 ms, so it has many chances to try, and fail, while the lock is held.
    stack = await startTestStack({
      dataDir,
      now: () => Date.now() + ahead,
      notReportingAfterSeconds: 20,
      offlineAfterSeconds: 40,
      limits: { leaseSweepMs: 50 },
    });
    // SQLite locks by connection, so a second one in this same process stands in for another
    // process.
    other = new Database(join(dataDir, 'suvira.db'));
  });
  after(async () => {
    // A rollback outside a transaction is an error in SQLite, hence the check. Both users of the
    // database are closed before its folder is removed.
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('still reads as offline while nothing can be written, and the store keeps why once the sweep gets in', async () => {
    const { email, token } = await onlineDriver(stack);
    // Reads the stored row past the API, so it shows what was written rather than what a read
    // works out. There is no filter, because this suite signs in a single driver.
    const row = () =>
      other.prepare('select online, offline_reason, offline_at, located_at from drivers').get() as {
        online: number;
        offline_reason: string | null;
        offline_at: number | null;
        located_at: number;
      };
    // "immediate" takes the write lock now, where a plain begin would wait for the first write.
    // Others can still read.
    other.exec('begin immediate');
    try {
      ahead = 41 * second;
      const me = await api(stack, token, 'GET', '/driver/me');
      assert.equal(me.status, 200);
      assert.equal(me.body.driver.online, false);
      assert.equal((await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`)).body.presence.reason, 'notReporting');
      // The API said offline just above while the row still says online, so the answer came from
      // the report's age and not from the stored flag.
      assert.equal(row().online, 1, 'the sweep cannot have written through the lock');
    } finally {
      // Nothing was changed in this transaction; ending it only frees the lock.
      other.exec('rollback');
    }
    // Uses the real clock, not the shifted one. If the sweep never writes, the loop gives up after
    // ten seconds and the comparison below fails instead of the test hanging.
    const deadline = Date.now() + 10_000;
    while (row().online === 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const written = row();
    // The stored time is the last report plus 40 seconds, although the lock delayed the write
    // beyond that.
    assert.deepEqual(
      { online: written.online, reason: written.offline_reason, at: written.offline_at },
      { online: 0, reason: 'notReporting', at: written.located_at + 40 * second },
    );
    assert.ok(stack.lines.some((line) => line === 'presence: 1 driver(s) set offline after no report'));
    // Written down, it reads the same.
    assert.equal((await api(stack, token, 'GET', '/driver/me')).body.driver.online, false);
  });
});
