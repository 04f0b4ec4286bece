/*
 * Checks which location reports the history keeps, how long it keeps them, and that her latest
 * position does not depend on it. The first group works directly on a DriverStore whose clock the
 * tests set, so hours pass without waiting. The last test goes through the HTTP API and compares
 * the history with her summary.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Accounts } from '../src/storage/accounts.js';
import { inMemory, openDatabase } from '../src/storage/db.js';
import { DriverStore } from '../src/storage/drivers.js';

import { api, consoleApi, onlineDriver, startTestStack, validProfile } from './helpers.js';

const second = 1000;
const hour = 3600 * second;
// About 11 m of latitude.
const step = 0.0001;

/**
 * Makes a verified driver in a fresh in-memory database. The store reads the variable now through
 * its clock function, so at() must be called before the report it is meant to date. kept() gives
 * times as milliseconds after the start, reversed into oldest first.
 */
async function storeWithDriver(historyMs = 24 * hour) {
  let now = 1_800_000_000_000;
  const db = openDatabase(inMemory);
  const accounts = new Accounts(db);
  const drivers = new DriverStore(db, { origin: 'http://localhost', rideLingerMs: 20 * second, notReportingAfterMs: 120_000, offlineAfterMs: 600_000, historyMs, now: () => now });
  const { id } = await accounts.create({ email: 'history@example.test', password: 'a long enough password', name: 'History' });
  drivers.saveProfile(id, validProfile);
  drivers.setVerified(id, true);
  return {
    db,
    drivers,
    id,
    at: (ms: number) => (now = 1_800_000_000_000 + ms),
    kept: () => drivers.locationReports(id).map((r) => Date.parse(r.at) - 1_800_000_000_000).reverse(),
  };
}

describe('the location history', () => {
  // [ms after the start, online, latitude], reported every 10 s.
  const cases: { name: string; reports: [number, boolean, number | null][]; kept: number[] }[] = [
    {
      name: 'keeps her first report and one a minute while she stands',
      reports: Array.from({ length: 13 }, (_, i) => [i * 10 * second, true, 12.97] as [number, boolean, number]),
      kept: [0, 60 * second, 120 * second],
    },
    {
      name: 'keeps a report once she is 100 m or more from the last kept point',
      // 0, 55 m, 110 m, 165 m, 220 m
      reports: [0, 1, 2, 3, 4].map((i) => [i * 10 * second, true, 12.97 + i * 5 * step] as [number, boolean, number]),
      kept: [0, 20 * second, 40 * second],
    },
    {
      name: 'keeps every change between online and offline, however soon',
      reports: [
        [0, true, 12.97],
        [5 * second, false, null],
        [6 * second, false, null],
        [7 * second, true, 12.97],
      ],
      kept: [0, 5 * second, 7 * second],
    },
  ];
  // Distance counts from the last kept point, not the last report. In the second case 55 m is
  // dropped, 110 m is kept, 165 m is only 55 m further and is dropped, and 220 m is kept. In the
  // third, the offline report at 6 s repeats the state of 5 s and is left out.
  for (const { name, reports, kept } of cases) {
    it(name, async () => {
      const store = await storeWithDriver();
      for (const [ms, online, lat] of reports) {
        store.at(ms);
        if (online) store.drivers.goOnline(store.id, lat!, 77.59);
        else store.drivers.goOffline(store.id);
      }
      assert.deepEqual(store.kept(), kept);
      store.db.close();
    });
  }

  it('drops what is older than the retention time, and nothing newer', async () => {
    const store = await storeWithDriver(2 * hour);
    // Seven reports, 30 minutes and about 330 m apart, so the thinning rules keep them all and
    // only age can remove any.
    for (let minute = 0; minute <= 180; minute += 30) {
      store.at(minute * 60 * second);
      store.drivers.goOnline(store.id, 12.97 + minute * step, 77.59);
    }
    store.at(3 * hour);
    // At 180 minutes with two hours of retention the limit lies at minute 60. Reports 0 and 30 go;
    // the one exactly two hours old stays.
    assert.equal(store.drivers.purgeHistory(), 2);
    assert.deepEqual(
      store.kept().map((ms) => ms / (60 * second)),
      [60, 90, 120, 150, 180],
    );
    // A second run at the same time finds nothing left to remove.
    assert.equal(store.drivers.purgeHistory(), 0);
    store.db.close();
  });
});

describe('her latest position', () => {
  it('comes from her row, also when the history left her report out', async () => {
    const stack = await startTestStack();
    try {
      const { email, token } = await onlineDriver(stack);
      // 20 m from the first report, a moment later: not kept in the history.
      assert.equal((await api(stack, token, 'POST', '/driver/location', { online: true, lat: 12.9718, lng: 77.5946 })).status, 204);
      // The history still shows only the first report, at 12.9716, while the summary below must
      // give the newer 12.9718.
      const { body } = await consoleApi(stack, 'GET', `/locations?email=${encodeURIComponent(email)}`);
      assert.deepEqual(
        body.locations.map((report: { lat: number }) => report.lat),
        [12.9716],
      );
      const summary = await consoleApi(stack, 'GET', `/drivers/${encodeURIComponent(email)}`);
      assert.equal(summary.body.position.lat, 12.9718);
      const ride = await consoleApi(stack, 'POST', `/drivers/${encodeURIComponent(email)}/rides`, {});
      assert.equal(ride.status, 201);
    } finally {
      await stack.close();
    }
  });
});
