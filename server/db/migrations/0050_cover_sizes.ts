import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A drama's cover in the size its tiles show: the path of a copy 360 px wide beside the cover, and
 * the cover's own width, so that a tile a third of a phone's screen wide loads the smaller copy.
 * Covers written before have neither ('' and 0) and show as they are.
 */
export const coverSizesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('courses')
      .addColumn('title_img_small', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('courses')
      .addColumn('title_img_width', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('courses').dropColumn('title_img_width').execute();
    await db.schema.alterTable('courses').dropColumn('title_img_small').execute();
  },
};
