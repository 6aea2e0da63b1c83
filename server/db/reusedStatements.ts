import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct query texts kept prepared; the least recently used goes first past this. */
export const STATEMENTS_KEPT = 256;

/**
 * The handle Kysely's SQLite dialect uses, with each query text prepared once and reused:
 * better-sqlite3 compiles a new statement on every `prepare`, which was a sizeable share of a
 * small query's time. Kysely runs one query at a time on its one connection, so a statement
 * is never in use twice at once. Query texts must stay stable for this to pay (see `idList`).
 */
export function reusingStatements(sqlite: SqliteDatabase, kept = STATEMENTS_KEPT): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      prepared.clear();
      sqlite.close();
    },
    prepare(sql) {
      let statement = prepared.get(sql);
      if (statement) {
        // Re-inserted so that the map's order stays least recently used first.
        prepared.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (prepared.size >= kept) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}
