/*
 * Builds the first tables of the database on either engine, and removes them again when reverted.
 * The factory takes the engine and closes over it, because Kysely hands a migration nothing but
 * the database. Tables are created parents first, so that a foreign key names a table that already
 * exists, and dropped in the opposite direction. Auto-numbered tables start from withId, which a
 * later migration imports too, so changing it alters more than this step.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';

// Column types are the ones both engines understand (integer, text); only the auto-numbered
// key differs, so it is chosen per engine.
export function withId<T extends string>(engine: Engine, table: CreateTableBuilder<T, never>, name: string) {
  // Returns the builder so that callers chain the other columns after the key. Both forms number
  // rows from a counter that moves past deleted rows, so the number of a deleted row is not handed
  // out again.
  return engine === 'postgres'
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

export function initialMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // Phone and invitation code are each unique, and neither has a default, so an insert must
      // supply both.
      await withId(engine, db.schema.createTable('users'), 'id')
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
        .addColumn('qd_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Deleting a user deletes the tokens with it; SQLite does so only because openSqlite turns
      // foreign_keys on. A null revoked_at is what a new row gets.
      await withId(engine, db.schema.createTable('tokens'), 'id')
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // Neither engine indexes a referencing column by itself, and the cascade from users looks
      // tokens up by this one.
      await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

      await withId(engine, db.schema.createTable('categories'), 'id')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The category reference has no delete rule, so a category that still has courses cannot be
      // deleted.
      await withId(engine, db.schema.createTable('courses'), 'course_id')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_over', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('course_label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('pay_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('record_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rank_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The position in sort has no default here, unlike in courses, so the writer must choose it
      // for every episode.
      await withId(engine, db.schema.createTable('episodes'), 'course_details_id')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.course_id').onDelete('cascade'))
        .addColumn('course_details_name', 'text', (c) => c.notNull())
        .addColumn('title_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_path', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('in_feed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('record_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('good_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      // With course_id first, one index both finds the episodes of a course and yields them in
      // sort order.
      await db.schema.createIndex('episodes_course_idx').on('episodes').columns(['course_id', 'sort']).execute();
      await db.schema.createIndex('episodes_feed_idx').on('episodes').column('in_feed').execute();

      // The unique key uses target_id, which is never null, since unique constraints treat nulls
      // as distinct and a nullable course_details_id would let duplicates in. For user 7, a second
      // row with classify 1 and target 3 is refused, while classify 2 with target 3 is accepted.
      // Deleting an episode only empties course_details_id; the row stays.
      await withId(engine, db.schema.createTable('course_collect'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.course_id').onDelete('cascade'))
        .addColumn('course_details_id', 'integer', (c) =>
          c.references('episodes.course_details_id').onDelete('set null'),
        )
        .addColumn('classify', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('course_collect_entry_uq', ['user_id', 'classify', 'target_id'])
        .execute();
      // Matches on user and classify, then reads in updated_at order without a separate sort.
      await db.schema
        .createIndex('course_collect_list_idx')
        .on('course_collect')
        .columns(['user_id', 'classify', 'updated_at'])
        .execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('value_type', 'text', (c) => c.notNull().defaultTo('text'))
        .execute();

      // The type_id comes from the writer, so withId is not used. PostgreSQL refuses an insert
      // that omits it, whereas SQLite would number the row itself.
      await db.schema
        .createTable('config_lookup')
        .addColumn('type_id', 'integer', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },

    async down(db: Kysely<any>) {
      // Referencing tables come before the ones they reference, because PostgreSQL refuses to drop
      // a table that another still points at: episodes before courses, courses before categories,
      // tokens before users.
      for (const table of [
        'config_lookup',
        'settings',
        'course_collect',
        'episodes',
        'courses',
        'categories',
        'tokens',
        'users',
      ]) {
        // The name goes through sql.table to be quoted as an identifier; a plain interpolation
        // would become a bound value, which a drop statement does not accept.
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  };
}
