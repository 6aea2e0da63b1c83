import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Uses counted per scope, subject and period, each decided by one conditional upsert; and the
 * password tries being checked right now per number, which count towards its lock.
 */
export const countsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('counts')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('counts_pk', ['scope', 'subject', 'period'])
      .execute();
    await db.schema.createIndex('counts_ends_idx').on('counts').column('ends_at').execute();
    await db.schema
      .alterTable('login_failures')
      .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('login_failures').dropColumn('checking').execute();
    await sql`drop table if exists counts`.execute(db);
  },
};
