// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categories, dramas } from '../db/seed/catalogue';
import {
  gridEntries,
  homeBanners,
  hotKeywords,
  notices,
  resourceListBanners,
  searchBanners,
  weeklyHits,
  weeklyRanking,
} from '../db/seed/browsing';
import { call, createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';
import { dramaRow } from '../testing/rows';
import { probe } from '../catalogue/mediaTools';
import { defaultConfig } from '../config';

/**
 * Given to the app as its public origin so that the absolute addresses in replies can be
 * predicted. Requests are injected into the app, so nothing has to listen on this port.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The folder on disk, read directly so that a served picture can be compared with its file.
 */
const MEDIA = defaultConfig().mediaDir;
const titles = (reply: any): string[] => reply.data.list.map((r: any) => r.title);

// Expected lists come from the seed arrays, so edits to the seed carry over. The tests that
// compare the whole catalogue stand before those that insert extra dramas, and they must stay
// there, since the database is shared.
describeEachEngine('theater catalogue lists', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine, config: { publicOrigin: ORIGIN } });
  }, 60_000);
  afterAll(() => t.close());

  it('lists "推荐" as id 0 and then every category in order', async () => {
    const reply = await call(t.app, '/app/classification/selectClassificationList');
    expect(reply.code).toBe(0);
    expect(reply.data[0]).toEqual({ classificationId: 0, classificationName: '推荐' });
    expect(reply.data.slice(1).map((c: any) => c.classificationName)).toEqual([...categories]);
    // One distinct id more than there are categories means that no real category uses 0, which
    // stands for all of them.
    expect(new Set(reply.data.map((c: any) => c.classificationId)).size).toBe(categories.length + 1);
  });

  describe('banners', () => {
    // An empty folder marks a kind whose entries have no picture: notices must answer an empty
    // imageUrl instead of an origin with nothing behind it.
    it.each([
      [1, homeBanners.length, 'banners'],
      [2, notices.length, ''],
      [3, gridEntries.length, 'icons'],
      [4, searchBanners.length, 'banners'],
      [5, resourceListBanners.length, 'banners'],
    ])('classify %i answers its own %i entries with absolute pictures', async (classify, length, folder) => {
      const reply = await call(t.app, `/app/banner/selectBannerList?classify=${classify}`);
      expect(reply.code).toBe(0);
      // The length is checked first because every() is true for an empty list, so the checks below
      // would pass on an empty reply.
      expect(reply.data).toHaveLength(length);
      expect(reply.data.every((b: any) => b.classify === classify)).toBe(true);
      if (folder) expect(reply.data.every((b: any) => b.imageUrl.startsWith(`${ORIGIN}/media/${folder}/`))).toBe(true);
      else expect(reply.data.every((b: any) => b.imageUrl === '')).toBe(true);
    });

    it('gives the carousel an in-app link, an absolute web page and no link', async () => {
      const { data } = await call(t.app, '/app/banner/selectBannerList?classify=1');
      expect(data[0].url).toContain('/pages/');
      expect(data[1].url).toBe(`${ORIGIN}/media/web/welcome.html`);
      expect(data[2].url).toBe('');
      // Only the path is used: the request goes straight into the app and needs no host.
      const page = await t.app.inject({ url: new URL(data[1].url).pathname });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('本周新剧上线');
    });

    it('points each grid entry at the resource list of its own category', async () => {
      const grid = (await call(t.app, '/app/banner/selectBannerList?classify=3')).data;
      // The ids are looked up by name from the live reply, so the test does not depend on the
      // numbers the database gave the categories.
      const ids = new Map<string, number>(
        (await call(t.app, '/app/classification/selectClassificationList')).data.map((c: any) => [
          c.classificationName,
          c.classificationId,
        ]),
      );
      expect(grid.map((g: any) => g.name)).toEqual([...gridEntries]);
      for (const entry of grid) {
        // Entry links are in-app paths without a host, and URL needs a base to parse them. The
        // base takes no part in the checks.
        const url = new URL(entry.url, 'http://app.invalid');
        expect(url.pathname).toBe('/pages/index/course/courseList');
        expect(url.searchParams.get('title')).toBe(entry.name);
        // An entry whose name is not a category must carry 0, the id that lists the whole
        // catalogue.
        expect(Number(url.searchParams.get('classifyId'))).toBe(ids.get(entry.name) ?? 0);
      }
    });

    // 0 and 6 lie just outside the accepted range of 1 to 5. An empty value is refused as well and
    // does not fall back to a default.
    it.each(['0', '6', 'abc', ''])('refuses classify "%s"', async (classify) => {
      expect(await call(t.app, `/app/banner/selectBannerList?classify=${classify}`)).toMatchObject({
        code: 400,
        msg: '参数错误：classify',
      });
    });
  });

  it('lists the hot keywords in order', async () => {
    expect(await call(t.app, '/app/course/selectHotSearchList')).toMatchObject({ code: 0, data: hotKeywords });
  });

  describe('courseList', () => {
    it('pages the whole catalogue in its order, each row with its first episode', async () => {
      // The empty sort parameter is sent on purpose: it must mean the catalogue's own order and
      // not be refused.
      const pages = await Promise.all(
        [1, 2, 3].map((page) => call(t.app, `/app/course/selectCourseList?page=${page}&limit=5&sort=`)),
      );
      // Three pages of 5 hold for a seed of 11 to 15 dramas; a larger or smaller seed needs other
      // numbers here.
      expect(pages.map((p) => p.data.totalPage)).toEqual([3, 3, 3]);
      // Joining the pages and comparing with the whole seed shows any drama that is repeated,
      // skipped or out of order at a page boundary.
      expect(pages.flatMap(titles)).toEqual(dramas.map((d) => d.title));
      const row = pages[0].data.list[0];
      expect(row).toMatchObject({
        title: dramas[0].title,
        courseLabel: dramas[0].courseLabel,
        details: dramas[0].details,
        price: dramas[0].price,
        payNum: dramas[0].payNum,
      });
      const drama = await call(t.app, `/app/course/selectCourseDetailsById?id=${row.courseId}`);
      expect(row.courseDetailsId).toBe(drama.data.listsDetail[0].courseDetailsId);
      // A page past the end is a normal empty answer that still reports the total of 3, not an
      // error.
      expect(await call(t.app, '/app/course/selectCourseList?page=4&limit=5')).toMatchObject({
        code: 0,
        data: { totalPage: 3, list: [] },
      });
    });

    it('keeps to one category, and id 0 means all of them', async () => {
      const cats = (await call(t.app, '/app/classification/selectClassificationList')).data;
      for (const cat of cats.slice(1)) {
        // 50 is the largest limit accepted, since 51 is refused further down, so the comparison
        // holds while a category has at most 50 dramas.
        const reply = await call(t.app, `/app/course/selectCourseList?limit=50&classifyId=${cat.classificationId}`);
        expect(titles(reply)).toEqual(dramas.filter((d) => d.category === cat.classificationName).map((d) => d.title));
      }
      expect(titles(await call(t.app, '/app/course/selectCourseList?limit=50&classifyId=0'))).toHaveLength(
        dramas.length,
      );
    });

    it.each([
      ['1', weeklyRanking],
      ['2', weeklyHits],
    ])('sort "%s" lists its weekly block in placed order', async (sort, expected) => {
      const first = await call(t.app, `/app/course/selectCourseList?limit=3&sort=${sort}`);
      expect(titles(first)).toEqual(expected.slice(0, 3));
      // The total counts the weekly block and not the catalogue, rounded up: a block of 7 in pages
      // of 3 would give 3.
      expect(first.data.totalPage).toBe(Math.ceil(expected.length / 3));
      expect(titles(await call(t.app, `/app/course/selectCourseList?limit=50&sort=${sort}`))).toEqual(expected);
    });

    it('finds a keyword as a literal part of the title, trimmed', async () => {
      const reply = await call(t.app, `/app/course/selectCourseList?limit=50&title=${encodeURIComponent(' 霓虹 ')}`);
      expect(titles(reply)).toEqual(['霓虹之下']);
      // With both a sort and a keyword, the search stays inside the weekly block and keeps its
      // placed order.
      const combined = await call(
        t.app,
        `/app/course/selectCourseList?limit=50&sort=1&title=${encodeURIComponent('之')}`,
      );
      expect(titles(combined)).toEqual(weeklyRanking.filter((x) => x.includes('之')));
    });

    describe('with titles holding wildcards', () => {
      // Runs only when this group is reached, so the earlier whole-catalogue tests do not see
      // these rows. Two of the titles differ in one character, a_b against axb, to tell a literal
      // underscore from a wildcard.
      beforeAll(async () => {
        const category = await t.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
        await t.db
          .insertInto('courses')
          .values(
            ['百分百100%心动', '下划线a_b剧', '下划线axb剧'].map((title) =>
              dramaRow({ title, category_id: category.id, sort: 99 }),
            ),
          )
          .execute();
      });

      // Used as a raw SQL LIKE pattern, "%" and "_" would match every title here and "a_b" would
      // also find axb. "!" occurs in no title and must find nothing without causing an error.
      it.each([
        ['%', ['百分百100%心动']],
        ['0%', ['百分百100%心动']],
        ['a_b', ['下划线a_b剧']],
        ['_', ['下划线a_b剧']],
        ['!', []],
      ])('"%s" matches only titles containing it', async (keyword, expected) => {
        const reply = await call(t.app, `/app/course/selectCourseList?limit=50&title=${encodeURIComponent(keyword)}`);
        expect(reply.code).toBe(0);
        expect(titles(reply)).toEqual(expected);
      });
    });

    // The limit counts characters and not their encoded form: 30 of these take 270 characters in
    // the address and are accepted, while 31 are refused below.
    it('accepts a keyword of 30 characters', async () => {
      expect(
        await call(t.app, `/app/course/selectCourseList?title=${encodeURIComponent('霓'.repeat(30))}`),
      ).toMatchObject({ code: 0, data: { totalPage: 0, list: [] } });
    });

    it("gives each cover's sizes for the tiles to pick from, the smaller one served, and a cover without one as it is", async () => {
      const category = await t.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
      // This row names the same picture file as the first seeded drama but is given no list of
      // sizes, so the two replies can be compared.
      await t.db
        .insertInto('courses')
        .values(dramaRow({ title: '旧封面剧', title_img: 'covers/drama-01.jpg', category_id: category.id, sort: 99 }))
        .execute();
      const [seeded] = (await call(t.app, '/app/course/selectCourseList?limit=1')).data.list;
      const small = `${ORIGIN}/media/covers/drama-01-360.jpg`;
      expect(seeded).toMatchObject({
        titleImg: `${ORIGIN}/media/covers/drama-01.jpg`,
        titleImgSrcset: `${small} 360w, ${ORIGIN}/media/covers/drama-01.jpg 720w`,
      });
      const served = await t.app.inject({ url: new URL(small).pathname });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(served.rawPayload.equals(readFileSync(join(MEDIA, 'covers/drama-01-360.jpg')))).toBe(true);
      // Measures the real picture, because the 360w in the srcset is a promise about its width
      // that the browser relies on when choosing.
      expect((await probe(join(MEDIA, 'covers/drama-01-360.jpg')))?.video).toMatchObject({ width: 360, height: 640 });

      const old = await call(t.app, `/app/course/selectCourseList?limit=50&title=${encodeURIComponent('旧封面剧')}`);
      // The smaller file exists on disk, yet the srcset is empty: the sizes come from what the
      // drama's row holds, not from looking for files.
      expect(old.data.list.map((r: any) => [r.titleImg, r.titleImgSrcset])).toEqual([
        [`${ORIGIN}/media/covers/drama-01.jpg`, ''],
      ]);
    });

    // Several values sit one step past a limit, such as limit=51, sort=3 and a title of 31
    // characters, and each refusal must name the parameter at fault.
    it.each([
      ['page=0', 'page'],
      ['page=abc', 'page'],
      ['limit=51', 'limit'],
      ['limit=0', 'limit'],
      ['classifyId=abc', 'classifyId'],
      ['classifyId=-1', 'classifyId'],
      ['sort=3', 'sort'],
      ['sort=x', 'sort'],
      [`title=${encodeURIComponent('霓'.repeat(31))}`, 'title'],
    ])('refuses %s', async (query, field) => {
      expect(await call(t.app, `/app/course/selectCourseList?${query}`)).toMatchObject({
        code: 400,
        msg: `参数错误：${field}`,
      });
    });
  });
});
