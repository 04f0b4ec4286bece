import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { onBusy, sqliteBusy } from '../busy.js';
import { sidClient } from './oidc-adapter.js';
import { defaultLimits } from '../settings.js';
import { statement } from './statements.js';

export type Db = Database.Database;

export const inMemory = ':memory:';


const schema = `
create table if not exists settings (
  key text primary key,
  value text not null
);

-- Everything oidc-provider keeps (sessions, grants, codes, tokens, interactions).
create table if not exists oidc (
  model text not null,
  id text not null,
  payload text not null,
  grant_id text,
  user_code text,
  uid text,
  account_id text,
  expires_at integer,
  consumed_at integer,
  -- A session's sid for the app's client, which the API looks up on every request.
  sid text,
  primary key (model, id)
);
create index if not exists oidc_grant on oidc (grant_id);
create index if not exists oidc_uid on oidc (model, uid);
create index if not exists oidc_account on oidc (model, account_id);
create index if not exists oidc_expiry on oidc (model, expires_at);

create table if not exists accounts (
  id text primary key,
  email text not null unique,
  name text not null,
  password_hash text not null,
  created_at integer not null,
  tokens_not_before integer not null default 0
);

-- Accounts of another provider that the API trusts, by that provider and its
-- id for her; the stack's own accounts are its own provider's ids.
create table if not exists identities (
  issuer text not null,
  subject text not null,
  account_id text not null unique references accounts (id) on delete cascade,
  primary key (issuer, subject)
);

create table if not exists drivers (
  account_id text primary key references accounts (id) on delete cascade,
  name text not null,
  phone text not null,
  vehicle_type text not null,
  vehicle_number text not null,
  vehicle_model text not null,
  licence_number text not null,
  verified integer not null default 0,
  online integer not null default 0,
  lat real,
  lng real,
  located_at integer,
  rating real,
  -- Why the stack set her offline itself, and when; null after her own "offline".
  offline_reason text,
  offline_at integer,
  created_at integer not null,
  updated_at integer not null
);

-- One row per upload ticket; the bytes arrive later through the signed form.
create table if not exists uploads (
  key text primary key,
  account_id text not null references accounts (id) on delete cascade,
  kind text not null,
  content_type text not null,
  expires_at integer not null,
  data blob,
  size integer,
  uploaded_at integer
);

-- The confirmed face photo (kind "photo") and documents of a driver.
create table if not exists documents (
  account_id text not null references accounts (id) on delete cascade,
  kind text not null,
  upload_key text not null references uploads (key),
  public_id text unique,
  confirmed_at integer not null,
  primary key (account_id, kind)
);

create table if not exists rides (
  id text primary key,
  account_id text not null references accounts (id) on delete cascade,
  status text not null,
  pickup_name text not null,
  pickup_lat real not null,
  pickup_lng real not null,
  drop_name text not null,
  drop_lat real not null,
  drop_lng real not null,
  fare_inr integer not null,
  travelling_with text not null,
  rider_name text not null,
  rider_phone text not null,
  vehicle text not null,
  otp text not null,
  wrong_codes integer not null default 0,
  created_at integer not null,
  updated_at integer not null,
  ended_at integer
);
create index if not exists rides_driver on rides (account_id, created_at);

create table if not exists sos_events (
  id integer primary key autoincrement,
  ride_id text not null references rides (id) on delete cascade,
  account_id text not null references accounts (id) on delete cascade,
  lat real,
  lng real,
  at integer not null
);
-- Repeats of an open SOS fold into its row (count, last_at), found by its ride.
create index if not exists sos_events_ride on sos_events (ride_id);
create table if not exists sos_handled (
  sos_id integer primary key references sos_events (id) on delete cascade,
  at integer not null
);

create table if not exists location_reports (
  id integer primary key autoincrement,
  account_id text not null references accounts (id) on delete cascade,
  online integer not null,
  lat real,
  lng real,
  at integer not null
);
create index if not exists location_reports_driver on location_reports (account_id, at);
`;

