/*
 * Adds the tables and columns that registration needs: two columns on users, then tables for live
 * codes, send counts and outgoing texts. The function takes the engine because the id column of
 * sms_outbox is made by withId, which is told which database it is building for. The other two
 * tables are keyed by what they describe instead of an id. down undoes the same steps, the new
 * tables first and the users columns last.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/**
 * Registration: who invited a user and from which platform they signed up; SMS codes (one live
 * code per number and purpose, hashed), the counts that limit sending, and the outbox the
 * development sender writes.
 */
export function accountsMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // The column is nullable because a user may have no inviter, and set null keeps an invited
      // user when the inviter's row is deleted.
      await db.schema
        .alterTable('users')
        .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .execute();
      // Rows already in users need a value for a not-null column, so they get the empty string.
      await db.schema
        .alterTable('users')
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('users_inviter_idx').on('users').column('inviter_id').execute();

      // With phone and purpose as the key, a second code for the same pair must replace the row,
      // since a plain insert would be refused. wrong_tries sits on that row, so whatever replaces
      // the code has to reset it as well.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
        .execute();

      // The day is part of the key, so counting starts afresh each day without a reset: a subject
      // with sent at 5 on one day has no row yet on the next.
      await db.schema
        .createTable('sms_limits')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sent', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_limits_pk', ['scope', 'subject', 'day'])
        .execute();

      await withId(engine, db.schema.createTable('sms_outbox'), 'id')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Ids follow the phone in the index, so the latest text to one number is found without a
      // sort.
      await db.schema.createIndex('sms_outbox_phone_idx').on('sms_outbox').columns(['phone', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      // Table names go through sql.table because a plain interpolated value would be sent as a
      // bound parameter, which a drop statement cannot take.
      for (const table of ['sms_outbox', 'sms_limits', 'sms_codes'])
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      // The index goes before its column: SQLite refuses to drop an indexed column, and PostgreSQL
      // would remove the index along with the column, leaving this statement nothing to drop.
      await db.schema.dropIndex('users_inviter_idx').execute();
      await db.schema.alterTable('users').dropColumn('platform').execute();
      await db.schema.alterTable('users').dropColumn('inviter_id').execute();
    },
  };
}
