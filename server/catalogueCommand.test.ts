// @vitest-environment node
// The operator's catalogue command on a running in-process server: listing the dramas, and hiding
// one from the feed, the lists and search while its buyer keeps playing it from their history.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runCatalogueCommand } from './catalogueCommand';
import { openSqlite, prepareDatabase } from './db';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from './testing/testApp';

describeEachEngine('the catalogue command', (engine) => {
  let t: TestApp;
  // The app's clock reads this variable at each call, so assigning a new date moves the server's
  // time without waiting.
  let now = new Date('2026-12-20T04:00:00Z');
  const later = (ms: number) => (now = new Date(now.getTime() + ms));

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: { now: () => now } });
  }, 60_000);
  afterAll(() => t.close());

  // The import cases in this suite stop at the usage text, so the media folder need not exist.
  const run = (...args: string[]) => runCatalogueCommand(t.db, args, { mediaDir: '/nonexistent', engine });
  // Without a token the answer is what a stranger sees, which is how the hiding test finds an
  // episode that is still locked.
  const drama = async (id: number, token?: string) =>
    (await call(t.app, `/app/course/selectCourseDetailsById?id=${id}${token ? `&token=${token}` : ''}`)).data;

  /** The drama ids every place a viewer browses shows: each list, search by title and the feed. */
  async function browsed(title: string, categoryId: number) {
    // Pages are read until one comes back empty, so the result holds the whole list in the
    // server's order. The extra query must begin with "&", as it is appended to the address.
    const listed = async (query: string) => {
      const ids: number[] = [];
      for (let page = 1; ; page++) {
        const { list } = (await call(t.app, `/app/course/selectCourseList?limit=50&page=${page}${query}`)).data;
        if (list.length === 0) return ids;
        ids.push(...list.map((c: any) => c.courseId));
      }
    };
    // The feed lists episodes, so one drama can appear many times; the ids are reduced to a set
    // before they are returned.
    const feed: number[] = [];
    for (let page = 1; ; page++) {
      const { list } = (await call(t.app, `/app/course/selectCourseDetailsList?randomNum=0&limit=50&page=${page}`))
        .data;
      if (list.length === 0) break;
      feed.push(...list.map((e: any) => e.courseId));
    }
    return {
      all: await listed(''),
      category: await listed(`&classifyId=${categoryId}`),
      search: await listed(`&title=${encodeURIComponent(title)}`),
      ranking: await listed('&sort=1'),
      hits: await listed('&sort=2'),
      // The feed is shuffled over what it holds, so only which dramas it holds is compared.
      feed: [...new Set(feed)].sort((a, b) => a - b),
    };
  }

  it('lists every drama with its episodes, price and whether it shows', async () => {
    const { lines, exitCode } = await run('list');
    expect(exitCode).toBe(0);
    expect(lines[0]).toBe('id\ttitle\tepisodes\tprice\tshown');
    // The columns are separated by tabs and arrive as text, hence the Number() calls before they
    // are compared with what the app answers.
    const [id, title, episodes, price, shown] = lines[1].split('\t');
    const shownDrama = await drama(Number(id));
    expect([title, Number(episodes), Number(price), shown]).toEqual([
      shownDrama.title,
      shownDrama.listsDetail.length,
      shownDrama.price,
      'yes',
    ]);
  });

  it('hides a drama from the feed, every list and search at once; its buyer still plays it from history', async () => {
    const ranked = (await call(t.app, '/app/course/selectCourseList?sort=1&limit=1')).data.list[0];
    const row = await t.db
      .selectFrom('courses')
      .select(['course_id', 'title', 'category_id'])
      .where('course_id', '=', ranked.courseId)
      .executeTakeFirstOrThrow();
    const before = await browsed(row.title, row.category_id);
    // The drama must be in all six places first; a place that never held it would pass the check
    // after hiding without proving anything.
    for (const ids of Object.values(before)) expect(ids).toContain(row.course_id);

    // Bought one locked episode, and watched it.
    const buyer = await freshUser(t, { goldBeans: 100_000 });
    // An episode without a videoUrl in the answer to a stranger is one that has to be bought. The
    // test needs the drama to have at least one.
    const locked = (await drama(row.course_id)).listsDetail.find((e: any) => e.videoUrl === undefined);
    const order = await call(
      t.app,
      `/app/order/insertCourseOrders?courseId=${row.course_id}&courseDetailsId=${locked.courseDetailsId}`,
      { token: buyer.token },
    );
    // Buying takes two calls: the first creates the order and gives its id, the second pays it.
    // Code 0 shows that the payment went through.
    const orderId = order.data.orders.ordersId;
    expect(await call(t.app, '/app/order/payOrders', { token: buyer.token, form: { orderId } })).toMatchObject({
      code: 0,
    });
    // The history request further down asks for the same classify value, 3, so the two must change
    // together.
    const watched = { courseId: row.course_id, courseDetailsId: locked.courseDetailsId, classify: 3, type: 1 };
    await call(t.app, '/app/courseCollect/insertCourseCollect', { token: buyer.token, json: watched });

    expect(await run('hide', String(row.course_id))).toEqual({
      lines: [`drama ${row.course_id}: hidden`],
      exitCode: 0,
    });
    // The server learns of it at its next look at the catalogue, at most a second later.
    later(1001);
    const hidden = await browsed(row.title, row.category_id);
    // The expected lists are the earlier ones with this id taken out and the order kept, so the
    // comparison also fails if another drama vanishes or moves.
    const without = Object.fromEntries(
      Object.entries(before).map(([place, ids]) => [place, ids.filter((id) => id !== row.course_id)]),
    );
    expect(hidden).toEqual(without);
    // A hidden drama still answers when asked for by id, and its episode count and price are used
    // to build the row the list should show.
    const { listsDetail, price } = await drama(row.course_id);
    expect((await run('list')).lines).toContain(`${row.course_id}\t${row.title}\t${listsDetail.length}\t${price}\tno`);

    const history = (
      await call(t.app, '/app/courseCollect/selectByUserId?classify=3&page=1&limit=10', { token: buyer.token })
    ).data.records;
    // The buyer was created for this test, so the history must hold exactly this one record.
    expect(history.map((r: any) => [r.courseId, r.courseDetailsId])).toEqual([[row.course_id, locked.courseDetailsId]]);
    const resumed = (
      await call(t.app, `/app/course/selectCourseDetailsByCourseId?id=${row.course_id}&token=${buyer.token}`)
    ).data;
    // The request names only the drama, and the episode watched last comes back. Its videoUrl must
    // be text, which shows that the purchase still opens the episode while the drama is hidden.
    expect([resumed.courseDetailsId, resumed.videoUrl]).toEqual([locked.courseDetailsId, expect.any(String)]);
    const bought = (await call(t.app, '/app/course/selectCourseByUserId?page=1&limit=10', { token: buyer.token })).data
      .list;
    expect(bought.map((c: any) => c.courseId)).toEqual([row.course_id]);

    expect(await run('show', String(row.course_id))).toEqual({ lines: [`drama ${row.course_id}: shown`], exitCode: 0 });
    // The clock moves past the one-second look again, so that the lists are read afresh.
    later(1001);
    // Showing the drama must restore each list in its old order, not merely bring the id back
    // somewhere. It also leaves the shared app as the test found it.
    expect(await browsed(row.title, row.category_id)).toEqual(before);
  });

  // Each case is wrapped twice because it.each spreads the outer array into parameters; the inner
  // one then arrives whole as args.
  it.each([
    [[]],
    [['hide']],
    [['hide', 'x']],
    [['show', '0']],
    [['show', '1', 'extra']],
    [['delete', '1']],
    [['import']],
    [['import', 'a', 'b']],
  ])('answers %j with the usage', async (args) => {
    // A malformed command exits with 2, while a well-formed one naming an unknown drama exits with
    // 1, as the next test shows.
    const { lines, exitCode } = await run(...args);
    expect([exitCode, lines[0]]).toEqual([2, 'usage: npm run catalogue -- import <folder> [--dry-run]']);
  });

  it('names a drama that does not exist', async () => {
    expect(await run('hide', '999999')).toEqual({ lines: ['drama 999999: no such drama'], exitCode: 1 });
  });
});

// This stands outside describeEachEngine, so it runs once, on a SQLite file, with the command in a
// process of its own.
it('runs as the npm script does, on DATA_DIR', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  try {
    const file = openSqlite(join(dir, 'orvelle.db'));
    await prepareDatabase(file);
    const first = await file.db
      .selectFrom('courses')
      .select(['course_id', 'title'])
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    // The connection is closed before the child process opens the same file.
    await file.db.destroy();
    // The script path is relative, so the tests must run from the repository root. execFile
    // rejects on a non-zero exit code, so a failing command fails the test even before its output
    // is compared.
    const script = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/catalogueCommand.ts', ...args], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
      });
    expect((await script('hide', String(first.course_id))).stdout).toBe(`drama ${first.course_id}: hidden\n`);
    // A second process reads the drama as hidden, so the change was stored in the file. The m flag
    // lets ^ and $ match at line ends, wherever the row stands in the list.
    expect((await script('list')).stdout).toMatch(
      new RegExp(`^${first.course_id}\t${first.title}\t\\d+\t\\d+\tno$`, 'm'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
