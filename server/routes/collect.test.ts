// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  describeEachEngine,
  DEMO,
  freshUser,
  OTHER,
  signIn,
  type TestApp,
} from '../testing/testApp';

describeEachEngine('collections', (engine) => {
  let t: TestApp;
  let demo: { token: string; userId: number };
  let other: { token: string; userId: number };
  // The clock stands still until tick moves it on by a minute. Tests that check which entry is
  // most recent call tick before each write, since two writes in the same instant would carry
  // equal times.
  let time = Date.parse('2026-03-01T08:00:00Z');
  const clock = { now: () => new Date(time) };
  const tick = () => {
    time += 60_000;
  };

  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
    // Both accounts and the app are shared by the tests below, so counts are compared with a value
    // read beforehand, and tests that need exact totals make a new app or user.
    demo = await signIn(t.app, DEMO.phone, DEMO.password);
    other = await signIn(t.app, OTHER.phone, OTHER.password);
  });
  afterAll(() => t.close());

  const write = (token: string, json: Record<string, unknown>) =>
    call(t.app, '/app/courseCollect/insertCourseCollect', { token, json });
  const list = (token: string, classify: number, page = 1, limit = 10) =>
    call(t.app, `/app/courseCollect/selectByUserId?page=${page}&limit=${limit}&classify=${classify}`, { token });
  // `index` counts from 0, so index 2 is the third episode. With the default empty token the drama
  // is read signed out, which is enough for the public like count.
  const episode = async (courseId: number, index: number, token = '') =>
    (await call(t.app, `/app/course/selectCourseDetailsById?id=${courseId}&token=${token}`)).data.listsDetail[index];

  describe('likes', () => {
    it('counts a like once however often it is sent, and an unlike once', async () => {
      const before = await episode(1, 0);
      const like = { courseId: 1, courseDetailsId: before.courseDetailsId, classify: 2 };
      // The same like is sent twice and both replies succeed, but the count may rise only once.
      // The unlike below is repeated in the same way.
      for (let i = 0; i < 2; i++) expect((await write(demo.token, { ...like, type: 1 })).code).toBe(0);
      // Read with the token, because isGood describes the viewer who asks, while goodNum is the
      // same for everyone.
      const liked = await episode(1, 0, demo.token);
      expect(liked).toMatchObject({ goodNum: before.goodNum + 1, isGood: 1 });

      for (let i = 0; i < 2; i++) expect((await write(demo.token, { ...like, type: 0 })).code).toBe(0);
      expect(await episode(1, 0, demo.token)).toMatchObject({ goodNum: before.goodNum, isGood: 0 });
    });

    it('adds one per user who likes', async () => {
      const before = await episode(2, 1);
      const like = { courseId: 2, courseDetailsId: before.courseDetailsId, classify: 2, type: 1 };
      await write(demo.token, like);
      await write(other.token, like);
      expect((await episode(2, 1)).goodNum).toBe(before.goodNum + 2);
    });

    it('never takes the count below zero', async () => {
      const target = await episode(3, 0);
      // Sets the count to 0 while the row inserted next says a like exists. Going through the
      // endpoint would raise the count together with the like, so this mismatch has to be written
      // directly.
      await t.db
        .updateTable('episodes')
        .set({ good_num: 0 })
        .where('course_details_id', '=', target.courseDetailsId)
        .execute();
      await t.db
        .insertInto('course_collect')
        .values({
          user_id: other.userId,
          course_id: 3,
          course_details_id: target.courseDetailsId,
          classify: 2,
          target_id: target.courseDetailsId,
          created_at: 'x',
          updated_at: 'x',
        })
        .execute();
      // The unlike finds a row to remove, so a plain subtraction would give -1; the count must
      // stop at 0.
      await write(other.token, { courseId: 3, courseDetailsId: target.courseDetailsId, classify: 2, type: 0 });
      expect((await episode(3, 0)).goodNum).toBe(0);
    });

    // The targets are functions because the table is built while tests are being collected, before
    // beforeAll has created the app. Calling `episode` directly here would find `t` unset.
    it.each([
      [
        'an episode of another drama',
        async () => ({ courseId: 2, courseDetailsId: (await episode(1, 0)).courseDetailsId }),
      ],
      ['an unknown episode', async () => ({ courseId: 1, courseDetailsId: 99999 })],
    ])('refuses %s', async (_name, target) => {
      expect(await write(demo.token, { ...(await target()), classify: 2, type: 1 })).toEqual({
        code: 1,
        msg: '剧集不存在',
        data: null,
      });
    });

    it('refuses an unknown drama', async () => {
      // An unknown drama answers with code 404, unlike an episode that does not fit its drama,
      // which answers with code 1.
      const reply = await write(demo.token, { courseId: 99999, classify: 1, type: 1 });
      expect(reply).toMatchObject({ code: 404, msg: '短剧不存在' });
    });
  });

  describe('whose collection is written', () => {
    it('refuses a write that names another user, and writes nothing for anyone', async () => {
      // Drama 7 is used by no other test here, so its absence from both lists shows that the write
      // was neither carried out for the named user nor redirected to the token's own.
      const reply = await write(demo.token, { courseId: 7, classify: 1, type: 1, userId: other.userId });
      expect(reply).toEqual({ code: 403, msg: '无权操作', data: null });
      expect((await list(other.token, 1)).data.records.map((r: any) => r.courseId)).not.toContain(7);
      expect((await list(demo.token, 1)).data.records.map((r: any) => r.courseId)).not.toContain(7);
    });

    it('accepts a userId that is the token’s own', async () => {
      // The id is sent as a string although the app holds it as a number, so the comparison must
      // not depend on the type.
      const reply = await write(other.token, { courseId: 8, classify: 1, type: 1, userId: String(other.userId) });
      expect(reply.code).toBe(0);
      expect((await list(other.token, 1)).data.records.map((r: any) => r.courseId)).toContain(8);
      expect((await list(demo.token, 1)).data.records.map((r: any) => r.courseId)).not.toContain(8);
    });

    it('refuses to list another user’s entries by userId', async () => {
      const reply = await call(
        t.app,
        `/app/courseCollect/selectByUserId?page=1&limit=10&classify=1&userId=${other.userId}`,
        { token: demo.token },
      );
      expect(reply).toEqual({ code: 403, msg: '无权操作', data: null });
    });
  });

  describe('collection lists', () => {
    it('keeps one history entry per drama at the latest episode, most recent drama first', async () => {
      // A separate app keeps these writes away from the shared one. It uses the same clock, and
      // the finally block closes it even when a check fails.
      const fresh = await createTestApp({ engine, clock });
      try {
        // The first demo account starts with entries of its own, so a new account watches here.
        const user = await freshUser(fresh);
        const drama = async (id: number) =>
          (await call(fresh.app, `/app/course/selectCourseDetailsById?id=${id}`)).data;
        const d4 = await drama(4);
        const d5 = await drama(5);
        const watch = async (courseId: number, ep: any) => {
          tick();
          return call(fresh.app, '/app/courseCollect/insertCourseCollect', {
            token: user.token,
            json: { courseId, courseDetailsId: ep.courseDetailsId, classify: 3, type: 1 },
          });
        };
        // Drama 4 is watched, then 5, then 4 again at its third episode. Three writes leave two
        // entries: the last one moves drama 4 on from its first episode and puts it ahead of drama
        // 5.
        await watch(4, d4.listsDetail[0]);
        await watch(5, d5.listsDetail[0]);
        // The third episode, the last one free: the history holds only what could play.
        await watch(4, d4.listsDetail[2]);

        const history = await call(fresh.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=3', {
          token: user.token,
        });
        expect(history.data).toMatchObject({ pages: 1, total: 2 });
        expect(history.data.records).toMatchObject([
          {
            courseId: 4,
            courseDetailsId: d4.listsDetail[2].courseDetailsId,
            courseDetailsName: '第3集',
            title: d4.title,
            over: d4.isOver,
            courseDetailsCount: d4.listsDetail.length,
            courseLabel: d4.courseLabel,
          },
          {
            courseId: 5,
            courseDetailsId: d5.listsDetail[0].courseDetailsId,
            courseDetailsName: '第1集',
            title: d5.title,
            over: d5.isOver,
          },
        ]);
        expect(history.data.records[0].titleImg).toMatch(/drama-04\.jpg$/);

        // Type 0 removes the entry from the history, leaving drama 5 alone in the list.
        await call(fresh.app, '/app/courseCollect/insertCourseCollect', {
          token: user.token,
          json: { courseId: 4, courseDetailsId: d4.listsDetail[2].courseDetailsId, classify: 3, type: 0 },
        });
        const after = await call(fresh.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=3', {
          token: user.token,
        });
        expect(after.data.records.map((r: any) => r.courseId)).toEqual([5]);
      } finally {
        await fresh.close();
      }
    });

    it('names the episode reached on a follow, and records as watched only an episode the viewer may play', async () => {
      // The beans pay for the locked episode further down; without enough of them payOrders could
      // not succeed.
      const viewer = await freshUser(t, { goldBeans: 100 });
      const at = async (index: number) => episode(4, index, viewer.token);
      const reached = async () => {
        // Reduces both lists to drama, episode and name, so one comparison shows where the follow
        // and the history stand after each step.
        const [follows, history] = [await list(viewer.token, 1), await list(viewer.token, 3)];
        return [follows, history].map((l) =>
          l.data.records.map((r: any) => [r.courseId, r.courseDetailsId, r.courseDetailsName]),
        );
      };
      const third = await at(2);
      const fifth = await at(4);
      // The missing videoUrl shows that the fifth episode is locked for this viewer. If it could
      // be played from the start, the refusal to record it would not be tested.
      expect([third.videoUrl, fifth.videoUrl]).toEqual([expect.any(String), undefined]);

      // Followed in the player (no episode), then the free third episode watched.
      tick();
      expect((await write(viewer.token, { courseId: 4, classify: 1, type: 1 })).code).toBe(0);
      tick();
      await write(viewer.token, { courseId: 4, courseDetailsId: third.courseDetailsId, classify: 3, type: 1 });
      const atThird = [4, third.courseDetailsId, '第3集'];
      // The follow was written without an episode, yet it names the third one, so it takes the
      // episode reached from what was watched.
      expect(await reached()).toEqual([[atThird], [atThird]]);

      // The locked fifth comes on screen (the feed and the player still report it): only its cover showed.
      tick();
      // The report of a locked episode is answered with success and then ignored, so a client gets
      // no error for it, and the lists must show the third episode still.
      expect(
        (await write(viewer.token, { courseId: 4, courseDetailsId: fifth.courseDetailsId, classify: 3, type: 1 })).code,
      ).toBe(0);
      expect(await reached()).toEqual([[atThird], [atThird]]);

      // Bought, then watched.
      const order = await call(
        t.app,
        `/app/order/insertCourseOrders?courseId=4&courseDetailsId=${fifth.courseDetailsId}`,
        {
          token: viewer.token,
        },
      );
      const paid = await call(t.app, '/app/order/payOrders', {
        token: viewer.token,
        form: { orderId: order.data.orders.ordersId },
      });
      expect(paid.code).toBe(0);
      // Paying alone is not what moves the lists on in this test: the episode is reported again
      // after the purchase, at a later time, and now it counts.
      tick();
      await write(viewer.token, { courseId: 4, courseDetailsId: fifth.courseDetailsId, classify: 3, type: 1 });
      const atFifth = [4, fifth.courseDetailsId, '第5集'];
      expect(await reached()).toEqual([[atFifth], [atFifth]]);
    });

    it('pages a user’s follows and names the first episode for a follow made without one', async () => {
      const fresh = await createTestApp({ engine, clock });
      try {
        const user = await signIn(fresh.app, OTHER.phone, OTHER.password);
        const stranger = await freshUser(fresh);
        for (const courseId of [1, 2, 3, 4, 5]) {
          tick();
          await call(fresh.app, '/app/courseCollect/insertCourseCollect', {
            token: user.token,
            json: { courseId, classify: 1, type: 1 },
          });
        }
        const page = (n: number, token = user.token) =>
          call(fresh.app, `/app/courseCollect/selectByUserId?page=${n}&limit=2&classify=1`, { token });
        const pages = [await page(1), await page(2), await page(3), await page(4)];
        // Five follows at two a page give three pages, latest first. Page four lies past the end
        // and returns an empty list, not an error.
        expect(pages.map((p) => p.data.records.map((r: any) => r.courseId))).toEqual([[5, 4], [3, 2], [1], []]);
        expect(pages[0].data).toMatchObject({ pages: 3, total: 5 });
        expect(pages[0].data.records[0].courseDetailsName).toBe('第1集');
        // A user without entries gets 0 pages, not one empty page.
        expect((await page(1, stranger.token)).data).toMatchObject({ records: [], pages: 0, total: 0 });
        // The five follows must not turn up under classify 2, which shows that the kinds are
        // listed apart.
        const likes = await call(fresh.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=2', {
          token: user.token,
        });
        expect(likes.data.total).toBe(0);
      } finally {
        await fresh.close();
      }
    });
  });
});
