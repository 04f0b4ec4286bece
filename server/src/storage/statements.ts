import type Database from 'better-sqlite3';

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, prepared on its first use and kept with the
 * database: preparing costs more than running most of the stack's
 * statements. For SQL written in the code only (the cache is never
 * emptied), and never switched to another mode (pluck, raw, expand), which
 * would change it for every caller.
 */
export function statement(db: Database.Database, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let prepared = byText.get(sql);
  if (!prepared) byText.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
