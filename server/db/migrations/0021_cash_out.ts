/*
 * Stores where a user's earnings are paid and the requests to pay them out. The account lives on
 * users as a default-empty pair of columns, and each row of cash_outs carries its own account and
 * name. Amounts are whole fen, so 12.34 yuan is stored as 1234 with no rounding. Two indexes serve
 * the two ways requests are read, by user and by state.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/** The payout account kept with each user, and the cash-out requests of invitation earnings. */
export function cashOutMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // An empty string stands for no account given, so existing users need no backfill and
      // readers test for '' instead of null.
      await db.schema
        .alterTable('users')
        .addColumn('zhi_fu_bao', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('zhi_fu_bao_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // The account columns have no default here, so a request must name its account when
      // inserted, and a later edit on users leaves the request as it was. A new row begins with
      // state 0, out_at null and refund empty.
      await withId(engine, db.schema.createTable('cash_outs'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('zhifubao', 'text', (c) => c.notNull())
        .addColumn('zhifubao_name', 'text', (c) => c.notNull())
        .addColumn('money_fen', 'integer', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('out_at', 'text')
        .addColumn('refund', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Reads one user's requests in id order straight from the index.
      await db.schema.createIndex('cash_outs_user_idx').on('cash_outs').columns(['user_id', 'id']).execute();
      // The operator's list of requests waiting to be paid.
      await db.schema.createIndex('cash_outs_state_idx').on('cash_outs').columns(['state', 'id']).execute();
    },

    async down(db: Kysely<any>) {
      // Dropping the table takes both of its indexes along, so they need no statements of their
      // own.
      await sql`drop table if exists cash_outs`.execute(db);
      await db.schema.alterTable('users').dropColumn('zhi_fu_bao_name').execute();
      await db.schema.alterTable('users').dropColumn('zhi_fu_bao').execute();
    },
  };
}
