/*
 * Builds the migration that creates `banners`, `hot_searches` and `placements`, and drops them
 * again on the way down. `engine` matters only to `withId`, which sets up the `id` of the first
 * two tables; `placements` is keyed by its block and drama instead. Its foreign key points at
 * `courses`, so that table has to exist before `up` runs.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/** What the theater home and search show besides dramas: banners, hot keywords and weekly placements. */
export function browsingMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(engine, db.schema.createTable('banners'), 'id')
        .addColumn('classify', 'integer', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Not unique, so two banners of one `classify` may share a `sort`, and their order is then
      // open.
      await db.schema.createIndex('banners_classify_idx').on('banners').columns(['classify', 'sort']).execute();

      await withId(engine, db.schema.createTable('hot_searches'), 'id')
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A drama appears at most once in each weekly block, at its place.
      await db.schema
        .createTable('placements')
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.course_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('placements_pk', ['kind', 'course_id'])
        .execute();
      // The primary key is ordered by `course_id` within a `kind`, so reading a block by
      // `position` needs this second index.
      await db.schema.createIndex('placements_order_idx').on('placements').columns(['kind', 'position']).execute();
    },
    async down(db: Kysely<any>) {
      // Dropping a table takes its indexes along, so they need no drop of their own.
      await sql`drop table if exists placements`.execute(db);
      await sql`drop table if exists hot_searches`.execute(db);
      await sql`drop table if exists banners`.execute(db);
    },
  };
}
