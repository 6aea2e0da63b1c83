import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The drama lists page through the catalogue in its order, all of it or one category: with these
 * the database reads a page off the index instead of sorting every drama of the category.
 */
export const courseOrderMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('courses_order_idx').on('courses').columns(['sort', 'course_id']).execute();
    await db.schema
      .createIndex('courses_category_order_idx')
      .on('courses')
      .columns(['category_id', 'sort', 'course_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await sql`drop index if exists courses_category_order_idx`.execute(db);
    await sql`drop index if exists courses_order_idx`.execute(db);
  },
};
