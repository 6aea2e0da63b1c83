// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../config';
import { openDatabase, openSqlite, prepareDatabase, type OpenedDatabase } from '..';
import { CollectKind } from '../../services/collections';
import { migrateToLatest } from '../migrations';
import { DEMO_ACCOUNTS, seedDatabase } from '.';
import { gridEntries, homeBanners, resourceListBanners, searchBanners } from './browsing';
import { dramas } from './catalogue';

let opened: OpenedDatabase;
beforeAll(async () => {
  opened = openSqlite(':memory:');
  await prepareDatabase(opened);
});
afterAll(() => opened.db.destroy());

describe('demo catalogue', () => {
  it('has a dozen dramas over six categories, each with at least eight episodes named in order', async () => {
    const dramas = await opened.db
      .selectFrom('courses')
      .innerJoin('categories', 'categories.id', 'courses.category_id')
      .select([
        'courses.course_id',
        'courses.price',
        'courses.rank_count',
        'courses.is_over',
        'courses.record_number',
        'courses.course_label',
        'categories.name',
      ])
      .execute();
    expect(dramas.length).toBeGreaterThanOrEqual(12);
    expect(new Set(dramas.map((d) => d.name))).toEqual(new Set(['都市', '甜宠', '古装', '逆袭', '悬疑', '家庭']));
    for (const d of dramas) {
      expect(d.price).toBeGreaterThanOrEqual(300);
      expect(d.price).toBeLessThanOrEqual(990);
      expect(d.course_label).toMatch(/^[\u4e00-\u9fff]+(,[\u4e00-\u9fff]+)+$/);
      const episodes = await opened.db
        .selectFrom('episodes')
        .selectAll()
        .where('course_id', '=', d.course_id)
        .orderBy('sort')
        .execute();
      expect(episodes.length).toBeGreaterThanOrEqual(8);
      expect(episodes.map((e) => e.course_details_name)).toEqual(episodes.map((_, i) => `第${i + 1}集`));
      expect(episodes.map((e) => e.is_free)).toEqual(episodes.map((_, i) => (i < 3 ? 1 : 0)));
      for (const e of episodes) {
        if (e.is_free) expect(e.price).toBe(0);
        else expect([e.price >= 10, e.price <= 30]).toEqual([true, true]);
        expect(e.video_path).toMatch(/^clips\/drama-(0[1-9]|1[0-2])-ep-\d\d\.mp4$/);
        expect(e.title_img).toMatch(/^covers\/drama-(0[1-9]|1[0-2])\.jpg$/);
      }
    }
    expect(new Set(dramas.map((d) => d.is_over))).toEqual(new Set([0, 1]));
    expect(dramas.some((d) => d.record_number === '')).toBe(true);
    expect(dramas.some((d) => /^网剧备案号：/.test(d.record_number))).toBe(true);
    const ranks = dramas.map((d) => d.rank_count);
    expect(ranks.some((r) => r === 0)).toBe(true);
    expect(ranks.some((r) => r > 0 && r < 30)).toBe(true);
    expect(ranks.some((r) => r >= 30)).toBe(true);
  });

  it('varies the episode descriptions around the 47-character fold', async () => {
    const lengths = (await opened.db.selectFrom('episodes').select('content').execute()).map(
      (e) => [...e.content].length,
    );
    expect(lengths.filter((n) => n > 47).length).toBeGreaterThanOrEqual(3);
    expect(lengths).toContain(47);
    expect(lengths.filter((n) => n > 0 && n < 20).length).toBeGreaterThan(0);
    expect(lengths.filter((n) => n === 0).length).toBeGreaterThanOrEqual(1);
    expect(lengths.filter((n) => n === 0).length).toBeLessThanOrEqual(2);
  });

  it('gives every episode a description of its own, none repeating another', async () => {
    const rows = await opened.db
      .selectFrom('episodes')
      .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
      .select(['courses.title', 'episodes.course_details_name as name', 'episodes.content'])
      .where('episodes.content', '!=', '')
      .orderBy('courses.sort')
      .orderBy('episodes.sort')
      .execute();
    const first = new Map<string, string>();
    const repeats: string[] = [];
    for (const r of rows) {
      const where = `${r.title} ${r.name}`;
      const earlier = first.get(r.content);
      if (earlier) repeats.push(`${where} repeats ${earlier}`);
      else first.set(r.content, where);
    }
    expect(repeats).toEqual([]);
    expect(dramas.filter((d) => d.contents.length !== d.episodeCount).map((d) => d.title)).toEqual([]);
  });

  it('names each clip after its drama and episode', async () => {
    const rows = await opened.db
      .selectFrom('episodes')
      .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
      .select(['courses.sort as drama', 'episodes.sort as episode', 'episodes.video_path'])
      .where('courses.sort', 'in', [3, 12])
      .where('episodes.sort', 'in', [1, 9])
      .orderBy('courses.sort')
      .orderBy('episodes.sort')
      .execute();
    expect(rows).toEqual([
      { drama: 3, episode: 1, video_path: 'clips/drama-03-ep-01.mp4' },
      { drama: 3, episode: 9, video_path: 'clips/drama-03-ep-09.mp4' },
      { drama: 12, episode: 1, video_path: 'clips/drama-12-ep-01.mp4' },
      { drama: 12, episode: 9, video_path: 'clips/drama-12-ep-09.mp4' },
    ]);
  });
});

