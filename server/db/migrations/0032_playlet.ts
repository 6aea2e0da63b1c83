import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/**
 * The host platform's ids of dramas and episodes, by which its playlet player names them, and the
 * tickets of rewarded ads: one per ad shown, rewarded by the ad network, spent on one unlock.
 */
export function playletMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('courses').addColumn('ks_course_id', 'text').execute();
      await db.schema.alterTable('episodes').addColumn('ks_episode_id', 'text').execute();
      await db.schema.createIndex('courses_ks_course_id_key').unique().on('courses').column('ks_course_id').execute();

      await withId(engine, db.schema.createTable('ad_tickets'), 'id')
        .addColumn('ticket', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('course_details_id', 'integer', (c) =>
          c.notNull().references('episodes.course_details_id').onDelete('cascade'),
        )
        .addColumn('issued_at', 'text', (c) => c.notNull())
        .addColumn('rewarded_at', 'text')
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('ad_tickets_user_idx').on('ad_tickets').columns(['user_id', 'issued_at']).execute();
    },

    async down(db: Kysely<any>) {
      await sql`drop table if exists ad_tickets`.execute(db);
      await db.schema.dropIndex('courses_ks_course_id_key').execute();
      await db.schema.alterTable('episodes').dropColumn('ks_episode_id').execute();
      await db.schema.alterTable('courses').dropColumn('ks_course_id').execute();
    },
  };
}
