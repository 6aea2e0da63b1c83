import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Whether a drama shows in the feed, the drama lists and search. An operator hides a drama rather
 * than deleting it, so the viewers who bought it keep playing it from their history. Imported
 * episodes keep their clip's length; one dropped from its drama on a re-import is hidden the same
 * way.
 */
export const catalogueMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('courses')
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('episodes')
      .addColumn('duration_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('episodes')
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('episodes').dropColumn('shown').execute();
    await db.schema.alterTable('episodes').dropColumn('duration_seconds').execute();
    await db.schema.alterTable('courses').dropColumn('shown').execute();
  },
};
