/*
 * Creates and drops the table that records who has claimed the reward, how much it was and when.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/** The new-user gold beans, claimable once per account: the unique user is what holds that. */
export function newUserRewardsMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // A second insert for the same user fails on the unique constraint, even when two claims run
      // at once; deleting the user removes the row.
      await withId(engine, db.schema.createTable('new_user_rewards'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists new_user_rewards`.execute(db);
    },
  };
}
