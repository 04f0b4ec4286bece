#!/usr/bin/env node
// The local stack under a city's load, on loopback, for a bounded time:
//   city:      3,000 drivers polling GET /api/driver/me every 5 s and
//              reporting POST /api/driver/location every 10 s;
//   reference: the same load against a bare Express app, in the same run;
//   dispatch:  1,000 drivers the same way, with 3 consoles open (each
//              asking its live view every 3 s for what changed since the
//              version it holds, as the page does) and 500 open SOS;
//   history:   the database growth per driver-hour, an hour of reports
//              through the store on a fake clock.
// The generator runs in worker threads, the stack and the reference each in
// a process of their own.
//   node --import tsx bench/stack-load.mjs [--seconds 30] [--only city,reference,dispatch,history]
//        [--out bench/.out/stack.json] [--stack-root <checkout>] [--cpu-prof <dir>] [--city-drivers 3000]
import { randomBytes, randomUUID } from 'node:crypto';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { freePort } from './startup.mjs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { SignJWT, importJWK } from 'jose';

import { hashPassword } from '../server/src/storage/accounts.ts';
import { inMemory, openDatabase } from '../server/src/storage/db.ts';
import { DriverStore } from '../server/src/storage/drivers.ts';
import { loadKeys } from '../server/src/storage/keys.ts';
import { sqliteAdapter } from '../server/src/storage/oidc-adapter.ts';

const benchDir = import.meta.dirname;
const repoRoot = join(benchDir, '..');
const args = process.argv.slice(2);
const arg = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const measureSeconds = Number(arg('--seconds', '30'));
const only = arg('--only', 'city,reference,dispatch,history').split(',');
const out = arg('--out', undefined);
const stackRoot = arg('--stack-root', repoRoot);
const cpuProfDir = arg('--cpu-prof', undefined);
// Another size of city, to look for the stack's headroom; the bench's row is for 3,000.
const cityDrivers = Number(arg('--city-drivers', '3000'));
const log = (line) => process.stderr.write(`${line}\n`);

/** Long enough for every driver's first poll and report, their connections and first token checks. */
const warmSeconds = 10;
const pollMs = 5_000;
const reportMs = 10_000;
// As the console page asks (`server/src/console/console-page.ts`).
const consoleEveryMs = 3_000;
const timeoutMs = 10_000;
const driversPerAddress = 40;
const idTokenTtlSeconds = 600;
const consoleToken = randomBytes(24).toString('base64url');
const centre = { lat: 12.9716, lng: 77.5946 };

const address = (i) => `127.1.${Math.floor(i / driversPerAddress / 250)}.${(Math.floor(i / driversPerAddress) % 250) + 1}`;

/**
 * Accounts, verified drivers online near the centre, a live browser session
 * each (through the stack's own adapter) and an ID token signed with the
 * stack's key, as the provider issues them; optionally rides with an open
 * SOS. Written straight into the data folder before the stack starts:
 * 3,000 sign-ins through the pages would cost 3,000 password hashes.
 */
