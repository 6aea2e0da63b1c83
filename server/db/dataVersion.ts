import type SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { Database } from './schema';

/** Reads a text that differs from every earlier one whenever a row of the database may have changed. */
export type DataVersion = () => Promise<string>;

const dataVersions = new WeakMap<Database, DataVersion>();

/**
 * The data version of `db`, or null for a database that has none (a transaction). A value read
 * before a query never describes rows older than the query reads, so answers read after it may be
 * kept under it and handed to whoever read the same value later.
 */
export function dataVersionOf(db: Database): DataVersion | null {
  return dataVersions.get(db) ?? null;
}

/**
 * On SQLite, read at once without a query through Kysely: the rows this connection changed
 * (`total_changes()`, counted as each statement runs, before its commit) with `data_version`,
 * which moves when another connection (another process) commits.
 */
export function followSqliteVersion(db: Database, sqlite: SqliteDatabase.Database): void {
  const version = sqlite.prepare('select total_changes() as t, data_version as d from pragma_data_version()');
  dataVersions.set(db, async () => {
    const row = version.get() as { t: number; d: number };
    return `${row.t}:${row.d}`;
  });
}

/**
 * On PostgreSQL, the server's current snapshot: it moves whenever any transaction that wrote
 * commits or ends (on any connection, from any process), since each such one holds a transaction
 * id that the snapshot then counts as finished. One small query, instead of a page's several, and
 * one for all the callers of one turn of the event loop: it starts after the last of them asked.
 */
export function followPostgresVersion(db: Database): void {
  let next: Promise<string> | null = null;
  const read = async () => {
    const { rows } = await sql<{ v: string }>`select pg_current_snapshot()::text as v`.execute(db);
    return rows[0].v;
  };
  dataVersions.set(db, () => {
    next ??= new Promise<string>((resolve, reject) => {
      setImmediate(() => {
        // Whoever asks from now on waits for a read that starts after them.
        next = null;
        read().then(resolve, reject);
      });
    });
    return next;
  });
}
