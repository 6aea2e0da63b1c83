// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, DEMO, signIn, type TestApp } from '../testing/testApp';

// The likes and follows that cases write stay in the shared database for the rest of the block.
// Cases therefore compare counts with an item read just before the change, not with fixed numbers.
describeEachEngine('dramas and the feed', (engine) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({ engine });
    ({ token } = await signIn(t.app, DEMO.phone, DEMO.password));
  });
  afterAll(() => t.close());

  // Without options this is a signed-out request for ten items. The token parameter is still sent,
  // but empty.
  const feedPage = (page: number, randomNum: number, opts: { limit?: number; token?: string } = {}) =>
    call(
      t.app,
      `/app/course/selectCourseDetailsList?page=${page}&limit=${opts.limit ?? 10}&token=${opts.token ?? ''}&randomNum=${randomNum}`,
    );

  // Page 1 tells how many pages there are, and the loop then appends the others in order. The page
  // count must stay the same throughout, or the joined list could miss or repeat items.
  async function wholeFeed(randomNum: number, limit = 10): Promise<any[]> {
    const first = await feedPage(1, randomNum, { limit });
    const items = [...first.data.list];
    for (let page = 2; page <= first.data.totalPage; page++) {
      const next = await feedPage(page, randomNum, { limit });
      expect(next.data.totalPage).toBe(first.data.totalPage);
      items.push(...next.data.list);
    }
    return items;
  }

  describe('recommend feed', () => {
    it('serves signed-out viewers who send an empty token', async () => {
      const reply = await feedPage(1, 7);
      expect(reply.code).toBe(0);
      expect(reply.data.list).toHaveLength(10);
      expect(reply.data.totalPage).toBeGreaterThan(1);
      for (const item of reply.data.list) {
        expect(item).toMatchObject({
          courseDetailsId: expect.any(Number),
          courseId: expect.any(Number),
          title: expect.any(String),
          content: expect.any(String),
          titleImg: expect.stringMatching(/\/media\/covers\/drama-\d\d\.jpg$/),
          isGood: 0,
          goodNum: expect.any(Number),
          isCollect: 0,
          recordNumber: expect.any(String),
          rankCount: expect.any(Number),
        });
      }
    });

    it('gives one stable order per randomNum: pages repeat exactly, never overlap, cover the pool', async () => {
      const once = await wholeFeed(11);
      const again = await wholeFeed(11);
      const ids = once.map((i) => i.courseDetailsId);
      expect(again.map((i) => i.courseDetailsId)).toEqual(ids);
      // A set drops repeats, so equal sizes mean that no episode appears on two pages or twice on
      // one.
      expect(new Set(ids).size).toBe(ids.length);
      // A page size of 3 puts the page breaks elsewhere: the eleventh item opens page 2 at ten per
      // page, but is second on page 4 at three per page. Equal lists show that the order doesn't
      // depend on the limit.
      const smallPages = await wholeFeed(11, 3);
      expect(smallPages.map((i) => i.courseDetailsId)).toEqual(ids);
    });

    it('orders the same pool differently for another randomNum', async () => {
      const a = (await wholeFeed(0)).map((i) => i.courseDetailsId);
      const b = (await wholeFeed(1)).map((i) => i.courseDetailsId);
      // Sorting by id removes the order and leaves only which episodes are in the pool. The copies
      // keep `a` and `b` in feed order for the next check, and the comparator is needed because
      // the default sort compares numbers as text.
      expect([...b].sort((x, y) => x - y)).toEqual([...a].sort((x, y) => x - y));
      expect(b).not.toEqual(a);
      // The first ten must differ too, since a shuffle that changed only later pages would pass
      // the check above.
      expect((await feedPage(1, 1)).data.list.map((i: any) => i.courseDetailsId)).not.toEqual(a.slice(0, 10));
    });

    it('treats a missing randomNum as 0', async () => {
      const missing = await call(t.app, '/app/course/selectCourseDetailsList?page=1&limit=10&token=');
      const zero = await feedPage(1, 0);
      expect(missing.data.list.map((i: any) => i.courseDetailsId)).toEqual(
        zero.data.list.map((i: any) => i.courseDetailsId),
      );
    });

    it('shows mostly playable episodes, with locked ones as covers without an address', async () => {
      const items = await wholeFeed(3);
      // Tests for the key itself: a locked episode leaves `videoUrl` out of the reply altogether
      // instead of sending it empty.
      const locked = items.filter((i) => !('videoUrl' in i));
      const playable = items.filter((i) => 'videoUrl' in i);
      expect(locked.length).toBeGreaterThan(0);
      expect(playable.length).toBeGreaterThan(locked.length);
      for (const item of playable)
        expect(item.videoUrl).toMatch(/\/media\/clips\/drama-\d\d-ep-\d\d\.mp4\?e=\d+&s=[\w-]{43}$/);
      for (const item of locked) {
        expect(item.price).toBeGreaterThan(0);
        expect(item.titleImg).toMatch(/drama-\d\d\.jpg$/);
      }
    });

    it('sends each item with exactly its fields, the address only where the episode plays', async () => {
      const fields = [
        'content',
        'courseDetailsId',
        'courseDetailsName',
        'courseId',
        'goodNum',
        'isCollect',
        'isFree',
        'isGood',
        'price',
        'rankCount',
        'recordNumber',
        'title',
        'titleImg',
      ];
      const items = await wholeFeed(3);
      // Turns each item into one string of its sorted keys, so the set holds one entry for each
      // distinct shape.
      const shapes = new Set(items.map((i) => Object.keys(i).sort().join()));
      // `fields` is joined as written, so its entries must stay in alphabetical order. The shorter
      // string is a prefix of the one ending in `,videoUrl` and therefore sorts first, which fixes
      // the order of the two expected shapes.
      expect([...shapes].sort()).toEqual([fields.join(), [...fields, 'videoUrl'].sort().join()]);
      for (const item of items) expect(typeof item.videoUrl === 'string').toBe(item.isFree === 1);
    });

    it('refuses a bad parameter with the envelope and null data', async () => {
      // 99 is out of range for randomNum and is refused, not clamped to the nearest allowed value.
      expect(await call(t.app, '/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=99')).toEqual({
        code: 400,
        msg: '参数错误：randomNum',
        data: null,
      });
    });

    it('answers a page past the end with an empty list and the same page count', async () => {
      const first = await feedPage(1, 5);
      const past = await feedPage(first.data.totalPage + 1, 5);
      expect(past).toEqual({ code: 0, msg: 'success', data: { totalPage: first.data.totalPage, list: [] } });
    });

    it('reflects the signed-in viewer’s likes and follows, and nobody else’s', async () => {
      // Read signed out, before any change, so that `item.goodNum` is the baseline for the counts
      // below.
      const [item] = (await feedPage(1, 9)).data.list;
      // Classify 2 is the like, which shows up as `isGood`; classify 1 below is the follow, which
      // shows up as `isCollect`.
      await call(t.app, '/app/courseCollect/insertCourseCollect', {
        token,
        json: { courseId: item.courseId, courseDetailsId: item.courseDetailsId, classify: 2, type: 1 },
      });
      await call(t.app, '/app/courseCollect/insertCourseCollect', {
        token,
        json: { courseId: item.courseId, courseDetailsId: item.courseDetailsId, classify: 1, type: 1 },
      });

      // The same randomNum brings the same episode back to the first place, so index 0 can be
      // compared with `item`.
      const mine = (await feedPage(1, 9, { token })).data.list[0];
      expect(mine).toMatchObject({
        courseDetailsId: item.courseDetailsId,
        isGood: 1,
        isCollect: 1,
        goodNum: item.goodNum + 1,
      });
      const anonymous = (await feedPage(1, 9)).data.list[0];
      // The raised like count is public, while the two flags belong to the viewer who set them.
      expect(anonymous).toMatchObject({ isGood: 0, isCollect: 0, goodNum: item.goodNum + 1 });
      // A token that matches no session is treated as signed out here instead of being refused,
      // because sign-in is optional on this route.
      const unknownToken = (await feedPage(1, 9, { token: 'a'.repeat(64) })).data.list[0];
      expect(unknownToken).toMatchObject({ isGood: 0, isCollect: 0 });
    });
  });

  describe('a catalogue that changes under a running server', () => {
    // This group has its own app because it moves the clock and rewrites `in_feed`, which would
    // disturb the cases sharing `t`. The clock reads `time` at each call, so adding to it is
    // enough to advance the server.
    let time = Date.parse('2026-03-01T08:00:00.000Z');
    let fresh: TestApp;
    beforeAll(async () => {
      fresh = await createTestApp({ engine, clock: { now: () => new Date(time) } });
    });
    afterAll(() => fresh.close());

    const feedIds = async () => {
      const ids: number[] = [];
      // The end is known only from a reply, so the loop has no condition of its own. With a page
      // count of 0 it returns an empty list after one request.
      for (let page = 1; ; page++) {
        const reply = await call(fresh.app, `/app/course/selectCourseDetailsList?page=${page}&limit=50&randomNum=4`);
        ids.push(...reply.data.list.map((i: any) => i.courseDetailsId));
        if (page >= reply.data.totalPage) return ids;
      }
    };

    it('shows an episode that joins the feed within a second, and drops one that leaves', async () => {
      // This read has to come before the updates: it records the old order that the server still
      // serves half a second later.
      const before = await feedIds();
      // Ordering by id picks the same episode on each engine; without it the database could return
      // any row outside the feed.
      const outside = await fresh.db
        .selectFrom('episodes')
        .select('course_details_id')
        .where('in_feed', '=', 0)
        .orderBy('course_details_id')
        .executeTakeFirstOrThrow();
      const leaving = before[0];
      await fresh.db
        .updateTable('episodes')
        .set({ in_feed: 1 })
        .where('course_details_id', '=', outside.course_details_id)
        .execute();
      await fresh.db.updateTable('episodes').set({ in_feed: 0 }).where('course_details_id', '=', leaving).execute();

      // At 500 ms the old list must still be served, although both updates are already in the
      // database. Another 500 ms makes a full second, and by then the new list must show.
      time += 500;
      expect(await feedIds()).toEqual(before);
      time += 500;
      const after = await feedIds();
      expect(after).toContain(outside.course_details_id);
      expect(after).not.toContain(leaving);
      // One episode joined and one left, so the length is unchanged; a difference would mean that
      // something else moved.
      expect(after).toHaveLength(before.length);
    });
  });

  describe('drama load', () => {
    it('returns the drama with every episode in playing order, free ones playable and the rest locked', async () => {
      const reply = await call(t.app, '/app/course/selectCourseDetailsById?id=3&token=');
      expect(reply.code).toBe(0);
      const drama = reply.data;
      expect(drama).toMatchObject({
        courseId: 3,
        title: '凤鸣九霄',
        price: 990,
        isOver: 1,
        isCollect: 0,
        courseLabel: '古装,权谋',
        details: expect.stringContaining('<p>'),
        titleImg: expect.stringMatching(/drama-03\.jpg$/),
      });
      const names = drama.listsDetail.map((e: any) => e.courseDetailsName);
      // The expected names are built from the list's own length, so this checks order and gaps but
      // not size: five episodes must be 第1集 to 第5集. The next line sets the minimum.
      expect(names).toEqual(Array.from({ length: names.length }, (_, i) => `第${i + 1}集`));
      expect(names.length).toBeGreaterThanOrEqual(8);
      const playable = drama.listsDetail.map((e: any) => Boolean(e.videoUrl));
      // Indexes 0, 1 and 2 are the free episodes; from the fourth on, none may carry an address
      // for a signed-out viewer.
      expect(playable).toEqual(names.map((_: string, i: number) => i < 3));
      for (const locked of drama.listsDetail.slice(3)) {
        expect(locked).toMatchObject({
          price: expect.any(Number),
          goodNum: expect.any(Number),
          content: expect.any(String),
          recordNumber: expect.any(String),
          isGood: 0,
        });
        expect(locked.price).toBeGreaterThanOrEqual(10);
        expect(locked.price).toBeLessThanOrEqual(30);
        expect(locked.videoUrl).toBeUndefined();
      }
    });

    it('shows the follow state of the signed-in user', async () => {
      // No `courseDetailsId` is sent, so the follow is for the drama as a whole.
      await call(t.app, '/app/courseCollect/insertCourseCollect', {
        token,
        json: { courseId: 6, classify: 1, type: 1 },
      });
      expect((await call(t.app, '/app/course/selectCourseDetailsById?id=6', { token })).data.isCollect).toBe(1);
      expect((await call(t.app, '/app/course/selectCourseDetailsById?id=6&token=')).data.isCollect).toBe(0);
    });

    it('refuses an unknown drama', async () => {
      expect(await call(t.app, '/app/course/selectCourseDetailsById?id=9999&token=')).toEqual({
        code: 404,
        msg: '短剧不存在',
        data: null,
      });
    });
  });
});
