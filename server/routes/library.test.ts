// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLibrary } from '../db/seed/browsing';
import { call, createTestApp, DEMO, describeEachEngine, freshUser, signIn, type TestApp } from '../testing/testApp';

// Runs against the database engine it is given and checks what a viewer finds again: the episode a
// drama resumes at, the dramas paid for, the collection entries, and the demo account's seeded
// lists. One app serves the whole suite, and `beforeAll` must first fill `dramas` from its
// listing, because the tests take their drama and episode ids from there. The tests act on viewers
// made on the spot, so history and purchases do not mix, but they share a clock that `later` moves
// forward and nothing sets back.
describeEachEngine('resume and bought dramas', (engine) => {
  let t: TestApp;
  let now = new Date('2026-12-20T04:00:00Z');
  // The app's clock reads `now` through a closure at each call, so reassigning it here moves the
  // server's time at once.
  const later = (minutes: number) => (now = new Date(now.getTime() + minutes * 60_000));
  let dramas: { courseId: number; episodes: number[] }[];

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: { now: () => now } });
    const list = (await call(t.app, '/app/course/selectCourseList?limit=3')).data.list;
    // `Promise.all` keeps the order of the listing whichever detail reply comes first, so
    // `dramas[0]` is the first drama listed.
    dramas = await Promise.all(
      list.map(async (row: any) => ({
        courseId: row.courseId,
        episodes: (await call(t.app, `/app/course/selectCourseDetailsById?id=${row.courseId}`)).data.listsDetail.map(
          (e: any) => e.courseDetailsId,
        ),
      })),
    );
  }, 60_000);
  afterAll(() => t.close());

  // Without a token the address has no `token` parameter at all, which makes the request a
  // signed-out one. Ids may be strings so that malformed ones reach the server unchanged.
  const resume = (courseId: number | string, token?: string) =>
    call(t.app, `/app/course/selectCourseDetailsByCourseId?id=${courseId}${token ? `&token=${token}` : ''}`);

  describe('resume', () => {
    it('starts at the first episode without history, signed in or out, and at the watched one after', async () => {
      const viewer = await freshUser(t);
      const other = await freshUser(t);
      const { courseId, episodes } = dramas[0];
      expect((await resume(courseId)).data.courseDetailsId).toBe(episodes[0]);
      expect((await resume(courseId, viewer.token)).data.courseDetailsId).toBe(episodes[0]);

      // Watched as a member; the membership has ended since.
      const watched = episodes[4];
      // The membership runs for 60 minutes from the current test time, so the watch record below
      // is written while it still holds.
      const endsAt = new Date(now.getTime() + 60 * 60_000).toISOString();
      await t.db.insertInto('memberships').values({ user_id: viewer.userId, ends_at: endsAt }).execute();
      const write = await call(t.app, '/app/courseCollect/insertCourseCollect', {
        token: viewer.token,
        json: { courseId, courseDetailsId: watched, classify: 3, type: 1 },
      });
      expect(write.code).toBe(0);
      // Two hours on, the clock stands one hour past the end of the membership.
      later(120);
      const mine = await resume(courseId, viewer.token);
      expect(mine.data).toMatchObject({ courseId, courseDetailsId: watched, dyEpisodeId: '' });
      // The watched episode is locked for this viewer now, so it comes without its video.
      expect(mine.data.videoUrl).toBeUndefined();
      // The same drama signed out, the same drama for another user, and another drama for the same
      // viewer all still start at the first episode: history belongs to one user and one drama.
      expect((await resume(courseId)).data.courseDetailsId).toBe(episodes[0]);
      // The first episode does come with a video, so its absence above is due to the lock and not
      // to a field this reply never has.
      expect((await resume(courseId)).data.videoUrl).toEqual(expect.any(String));
      expect((await resume(courseId, other.token)).data.courseDetailsId).toBe(episodes[0]);
      expect((await resume(dramas[1].courseId, viewer.token)).data.courseDetailsId).toBe(dramas[1].episodes[0]);
    });

    // 999999 is a well-formed id that matches no drama, hence 404. The other two fail the
    // parameter check before any lookup, and 0 shows that ids start at 1.
    it.each([
      ['999999', 404, '短剧不存在'],
      ['abc', 400, '参数错误：id'],
      ['0', 400, '参数错误：id'],
    ])('refuses id %s', async (courseId, code, msg) => {
      expect(await resume(courseId)).toMatchObject({ code, msg });
    });
  });

  describe('bought dramas', () => {
    const bought = (token: string, query = '') =>
      call(t.app, `/app/course/selectCourseByUserId?page=1&limit=10${query}`, { token });
    // Places an order and leaves it unpaid, returning its id for `pay`. The minute added first
    // gives successive orders different times, so "latest first" never has to settle a tie.
    const buy = async (token: string, courseId: number, courseDetailsId?: number) => {
      later(1);
      const order = await call(
        t.app,
        `/app/order/insertCourseOrders?courseId=${courseId}${courseDetailsId ? `&courseDetailsId=${courseDetailsId}` : ''}`,
        { token },
      );
      expect(order.code).toBe(0);
      return order.data.orders.ordersId as number;
    };
    const pay = async (token: string, orderId: number) => {
      expect(await call(t.app, '/app/order/payOrders', { token, form: { orderId } })).toMatchObject({ code: 0 });
    };

    it('lists paid dramas once each, the latest purchase first, and nothing unpaid', async () => {
      const buyer = await freshUser(t, { goldBeans: 100_000 });
      expect(await bought(buyer.token)).toMatchObject({ code: 0, data: { list: [] } });

      // One episode of the first drama is paid, then the second drama without naming an episode,
      // while the third is ordered and left unpaid. The list should therefore be the second, then
      // the first.
      await pay(buyer.token, await buy(buyer.token, dramas[0].courseId, dramas[0].episodes[5]));
      await pay(buyer.token, await buy(buyer.token, dramas[1].courseId));
      await buy(buyer.token, dramas[2].courseId);
      let reply = await bought(buyer.token);
      expect(reply.data.list.map((c: any) => c.courseId)).toEqual([dramas[1].courseId, dramas[0].courseId]);

      // Another episode of a drama already in the list must move that drama to the front, not add
      // a second entry: the order turns from second, first to first, second.
      await pay(buyer.token, await buy(buyer.token, dramas[0].courseId, dramas[0].episodes[6]));
      // The buyer's own id is accepted next to the token; the refusal of someone else's is tested
      // below.
      reply = await bought(buyer.token, `&userId=${buyer.userId}`);
      expect(reply.data.list.map((c: any) => c.courseId)).toEqual([dramas[0].courseId, dramas[1].courseId]);
      const course = (await call(t.app, `/app/course/selectCourseDetailsById?id=${dramas[0].courseId}`)).data;
      // `toEqual` pins the entry to exactly these five fields, with values taken from the detail
      // reply rather than written out, so seeded prices can change freely.
      expect(reply.data.list[0]).toEqual({
        courseId: course.courseId,
        title: course.title,
        titleImg: course.titleImg,
        payNum: course.payNum,
        price: course.price,
      });
      expect(
        (await call(t.app, '/app/course/selectCourseByUserId?page=2&limit=10', { token: buyer.token })).data.list,
      ).toEqual([]);
    });

    it("refuses another user's id and a missing token", async () => {
      const viewer = await freshUser(t);
      const other = await freshUser(t);
      expect(await bought(viewer.token, `&userId=${other.userId}`)).toMatchObject({ code: 403 });
      expect(await call(t.app, '/app/course/selectCourseByUserId?page=1&limit=10')).toMatchObject({
        code: 401,
        msg: '请先登录',
      });
      expect(await bought(viewer.token, '&limit=51')).toMatchObject({ code: 400 });
    });
  });

  it('gives collection entries the drama price and viewer count', async () => {
    const viewer = await freshUser(t);
    const { courseId } = dramas[1];
    await call(t.app, '/app/courseCollect/insertCourseCollect', {
      token: viewer.token,
      json: { courseId, classify: 1, type: 1 },
    });
    const entry = (
      await call(t.app, '/app/courseCollect/selectByUserId?classify=1&page=1&limit=10', { token: viewer.token })
    ).data.records[0];
    const course = (await call(t.app, `/app/course/selectCourseDetailsById?id=${courseId}`)).data;
    expect(entry).toMatchObject({ courseId, payNum: course.payNum, price: course.price });
  });

  it('starts the first demo account with its history, follows and likes, the newest first', async () => {
    const demo = await signIn(t.app, DEMO.phone, DEMO.password);
    const list = async (classify: number) =>
      (
        await call(t.app, `/app/courseCollect/selectByUserId?classify=${classify}&page=1&limit=10`, {
          token: demo.token,
        })
      ).data.records;
    const history = await list(3);
    // The seed is compared as a whole and in its own order, newest first. The request asks for ten
    // entries, so a seeded list longer than ten would fail here.
    expect(history.map((r: any) => [r.title, r.courseDetailsName])).toEqual(
      demoLibrary.history.map((h) => [h.title, `第${h.episode}集`]),
    );
    expect((await list(1)).map((r: any) => r.title)).toEqual(demoLibrary.follows);
    expect((await list(2)).map((r: any) => [r.title, r.courseDetailsName])).toEqual(
      demoLibrary.likes.map((l) => [l.title, `第${l.episode}集`]),
    );
    // What the account watched it could play: every entry resumes with its video.
    for (const entry of history) {
      // A drama resumes at one episode, so the seeded history has to name each drama once for
      // every entry to match.
      const at = (await resume(entry.courseId, demo.token)).data;
      expect([at.courseDetailsId, at.videoUrl]).toEqual([entry.courseDetailsId, expect.any(String)]);
    }
  });
});
