import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { Accounts } from '../src/storage/accounts.js';
import { inMemory, openDatabase } from '../src/storage/db.js';
import { trustVerified, type VerifiedToken } from '../src/driver-api/driver-api.js';
import { DriverStore } from '../src/storage/drivers.js';
import { sessionLives } from '../src/storage/oidc-adapter.js';
import { batchedLines } from '../src/request-log.js';

import { api, consoleApi, form, newDriver, onlineDriver, startTestStack, validProfile } from './helpers.js';

describe('the statements of a driver request', () => {
  it('are prepared once, however many requests run them', async () => {
    const db = openDatabase(inMemory);
    const accounts = new Accounts(db);
    const drivers = new DriverStore(db, { origin: 'http://localhost', rideLingerMs: 20_000, notReportingAfterMs: 120_000, offlineAfterMs: 600_000, historyMs: 24 * 3600_000 });
    const { id } = await accounts.create({ email: 'prepared@example.test', password: 'a long enough password', name: 'Prepared' });
    drivers.saveProfile(id, validProfile);
    drivers.setVerified(id, true);
    // The spy still calls the real prepare and only counts. It is installed after the stores and
    // the driver exist, so statements prepared during setup stay out of the count.
    const prepare = mock.method(db, 'prepare');
    // What a poll and a report of hers ask of the store.
    const request = (i: number) => {
      assert.ok(accounts.byId(id));
      // A driver of another provider the stack trusts, found by her issuer and id.
      assert.ok(accounts.forIdentity('https://id.example.test', 'her-id', { email: 'other@example.test', name: 'Other' }));
      // No session with this sid was made here; the answer is ignored, because the test only cares
      // about which statements get prepared.
      sessionLives(db, 'some sid');
      drivers.driverJson(id);
      drivers.currentRide(id);
      // The latitude moves 0.001 degrees a round, about 110 m, which is past the 100 m at which
      // location-history.test.ts expects a report to be kept. Later rounds therefore do more than
      // repeat a position that history would leave out.
      drivers.goOnline(id, 12.97 + i / 1000, 77.59);
      drivers.position(id);
    };
    // The first round may prepare statements on first use, so the baseline is taken after it. The
    // next 50 rounds must leave the count exactly there.
    request(0);
    const firstRound = prepare.mock.callCount();
    for (let i = 1; i <= 50; i++) request(i);
    assert.equal(prepare.mock.callCount(), firstRound, '50 more rounds prepared nothing new');
    db.close();
  });
});

describe('the console’s summaries of the whole city', () => {
  it('say for every driver what her own summary says', async () => {
    // The seeded drivers: one verified with her photo and documents, one waiting.
    const stack = await startTestStack({ seed: true });
    try {
      await newDriver(stack, 'No Profile Yet');
      const onRide = await onlineDriver(stack);
      assert.equal((await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(onRide.email)}/rides`, {})).status, 201);
      // She goes online first and offline afterwards, so the list also holds a driver who has a
      // last position but is not working.
      const wentOffline = await onlineDriver(stack);
      assert.equal((await api(stack, wentOffline.token, 'POST', '/driver/location', { online: false })).status, 204);
      const all = (await consoleApi(stack, 'GET', '/drivers')).body.drivers as { email: string; documents: string[]; ride: unknown; driver: unknown }[];
      // Two seeded drivers, one account without a profile, one driver on a ride and one who went
      // offline make five.
      assert.equal(all.length, 5);
      // These three checks guard the comparison below: without a full set of documents, a ride and
      // a missing profile among the summaries, it could pass without touching those cases.
      assert.ok(all.some((summary) => summary.documents.length === 4), 'a driver with every file');
      assert.ok(all.some((summary) => summary.ride !== null), 'a driver with a ride');
      assert.ok(all.some((summary) => summary.driver === null), 'an account without a profile');
      // The whole objects are compared, so a field that the list works out differently from the
      // single-driver route fails here.
      for (const summary of all) assert.deepEqual(summary, (await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(summary.email)}`)).body);
    } finally {
      await stack.close();
    }
  });
});

const minute = 60_000;

/**
 * Takes milliseconds and gives seconds, the unit of a JWT's iat and exp. With the default
 * lifetime, 1_800_000_000_000 becomes issuedAt 1_800_000_000 and expiresAt 1_800_000_600.
 */
function verifiedToken(issuedAtMs: number, ttlMs = 10 * minute): VerifiedToken {
  return { subject: 'account', issuedAt: issuedAtMs / 1000, expiresAt: (issuedAtMs + ttlMs) / 1000, sid: 'sid' };
}

