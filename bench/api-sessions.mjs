#!/usr/bin/env node
// What the number of stored browser sessions costs the driver API: GET
// /api/driver/me with a live ID token, against a stack whose database holds
// 10 and 100,000 other sessions. Loopback only, a fixed time per round.
//   node --import tsx bench/api-sessions.mjs               (about 30 seconds)
//   node --import tsx bench/api-sessions.mjs --seconds 10 --sessions 10,100000
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../server/src/storage/db.ts';
import { sqliteAdapter } from '../server/src/storage/oidc-adapter.ts';
import { consoleApi, signIn, startTestStack } from '../server/test/helpers.ts';

const args = process.argv.slice(2);
/**
 * Takes the word after a flag, or the fallback. Both are strings, so the callers convert either
 * alike: '10,100000' becomes [10, 100000].
 */
const arg = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const seconds = Number(arg('--seconds', '8'));
const counts = arg('--sessions', '10,100000').split(',').map(Number);
// Enough requests in flight to keep the one event loop busy, as 50 polling drivers would.
const concurrency = 16;

/** Sessions as oidc-provider stores them, each with its own sid, through the stack's own adapter. */
async function storeSessions(dataDir, count) {
  const db = openDatabase(dataDir);
  const Session = sqliteAdapter(db);
  const sessions = new Session('Session');
  const writes = [];
  // The callback runs synchronously and cannot await, so the upsert promises are gathered in an
  // array and awaited once it has returned.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = randomBytes(16).toString('base64url');
      writes.push(
        sessions.upsert(
          id,
          {
            jti: id,
            uid: randomBytes(16).toString('base64url'),
            kind: 'Session',
            accountId: `account-${i}`,
            loginTs: Math.floor(Date.now() / 1000),
            authorizations: { 'driver-app': { sid: randomBytes(16).toString('base64url'), grantId: randomBytes(16).toString('base64url') } },
          },
          30 * 24 * 60 * 60,
        ),
      );
    }
  })();
  await Promise.all(writes);
  // The stack opens this same folder next, so this handle is closed first.
  db.close();
}

/**
 * Each count gets its own folder, filled before the stack starts. The nested finally blocks undo
 * this in reverse: the stack closes before its folder is deleted, even when a request throws.
 */
async function round(count) {
  const dataDir = mkdtempSync(join(tmpdir(), 'suvira-sessions-bench-'));
  try {
    await storeSessions(dataDir, count);
    const stack = await startTestStack({ dataDir });
    try {
      const email = 'bench@example.test';
      const password = 'bench password 1';
      await consoleApi(stack, 'POST', '/accounts', { email, password, name: 'Bench Driver' });
      const { id_token: token } = await signIn(stack, email, password);
      const url = `${stack.url}/api/driver/me`;
      const headers = { authorization: `Bearer ${token}` };
      const latencies = [];
      let failures = 0;
      // Workers check the deadline only before sending, so the last requests finish after it. The
      // rate therefore divides by the measured elapsed time, not by the requested seconds.
      const until = performance.now() + seconds * 1000;
      const worker = async () => {
        while (performance.now() < until) {
          const started = performance.now();
          const res = await fetch(url, { headers });
          // Reading the body to its end makes the latency cover the whole answer and frees the
          // connection for the next request.
          await res.arrayBuffer();
          // A non-200 answer still counts as a request and in the latencies.
          if (res.status !== 200) failures++;
          latencies.push(performance.now() - started);
        }
      };
      const started = performance.now();
      await Promise.all(Array.from({ length: concurrency }, worker));
      const elapsed = (performance.now() - started) / 1000;
      // Without a comparator, sort would compare as text and put 10 before 9.
      latencies.sort((a, b) => a - b);
      // With 200 latencies, q = 0.99 picks index 198, the second largest; the min keeps q = 1
      // inside the array.
      const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
      return { sessions: count, requests: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failures };
    } finally {
      await stack.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows = [];
for (const count of counts) {
  // Progress goes to stderr, so stdout holds nothing but the table.
  process.stderr.write(`${count} stored sessions…\n`);
  rows.push(await round(count));
}
/**
 * The first count given is the baseline: 450 req/s against its 500 shows as 90 %.
 */
const base = rows[0].perSecond;
console.log(`| Stored sessions | Requests | req/s | p50 ms | p99 ms | vs ${rows[0].sessions} | non-200 |`);
console.log('|---:|---:|---:|---:|---:|---:|---:|');
for (const row of rows) {
  console.log(
    `| ${row.sessions.toLocaleString('en')} | ${row.requests} | ${row.perSecond.toFixed(0)} | ${row.p50.toFixed(1)} | ${row.p99.toFixed(1)} | ${((row.perSecond / base) * 100).toFixed(0)} % | ${row.failures} |`,
  );
}
process.exitCode = rows.some((row) => row.failures > 0) ? 2 : 0;