async function seed(dataDir, { drivers, openSos, issuer }) {
  const db = openDatabase(dataDir);
  const keys = loadKeys(db);
  const jwk = keys.signing.keys[0];
  const key = await importJWK(jwk, 'RS256');
  const Session = sqliteAdapter(db);
  const sessions = new Session('Session');
  const hash = await hashPassword('bench password 1');
  const now = Date.now();
  const seeded = [];
  const writes = [];
  const addAccount = db.prepare('insert into accounts (id, email, name, password_hash, created_at) values (?, ?, ?, ?, ?)');
  const addDriver = db.prepare(`insert into drivers (account_id, name, phone, vehicle_type, vehicle_number, vehicle_model, licence_number,
    verified, online, lat, lng, located_at, created_at, updated_at) values (?, ?, ?, 'auto', ?, 'Bajaj RE', ?, 1, 1, ?, ?, ?, ?, ?)`);
  const addRide = db.prepare(`insert into rides (id, account_id, status, pickup_name, pickup_lat, pickup_lng, drop_name, drop_lat, drop_lng,
    fare_inr, travelling_with, rider_name, rider_phone, vehicle, otp, created_at, updated_at)
    values (?, ?, 'onTrip', 'City Hospital', ?, ?, 'Flower Market', ?, ?, 120, 'alone', 'Kavya', '+91 90000 00000', 'Bajaj RE', '1234', ?, ?)`);
  const addSos = db.prepare('insert into sos_events (ride_id, account_id, lat, lng, at) values (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < drivers; i++) {
      const id = randomUUID();
      const email = `driver${i}@bench.test`;
      const name = `Driver ${i}`;
      const lat = centre.lat + (Math.random() - 0.5) * 0.1;
      const lng = centre.lng + (Math.random() - 0.5) * 0.1;
      addAccount.run(id, email, name, hash, now);
      addDriver.run(id, name, `+91 9${String(100_000_000 + i)}`, `KA 01 B ${1000 + i}`, `KA01-2020-${String(1_000_000 + i)}`, lat, lng, now, now, now);
      if (i < openSos) {
        const ride = randomUUID();
        addRide.run(ride, id, lat, lng, lat + 0.02, lng + 0.02, now, now);
        addSos.run(ride, id, lat, lng, now);
      }
      const sid = randomBytes(16).toString('base64url');
      const sessionId = randomBytes(16).toString('base64url');
      writes.push(
        sessions.upsert(
          sessionId,
          { jti: sessionId, uid: randomBytes(16).toString('base64url'), kind: 'Session', accountId: id, loginTs: Math.floor(now / 1000), authorizations: { 'driver-app': { sid, grantId: randomBytes(16).toString('base64url') } } },
          30 * 24 * 60 * 60,
        ),
      );
      seeded.push({ id, email, name, sid, lat, lng, moving: i % 2 === 0 });
    }
  })();
  await Promise.all(writes);
  db.close();
  const iat = Math.floor(Date.now() / 1000);
  for (const driver of seeded) {
    driver.token = await new SignJWT({ email: driver.email, name: driver.name, sid: driver.sid, auth_time: iat, at_hash: randomBytes(16).toString('base64url') })
      .setProtectedHeader({ alg: 'RS256', kid: jwk.kid })
      .setIssuer(issuer)
      .setSubject(driver.id)
      .setAudience('driver-app')
      .setIssuedAt(iat)
      .setExpirationTime(iat + idTokenTtlSeconds)
      .sign(key);
  }
  return seeded;
}

