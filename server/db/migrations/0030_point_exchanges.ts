import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from '../schema';
import { withId } from './0001_initial';

/** Points exchanged for gold beans, one row per exchange the client asked for. */
export function pointExchangesMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // The key makes a repeated request id find the exchange it already made instead of a second one.
      await withId(engine, db.schema.createTable('point_exchanges'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('beans', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('point_exchanges_user_request_uq', ['user_id', 'request_id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists point_exchanges`.execute(db);
    },
  };
}
