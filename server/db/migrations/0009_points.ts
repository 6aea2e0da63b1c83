/*
 * Adds points storage in three places that are written separately: a running total on users, a
 * history in point_records and a daily row in sign_ins. The schema does not derive one from
 * another, so code that awards points has to keep them in step, best within one transaction. Both
 * new tables cascade from users, so deleting a user removes the history as well.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/** Points: a total on the user, a record of every change, and one sign-in row per user and day. */
export function pointsMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // Users who exist before this step start at 0, which also satisfies the not-null rule for
      // their rows.
      await db.schema
        .alterTable('users')
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // num holds the size of one change and type its kind, both as plain integers that the
      // database does not check against a range.
      await withId(engine, db.schema.createTable('point_records'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves one user's history by time; created_at is text, so the order is right as long as
      // its format sorts chronologically.
      await db.schema
        .createIndex('point_records_user_idx')
        .on('point_records')
        .columns(['user_id', 'created_at'])
        .execute();

      // The key is what makes a repeated or concurrent sign-in on one day award nothing.
      await db.schema
        .createTable('sign_ins')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('run', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('sign_ins_user_day_uq', ['user_id', 'day'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists sign_ins`.execute(db);
      await sql`drop table if exists point_records`.execute(db);
      // Dropping the column discards the totals, so running up again starts everyone at 0 and does
      // not rebuild them from records.
      await db.schema.alterTable('users').dropColumn('points').execute();
    },
  };
}
