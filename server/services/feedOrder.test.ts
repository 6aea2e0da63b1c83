// @vitest-environment node
// The cached feed order on both engines: the same order the shuffle gives, one catalogue read per
// change, and a change seen at once after invalidate() or within the check interval without it.
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../clock';
import { migrateToLatest } from '../db/migrations';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import type { Database, DB, Engine } from '../db/schema';
import { createFeedOrder } from './feedOrder';
import { seededShuffle } from '../infra/shuffle';

/**
 * Runs the feed order against a real database on each engine and judges it by two things: the ids
 * it returns, compared with `seededShuffle` over the same ids in ascending order, and the SQL it
 * sends, collected in `queries`. Database and drama are set up once per engine, while the
 * episodes, the query log and the time `t` are reset before each test. Each test builds its own
 * feed order, so it starts with nothing cached. Time moves only when a test changes `t`, which
 * makes the check interval exact to the millisecond.
 */
interface Fixture {
  db: Database;
  /** SQL text of every query run since the last reset. */
  queries: string[];
  close(): Promise<void>;
}

/**
 * Kysely reports a failed query at level `error`, so only queries that succeeded are counted.
 */
function logInto(queries: string[]) {
  return (event: LogEvent) => {
    if (event.level === 'query') queries.push(event.query.sql);
  };
}

/**
 * Started by the first PostgreSQL fixture and then reused. It stays undefined when only the SQLite
 * tests run, hence the optional call when stopping it.
 */
let cluster: PgCluster | undefined;

const engines: Record<Engine, () => Promise<Fixture>> = {
  async sqlite() {
    const queries: string[] = [];
    const db = new Kysely<DB>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }),
      log: logInto(queries),
    });
    return { db, queries, close: () => db.destroy() };
  },
  async postgres() {
    cluster ??= await startPgCluster();
    const queries: string[] = [];
    const db = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: cluster.url, max: 4 }) }),
      log: logInto(queries),
    });
    return { db, queries, close: () => db.destroy() };
  },
};

afterAll(() => cluster?.stop(), 30_000);

