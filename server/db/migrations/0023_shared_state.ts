import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';

/**
 * What every server on one database must agree on: the keys made on first start (when the
 * environment gives none), and uploaded pictures kept in the database itself, in numbered pieces
 * so that a picture is written and served a piece at a time.
 */
export function sharedStateMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('upload_pieces')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_pieces_pk', ['name', 'seq'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists upload_pieces`.execute(db);
      await sql`drop table if exists server_secrets`.execute(db);
    },
  };
}
