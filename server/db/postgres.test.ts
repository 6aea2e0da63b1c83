// @vitest-environment node
// The server's queries against a real PostgreSQL, started for this file alone: the same flows the
// SQLite tests cover, on the engine production scales out on.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { call, DEMO, signIn } from '../test-app';
import { openPostgres, prepareDatabase, type OpenedDatabase } from '.';
import { findPgBin, startPgCluster, type PgCluster } from './pgCluster';

let cluster: PgCluster;
let opened: OpenedDatabase;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  cluster = await startPgCluster();
  opened = openPostgres(cluster.url);
  await prepareDatabase(opened);
  app = buildApp({ db: opened.db });
  await app.ready();
  ({ token } = await signIn(app, DEMO.phone, DEMO.password));
}, 60_000);

// Connections go before the server does, or the pool reports the fast shutdown as an error.
let shutDown: Promise<void> | undefined;
const shutDownOnce = () =>
  (shutDown ??= (async () => {
    await app?.close();
    await opened?.db.destroy();
    await cluster?.stop();
  })());

afterAll(shutDownOnce, 30_000);

const count = async (table: 'courses' | 'episodes' | 'users' | 'settings' | 'config_lookup') =>
  Number((await sql<{ n: string }>`select count(*) as n from ${sql.table(table)}`.execute(opened.db)).rows[0].n);

const drama = async (id: number, viewer = '') => (await call(app, `/app/course/selectCourseDetailsById?id=${id}&token=${viewer}`)).data;

async function wholeFeed(randomNum: number, limit: number): Promise<number[]> {
  const page = (n: number) => call(app, `/app/course/selectCourseDetailsList?page=${n}&limit=${limit}&token=&randomNum=${randomNum}`);
  const first = await page(1);
  expect(first.code).toBe(0);
  const ids: number[] = first.data.list.map((i: any) => i.courseDetailsId);
  for (let n = 2; n <= first.data.totalPage; n++) {
    const next = await page(n);
    expect(next.data.totalPage).toBe(first.data.totalPage);
    ids.push(...next.data.list.map((i: any) => i.courseDetailsId));
  }
  return ids;
}

describe('preparing a PostgreSQL database', () => {
  it('runs the migrations and seeds the demo catalogue on the PostgreSQL server', async () => {
    const { rows } = await sql<{ version: string }>`select version() as version`.execute(opened.db);
    expect(rows[0].version).toMatch(/^PostgreSQL \d+/);
    const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(opened.db);
    expect(migrations.rows.map((r) => r.name)).toEqual(['0001_initial']);
    expect(await count('courses')).toBeGreaterThanOrEqual(12);
    expect(await count('episodes')).toBeGreaterThanOrEqual(12 * 8);
    expect(await count('users')).toBe(2);
  });

  it('adds nothing twice when prepared again', async () => {
    const tables = ['courses', 'episodes', 'users', 'settings', 'config_lookup'] as const;
    const before = await Promise.all(tables.map(count));
    await prepareDatabase(opened);
    expect(await Promise.all(tables.map(count))).toEqual(before);
  });
});

describe('the API on PostgreSQL', () => {
  it('signs in the demo account with its password and refuses a wrong one', async () => {
    expect(token).toMatch(/^\S{16,}$/);
    const wrong = await call(app, `/app/Login/registerCode?phone=${DEMO.phone}&password=wrong-password`, { method: 'POST' });
    expect(wrong.code).not.toBe(0);
    const mine = await call(app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1', { token });
    expect(mine.code).toBe(0);
  });

  it('keeps one feed order per randomNum across pages, without repeats, over the whole pool', async () => {
    const pool = await opened.db.selectFrom('episodes').select('course_details_id').where('in_feed', '=', 1).execute();
    const ids = await wholeFeed(13, 10);
    expect(await wholeFeed(13, 10)).toEqual(ids);
    expect(await wholeFeed(13, 4)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort((a, b) => a - b)).toEqual(pool.map((r) => r.course_details_id).sort((a, b) => a - b));
  });

  it('counts a like sent twice once, and an unlike takes it back', async () => {
    const before = (await drama(2)).listsDetail[1];
    const like = { courseId: 2, courseDetailsId: before.courseDetailsId, classify: 2 };
    for (let i = 0; i < 2; i++) expect((await call(app, '/app/courseCollect/insertCourseCollect', { token, json: { ...like, type: 1 } })).code).toBe(0);
    expect((await drama(2, token)).listsDetail[1]).toMatchObject({ goodNum: before.goodNum + 1, isGood: 1 });

    expect((await call(app, '/app/courseCollect/insertCourseCollect', { token, json: { ...like, type: 0 } })).code).toBe(0);
    expect((await drama(2, token)).listsDetail[1]).toMatchObject({ goodNum: before.goodNum, isGood: 0 });
  });

  it('lists a follow in the collection, and keeps one history entry per drama at the latest episode', async () => {
    const followed = await drama(5);
    await call(app, '/app/courseCollect/insertCourseCollect', { token, json: { courseId: 5, classify: 1, type: 1 } });
    const follows = await call(app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1', { token });
    expect(follows.data).toMatchObject({ total: 1, pages: 1 });
    expect(follows.data.records).toMatchObject([
      { courseId: 5, title: followed.title, courseDetailsName: '第1集', courseDetailsCount: followed.listsDetail.length },
    ]);
    expect((await drama(5, token)).isCollect).toBe(1);

    for (const episode of [followed.listsDetail[0], followed.listsDetail[4]]) {
      await call(app, '/app/courseCollect/insertCourseCollect', { token, json: { courseId: 5, courseDetailsId: episode.courseDetailsId, classify: 3, type: 1 } });
    }
    const history = await call(app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=3', { token });
    expect(history.data.total).toBe(1);
    expect(history.data.records[0]).toMatchObject({ courseId: 5, courseDetailsId: followed.listsDetail[4].courseDetailsId, courseDetailsName: '第5集' });
  });

  it('loads a drama with its free episodes playable and the locked ones without an address', async () => {
    const loaded = await drama(3);
    expect(loaded).toMatchObject({ courseId: 3, title: '凤鸣九霄', isCollect: 0 });
    const episodes: any[] = loaded.listsDetail;
    expect(episodes.map((e) => e.courseDetailsName)).toEqual(episodes.map((_, i) => `第${i + 1}集`));
    expect(episodes.map((e) => 'videoUrl' in e)).toEqual(episodes.map((_, i) => i < 3));
    for (const locked of episodes.slice(3)) expect(locked.price).toBeGreaterThan(0);
  });
});

describe('the throwaway cluster', () => {
  it('names the Debian package when the server binaries are missing', () => {
    expect(() => findPgBin({ PG_BIN: '/nonexistent/pg/bin', PATH: '' })).toThrow('apt-get install -y postgresql');
  });

  it('stops listening once stopped', async () => {
    await shutDownOnce();
    const client = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
    await expect(client.connect()).rejects.toThrow();
  });
});
