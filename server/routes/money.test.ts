// @vitest-environment node
// Episode orders paid from the gold-bean balance, the balance and its movements.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, DEMO, freshUser, signIn, type TestApp } from '../testing/testApp';
import { dramaRow, episodeRow } from '../testing/rows';

// 23:30 UTC is 07:30 the next morning in the service zone.
const NOW = new Date('2026-06-01T23:30:00Z');

describeEachEngine('orders and the balance', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The clock stands still, so everything the app stamps in these tests carries the same time.
    t = await createTestApp({ engine, clock: { now: () => NOW } });
  }, 60_000);
  afterAll(() => t.close());

  const drama = (id: number, token = '') => call(t.app, `/app/course/selectCourseDetailsById?id=${id}&token=${token}`);
  // Leaving out the episode id drops the parameter from the URL altogether, which orders the whole
  // drama.
  const order = (token: string, courseId: number | string, courseDetailsId?: number | string) =>
    call(
      t.app,
      `/app/order/insertCourseOrders?courseId=${courseId}${courseDetailsId === undefined ? '' : `&courseDetailsId=${courseDetailsId}`}`,
      { token },
    );
  const pay = (token: string, orderId: number | string) =>
    call(t.app, '/app/order/payOrders', { token, form: { orderId } });
  const balance = async (token: string) =>
    (await call(t.app, '/app/moneyDetails/selectUserMoney', { token })).data.money;
  const movements = (token: string, page = 1, limit = 10) =>
    call(t.app, `/app/moneyDetails/queryUserMoneyDetails?page=${page}&limit=${limit}`, { token });
  // Reads the drama without a user's token, so the result is the same whatever the test's user has
  // bought. `isFree` 0 marks an episode that has to be paid for.
  const lockedOf = async (courseId: number) =>
    (await drama(courseId)).data.listsDetail.filter((e: any) => e.isFree === 0);

  /** A drama of `episodes` paid episodes at `price` each, made for one test. */
  async function bigDrama(episodes: number, price: number): Promise<{ courseId: number; episodeIds: number[] }> {
    // The drama price is the sum of its episodes: `bigDrama(3, 11)` makes a drama costing 33,
    // which a whole-drama order then charges.
    const course = await t.db
      .insertInto('courses')
      .values(
        dramaRow({
          title: '压力测试',
          category_id: 1,
          price: episodes * price,
          is_over: 1,
          sort: 99,
          created_at: NOW.toISOString(),
        }),
      )
      .returning('course_id')
      .executeTakeFirstOrThrow();
    // Episode positions start at 1, and each row carries the single-episode price that an order
    // for it will charge.
    const rows = await t.db
      .insertInto('episodes')
      .values(
        Array.from({ length: episodes }, (_, i) => episodeRow({ course_id: course.course_id, sort: i + 1, price })),
      )
      .returning('course_details_id')
      .execute();
    return { courseId: course.course_id, episodeIds: rows.map((r) => r.course_details_id) };
  }

  describe('ordering', () => {
    it('prices a single episode at its own price and a whole drama at the drama price', async () => {
      const { token } = await freshUser(t, { now: NOW });
      const [episode] = await lockedOf(2);
      const single = await order(token, 2, episode.courseDetailsId);
      // The single order is still unpaid, so it unlocks nothing and the whole drama can be ordered
      // beside it.
      const whole = await order(token, 2);
      expect([single.code, single.data.orders.payMoney]).toEqual([0, episode.price]);
      expect([whole.code, whole.data.orders.payMoney]).toEqual([0, (await drama(2)).data.price]);
      expect(single.data.orders.ordersId).not.toBe(whole.data.orders.ordersId);
    });

    // Targets are functions because the table is built before `beforeAll` has created the app they
    // query. The second case pairs drama 3 with an episode of drama 2; the third takes the first
    // episode of drama 2, which is free.
    it.each([
      ['a missing drama', async () => [999999, undefined], '短剧不存在'],
      ['an episode of another drama', async () => [3, (await lockedOf(2))[0].courseDetailsId], '剧集不存在'],
      ['a free episode', async () => [2, (await drama(2)).data.listsDetail[0].courseDetailsId], '已解锁，无需购买'],
    ] as const)('refuses %s', async (_name, target, msg) => {
      const { token } = await freshUser(t, { now: NOW });
      const [courseId, episodeId] = await target();
      const reply = await order(token, courseId, episodeId);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe(msg);
    });

    // Ownership is checked when the order is placed, so a refused buyer never gets an order id to
    // pay.
    it('refuses an episode already owned, and anything while a membership runs', async () => {
      const buyer = await freshUser(t, { goldBeans: 1000, now: NOW });
      const [episode] = await lockedOf(4);
      expect(
        (await pay(buyer.token, (await order(buyer.token, 4, episode.courseDetailsId)).data.orders.ordersId)).code,
      ).toBe(0);
      expect((await order(buyer.token, 4, episode.courseDetailsId)).msg).toBe('已解锁，无需购买');

      const member = await freshUser(t, { now: NOW });
      // A null `ends_at` counts as a membership that is still running, and it blocks
      // single-episode and whole-drama orders alike.
      await t.db.insertInto('memberships').values({ user_id: member.userId, ends_at: null }).execute();
      expect((await order(member.token, 4)).msg).toBe('已解锁，无需购买');
      expect((await order(member.token, 4, episode.courseDetailsId)).msg).toBe('已解锁，无需购买');
    });
  });

  describe('paying', () => {
    it('deducts the price, unlocks the episode and writes the movement', async () => {
      const { token } = await freshUser(t, { goldBeans: 100, now: NOW });
      const [episode, next] = await lockedOf(5);
      const placed = await order(token, 5, episode.courseDetailsId);
      expect(await pay(token, placed.data.orders.ordersId)).toEqual({ code: 0, msg: 'success', data: null });
      expect(await balance(token)).toBe(100 - episode.price);
      const after = (await drama(5, token)).data.listsDetail;
      // An unlocked episode gets a link ending in `.mp4` with a numeric `e` and a signature-like
      // `s`; the pattern leaves their values open because they vary.
      expect(after.find((e: any) => e.courseDetailsId === episode.courseDetailsId).videoUrl).toMatch(
        /\.mp4\?e=\d+&s=[\w-]+$/,
      );
      // A locked episode has no `videoUrl` key at all, so the test looks for the key and not for
      // an empty value.
      expect('videoUrl' in after.find((e: any) => e.courseDetailsId === next.courseDetailsId)).toBe(false);
      // The amount is stored as a positive number, and `type` 2 is what marks it as money going
      // out.
      expect((await movements(token)).data).toMatchObject({
        pages: 1,
        records: [
          {
            title: '解锁剧集',
            content: expect.stringContaining(episode.courseDetailsName),
            type: 2,
            money: episode.price,
            createTime: '2026-06-02 07:30:00',
          },
        ],
      });
    });

    it('unlocks every episode with a whole-drama order', async () => {
      const { token } = await freshUser(t, { goldBeans: 2000, now: NOW });
      const placed = await order(token, 6);
      expect((await pay(token, placed.data.orders.ordersId)).code).toBe(0);
      // The drama is read with the buyer's token, since the links depend on who is asking.
      expect((await drama(6, token)).data.listsDetail.every((e: any) => 'videoUrl' in e)).toBe(true);
      expect(await balance(token)).toBe(2000 - placed.data.orders.payMoney);
    });

    it('refuses a short balance and changes nothing, then pays the same order after a top-up', async () => {
      const { token, userId } = await freshUser(t, { goldBeans: 1, now: NOW });
      const placed = await order(token, 7);
      const refused = await pay(token, placed.data.orders.ordersId);
      expect(refused.code).not.toBe(0);
      expect(refused.msg).toBe('金豆不足，请先购买');
      expect(await balance(token)).toBe(1);
      expect((await movements(token)).data.records).toEqual([]);
      // Any episode that still has a link must be a free one, so the refused payment granted
      // nothing.
      expect(
        (await drama(7, token)).data.listsDetail.filter((e: any) => 'videoUrl' in e).every((e: any) => e.isFree === 1),
      ).toBe(true);

      // Tops up to exactly the price plus the 1 bean already there. Paying the earlier order then
      // leaves 1, which also shows that the refusal did not use the order up.
      await t.db
        .updateTable('users')
        .set({ gold_beans: 1 + placed.data.orders.payMoney })
        .where('id', '=', userId)
        .execute();
      expect((await pay(token, placed.data.orders.ordersId)).code).toBe(0);
      expect(await balance(token)).toBe(1);
    });

    it('answers success for a paid order and charges it once', async () => {
      const { token } = await freshUser(t, { goldBeans: 100, now: NOW });
      const [episode] = await lockedOf(8);
      const { ordersId } = (await order(token, 8, episode.courseDetailsId)).data.orders;
      // The second and third pays answer 0 like the first, so a client may repeat a pay whose
      // reply it lost. One movement and one deduction remain.
      for (let i = 0; i < 3; i++) expect((await pay(token, ordersId)).code).toBe(0);
      expect(await balance(token)).toBe(100 - episode.price);
      expect((await movements(token)).data.records).toHaveLength(1);
    });

    it('refuses an order whose episode became playable another way, and charges nothing', async () => {
      const { token } = await freshUser(t, { goldBeans: 5000, now: NOW });
      const [episode] = await lockedOf(9);
      // Both orders must be placed before either is paid; once the whole drama is owned, ordering
      // the episode would already be refused.
      const single = (await order(token, 9, episode.courseDetailsId)).data.orders;
      const whole = (await order(token, 9)).data.orders;
      expect((await pay(token, whole.ordersId)).code).toBe(0);
      // The right is checked again at payment, because it may have been gained after the order was
      // placed.
      expect(await pay(token, single.ordersId)).toEqual({ code: 1, msg: '已解锁，无需购买', data: null });
      expect(await balance(token)).toBe(5000 - whole.payMoney);
      expect((await movements(token)).data.records).toHaveLength(1);
    });

    // `orderOf` receives the owner's token, while the stranger does the paying. Both cases expect
    // the same message, so the reply doesn't reveal whether the order exists.
    it.each([
      ['another user’s order', async (token: string) => (await order(token, 10)).data.orders.ordersId],
      ['an order that does not exist', async () => 2_000_000_000],
    ])('refuses %s and charges nobody', async (_name, orderOf) => {
      const owner = await freshUser(t, { goldBeans: 5000, now: NOW });
      const stranger = await freshUser(t, { goldBeans: 5000, now: NOW });
      const reply = await pay(stranger.token, await orderOf(owner.token));
      expect([reply.code === 0, reply.msg]).toEqual([false, '订单不存在']);
      // Both users hold 5000 beans, enough to pay, so the refusal can't come from a short balance.
      expect([await balance(owner.token), await balance(stranger.token)]).toEqual([5000, 5000]);
    });
  });

  describe('concurrent pays', () => {
    it('never overdraws one balance across 200 orders, and the movements add up to the change', async () => {
      const { courseId, episodeIds } = await bigDrama(200, 7);
      // 7 × 60 + 3 is 423 beans: enough for 60 of the 200 orders at 7 each, with 3 left that
      // cannot buy another.
      const start = 7 * 60 + 3;
      const { token, userId } = await freshUser(t, { goldBeans: start, now: NOW });
      const orders = await Promise.all(
        episodeIds.map(async (id) => (await order(token, courseId, id)).data.orders.ordersId),
      );
      // All pays are started before any is awaited, so they compete for the same balance. Which 60
      // succeed is left open; only their number is checked.
      const replies = await Promise.all(orders.map((id) => pay(token, id)));
      const paid = replies.filter((r) => r.code === 0).length;
      expect(paid).toBe(60);
      const end = await balance(token);
      expect(end).toBe(3);
      const out = await t.db
        .selectFrom('money_movements')
        .select(['money', 'type'])
        .where('user_id', '=', userId)
        .execute();
      expect(out.every((m) => m.type === 2)).toBe(true);
      // The movements must sum to 420, which is 423 − 3. A deduction without its movement, or the
      // reverse, would break the equality.
      expect(out.reduce((sum, m) => sum + m.money, 0)).toBe(start - end);
      const granted = await t.db.selectFrom('rights').select('target_id').where('user_id', '=', userId).execute();
      // Each paid order grants one right, so a refused pay that still unlocked its episode would
      // show up as an extra row.
      expect(granted).toHaveLength(paid);
    });

    it('charges once for one episode when twenty orders of it are paid together, and refuses the others', async () => {
      const { courseId, episodeIds } = await bigDrama(1, 9);
      const { token, userId } = await freshUser(t, { goldBeans: 1000, now: NOW });
      const orders = [];
      // Twenty separate orders for one episode are possible because none is paid yet, so nothing
      // is owned when each is placed.
      for (let i = 0; i < 20; i++) orders.push((await order(token, courseId, episodeIds[0])).data.orders.ordersId);
      const replies = await Promise.all(orders.map((id) => pay(token, id)));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      // The losers are told that the episode is already unlocked, since the winning order granted
      // the right first.
      expect(replies.filter((r) => r.msg === '已解锁，无需购买')).toHaveLength(19);
      expect(await balance(token)).toBe(1000 - 9);
      expect(await t.db.selectFrom('money_movements').select('money').where('user_id', '=', userId).execute()).toEqual([
        { money: 9 },
      ]);
    });

    it('charges one order once when 200 pays of it arrive together', async () => {
      const { courseId } = await bigDrama(3, 11);
      const { token, userId } = await freshUser(t, { goldBeans: 1000, now: NOW });
      const { ordersId, payMoney } = (await order(token, courseId)).data.orders;
      const replies = await Promise.all(Array.from({ length: 200 }, () => pay(token, ordersId)));
      // Here all 200 pays name the same order, so each answers success, unlike the twenty
      // different orders above. The price is 3 × 11 = 33 and is taken once, leaving 967.
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect(await balance(token)).toBe(1000 - payMoney);
      const out = await t.db.selectFrom('money_movements').select('money').where('user_id', '=', userId).execute();
      expect(out).toEqual([{ money: payMoney }]);
    });
  });

  describe('balance and movements', () => {
    it('shows the seeded balance of the first demo account', async () => {
      // Other tests in this block spend from fresh users, so the demo account still has its seeded
      // beans.
      const { token } = await signIn(t.app, DEMO.phone, DEMO.password);
      expect(await balance(token)).toBe(DEMO.goldBeans);
    });

    it('lists movements newest first, in pages', async () => {
      const { token } = await freshUser(t, { goldBeans: 1000, now: NOW });
      const episodes = (await lockedOf(11)).slice(0, 3);
      // Pays one after another, because the expected order depends on which movement was written
      // last. With the clock standing still, timestamps alone could not tell the three apart.
      for (const e of episodes) await pay(token, (await order(token, 11, e.courseDetailsId)).data.orders.ordersId);
      const first = await movements(token, 1, 2);
      const second = await movements(token, 2, 2);
      // Three movements at two per page make two pages: two records, then one.
      expect(first.data.pages).toBe(2);
      const names = [...first.data.records, ...second.data.records].map((r: any) => r.content);
      // The last episode bought must come first, hence the reversal. `reverse` changes the array
      // in place, so the purchase order is gone after this line.
      expect(names).toEqual(episodes.reverse().map((e: any) => expect.stringContaining(e.courseDetailsName)));
    });
  });
});