describe.each(Object.keys(engines) as Engine[])('feed order on %s', (engine) => {
  let fx: Fixture;
  let courseId: number;
  let t: number;
  // Reads `t` at each call, so assigning `t` also moves time for a feed order that already exists.
  const clock: Clock = { now: () => new Date(t) };

  beforeAll(async () => {
    fx = await engines[engine]();
    await migrateToLatest(fx.db, engine);
    await fx.db.insertInto('categories').values({ name: '都市', sort: 0 }).execute();
    const category = await fx.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    // No `shown` value is given, yet the feed takes only dramas with `shown` = 1, so these tests
    // rely on the column's default.
    const course = await fx.db
      .insertInto('courses')
      .values({
        title: '霓虹之下',
        title_img: 'covers/drama-01.jpg',
        details: '',
        price: 300,
        is_over: 0,
        course_label: '都市',
        category_id: category.id,
        pay_num: 0,
        record_number: '',
        rank_count: 0,
        sort: 1,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('course_id')
      .executeTakeFirstOrThrow();
    courseId = course.course_id;
  }, 60_000);

  afterAll(() => fx?.close());

  /** Replaces the catalogue with episodes of the given ids; `inFeed` lists those in the feed. */
  async function catalogue(ids: number[], inFeed: number[]): Promise<void> {
    await fx.db.deleteFrom('episodes').execute();
    await fx.db
      .insertInto('episodes')
      .values(
        ids.map((id, i) => ({
          course_details_id: id,
          course_id: courseId,
          course_details_name: `第${i + 1}集`,
          title_img: 'covers/drama-01.jpg',
          video_path: `clips/clip-${id}.mp4`,
          price: 0,
          is_free: 1,
          in_feed: inFeed.includes(id) ? 1 : 0,
          content: '',
          record_number: '',
          good_num: 0,
          sort: i + 1,
        })),
      )
      .execute();
    // Emptied in place because the logger holds this same array; a new array would leave the
    // counters reading a list that nothing writes to. It comes last so that the setup's own
    // queries are not counted.
    fx.queries.length = 0;
  }

  // Writes straight to the table and tells the feed order nothing, so the change shows only
  // through a check or an explicit `invalidate()`.
  const setInFeed = (id: number, inFeed: 0 | 1) =>
    fx.db.updateTable('episodes').set({ in_feed: inFeed }).where('course_details_id', '=', id).execute();

  const reads = () => fx.queries.filter((q) => /^select/i.test(q));
  // The two kinds of read are told apart by their text: the fingerprint query selects a `count(`,
  // the id list does not.
  const idReads = () => reads().filter((q) => !/count\(/i.test(q)).length;
  const checks = () => reads().filter((q) => /count\(/i.test(q)).length;

  beforeEach(async () => {
    t = 1_000_000;
    await catalogue([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [2, 3, 5, 7, 8, 10]);
  });

  it('orders the in-feed episodes as the seeded shuffle does, one order per randomNum', async () => {
    const feed = createFeedOrder(fx.db, { clock });
    const inFeed = [2, 3, 5, 7, 8, 10];
    for (const randomNum of [0, 1, 7, 32]) {
      expect(await feed.order(randomNum)).toEqual(seededShuffle(inFeed, randomNum));
    }
    // Rows come back in id order whatever order they were written in.
    await catalogue([9, 4, 6, 1], [9, 4, 6, 1]);
    // `t` has not moved, so without this call the six earlier ids would still be served.
    feed.invalidate();
    expect(await feed.order(3)).toEqual(seededShuffle([1, 4, 6, 9], 3));
  });

  it('reads the catalogue once for many requests within the check interval', async () => {
    const feed = createFeedOrder(fx.db, { clock, checkEveryMs: 1000 });
    // The first call stores its pending read before it awaits anything, so the other two join that
    // read instead of starting their own.
    const first = await Promise.all([feed.order(0), feed.order(1), feed.order(0)]);
    for (let i = 0; i < 20; i++) {
      // 20 steps of 49 ms make 980 ms, just inside the 1000 ms interval.
      t += 49;
      await feed.order(i % 3);
    }
    // `toBe` asks for the very same array: the second request for 0 must find the kept order, not
    // shuffle an equal one.
    expect(first[0]).toBe(first[2]);
    expect({ idReads: idReads(), checks: checks() }).toEqual({ idReads: 1, checks: 0 });
    // Past the interval, one cheap check and no new read while nothing changed.
    t += 100;
    // Now 1080 ms after the read. The first call marks the check as done before awaiting it, so
    // the second sees 0 ms elapsed and sends no check of its own.
    await Promise.all([feed.order(0), feed.order(1)]);
    expect({ idReads: idReads(), checks: checks() }).toEqual({ idReads: 1, checks: 1 });
  });

  it.each([
    ['an episode joins the feed', () => setInFeed(1, 1), [1, 2, 3, 5, 7, 8, 10]],
    ['an episode leaves the feed', () => setInFeed(10, 0), [2, 3, 5, 7, 8]],
    [
      'one episode is swapped for another, same count and highest id',
      async () => {
        // Count stays 6 and the highest id 10; only the sums move, the plain one from 35 to 36.
        await setInFeed(3, 0);
        await setInFeed(4, 1);
      },
      [2, 4, 5, 7, 8, 10],
    ],
    [
      'two episodes are swapped for two others, same count, highest id and sum of ids',
      async () => {
        // 3 + 7 equals 4 + 6, so the sum stays 35 and only the sum of squares gives the swap away:
        // 251 before, 245 after.
        await setInFeed(3, 0);
        await setInFeed(7, 0);
        await setInFeed(4, 1);
        await setInFeed(6, 1);
      },
      [2, 4, 5, 6, 8, 10],
    ],
  ] as const)('sees the change when %s: not before the interval, right after it', async (_case, change, after) => {
    const feed = createFeedOrder(fx.db, { clock, checkEveryMs: 1000 });
    const before = await feed.order(5);
    await change();
    // 999 ms is still under the interval, so the old order must come back; the 1 ms added next
    // reaches it exactly, and the check compares with `<`.
    t += 999;
    expect(await feed.order(5)).toEqual(before);
    t += 1;
    expect(await feed.order(5)).toEqual(seededShuffle([...after], 5));
  });

  it('drops everything on invalidate(), without waiting for the interval', async () => {
    const feed = createFeedOrder(fx.db, { clock });
    await feed.order(2);
    await setInFeed(1, 1);
    feed.invalidate();
    expect(await feed.order(2)).toEqual(seededShuffle([1, 2, 3, 5, 7, 8, 10], 2));
    // One read before `invalidate()` and one after. The clock stood still, so the second can only
    // come from the dropped snapshot.
    expect(idReads()).toBe(2);
  });

  it('keeps no order from a read that started before invalidate()', async () => {
    const feed = createFeedOrder(fx.db, { clock });
    // Deliberately not awaited: the read is under way while the episode changes and the cache is
    // dropped. What it returns is not asserted, only that its snapshot is not used by the next
    // request.
    const early = feed.order(4);
    await setInFeed(1, 1);
    feed.invalidate();
    await early;
    expect(await feed.order(4)).toEqual(seededShuffle([1, 2, 3, 5, 7, 8, 10], 4));
  });

  it('answers an empty feed with an empty order and fills it once episodes arrive', async () => {
    await catalogue([1, 2], []);
    const feed = createFeedOrder(fx.db, { clock });
    // An empty feed is cached like any other, with fingerprint `0:0:0:0`. Once id 2 joins, the
    // check gives `1:2:2:4` and the ids are read again.
    expect(await feed.order(0)).toEqual([]);
    await setInFeed(2, 1);
    // Equals the default `checkEveryMs`, as this feed order is created without one.
    t += 1000;
    expect(await feed.order(0)).toEqual([2]);
  });

  it('tries the read again after it failed', async () => {
    const feed = createFeedOrder(fx.db, { clock });
    await sql`alter table episodes rename to episodes_away`.execute(fx.db);
    // The `finally` puts the table back even if the expectation fails; otherwise every later test
    // on this database would fail too.
    try {
      await expect(feed.order(0)).rejects.toThrow();
    } finally {
      await sql`alter table episodes_away rename to episodes`.execute(fx.db);
    }
    // Neither the clock nor `invalidate()` helps here: this passes only because a rejected read is
    // removed from the cache instead of being handed out again.
    expect(await feed.order(0)).toEqual(seededShuffle([2, 3, 5, 7, 8, 10], 0));
  });
});