function startChild(script, { env, execArgv = [] }) {
  return new Promise((resolve, reject) => {
    const child = fork(join(benchDir, 'support', script), [], {
      execArgv: ['--import', 'tsx', ...execArgv],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    // Read and dropped, as a terminal or a log collector would take it.
    child.stdout.resume();
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code} before it answered`)));
    child.once('message', ({ url }) => {
      child.removeAllListeners('exit');
      resolve({
        url,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.send('stop');
          }),
      });
    });
  });
}

function percentile(sorted, q) {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(values, errors) {
  const sorted = Float64Array.from(values).sort();
  return { requests: sorted.length + errors, errors, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted.length ? sorted[sorted.length - 1] : NaN };
}

/** Runs the load from worker threads and gathers their figures. */
async function load({ url, drivers, consoles = [] }) {
  const workers = Math.max(2, Math.min(6, Math.ceil(drivers.length / 600)));
  const shares = Array.from({ length: workers }, (_, w) => ({
    drivers: drivers.filter((_, i) => i % workers === w).map(({ token, lat, lng, moving, address }) => ({ token, lat, lng, moving, address })),
    consoles: consoles.filter((_, i) => i % workers === w),
  }));
  const cpuBefore = process.cpuUsage();
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(join(benchDir, 'support', 'load-worker.mjs'), {
            workerData: { url, ...share, pollMs, reportMs, consoleEveryMs, warmMs: warmSeconds * 1000, measureMs: measureSeconds * 1000, timeoutMs },
          });
          worker.once('message', (message) => {
            resolve(message);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const merged = (kind) => results.flatMap((r) => r.latencies[kind]);
  const errors = (kind) => results.reduce((sum, r) => sum + r.errors[kind], 0);
  const errorKinds = {};
  for (const r of results) for (const [kind, n] of Object.entries(r.errorKinds)) errorKinds[kind] = (errorKinds[kind] ?? 0) + n;
  return {
    workers,
    generatorCpuSeconds: (cpu.user + cpu.system) / 1e6,
    polls: summary(merged('poll'), errors('poll')),
    reports: summary(merged('report'), errors('report')),
    consoles: summary(merged('console'), errors('console')),
    errorKinds,
  };
}

function fileBytes(dataDir) {
  let total = 0;
  for (const name of ['suvira.db', 'suvira.db-wal']) {
    try {
      total += statSync(join(dataDir, name)).size;
    } catch {
      // No WAL file yet.
    }
  }
  return total;
}

async function stackScenario(name, { drivers: count, openSos = 0, consoles = 0, profile = false }) {
  const dataDir = mkdtempSync(join(tmpdir(), `suvira-load-${name}-`));
  try {
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    log(`  seeding ${count} drivers…`);
    const drivers = (await seed(dataDir, { drivers: count, openSos, issuer: `${origin}/auth/realms/suvira` })).map((d, i) => ({ ...d, address: address(i) }));
    const options = {
      port,
      host: '127.0.0.1',
      origin,
      dataDir,
      consoleToken,
      idTokenTtlSeconds,
    };
    const execArgv = profile && cpuProfDir ? ['--cpu-prof', '--cpu-prof-dir', cpuProfDir, '--cpu-prof-name', `stack-${name}.cpuprofile`] : [];
    const stack = await startChild('stack-process.mjs', { env: { STACK_ROOT: stackRoot, STACK_OPTIONS: JSON.stringify(options) }, execArgv });
    const before = fileBytes(dataDir);
    try {
      log(`  ${warmSeconds} s warm-up, ${measureSeconds} s measured…`);
      const open = Array.from({ length: consoles }, () => ({
        address: '127.0.0.1',
        path: '/console/live',
        headers: { authorization: `Bearer ${consoleToken}` },
      }));
      const figures = await load({ url: stack.url, drivers, consoles: open });
      return { ...figures, drivers: count, openSos, consoleCount: consoles, consoleEveryMs, growthBytes: fileBytes(dataDir) - before };
    } finally {
      await stack.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function referenceScenario({ drivers: count }) {
  const driver = {
    driver: { name: 'Driver 1', phone: '+91 9100000001', vehicleType: 'auto', vehicleNumber: 'KA 01 B 1001', vehicleModel: 'Bajaj RE', verified: true, online: true, photoUrl: '', licenceNumber: 'KA01-2020-1000001', docs: {}, missingDocs: ['Face photo', 'Driving licence (front)', 'Driving licence (back)', 'Masked Aadhaar'], rating: null, presence: { state: 'online' } },
    ride: null,
  };
  const reference = await startChild('bare-express.mjs', { env: { DRIVER_ANSWER: JSON.stringify(driver) } });
  try {
    // A token of the usual size, which the reference never checks.
    const token = randomBytes(660).toString('base64url');
    const drivers = Array.from({ length: count }, (_, i) => ({ token, lat: centre.lat, lng: centre.lng, moving: i % 2 === 0, address: address(i) }));
    log(`  ${warmSeconds} s warm-up, ${measureSeconds} s measured…`);
    return { ...(await load({ url: reference.url, drivers })), drivers: count };
  } finally {
    await reference.stop();
  }
}

/**
 * An hour of reports every 10 s from 100 drivers, half driving at 30 km/h,
 * half standing, through the store on a fake clock; beside it the same
 * reports each kept as a row, as the history did before it was thinned.
 */
async function historyScenario() {
  let now = 1_800_000_000_000;
  const db = openDatabase(inMemory);
  const everyReport = openDatabase(inMemory);
  const store = new DriverStore(db, { origin: 'http://localhost', rideLingerMs: 20_000, notReportingAfterMs: 120_000, offlineAfterMs: 600_000, historyMs: 24 * 3600_000, now: () => now });
  const ids = [];
  for (const target of [db, everyReport]) {
    target.transaction(() => {
      for (let i = 0; i < 100; i++) {
        const id = target === db ? randomUUID() : ids[i];
        target.prepare("insert into accounts (id, email, name, password_hash, created_at) values (?, ?, 'H', 'x', 0)").run(id, `h${i}@bench.test`);
        target.prepare(`insert into drivers (account_id, name, phone, vehicle_type, vehicle_number, vehicle_model, licence_number, verified, created_at, updated_at)
          values (?, 'H', '+91 9000000000', 'auto', 'KA 01 B 1', 'x', 'KA01-2020-0000001', 1, 0, 0)`).run(id);
        if (target === db) ids.push(id);
      }
    })();
  }
  const bytes = (target) => target.pragma('page_count', { simple: true }) * target.pragma('page_size', { simple: true });
  const rows = (target) => target.prepare('select count(*) as n from location_reports').get().n;
  const keepAll = everyReport.prepare('insert into location_reports (account_id, online, lat, lng, at) values (?, 1, ?, ?, ?)');
  const report = (step) => {
    const points = ids.map((_, i) => {
      const noise = () => (Math.random() - 0.5) * 0.00005;
      return { lat: centre.lat + (i % 2 === 0 ? step * 0.00075 : 0) + noise(), lng: centre.lng + noise() };
    });
    db.transaction(() => ids.forEach((id, i) => store.goOnline(id, points[i].lat, points[i].lng)))();
    everyReport.transaction(() => ids.forEach((id, i) => keepAll.run(id, points[i].lat, points[i].lng, now)))();
  };
  // The first report of each, then an hour of them.
  report(0);
  const before = [bytes(db), rows(db), bytes(everyReport)];
  for (let step = 1; step <= 360; step++) {
    now += 10_000;
    report(step);
  }
  const result = {
    reportsPerDriverHour: 360,
    rowsPerDriverHour: (rows(db) - before[1]) / ids.length,
    bytesPerDriverHour: (bytes(db) - before[0]) / ids.length,
    everyReportBytesPerDriverHour: (bytes(everyReport) - before[2]) / ids.length,
  };
  db.close();
  everyReport.close();
  return result;
}

async function main() {
  const results = { meta: { date: new Date().toISOString().slice(0, 10), cores: cpus().length, loadBefore: loadavg()[0], measureSeconds, warmSeconds, stackRoot } };
  if (cpuProfDir) mkdirSync(cpuProfDir, { recursive: true });
  const step = async (name, work) => {
    if (!only.includes(name)) return;
    log(`${name}…`);
    try {
      results[name] = await work();
    } catch (error) {
      log(`  ${name} failed: ${error instanceof Error ? error.stack : String(error)}`);
      results[name] = { error: (error instanceof Error ? error.message : String(error)).split('\n')[0] };
    }
  };
  await step('city', () => stackScenario('city', { drivers: cityDrivers, profile: true }));
  await step('reference', () => referenceScenario({ drivers: cityDrivers }));
  await step('dispatch', () => stackScenario('dispatch', { drivers: 1000, openSos: 500, consoles: 3, profile: true }));
  await step('history', () => historyScenario());
  results.meta.loadAfter = loadavg()[0];
  const text = JSON.stringify(results, null, 2);
  if (out) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, text);
  }
  process.stdout.write(`${text}\n`);
}

main().catch((error) => {
  log(error instanceof Error ? error.stack : String(error));
  process.exitCode = 2;
});
