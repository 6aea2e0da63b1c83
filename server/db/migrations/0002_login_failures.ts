/*
 * Adds a table with one row per phone, whose locked_until may be null, and an index on the tokens
 * table that the first migration creates.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Wrong-password counts per phone number, and the index that keeps token pruning cheap. */
export const loginFailuresMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('login_failures')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('locked_until', 'text')
      .execute();
    await db.schema.createIndex('tokens_created_idx').on('tokens').column('created_at').execute();
  },
  async down(db: Kysely<any>) {
    // Dropped by name because tokens itself stays, so the index would otherwise remain.
    await sql`drop index if exists tokens_created_idx`.execute(db);
    await sql`drop table if exists login_failures`.execute(db);
  },
};
