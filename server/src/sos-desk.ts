import type { Db } from './db.js';
import { notFound } from './http-errors.js';
import { statement } from './statements.js';

/**
 * Which SOS events an operator has dealt with. Kept beside the events, not
 * in them: a wipe of the events takes these marks along (the foreign key),
 * and the driver API never sees them.
 */
export class SosDesk {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    this._db.exec(`create table if not exists sos_handled (
      sos_id integer primary key references sos_events (id) on delete cascade,
      at integer not null
    )`);
  }

  /** When each handled SOS was marked, by its id. */
  handled(): Map<number, string> {
    const rows = statement(this._db, 'select sos_id, at from sos_handled').all() as { sos_id: number; at: number }[];
    return new Map(rows.map((row) => [row.sos_id, new Date(row.at).toISOString()]));
  }

  /** Marking twice keeps the first time. */
  markHandled(id: number): void {
    if (!Number.isSafeInteger(id) || !statement(this._db, 'select 1 from sos_events where id = ?').get(id)) {
      throw notFound('No such SOS');
    }
    statement(this._db, 'insert into sos_handled (sos_id, at) values (?, ?) on conflict (sos_id) do nothing').run(id, this._now());
  }
}
