// @vitest-environment node
// Membership plans, what a membership opens, and the viewer's membership state.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, OTHER, signIn, type TestApp } from '../testing/testApp';
import { dramaRow, episodeRow } from '../testing/rows';

// 23:30 UTC is 07:30 the next morning in China Standard Time.
const NOW = new Date('2026-06-01T23:30:00Z');
/**
 * One day in milliseconds. Plans add fixed numbers of days, 30, 90 or 365, and not calendar
 * months.
 */
const DAY = 24 * 60 * 60 * 1000;

// One app and its database serve the whole suite, so rows that a test adds, plans and dramas
// included, are still there for the later ones. Tests that buy or hold memberships make their own
// users, which keeps balances and end dates apart.
describeEachEngine('memberships', (engine) => {
  let t: TestApp;
  let now = NOW;
  beforeAll(async () => {
    // Sign-ins outlast the memberships the tests follow to their end.
    t = await createTestApp({ engine, clock: { now: () => now }, api: { tokenLifetimeMs: 400 * DAY } });
  }, 60_000);
  afterAll(() => t.close());
  // A test may move the clock by weeks; setting it back keeps the end dates that the other tests
  // work out from `NOW` valid.
  beforeEach(() => {
    now = NOW;
  });

  const state = (token?: string) => call(t.app, '/app/userVip/selectUserVip', { token });
  // Looks plan ids up by type instead of fixing them. With two listed plans of one type the later
  // would win, so the lookup of `月` relies on the disabled plans added by these tests staying out
  // of the list.
  const plans = async (): Promise<Record<string, number>> =>
    Object.fromEntries(
      (await call(t.app, '/app/vipDetails/selectVipDetailsList')).data.map((p: any) => [p.type, p.id]),
    );
  const order = (token: string, vipDetailsId: number | string) =>
    call(t.app, '/app/order/insertVipOrders', { token, form: { vipDetailsId } });
  const pay = (token: string, orderId: number) => call(t.app, '/app/order/payOrders', { token, form: { orderId } });
  const balance = async (token: string) =>
    (await call(t.app, '/app/moneyDetails/selectUserMoney', { token })).data.money;
  // The rows come in no stated order, so callers compare a single movement or the number of them.
  const movements = (userId: number) =>
    t.db.selectFrom('money_movements').select(['title', 'type', 'money']).where('user_id', '=', userId).execute();
  // Tells two cases apart: `undefined` means the user has no membership row, `null` that the row
  // has no end, which is a permanent membership.
  const endsAt = async (userId: number) =>
    (await t.db.selectFrom('memberships').select('ends_at').where('user_id', '=', userId).executeTakeFirst())?.ends_at;
  // Counts from the fixed `NOW` and not from the moving clock; a negative number gives a date in
  // the past.
  const days = (n: number) => new Date(NOW.getTime() + n * DAY).toISOString();
  /** Orders the plan of this type and pays it; the two replies. */
  async function buy(token: string, type: string) {
    // When the order is refused there may be no id to read, and the optional chaining lets the
    // payment go out without one, so that the test can inspect both replies instead of failing
    // here.
    const created = await order(token, (await plans())[type]);
    return { created, paid: await pay(token, created.data?.orders?.ordersId) };
  }

  describe('plans', () => {
    it('lists the plans on sale in their order, leaving out a disabled one', async () => {
      await t.db
        .insertInto('vip_details')
        .values({ type: '周', money: 9, vip_name_type: 0, sort: 1, enabled: 0 })
        .execute();
      const reply = await call(t.app, '/app/vipDetails/selectVipDetailsList');
      expect(reply.code).toBe(0);
      expect(reply.data.map((p: any) => [p.type, p.money, p.vipNameType])).toEqual([
        ['月', 30, 0],
        ['季', 80, 1],
        ['年', 268, 2],
      ]);
      expect(reply.data.every((p: any) => Number.isInteger(p.id))).toBe(true);
    });
  });

  describe('dramas a membership opens', () => {
    it('counts the dramas with a paid episode, not those that are free throughout', async () => {
      // The seeded dramas count too, so the test compares with the number before and does not rely
      // on the size of the seed.
      const count = async () => (await call(t.app, '/app/course/selectCourseCount')).data;
      const before = await count();
      // Both kinds start with a free episode and differ in the second one, which shows that a
      // single paid episode is enough to be counted.
      const drama = async (paid: boolean) => {
        const { course_id } = await t.db
          .insertInto('courses')
          .values(dramaRow({ title: paid ? '付费' : '免费', category_id: 1 }))
          .returning('course_id')
          .executeTakeFirstOrThrow();
        await t.db
          .insertInto('episodes')
          .values([
            episodeRow({ course_id, sort: 1, is_free: 1 }),
            episodeRow({ course_id, sort: 2, is_free: paid ? 0 : 1, price: paid ? 20 : 0 }),
          ])
          .execute();
      };
      await drama(false);
      expect(await count()).toBe(before);
      await drama(true);
      expect(await count()).toBe(before + 1);
      // Shows that seeded dramas were counted as well, so the comparison did not start from an
      // empty result.
      expect(before).toBeGreaterThan(0);
    });
  });

  describe('membership state', () => {
    const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
    // `isVip` is 2 for a running membership and 1 otherwise. An empty `endTime` alone decides
    // nothing, since it stands for both no membership and a permanent one. In the second case, 30
    // days after 1 June 23:30 UTC is 1 July 23:30 UTC, and the eight hours of China Standard Time
    // make it 2 July 07:30. Once a membership has ended, `vipType` falls back to 0 although the
    // row still holds 1.
    it.each([
      ['no membership', null, { isVip: 1, vipType: 0, endTime: '', vipData: '' }],
      [
        'a membership ending in 30 days (shown in China Standard Time)',
        { ends_at: at(30 * DAY), vip_type: 1 },
        { isVip: 2, vipType: 1, endTime: '2026-07-02 07:30:00', vipData: '2026-07-02 07:30:00' },
      ],
      [
        'a membership that ended a second ago',
        { ends_at: at(-1000), vip_type: 1 },
        { isVip: 1, vipType: 0, endTime: '' },
      ],
      ['a permanent membership', { ends_at: null, vip_type: 1 }, { isVip: 2, vipType: 1, endTime: '', vipData: '' }],
    ] as const)('%s', async (_name, membership, expected) => {
      const user = await freshUser(t, { now: NOW });
      // The first case adds no row at all, which is a different state from a row with a null end.
      if (membership)
        await t.db
          .insertInto('memberships')
          .values({ user_id: user.userId, ...membership })
          .execute();
      expect(await state(user.token)).toMatchObject({ code: 0, data: expected });
    });

    it('shows the second demo account as a permanent super member', async () => {
      const { token } = await signIn(t.app, OTHER.phone, OTHER.password);
      expect((await state(token)).data).toEqual({ isVip: 2, vipType: 3, endTime: '', vipData: '' });
    });

    it('needs a sign-in', async () => {
      expect(await state()).toMatchObject({ code: 401 });
    });
  });

  describe('buying a plan', () => {
    // The new days are added to whichever is later, now or the current end. Ten days left plus a
    // 90-day plan ends on day 100, while a membership that lapsed yesterday gets the full 365 days
    // from now and not 364.
    it.each([
      ['no membership: from now', null, '月', 30, days(30)],
      ['a running membership: from its end', days(10), '季', 80, days(100)],
      ['a lapsed membership: from now', days(-1), '年', 268, days(365)],
    ] as const)('%s', async (_name, endedAt, type, price, expectedEnd) => {
      const user = await freshUser(t, { goldBeans: 300, now: NOW });
      if (endedAt) await t.db.insertInto('memberships').values({ user_id: user.userId, ends_at: endedAt }).execute();
      const { created, paid } = await buy(user.token, type);
      expect(created).toMatchObject({ code: 0, data: { orders: { payMoney: price } } });
      expect(paid.code).toBe(0);
      expect(await balance(user.token)).toBe(300 - price);
      // Exactly one movement is written, and it holds the price as a positive number although the
      // balance goes down.
      expect(await movements(user.userId)).toEqual([{ title: '开通会员', type: 2, money: price }]);
      expect(await endsAt(user.userId)).toBe(expectedEnd);
      expect((await state(user.token)).data).toMatchObject({ isVip: 2, vipType: 1 });
    });

    it('refuses a permanent member, also for an order made before, and moves nothing', async () => {
      const user = await freshUser(t, { goldBeans: 300, now: NOW });
      // The order has to exist before the membership becomes permanent, because ordering is
      // refused afterwards. Paying it then shows that the payment makes the check again and does
      // not rely on the one made when ordering.
      const earlier = await order(user.token, (await plans())['月']);
      await t.db.insertInto('memberships').values({ user_id: user.userId, ends_at: null, vip_type: 3 }).execute();
      expect(await order(user.token, (await plans())['月'])).toMatchObject({ code: 1, msg: '您已是永久会员' });
      expect(await pay(user.token, earlier.data.orders.ordersId)).toMatchObject({ code: 1, msg: '您已是永久会员' });
      expect(await balance(user.token)).toBe(300);
      expect(await movements(user.userId)).toEqual([]);
      expect((await state(user.token)).data).toEqual({ isVip: 2, vipType: 3, endTime: '', vipData: '' });
      const row = await t.db.selectFrom('course_orders').select('state').where('id', '=', earlier.data.orders.ordersId);
      // The refused payment leaves the order in state 0, just as it leaves the balance and the
      // movements alone.
      expect((await row.executeTakeFirstOrThrow()).state).toBe(0);
    });

    // The plan ids are functions because the table is read while the tests are being collected,
    // before `beforeAll` has made the database that the second case inserts into.
    it.each<[string, () => Promise<number | string>, string]>([
      ['an unknown plan', async () => 999999, '会员套餐不存在'],
      [
        'a plan no longer sold',
        async () =>
          (
            await t.db
              .insertInto('vip_details')
              .values({ type: '月', money: 1, vip_name_type: 0, enabled: 0 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        '会员套餐不存在',
      ],
      ['a malformed id', async () => 'abc', '参数错误：vipDetailsId'],
    ])('refuses %s', async (_name, planId, msg) => {
      const user = await freshUser(t, { goldBeans: 300, now: NOW });
      const reply = await order(user.token, await planId());
      expect(reply).toMatchObject({ msg });
      expect(reply.code).not.toBe(0);
      // A refusal must also leave no order behind, which the reply alone would not show.
      expect(await t.db.selectFrom('course_orders').select('id').where('user_id', '=', user.userId).execute()).toEqual(
        [],
      );
    });

    it("needs a sign-in to order, and pays no other user's order", async () => {
      expect(await call(t.app, '/app/order/insertVipOrders', { form: { vipDetailsId: 1 } })).toMatchObject({
        code: 401,
      });
      const owner = await freshUser(t, { goldBeans: 300, now: NOW });
      const other = await freshUser(t, { goldBeans: 300, now: NOW });
      const created = await order(owner.token, (await plans())['月']);
      // The other user has 300 beans, so the balance is not the reason for the refusal. The
      // message is that the order does not exist, which does not reveal that it belongs to someone
      // else.
      expect(await pay(other.token, created.data.orders.ordersId)).toMatchObject({ code: 1, msg: '订单不存在' });
      expect([await balance(owner.token), await balance(other.token)]).toEqual([300, 300]);
      // `undefined` for both users means that no membership row was written, not even for the
      // owner of the order.
      expect([await endsAt(owner.userId), await endsAt(other.userId)]).toEqual([undefined, undefined]);
    });

    it('a short balance moves nothing, and the same order pays once the beans are there', async () => {
      // One bean short of the monthly price of 30, the closest balance that must still be refused.
      const user = await freshUser(t, { goldBeans: 29, now: NOW });
      const created = await order(user.token, (await plans())['月']);
      expect(await pay(user.token, created.data.orders.ordersId)).toMatchObject({ code: 1, msg: '金豆不足，请先购买' });
      expect([await balance(user.token), await endsAt(user.userId)]).toEqual([29, undefined]);
      // Raises the balance directly in the database, so that the second payment differs from the
      // first in nothing but the beans. The order survived the refusal, and paying it uses up all
      // 30.
      await t.db.updateTable('users').set({ gold_beans: 30 }).where('id', '=', user.userId).execute();
      expect((await pay(user.token, created.data.orders.ordersId)).code).toBe(0);
      expect([await balance(user.token), await endsAt(user.userId)]).toEqual([0, days(30)]);
    });

    it('charges and extends once when one order is paid twice, and when it is paid 50 times at once', async () => {
      const twice = await freshUser(t, { goldBeans: 100, now: NOW });
      const { created } = await buy(twice.token, '月');
      // `buy` has already paid this order. Paying it again is answered with success, and the
      // checks below show that nothing was charged a second time.
      expect((await pay(twice.token, created.data.orders.ordersId)).code).toBe(0);

      const burst = await freshUser(t, { goldBeans: 100, now: NOW });
      const one = await order(burst.token, (await plans())['月']);
      // With 100 beans the balance could cover three charges of 30, so it would not stop a double
      // charge by itself. The order has to let one of the 50 payments through and answer the
      // others with success.
      const replies = await Promise.all(Array.from({ length: 50 }, () => pay(burst.token, one.data.orders.ordersId)));
      expect(replies.every((r) => r.code === 0)).toBe(true);
      // Both users end the same way: 100 minus 30 leaves 70 beans, with one movement and one
      // period of 30 days.
      for (const user of [twice, burst]) {
        expect(await balance(user.token)).toBe(70);
        expect(await movements(user.userId)).toHaveLength(1);
        expect(await endsAt(user.userId)).toBe(days(30));
      }
    });

    it('ten plans paid at once all extend, one after another', async () => {
      const user = await freshUser(t, { goldBeans: 300, now: NOW });
      const monthly = (await plans())['月'];
      const orders = await Promise.all(Array.from({ length: 10 }, () => order(user.token, monthly)));
      // These are ten different orders, so all of them must take effect. If two payments read the
      // same end date, one would overwrite the other and the end would fall short of 300 days. Ten
      // times 30 beans also uses the balance up exactly.
      const replies = await Promise.all(orders.map((o) => pay(user.token, o.data.orders.ordersId)));
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect(await balance(user.token)).toBe(0);
      expect(await movements(user.userId)).toHaveLength(10);
      expect(await endsAt(user.userId)).toBe(days(300));
    });
  });

  describe('rights of a bought membership, by the server clock', () => {
    it('every reply with episodes carries the address from the payment until the end, and never after', async () => {
      const user = await freshUser(t, { goldBeans: 30, now: NOW });
      const feed = await call(t.app, '/app/course/selectCourseDetailsList?page=1&limit=50&randomNum=0&token=');
      // Takes an episode that a signed-out viewer gets without a video. The whole test follows
      // this one, so the first page of the feed must contain such an episode.
      const locked = feed.data.list.find((i: any) => !('videoUrl' in i));
      // Asks for the feed again at each call, because the answer depends on the clock. The page,
      // limit and `randomNum` are those of the signed-out request, and the item is found by its
      // episode id and not by its position.
      const feedItem = async (): Promise<any> =>
        (
          await call(t.app, `/app/course/selectCourseDetailsList?page=1&limit=50&randomNum=0&token=${user.token}`)
        ).data.list.find((i: any) => i.courseDetailsId === locked.courseDetailsId);
      const dramaEpisode = async (): Promise<any> =>
        (
          await call(t.app, `/app/course/selectCourseDetailsById?id=${locked.courseId}&token=${user.token}`)
        ).data.listsDetail.find((e: any) => e.courseDetailsId === locked.courseDetailsId);
      const resumed = async () =>
        (await call(t.app, `/app/course/selectCourseDetailsByCourseId?id=${locked.courseId}`, { token: user.token }))
          .data;
      // The feed comes first and the drama page second, so a failed comparison shows which of the
      // two disagrees.
      const plays = async () => ['videoUrl' in (await feedItem()), 'videoUrl' in (await dramaEpisode())];

      expect(await plays()).toEqual([false, false]);
      // Paying a minute after `NOW` separates the time of payment from the time the user was made;
      // an end counted from `NOW` would come a minute early. `start` keeps the moment, since `now`
      // moves on below.
      now = new Date(NOW.getTime() + 60_000);
      const start = now;
      expect((await buy(user.token, '月')).paid.code).toBe(0);
      expect(await plays()).toEqual([true, true]);
      // Watched while a member, so that resuming the drama names this episode.
      await call(t.app, '/app/courseCollect/insertCourseCollect', {
        token: user.token,
        json: { courseId: locked.courseId, courseDetailsId: locked.courseDetailsId, classify: 3, type: 1 },
      });
      const end = start.getTime() + 30 * DAY;
      // In the last millisecond the membership still holds. At the end itself it is already over,
      // so the end date is exclusive.
      now = new Date(end - 1);
      expect(await plays()).toEqual([true, true]);
      expect(await resumed()).toMatchObject({ courseDetailsId: locked.courseDetailsId, videoUrl: expect.any(String) });
      expect((await state(user.token)).data.isVip).toBe(2);
      for (const after of [end, end + DAY]) {
        now = new Date(after);
        expect(await plays()).toEqual([false, false]);
        // The history outlives the membership: resuming still names the watched episode, but no
        // longer brings its video.
        expect(await resumed()).toMatchObject({ courseDetailsId: locked.courseDetailsId });
        expect('videoUrl' in (await resumed())).toBe(false);
        expect((await state(user.token)).data).toMatchObject({ isVip: 1, endTime: '' });
      }
    });
  });
});
