// @vitest-environment node
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { reusingStatements } from './reusedStatements';

interface Row {
  /**
   * Generated lets inserts leave out the id; SQLite then numbers the rows itself.
   */
  id: Generated<number>;
  name: string;
}

/**
 * Builds a Kysely database over in-memory SQLite with a recording handle beneath the statement
 * cache. A text lands in `compiled` only when the cache misses and calls `prepare`, so the array's
 * length counts compilations. Without `kept`, the default limit applies.
 */
function fixture(kept?: number) {
  const sqlite = new SqliteDatabase(':memory:');
  const compiled: string[] = [];
  const counting = {
    // A getter, so that each read sees the current transaction state instead of a copy from setup.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      compiled.push(text);
      return sqlite.prepare(text);
    },
  };
  const db = new Kysely<{ items: Row }>({
    dialect: new SqliteDialect({ database: reusingStatements(counting, kept) }),
  });
  return { db, compiled };
}

describe('reused SQLite statements', () => {
  let fx: ReturnType<typeof fixture>;
  afterEach(() => fx.db.destroy());

  async function withItems(kept?: number) {
    fx = fixture(kept);
    await sql`create table items (id integer primary key, name text not null)`.execute(fx.db);
    for (const name of ['甲', '乙', '丙']) await fx.db.insertInto('items').values({ name }).execute();
    // Emptied in place because `prepare` pushes to this same array. The setup's statements stay
    // cached, so with `kept` 2 the create and insert texts fill it at first.
    fx.compiled.length = 0;
  }

  // The id is a bound parameter, so every call sends the same text.
  const byId = (id: number) => fx.db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();

  it('compiles a query text once and answers each call with its own parameters', async () => {
    await withItems();
    expect([await byId(1), await byId(3), await byId(2), await byId(9)]).toEqual([
      { name: '甲' },
      { name: '丙' },
      { name: '乙' },
      undefined,
    ]);
    expect(fx.compiled).toHaveLength(1);
  });

  it('keeps the most recently used texts and compiles an evicted one again', async () => {
    await withItems(2);
    const names = () => fx.db.selectFrom('items').select('name').orderBy('id').execute();
    await byId(1);
    await names();
    await byId(2);
    // A third text evicts the least recently used one (the list of names), not `byId`.
    await fx.db.selectFrom('items').select('id').execute();
    // The cache held names, byId before the third text evicted names; byId is still a hit, leaving
    // three compilations.
    await byId(3);
    expect(fx.compiled).toHaveLength(3);
    await names();
    expect(fx.compiled).toHaveLength(4);
  });

  it('sees writes and a changed table through a statement compiled before them', async () => {
    await withItems();
    const all = () => fx.db.selectFrom('items').selectAll().orderBy('id').execute();
    expect(await all()).toHaveLength(3);
    await fx.db.deleteFrom('items').where('id', '=', 2).execute();
    // The cached `select *` must return the new column too, not the column list it was first
    // compiled with.
    await sql`alter table items add column note text not null default ''`.execute(fx.db);
    expect(await all()).toEqual([
      { id: 1, name: '甲', note: '' },
      { id: 3, name: '丙', note: '' },
    ]);
  });

  it('leaves a rolled-back transaction without effect on later uses of the same text', async () => {
    await withItems();
    const add = (name: string) => fx.db.insertInto('items').values({ name }).execute();
    await expect(
      fx.db.transaction().execute(async (trx) => {
        // Same text as the setup's insert and `add`, so one cached statement runs before, inside
        // and after the rolled-back transaction.
        await trx.insertInto('items').values({ name: '丁' }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await add('戊');
    const rows = await fx.db.selectFrom('items').select('name').orderBy('id').execute();
    expect(rows.map((r) => r.name)).toEqual(['甲', '乙', '丙', '戊']);
  });
});
