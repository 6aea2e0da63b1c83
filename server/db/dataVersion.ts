import type SqliteDatabase from 'better-sqlite3';
import type { Database } from './schema';

const dataVersions = new WeakMap<Database, () => string>();

/**
 * A text that changes whenever any row of the database may have changed, read at once without a
 * query through Kysely; null where the engine has no such thing (PostgreSQL). On SQLite it joins
 * the rows this connection changed (`total_changes()`, counted as each statement runs, before its
 * commit) with `data_version`, which moves when another connection (another process) commits. A
 * value read before a query therefore never describes rows older than the query reads.
 */
export function dataVersionOf(db: Database): (() => string) | null {
  return dataVersions.get(db) ?? null;
}

/** Makes `dataVersionOf(db)` answer for `db`, the Kysely database over the connection `sqlite`. */
export function followDataVersion(db: Database, sqlite: SqliteDatabase.Database): void {
  const version = sqlite.prepare('select total_changes() as t, data_version as d from pragma_data_version()');
  dataVersions.set(db, () => {
    const row = version.get() as { t: number; d: number };
    return `${row.t}:${row.d}`;
  });
}
