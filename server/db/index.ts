import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { followPostgresVersion, followSqliteVersion } from './dataVersion';
import { migrateToLatest } from './migrations';
import { NamingClient } from './namedStatements';
import { reusingStatements } from './reusedStatements';
import type { Database, DB, Engine } from './schema';
import { seedDatabase, type Seeding } from './seed';

export type { Database, Engine } from './schema';

export interface OpenedDatabase {
  db: Database;
  engine: Engine;
}

/** The one line an operator sees when the file cannot be used at all. */
function damaged(file: string, reason: string): Error {
  return new Error(
    `the database file ${file} is damaged (${reason.replace(/\s+/g, ' ')}); restore it from a backup or move it away to start with a fresh one`,
  );
}

/** Opens the file and refuses one that is not a sound SQLite database. */
function openSqliteFile(file: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file);
  try {
    // Set first: a second server opening the same file at the same moment waits instead of failing.
    sqlite.pragma('busy_timeout = 5000');
    const problems = (sqlite.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.join() !== 'ok') throw damaged(file, problems.slice(0, 3).join('; '));
    return sqlite;
  } catch (err) {
    sqlite.close();
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') throw damaged(file, (err as Error).message);
    throw err;
  }
}

/**
 * Every transaction on SQLite takes the write lock as it begins. SQLite's own default begins
 * deferred: a transaction that reads before it writes then fails at its first write whenever
 * another process wrote meanwhile, instead of waiting. An immediate one waits for the lock (up to
 * the busy timeout) and then reads what the writer before it left.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** SQLite in one file (WAL, so readers never wait for the writer), or in memory for ":memory:". */
export function openSqlite(file: string): OpenedDatabase {
  const sqlite = openSqliteFile(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }) });
  followSqliteVersion(db, sqlite);
  return { db, engine: 'sqlite' };
}

export function openPostgres(connectionString: string): OpenedDatabase {
  const pool = new pg.Pool({ connectionString, max: 10, Client: NamingClient });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  followPostgresVersion(db);
  return { db, engine: 'postgres' };
}

/** PostgreSQL when a connection URL is given, otherwise DATA_DIR/orvelle.db. */
export function openDatabase(opts: { dataDir: string; databaseUrl?: string }): OpenedDatabase {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  mkdirSync(opts.dataDir, { recursive: true });
  return openSqlite(join(opts.dataDir, 'orvelle.db'));
}

// Any fixed number, the same in every server process, names the lock they queue on at start-up.
const STARTUP_LOCK = 7_340_211;

/**
 * Runs `work` as the only writer: servers starting at the same time on one database take turns,
 * and each finds what the one before it left (committed whole or not at all).
 */
async function asSoleWriter(opened: OpenedDatabase, work: (db: Database) => Promise<void>): Promise<void> {
  if (opened.engine === 'postgres') {
    await opened.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${STARTUP_LOCK})`.execute(trx);
      await work(trx);
    });
    return;
  }
  // Kysely's migrator refuses a SQLite transaction object, so the write lock is taken by hand on
  // the connection, as every other SQLite transaction takes it (see ImmediateSqliteDriver).
  await opened.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      await work(conn);
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

/** Brings the schema up to date and fills in what is missing of the demo data, in one step. */
export async function prepareDatabase(
  opened: OpenedDatabase,
  now: Date = new Date(),
  seeding: Seeding = 'demo',
): Promise<void> {
  await asSoleWriter(opened, async (db) => {
    await migrateToLatest(db, opened.engine);
    await seedDatabase(db, now, seeding);
  });
}
