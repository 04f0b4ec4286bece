/*
 * Checks how the server decides on each API request whether the session named by a token's `sid`
 * still lives. Sessions are written through the real adapter, then looked up with `sessionLives`.
 * The tests cover the query plan, the speed with many rows, and the upgrade of a file whose table
 * lacks the `sid` column.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { inMemory, openDatabase, type Db } from '../src/storage/db.js';
import { sessionBySid, sessionLives, sqliteAdapter } from '../src/storage/oidc-adapter.js';

const id = () => randomBytes(12).toString('base64url');

/** Stores sessions the way oidc-provider hands them to the adapter; gives their sids. */
async function storeSessions(db: Db, count: number, expiresIn = 3600): Promise<string[]> {
  const Adapter = sqliteAdapter(db);
  const sessions = new Adapter('Session');
  const sids: string[] = [];
  const writes: Promise<void>[] = [];
  // One transaction spares a commit for each of 50,000 rows. better-sqlite3 transactions are
  // synchronous, so the promises are collected inside and awaited after it, where a failed write
  // would surface.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sid = id();
      sids.push(sid);
      writes.push(sessions.upsert(id(), { uid: id(), accountId: `a${i}`, authorizations: { 'driver-app': { sid, grantId: id() } } }, expiresIn));
    }
  })();
  await Promise.all(writes);
  return sids;
}

describe('the session check of every API request', () => {
  it('finds a session by its sid through an index, never by reading every stored session', () => {
    const db = openDatabase(inMemory);
    // The query has two parameters, so both are bound.
    const plan = (db.prepare(`explain query plan ${sessionBySid}`).all('sid', 0) as { detail: string }[]).map((row) => row.detail).join('; ');
    assert.match(plan, /USING (COVERING )?INDEX oidc_sid/, plan);
    db.close();
  });

  it('answers as quickly with 50,000 stored sessions, and tells live, unknown and expired sessions apart', async () => {
    const db = openDatabase(inMemory);
    const sids = await storeSessions(db, 50_000);
    // A lifetime of minus one second makes the session expired from the start, with no waiting.
    const [expired] = await storeSessions(db, 1, -1);
    const started = performance.now();
    // 7919 shares no factor with 50,000, so the 2,000 look-ups hit different sessions spread over
    // the table: 0, 7919, 15838 and so on, wrapping to 5433 at the eighth.
    for (let i = 0; i < 2_000; i++) assert.equal(sessionLives(db, sids[(i * 7919) % sids.length]!), true);
    const ms = performance.now() - started;
    assert.ok(ms < 1_000, `2,000 look-ups took ${ms.toFixed(0)} ms`);
    assert.equal(sessionLives(db, 'no such sid'), false);
    assert.equal(sessionLives(db, expired!), false);
    db.close();
  });

  it('fills the sid of sessions stored by a release without the column', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'suvira-sid-'));
    try {
      const old = new Database(join(dataDir, 'suvira.db'));
      old.exec(`create table oidc (model text not null, id text not null, payload text not null, grant_id text, user_code text,
        uid text, account_id text, expires_at integer, consumed_at integer, primary key (model, id))`);
      // The sid stands only inside the JSON payload, so opening the folder must read it from there
      // to fill the new column.
      const payload = JSON.stringify({ uid: 'u1', accountId: 'a1', authorizations: { 'driver-app': { sid: 'kept-sid', grantId: 'g1' } } });
      old.prepare("insert into oidc (model, id, payload, uid, account_id, expires_at) values ('Session', 's1', ?, 'u1', 'a1', ?)").run(payload, Date.now() + 60_000);
      old.close();
      const db = openDatabase(dataDir);
      assert.equal(sessionLives(db, 'kept-sid'), true);
      assert.equal(sessionLives(db, 'other-sid'), false);
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
