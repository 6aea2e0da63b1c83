/*
 * Creates the tables for outside sign-in and for uploaded pictures. An identity row ties a
 * provider's subject to a user, while tickets and sandbox codes carry the same provider, subject
 * and union_id with a phone and no user, since no account is known at that point. Both of those
 * have an expiry and a nullable used_at, so a spent row can be marked and kept. The four tables do
 * not refer to one another.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/**
 * WeChat and Apple identities bound to accounts, the tickets that carry an unbound identity to
 * its binding form, the sandbox's one-time sign-in codes, and the pictures users uploaded.
 */
export function identitiesMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // The two constraints work in opposite directions. If subject "a" of one provider is bound
      // to user 5, the first stops "a" from being bound to user 6 as well, and the second stops
      // user 5 from adding subject "b" of that provider. union_id is not unique, so rows may share
      // one.
      await withId(engine, db.schema.createTable('identities'), 'id')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('union_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('identities_subject_uq', ['provider', 'subject'])
        // One identity of each provider per account.
        .addUniqueConstraint('identities_user_uq', ['provider', 'user_id'])
        .execute();

      await withId(engine, db.schema.createTable('identity_tickets'), 'id')
        // Only a hash: whoever reads the table cannot bind with what is in it.
        .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('union_id', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // Lets expired tickets be found by time without reading the whole table.
      await db.schema.createIndex('identity_tickets_expiry_idx').on('identity_tickets').column('expires_at').execute();

      await withId(engine, db.schema.createTable('sandbox_identity_codes'), 'id')
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('union_id', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();

      // The row describes a picture but does not hold its bytes, so deleting a user removes these
      // rows and leaves the stored files to other code. The unique name means one file belongs to
      // one row.
      await withId(engine, db.schema.createTable('uploads'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_user_idx').on('uploads').columns(['user_id', 'created_at']).execute();
    },
    async down(db: Kysely<any>) {
      for (const table of ['uploads', 'sandbox_identity_codes', 'identity_tickets', 'identities']) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  };
}
