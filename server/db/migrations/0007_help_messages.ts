/*
 * Creates the help pages' two-level content and the table of messages from users. Questions hang
 * off a category through classify_id, while messages stand apart and refer to users. Two ordinary
 * indexes on messages serve lookups by day, one by account and one by address, and a partial
 * unique index guards pending deletion requests. down drops the tables child first, and their
 * indexes go with them.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/** Help categories and their questions, and the messages users send the operator. */
export function helpMessagesMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(engine, db.schema.createTable('help_classify'), 'id')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('types', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Deleting a category deletes its questions too, so a question cannot be left without one.
      // The reference also means help_classify has to be created first.
      await withId(engine, db.schema.createTable('help_words'), 'id')
        .addColumn('classify_id', 'integer', (c) => c.notNull().references('help_classify.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Equality on classify_id followed by sort lets one category's questions be read already in
      // order.
      await db.schema
        .createIndex('help_words_classify_idx')
        .on('help_words')
        .columns(['classify_id', 'sort'])
        .execute();

      // user_id may be null, so a message can be stored without an account, with address as the
      // other thing to look it up by. A new row starts at status 0, so a state 3 row for user 7
      // blocks a second one until its status changes or it is deleted. Rows with a null user_id
      // never clash there, because a unique index treats nulls as distinct.
      await withId(engine, db.schema.createTable('messages'), 'id')
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Finds or counts one account's messages of one state on one day from the index, without
      // reading older days.
      await db.schema
        .createIndex('messages_user_day_idx')
        .on('messages')
        .columns(['state', 'user_id', 'day'])
        .execute();
      // The same lookup by address, for which the account index is no help because user_id comes
      // before the day there.
      await db.schema
        .createIndex('messages_address_day_idx')
        .on('messages')
        .columns(['state', 'address', 'day'])
        .execute();
      // At most one deletion request per account waits for the operator at a time.
      await sql`create unique index messages_pending_deletion_uq on messages (user_id) where state = 3 and status = 0`.execute(
        db,
      );
    },
    async down(db: Kysely<any>) {
      // messages has no tie to the help tables, but help_words must go before help_classify, which
      // it references; PostgreSQL refuses to drop a table that another still points at.
      await sql`drop table if exists messages`.execute(db);
      await sql`drop table if exists help_words`.execute(db);
      await sql`drop table if exists help_classify`.execute(db);
    },
  };
}