describe('an ID token already verified', () => {
  const start = 1_800_000_000_000;

  /** A verifier that counts its calls and refuses the tokens it is told to. */
  function counting(refused = new Set<string>()) {
    const calls: string[] = [];
    const verify = async (token: string) => {
      // Recorded before the refusal, so failed checks are counted too.
      calls.push(token);
      if (refused.has(token)) throw new Error('bad signature');
      // The times hang on start and not on the test's current clock, so a token checked again
      // after ten minutes comes back with the same, already past, expiry. That does no harm here,
      // since only the number of calls is asserted.
      return verifiedToken(start);
    };
    return { calls, verify };
  }

  // The steps of a case run in order against one verifier. Expiry is tested at its exact edge: 9
  // minutes after issue is still trusted, while 10 minutes, the expiry itself, already needs a new
  // check.
  const cases: { name: string; steps: [token: string, atMs: number][]; verifications: number }[] = [
    { name: 'is trusted without a second check while it lives', steps: [['a', start], ['a', start + minute], ['a', start + 9 * minute]], verifications: 1 },
    { name: 'is checked again once it has expired', steps: [['a', start], ['a', start + 10 * minute]], verifications: 2 },
    { name: 'is checked again when the clock goes back before its issue time (less the skew)', steps: [['a', start], ['a', start - 2 * minute]], verifications: 2 },
    { name: 'is its own: another token is checked for itself', steps: [['a', start], ['b', start]], verifications: 2 },
  ];
  for (const { name, steps, verifications } of cases) {
    it(name, async () => {
      const { calls, verify } = counting();
      let now = start;
      // The clock is a function that reads now at each call, so assigning now in the loop moves
      // time for the verifier as well.
      const trusted = trustVerified(verify, () => now);
      for (const [token, at] of steps) {
        now = at;
        await trusted(token);
      }
      assert.equal(calls.length, verifications);
    });
  }

  it('is never one that failed: a refused token is checked, and refused, every time', async () => {
    const { calls, verify } = counting(new Set(['forged']));
    const trusted = trustVerified(verify, () => start);
    // A rejection must not be remembered as a success or as a failure: both calls reach verify,
    // which makes two.
    await assert.rejects(trusted('forged'));
    await assert.rejects(trusted('forged'));
    assert.equal(calls.length, 2);
  });

  it('holds at most the set number, dropping the oldest first', async () => {
    const { calls, verify } = counting();
    const trusted = trustVerified(verify, () => start, 2);
    for (const token of ['a', 'b', 'c']) await trusted(token);
    // With room for two, checking c pushed out a. Asking for c and b adds no call, so the count
    // stays at 3. The dropped a has to come last, because checking it again would push out one of
    // the others.
    await trusted('c');
    await trusted('b');
    assert.equal(calls.length, 3, 'b and c were kept');
    await trusted('a');
    assert.equal(calls.length, 4, 'a was dropped');
  });

  it('is refused at once when her session ends, or when the console signs her out everywhere', async () => {
    const stack = await startTestStack();
    try {
      const me = (token: string) => api(stack, token, 'GET', '/driver/me');
      const byLogout = await onlineDriver(stack);
      const byConsole = await onlineDriver(stack);
      for (const driver of [byLogout, byConsole]) {
        // Asked twice so that the token has been verified and used again before the session ends.
        // The 401s further down then show that a remembered token is still held against the state
        // of its session.
        assert.equal((await me(driver.token)).status, 200);
        assert.equal((await me(driver.token)).status, 200, 'trusted now');
      }
      const res = await fetch(`${stack.issuer}/protocol/openid-connect/logout`, form({ client_id: 'driver-app', refresh_token: byLogout.tokens.refresh_token }));
      assert.equal(res.status, 204);
      // The ID token itself has not expired, so the refusal comes from the ended session.
      assert.equal((await me(byLogout.token)).status, 401);
      assert.equal((await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(byConsole.email)}/sign-out-everywhere`)).status, 200);
      const refused = await api(stack, byConsole.token, 'POST', '/driver/location', { online: true, lat: 12.9, lng: 77.6 });
      assert.equal(refused.status, 401);
      assert.equal(refused.body.error, 'You were signed out. Please sign in again.');
    } finally {
      await stack.close();
    }
  });
});

describe('the request log, written in batches', () => {
  it('writes the lines of a moment in one go, in order, one line each, and nothing before', (t) => {
    // The mock has to be in place before the first line is logged, since that is when a timer may
    // be set.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const chunks: string[] = [];
    const lines = batchedLines((chunk) => chunks.push(chunk), 100);
    lines.line('GET /api/driver/me 200 1.0ms');
    lines.line('POST /api/driver/location 204 2.0ms');
    // One millisecond short of the 100 ms delay, so nothing may be written yet.
    t.mock.timers.tick(99);
    assert.deepEqual(chunks, []);
    t.mock.timers.tick(1);
    assert.deepEqual(chunks, ['GET /api/driver/me 200 1.0ms\nPOST /api/driver/location 204 2.0ms\n']);
    // A line after a write starts a new wait of its own; slice(1) skips the batch already checked.
    lines.line('GET /api/driver/me 401 0.5ms');
    t.mock.timers.tick(100);
    assert.deepEqual(chunks.slice(1), ['GET /api/driver/me 401 0.5ms\n']);
  });

  it('writes at once when the lines pile up, and on flush, never a line twice', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const chunks: string[] = [];
    const lines = batchedLines((chunk) => chunks.push(chunk), 100, 20);
    lines.line('0123456789');
    assert.equal(chunks.length, 0);
    // The limit is 20 and each line has 10 characters: the first stays below it, the second
    // reaches it and both are written with no timer tick.
    lines.line('abcdefghij');
    assert.deepEqual(chunks, ['0123456789\nabcdefghij\n']);
    lines.line('last');
    lines.flush();
    // The second flush finds nothing waiting and must not write an empty chunk. The tick after it
    // goes well past the delay, to show that a timer left over from 'last' does not write it
    // again.
    lines.flush();
    t.mock.timers.tick(1_000);
    assert.deepEqual(chunks, ['0123456789\nabcdefghij\n', 'last\n']);
  });
});
