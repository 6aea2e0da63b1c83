import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Ad unlocks spent per user and service-zone day, counted by one conditional upsert. */
export const adUnlockDaysMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('ad_unlock_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('ad_unlock_days_pk', ['user_id', 'day'])
      .execute();
    // Ad unlocks were counted from the rights table, which no longer needs this index.
    await db.schema.dropIndex('rights_source_idx').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema
      .createIndex('rights_source_idx')
      .on('rights')
      .columns(['user_id', 'source', 'created_at'])
      .execute();
    await sql`drop table if exists ad_unlock_days`.execute(db);
  },
};
