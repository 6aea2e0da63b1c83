/*
 * Adds the plans, a kind on each membership, and the ability of course_orders to point at a plan
 * in place of a drama. The last part splits by engine: PostgreSQL alters the table where it
 * stands, while SQLite builds a replacement, copies the rows, drops the old table and renames the
 * new one. Both routes end with the same check constraint and the same two extra columns. down
 * takes the matching route back, after deleting the plan orders that the old shape cannot hold. A
 * change to one route has to be made in the other too.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/**
 * Membership plans sold for gold beans, the kind of membership a member holds, and orders for a
 * plan: those share the episode orders' table, because the one pay request names any order by
 * its id alone, so both kinds must draw their ids from one sequence.
 */
export function membershipsMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // This table comes first because the new vip_details_id column references it. enabled starts
      // at 1, so a plan is on unless it is inserted or set otherwise.
      await withId(engine, db.schema.createTable('vip_details'), 'id')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('vip_name_type', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // Memberships that already exist become type 1.
      await db.schema
        .alterTable('memberships')
        .addColumn('vip_type', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // An order names a drama (and maybe one of its episodes) or a plan, never both.
      const oneTarget = sql`(course_id is null) <> (vip_details_id is null)`;
      if (engine === 'postgres') {
        await sql`alter table course_orders alter column course_id drop not null`.execute(db);
        // The reference names no delete action, so the database refuses to delete a plan that an
        // order still points at, where foreign keys are enforced.
        await db.schema
          .alterTable('course_orders')
          .addColumn('vip_details_id', 'integer', (c) => c.references('vip_details.id'))
          .execute();
        await db.schema.alterTable('course_orders').addColumn('member_days', 'integer').execute();
        // Added after vip_details_id exists, since the check names it. PostgreSQL tests the
        // present rows at once, and they pass: course_id is set and vip_details_id null, so false
        // <> true holds. With both null or both set the two sides are equal and the row is
        // refused.
        await sql`alter table course_orders add constraint course_orders_target_ck check (${oneTarget})`.execute(db);
        // Ends the PostgreSQL route; everything below in up is for SQLite.
        return;
      }
      // SQLite cannot drop a NOT NULL, so the table is built anew and its rows copied over.
      await withId(engine, db.schema.createTable('course_orders_new'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.references('courses.course_id').onDelete('cascade'))
        .addColumn('course_details_id', 'integer', (c) =>
          c.references('episodes.course_details_id').onDelete('cascade'),
        )
        .addColumn('pay_money', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .addColumn('vip_details_id', 'integer', (c) => c.references('vip_details.id'))
        .addColumn('member_days', 'integer')
        .addCheckConstraint('course_orders_target_ck', oneTarget)
        .execute();
      // Ids are copied along with the rest, so an order keeps the id it was known by. The columns
      // are listed because the new table has two more, which stay null for old orders and so
      // satisfy the check.
      await sql`insert into course_orders_new (id, user_id, course_id, course_details_id, pay_money, state, created_at, paid_at)
        select id, user_id, course_id, course_details_id, pay_money, state, created_at, paid_at from course_orders`.execute(
        db,
      );
      // The old table may go only after the copy, and it has to go before the rename, which needs
      // its name free.
      await db.schema.dropTable('course_orders').execute();
      await db.schema.alterTable('course_orders_new').renameTo('course_orders').execute();
      // The index on user_id disappeared with the old table, so it is made again under the same
      // name.
      await db.schema.createIndex('course_orders_user_idx').on('course_orders').column('user_id').execute();
    },

    async down(db: Kysely<any>) {
      // Plan orders have a null course_id, which would break the restored not-null rule on either
      // route. Their rows are lost for good.
      await sql`delete from course_orders where vip_details_id is not null`.execute(db);
      if (engine === 'postgres') {
        // The constraint goes before the columns, because PostgreSQL drops a check together with a
        // column it uses, and this statement would then find nothing to drop.
        await sql`alter table course_orders drop constraint course_orders_target_ck`.execute(db);
        await db.schema.alterTable('course_orders').dropColumn('member_days').execute();
        await db.schema.alterTable('course_orders').dropColumn('vip_details_id').execute();
        await sql`alter table course_orders alter column course_id set not null`.execute(db);
      } else {
        await withId(engine, db.schema.createTable('course_orders_old'), 'id')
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
        // No column list is given, so the select must follow the table's column order exactly,
        // beginning with the id that withId adds before the others.
        await sql`insert into course_orders_old select id, user_id, course_id, course_details_id, pay_money, state, created_at, paid_at from course_orders`.execute(
          db,
        );
        await db.schema.dropTable('course_orders').execute();
        await db.schema.alterTable('course_orders_old').renameTo('course_orders').execute();
        await db.schema.createIndex('course_orders_user_idx').on('course_orders').column('user_id').execute();
      }
      await db.schema.alterTable('memberships').dropColumn('vip_type').execute();
      // The plans go last, once no column of course_orders references them any more.
      await sql`drop table if exists vip_details`.execute(db);
    },
  };
}
