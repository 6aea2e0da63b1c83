import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Whether a drama shows in the feed, the drama lists and search. An operator hides a drama rather
 * than deleting it, so the viewers who bought it keep playing it from their history.
 */
export const catalogueMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('courses')
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('courses').dropColumn('shown').execute();
  },
};