describe('demo pictures', () => {
  const signatures: Record<string, string> = { jpg: 'ffd8ff', png: '89504e470d0a1a0a' };

  async function namedPictures() {
    const banners = await opened.db
      .selectFrom('banners')
      .select(['classify', 'image_url'])
      .where('image_url', '!=', '')
      .execute();
    const lookups = await opened.db
      .selectFrom('config_lookup')
      .select('value')
      .where('type_id', 'in', [805, 806])
      .execute();
    return [
      ...banners.map((b) => ({ place: `banner classify ${b.classify}`, path: b.image_url })),
      ...lookups.map((l) => ({ place: 'promotion', path: l.value.replace(/^\{media\}\//, '') })),
    ];
  }

  it('names only pictures committed in the media folder, each a real file of its extension', async () => {
    const pictures = await namedPictures();
    // Every seeded banner and grid entry, and both promotion pictures.
    expect(pictures).toHaveLength(
      homeBanners.length + searchBanners.length + resourceListBanners.length + gridEntries.length + 2,
    );
    for (const { place, path } of pictures) {
      const file = join(defaultConfig().mediaDir, path);
      expect(existsSync(file), `${place}: ${path}`).toBe(true);
      const head = readFileSync(file).subarray(0, 8).toString('hex');
      expect(head.startsWith(signatures[path.split('.').pop()!] ?? 'none'), `${place}: ${path}`).toBe(true);
    }
  });

  it('gives every banner, grid entry and promotion a picture of its own, not a drama cover', async () => {
    const paths = (await namedPictures()).map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.filter((p) => p.startsWith('covers/'))).toEqual([]);
  });
});

describe('demo wallets and the recharge catalogue', () => {
  it('sells six packages from ¥10 to ¥298, some with bonus beans, one with a badge, one outside Apple', async () => {
    const rows = await opened.db.selectFrom('pay_classify').selectAll().orderBy('sort').execute();
    expect(rows.map((r) => r.price_fen)).toEqual([...rows.map((r) => r.price_fen)].sort((a, b) => a - b));
    expect([rows.length, rows[0].price_fen, rows[5].price_fen]).toEqual([6, 1000, 29800]);
    expect(rows.filter((r) => r.give_money > 0).length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.give_money === 0).length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.remarks !== '')).toHaveLength(1);
    expect(rows.filter((r) => r.product_id === '')).toHaveLength(1);
    expect(new Set(rows.map((r) => r.product_id)).size).toBe(6);
  });

  it('gives each demo account its stated wallet, and the second a permanent super membership', async () => {
    const rows = await opened.db
      .selectFrom('users')
      .leftJoin('memberships', 'memberships.user_id', 'users.id')
      .select([
        'users.phone',
        'users.gold_beans',
        'users.invite_earnings_fen',
        'memberships.user_id',
        'ends_at',
        'vip_type',
      ])
      .execute();
    const membershipOf = (phone: string) => {
      const row = rows.find((r) => r.phone === phone)!;
      return row.user_id === null ? 'none' : { endsAt: row.ends_at, vipType: row.vip_type };
    };
    for (const account of DEMO_ACCOUNTS) {
      const row = rows.find((r) => r.phone === account.phone)!;
      const cashedOut = account.cashOuts.filter((c) => c.state !== -1).reduce((sum, c) => sum + c.fen, 0);
      expect([row.gold_beans, row.invite_earnings_fen]).toEqual([
        account.goldBeans,
        account.inviteEarningsFen - cashedOut,
      ]);
    }
    expect(DEMO_ACCOUNTS.map((a) => [a.goldBeans > 0, membershipOf(a.phone)])).toEqual([
      [true, 'none'],
      [false, { endsAt: null, vipType: 3 }],
      [false, 'none'],
    ]);
  });

  it('sells the monthly, quarterly and yearly plans for gold beans', async () => {
    const rows = await opened.db.selectFrom('vip_details').selectAll().orderBy('sort').execute();
    expect(rows.map((r) => [r.type, r.money, r.vip_name_type, r.enabled])).toEqual([
      ['月', 30, 0, 1],
      ['季', 80, 1, 1],
      ['年', 268, 2, 1],
    ]);
  });

  it('gives the first demo account a cash-out in each state, ¥100 or more still available, and movements that add up', async () => {
    const [first] = DEMO_ACCOUNTS;
    const user = await opened.db
      .selectFrom('users')
      .select(['id', 'invite_earnings_fen', 'zhi_fu_bao', 'zhi_fu_bao_name'])
      .where('phone', '=', first.phone)
      .executeTakeFirstOrThrow();
    expect(user.invite_earnings_fen).toBeGreaterThanOrEqual(10000);
    expect([user.zhi_fu_bao, user.zhi_fu_bao_name]).toEqual([
      first.payoutAccount!.zhiFuBao,
      first.payoutAccount!.zhiFuBaoName,
    ]);
    const records = await opened.db
      .selectFrom('cash_outs')
      .select(['state', 'money_fen', 'fee_fen', 'zhifubao', 'out_at', 'refund'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(records.map((r) => [r.state, r.out_at !== null, r.refund !== ''])).toEqual([
      [1, true, false],
      [-1, false, true],
      [0, false, false],
    ]);
    expect(records.map((r) => r.fee_fen)).toEqual(records.map((r) => r.money_fen * 0.05));
    expect(new Set(records.map((r) => r.zhifubao))).toEqual(new Set([first.payoutAccount!.zhiFuBao]));
    const movements = await opened.db
      .selectFrom('earnings_movements')
      .select(['title', 'type', 'money_fen'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // Its friends' commission first (two first-level friends, one second-level), then the rest.
    expect(movements.map((m) => m.title)).toEqual([
      '邀请佣金',
      '邀请佣金',
      '邀请佣金',
      '邀请收益',
      '提现',
      '提现',
      '提现退回',
      '提现',
    ]);
    const net = movements.reduce((sum, m) => sum + (m.type === 1 ? m.money_fen : -m.money_fen), 0);
    expect(net).toBe(user.invite_earnings_fen);
  });

  it('gives the first demo account more than a page of point records that add up to its total', async () => {
    const user = await opened.db
      .selectFrom('users')
      .select(['id', 'points'])
      .where('phone', '=', DEMO_ACCOUNTS[0].phone)
      .executeTakeFirstOrThrow();
    const records = await opened.db
      .selectFrom('point_records')
      .select(['type', 'num'])
      .where('user_id', '=', user.id)
      .execute();
    expect(records.length).toBeGreaterThan(10);
    expect(records.reduce((sum, r) => sum + (r.type === 1 ? r.num : -r.num), 0)).toBe(user.points);
    expect(user.points).toBeGreaterThanOrEqual(100);
  });

  it('offers two paid episodes of every drama to ad unlocks, and names every drama and episode for the host', async () => {
    const rows = await opened.db
      .selectFrom('episodes')
      .select(['course_id', 'is_free', 'advertising'])
      .where('advertising', '=', 1)
      .execute();
    const courses = await opened.db.selectFrom('courses').select(['course_id', 'ks_course_id']).execute();
    for (const course of courses) expect(rows.filter((r) => r.course_id === course.course_id)).toHaveLength(2);
    expect(rows.every((r) => r.is_free === 0)).toBe(true);
    expect(courses.every((c) => c.ks_course_id)).toBe(true);
    const unnamed = await opened.db
      .selectFrom('episodes')
      .select('ks_episode_id')
      .where('ks_episode_id', 'is', null)
      .execute();
    expect(unnamed).toEqual([]);
  });
});

describe('preparing a database again', () => {
  it('adds nothing twice and keeps an operator’s settings', async () => {
    const count = async (table: 'courses' | 'episodes' | 'users' | 'settings' | 'config_lookup') =>
      Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(opened.db)).rows[0].n);
    const before = {
      courses: await count('courses'),
      episodes: await count('episodes'),
      users: await count('users'),
      settings: await count('settings'),
    };
    await opened.db.updateTable('settings').set({ value: '否' }).where('key', '=', 'isVips').execute();
    await opened.db.deleteFrom('config_lookup').where('type_id', '=', 104).execute();

    await prepareDatabase(opened);

    expect({
      courses: await count('courses'),
      episodes: await count('episodes'),
      users: await count('users'),
      settings: await count('settings'),
    }).toEqual(before);
    const isVips = await opened.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'isVips')
      .executeTakeFirstOrThrow();
    expect(isVips.value).toBe('否');
    const restored = await opened.db
      .selectFrom('config_lookup')
      .select('value')
      .where('type_id', '=', 104)
      .executeTakeFirst();
    expect(restored?.value).toBe('100');
  });

  it('seeds beside an operator’s own catalogue, placing and collecting only the demo dramas it holds', async () => {
    const own = openSqlite(':memory:');
    try {
      await migrateToLatest(own.db, own.engine);
      const category = await own.db
        .insertInto('categories')
        .values({ name: '都市', sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [sort, title] of ['凤鸣九霄', '自家的剧'].entries()) {
        const course = await own.db
          .insertInto('courses')
          .values({
            title,
            title_img: '',
            details: '',
            price: 300,
            is_over: 0,
            course_label: '',
            category_id: category.id,
            pay_num: 0,
            record_number: '',
            rank_count: 0,
            sort,
            created_at: '2026-01-01T00:00:00.000Z',
          })
          .returning('course_id')
          .executeTakeFirstOrThrow();
        for (let e = 1; e <= 4; e++) {
          await own.db
            .insertInto('episodes')
            .values({
              course_id: course.course_id,
              course_details_name: `第${e}集`,
              title_img: '',
              video_path: '',
              price: 0,
              is_free: 1,
              in_feed: 0,
              content: '',
              record_number: '',
              good_num: 0,
              sort: e,
            })
            .execute();
        }
      }

      await seedDatabase(own.db, new Date());

      const placed = await own.db
        .selectFrom('placements')
        .innerJoin('courses', 'courses.course_id', 'placements.course_id')
        .select(['placements.kind', 'placements.position', 'courses.title'])
        .orderBy('placements.kind')
        .execute();
      expect(placed.map((p) => [p.position, p.title])).toEqual([
        [0, '凤鸣九霄'],
        [0, '凤鸣九霄'],
      ]);
      const library = await own.db
        .selectFrom('course_collect')
        .innerJoin('courses', 'courses.course_id', 'course_collect.course_id')
        .select(['course_collect.classify', 'courses.title'])
        .orderBy('course_collect.classify')
        .execute();
      expect(library).toEqual([
        { classify: CollectKind.follow, title: '凤鸣九霄' },
        { classify: CollectKind.like, title: '凤鸣九霄' },
        { classify: CollectKind.history, title: '凤鸣九霄' },
      ]);
    } finally {
      await own.db.destroy();
    }
  });

  it('creates the SQLite file in the data folder, in WAL mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-data-'));
    const onDisk = openDatabase({ dataDir: join(dir, 'nested') });
    try {
      await prepareDatabase(onDisk);
      expect(existsSync(join(dir, 'nested', 'orvelle.db'))).toBe(true);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(onDisk.db);
      expect(mode.rows[0].journal_mode).toBe('wal');
    } finally {
      await onDisk.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
