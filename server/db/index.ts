import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import type { Database, DB, Engine } from './schema';
import { seedDatabase } from './seed';

export type { Database, Engine } from './schema';

export interface OpenedDatabase {
  db: Database;
  engine: Engine;
}

/** SQLite in one file (WAL, so readers never wait for the writer), or in memory for ":memory:". */
export function openSqlite(file: string): OpenedDatabase {
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }), engine: 'sqlite' };
}

export function openPostgres(connectionString: string): OpenedDatabase {
  const pool = new pg.Pool({ connectionString, max: 10 });
  return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
}

/** PostgreSQL when a connection URL is given, otherwise DATA_DIR/orvelle.db. */
export function openDatabase(opts: { dataDir: string; databaseUrl?: string }): OpenedDatabase {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  mkdirSync(opts.dataDir, { recursive: true });
  return openSqlite(join(opts.dataDir, 'orvelle.db'));
}

/** Brings the schema up to date and fills an empty catalogue with the demo data. */
export async function prepareDatabase(opened: OpenedDatabase, now: Date = new Date()): Promise<void> {
  await migrateToLatest(opened.db, opened.engine);
  await seedDatabase(opened.db, now);
}
