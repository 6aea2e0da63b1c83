/*
 * Creates the commission ledger and the two tables of the assistance campaign. A commission row
 * links the inviter in user_id, the friend in friend_id and the recharge order that earned it.
 * Tiers and grants are separate, so a tier can be defined before anyone reaches it and a grant
 * records that one user has it. Constraints hold the once-only rules, so repeated work cannot pay
 * or grant twice.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/**
 * Commission paid to inviters on their friends' recharges, the assistance campaign's tiers, and
 * the tiers each user has been granted.
 */
export function invitationMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // Uniqueness covers the pair, so order 10 can pay both inviter 3 and inviter 5, but a second
      // row for order 10 and inviter 3 is refused. The order reference has no delete action, which
      // keeps a recharge order from being deleted while a commission points at it.
      await withId(engine, db.schema.createTable('commissions'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('recharge_order_id', 'integer', (c) => c.notNull().references('recharge_orders.id'))
        .addColumn('money_fen', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        // One payment earns each inviter one commission, however often it is confirmed.
        .addUniqueConstraint('commissions_order_user_uq', ['recharge_order_id', 'user_id'])
        .execute();
      // Leading with user_id lets one index serve an inviter's whole earnings and the part that
      // came from one friend.
      await db.schema.createIndex('commissions_user_idx').on('commissions').columns(['user_id', 'friend_id']).execute();

      // The table starts empty; no tiers are inserted here.
      await withId(engine, db.schema.createTable('assistance_tiers'), 'id')
        .addColumn('invite_count', 'integer', (c) => c.notNull())
        .addColumn('invite_month', 'integer', (c) => c.notNull())
        .addColumn('invite_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The key allows one grant per user and tier, so granting again conflicts instead of adding
      // a row. Deleting a tier also deletes its grants, and with them the record of who had it.
      await db.schema
        .createTable('assistance_grants')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('tier_id', 'integer', (c) => c.notNull().references('assistance_tiers.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('assistance_grants_pk', ['user_id', 'tier_id'])
        .execute();
    },

    async down(db: Kysely<any>) {
      // Grants reference tiers, so they are dropped first.
      await sql`drop table if exists assistance_grants`.execute(db);
      await sql`drop table if exists assistance_tiers`.execute(db);
      await sql`drop table if exists commissions`.execute(db);
    },
  };
}
