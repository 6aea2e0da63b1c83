import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/** The notices the service sends a user, read in the message centre; `read_at` is empty while unread. */
export function noticesMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(engine, db.schema.createTable('notices'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      // A user's notices newest first, and the count of the unread ones, both off one index.
      await db.schema.createIndex('notices_user_idx').on('notices').columns(['user_id', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists notices`.execute(db);
    },
  };
}
