import type { Db } from '../storage/db.js';
import { conflict, notFound } from '../http-errors.js';
import { statement } from '../storage/statements.js';

export const unseenPressesText = 'She pressed SOS again since this page showed it. Look at it again, then mark it handled.';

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

  /**
   * Marking twice keeps the first time. `seen` is how many presses the
   * operator was shown: repeats of a ride fold into its row, so a press
   * that came after the page showed it would otherwise be marked handled
   * without anybody having seen it.
   */
  markHandled(id: number, seen?: number): void {
    const row = Number.isSafeInteger(id) ? (statement(this._db, 'select count from sos_events where id = ?').get(id) as { count: number } | undefined) : undefined;
    if (!row) throw notFound('No such SOS');
    const handled = statement(this._db, 'select 1 from sos_handled where sos_id = ?').get(id) !== undefined;
    if (!handled && seen !== undefined && row.count > seen) throw conflict(unseenPressesText);
    statement(this._db, 'insert into sos_handled (sos_id, at) values (?, ?) on conflict (sos_id) do nothing').run(id, this._now());
  }
}
