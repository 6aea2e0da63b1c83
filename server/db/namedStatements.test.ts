// @vitest-environment node
import { sql, type Generated, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describePostgres, freshPostgres } from '../testing/testApp';
import { openPostgres, type OpenedDatabase } from '.';
import { NAMED_PER_CONNECTION, statementName } from './namedStatements';

interface Item {
  id: Generated<number>;
  name: string | null;
  n: number | null;
  born: Date | null;
  flag: boolean | null;
  blob: Buffer | null;
}
type Db = Kysely<{ items: Item }>;

describePostgres('named PostgreSQL statements', () => {
  let opened: OpenedDatabase;
  let drop: () => Promise<void>;
  const db = () => opened.db as unknown as Db;

  beforeAll(async () => {
    const fresh = await freshPostgres();
    drop = fresh.drop;
    opened = openPostgres(fresh.url);
    await sql`create table items (id serial primary key, name text, n integer, born timestamptz, flag boolean, blob bytea)`.execute(
      opened.db,
    );
  }, 60_000);
  afterAll(async () => {
    await opened?.db.destroy();
    await drop?.();
  });

  /** The statements this connection has prepared, by name; the query itself has no parameters, so it is never one. */
  async function preparedOn(conn: Db): Promise<Map<string, string>> {
    const { rows } = await sql<{
      name: string;
      statement: string;
    }>`select name, statement from pg_prepared_statements`.execute(conn);
    return new Map(rows.map((r) => [r.name, r.statement]));
  }

  it('prepares a text once under the name of its hash, another text under another name, and answers each call', async () => {
    await db()
      .insertInto('items')
      .values([{ name: '甲' }, { name: '乙' }, { name: '丙' }])
      .execute();
    await db()
      .connection()
      .execute(async (conn) => {
        const byId = (id: number) => conn.selectFrom('items').select('name').where('id', '=', id);
        const byName = (name: string) => conn.selectFrom('items').select('id').where('name', '=', name);
        const before = await preparedOn(conn);
        expect(await byId(1).execute()).toEqual([{ name: '甲' }]);
        expect(await byId(3).execute()).toEqual([{ name: '丙' }]);
        expect(await byName('乙').execute()).toEqual([{ id: 2 }]);
        expect(await byName('丁').execute()).toEqual([]);
        const added = [...(await preparedOn(conn))].filter(([name]) => !before.has(name));
        const idText = byId(0).compile().sql;
        const nameText = byName('').compile().sql;
        expect(new Map(added)).toEqual(
          new Map([
            [statementName(idText), idText],
            [statementName(nameText), nameText],
          ]),
        );
        expect(statementName(idText)).not.toBe(statementName(nameText));
      });
  });

  // One insert text and one select text, each reused with values of every kind the app sends.
  it.each([
    { name: 'plain', n: 7, born: new Date('2026-05-01T08:30:00.000Z'), flag: true, blob: Buffer.from([0, 1, 255]) },
    { name: '短剧·第1集 "quoted" \\ back', n: -2147483648, born: null, flag: false, blob: null },
    { name: '', n: 0, born: new Date('1999-12-31T23:59:59.999Z'), flag: null, blob: Buffer.alloc(0) },
    { name: null, n: null, born: null, flag: null, blob: null },
  ])('stores and reads back $name through named statements', async (values) => {
    const { id } = await db().insertInto('items').values(values).returning('id').executeTakeFirstOrThrow();
    const row = await db().selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ id, ...values });
  });

  it('reads a number parameter given as a number and as its text alike', async () => {
    const { id } = await db()
      .insertInto('items')
      .values({ name: 'n', n: 42 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const byN = (n: number | string) =>
      db()
        .selectFrom('items')
        .select('id')
        .where('n', '=', n as number)
        .execute();
    expect(await byN(42)).toEqual([{ id }]);
    expect(await byN('42')).toEqual([{ id }]);
  });

  it('keeps a bounded number of texts prepared per connection and still answers those past it', async () => {
    const fresh = await freshPostgres();
    const other = openPostgres(fresh.url);
    try {
      await other.db.connection().execute(async (conn) => {
        for (let i = 0; i < NAMED_PER_CONNECTION + 5; i++) {
          const { rows } = await sql<{ v: number }>`select ${i}::int + ${sql.lit(i)} as v`.execute(conn);
          expect(rows).toEqual([{ v: 2 * i }]);
        }
        expect((await preparedOn(conn as unknown as Db)).size).toBe(NAMED_PER_CONNECTION);
      });
    } finally {
      await other.db.destroy();
      await fresh.drop();
    }
  });
});
