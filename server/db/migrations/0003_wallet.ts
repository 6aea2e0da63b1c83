/*
 * Adds columns to users and episodes, then creates tables that hang off users, courses and
 * episodes, so it can run only after the first migration. Rows already present take the column
 * defaults, which is why the added columns can be not null. Amounts are kept in integer columns
 * throughout, so no fractions are stored. Reverting drops the new tables and then the added
 * columns, and everything recorded in them is lost.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/**
 * Wallets, the recharge catalogue, episode orders, granted rights, memberships, recharge orders
 * and the two movement ledgers; plus the flag that lets an episode be unlocked by watching an ad.
 */
export function walletMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // A not-null column can be added to a table that already has rows only with a default;
      // existing users start at 0.
      await db.schema
        .alterTable('users')
        .addColumn('gold_beans', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A statement of its own, because SQLite's alter table adds one column at a time.
      await db.schema
        .alterTable('users')
        .addColumn('invite_earnings_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Existing episodes get 0, so the flag is off for them until something sets it.
      await db.schema
        .alterTable('episodes')
        .addColumn('advertising', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(engine, db.schema.createTable('pay_classify'), 'id')
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('give_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('product_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Here course_details_id may be null, yet deleting the episode deletes the order, unlike
      // course_collect, where the reference is merely emptied. No unique constraint limits a user
      // to one order per episode. A new order starts with state 0 and a null paid_at.
      await withId(engine, db.schema.createTable('course_orders'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.course_id').onDelete('cascade'))
        .addColumn('course_details_id', 'integer', (c) =>
          c.references('episodes.course_details_id').onDelete('cascade'),
        )
        .addColumn('pay_money', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute();
      await db.schema.createIndex('course_orders_user_idx').on('course_orders').column('user_id').execute();

      // `target_id` is the episode, or 0 for the whole drama: a plain unique index then holds.
      await withId(engine, db.schema.createTable('rights'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.course_id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('rights_target_uq', ['user_id', 'course_id', 'target_id'])
        .execute();
      // The next migration drops this index by name and creates it again when reverted, so the
      // name and columns here must match the ones there.
      await db.schema
        .createIndex('rights_source_idx')
        .on('rights')
        .columns(['user_id', 'source', 'created_at'])
        .execute();

      // The user is the primary key, so a user has at most one membership row, and a renewal has
      // to update it instead of inserting another. A row may exist with a null ends_at.
      await db.schema
        .createTable('memberships')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('ends_at', 'text')
        .execute();

      // Many orders can wait with a null provider_transaction_id, since nulls do not collide in a
      // unique column, but one transaction id cannot be attached to two orders. The amount and
      // beans are stored on the order itself and pay_classify_id is not a foreign key, so changing
      // or deleting a pay_classify row leaves existing orders as they were.
      await withId(engine, db.schema.createTable('recharge_orders'), 'id')
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('pay_classify_id', 'integer', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('beans', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('provider_transaction_id', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute();

      // Type and money have no defaults, so a movement cannot be written without stating both.
      await withId(engine, db.schema.createTable('money_movements'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Ids grow as rows are added, so this index gives one user's movements newest or oldest
      // first without sorting.
      await db.schema
        .createIndex('money_movements_user_idx')
        .on('money_movements')
        .columns(['user_id', 'id'])
        .execute();

      // Same shape as money_movements, but the amount column is money_fen, so a query written for
      // one table does not fit the other unchanged.
      await withId(engine, db.schema.createTable('earnings_movements'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('money_fen', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('earnings_movements_user_idx')
        .on('earnings_movements')
        .columns(['user_id', 'id'])
        .execute();
    },

    async down(db: Kysely<any>) {
      // These tables refer only to users, courses and episodes, which stay, so none of the drops
      // is blocked by another. Their indexes go with them.
      for (const table of [
        'earnings_movements',
        'money_movements',
        'recharge_orders',
        'memberships',
        'rights',
        'course_orders',
        'pay_classify',
      ]) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
      // SQLite refuses to drop a column that is indexed, unique or part of a key; the three
      // columns removed here are none of these.
      await db.schema.alterTable('episodes').dropColumn('advertising').execute();
      await db.schema.alterTable('users').dropColumn('invite_earnings_fen').execute();
      await db.schema.alterTable('users').dropColumn('gold_beans').execute();
    },
  };
}