/**
 * Opens (and if needed creates) `<dataDir>/suvira.db`, or a private
 * in-memory store. `busyTimeoutMs` is how long a statement waits for another
 * connection's write lock; the wait blocks the whole process (better-sqlite3
 * is synchronous), so it is short, and `watchLocks` drops it to nothing
 * while a lock is known to be held.
 */
export function openDatabase(dataDir: string, busyTimeoutMs = defaultLimits.busyTimeoutMs): Db {
  let db: Db;
  if (dataDir === inMemory) {
    db = new Database(inMemory);
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'suvira.db'));
    // Readers never wait for a writer only in WAL mode; without it, another
    // process's write would stall every read of the stack.
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    if (mode !== 'wal') {
      db.close();
      throw new Error(`${join(dataDir, 'suvira.db')} cannot be put in WAL mode (it stays "${String(mode)}")`);
    }
  }
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  db.exec(schema);
  addMissingColumns(db);
  return db;
}

// Columns added after the first release, for data folders made before them.
const laterColumns: [table: string, column: string, definition: string, fill?: string][] = [
  ['rides', 'wrong_codes', 'integer not null default 0'],
  ['drivers', 'offline_reason', 'text'],
  ['drivers', 'offline_at', 'integer'],
  ['sos_events', 'count', 'integer not null default 1'],
  ['sos_events', 'last_at', 'integer', 'update sos_events set last_at = at'],
  ['oidc', 'address_group', 'text'],
  ['oidc', 'sid', 'text', `update oidc set sid = json_extract(payload, '$.authorizations."${sidClient}".sid') where model = 'Session'`],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition, fill] of laterColumns) {
    const columns = db.prepare(`select name from pragma_table_info(?)`).all(table) as { name: string }[];
    if (columns.some((row) => row.name === column)) continue;
    db.transaction(() => {
      db.exec(`alter table ${table} add column ${column} ${definition}`);
      if (fill) db.exec(fill);
    })();
  }
  // After the columns, which a data folder of an older release lacks.
  db.exec('create index if not exists oidc_sid on oidc (model, sid)');
  db.exec('create index if not exists oidc_address_group on oidc (model, address_group, expires_at)');
}

/**
 * Once a statement has met another connection's write lock, every later
 * write would block the process for the busy wait again; so the wait drops
 * to nothing and writes are answered "busy" at once, reads going on (WAL),
 * until a probe that never waits finds the lock gone.
 */
export function watchLocks(db: Db, busyTimeoutMs: number, probeEveryMs = 100): () => void {
  let probe: NodeJS.Timeout | undefined;
  const restore = () => {
    clearInterval(probe);
    probe = undefined;
    if (db.open) db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  };
  const locked = () => {
    if (probe || !db.open) return;
    db.pragma('busy_timeout = 0');
    probe = setInterval(() => {
      if (!db.open) return restore();
      if (db.inTransaction) return;
      try {
        db.exec('begin immediate');
        db.exec('rollback');
        restore();
      } catch (error) {
        if (!sqliteBusy(error)) restore();
      }
    }, probeEveryMs);
    probe.unref();
  };
  const stop = onBusy(locked);
  return () => {
    stop();
    clearInterval(probe);
  };
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = statement(db, 'select value from settings where key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  statement(db, 'insert into settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value').run(key, value);
}

/** The setting's value, created once with `make` and kept for every later start. */
export function lastingSetting(db: Db, key: string, make: () => string): string {
  const existing = getSetting(db, key);
  if (existing !== undefined) return existing;
  const value = make();
  setSetting(db, key, value);
  return value;
}

/** Drops every driver, account and sign-in; the keys in `settings` stay so the key set does not change under running clients. */
export function wipeData(db: Db): void {
  db.transaction(() => {
    for (const table of ['sos_events', 'location_reports', 'documents', 'rides', 'uploads', 'drivers', 'identities', 'accounts', 'oidc']) {
      db.exec(`delete from ${table}`);
    }
  })();
}
