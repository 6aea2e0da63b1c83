// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, OTHER, signIn, type TestApp } from '../testing/testApp';

// Covers two offers made to users, for each engine: a one-time gift of gold beans, and the
// promotion data of the home screen. The gift is followed from offer to claim, with the balance
// read through its route and the movements read from the database. The home promotion depends on
// who asks, on a campaign switch in the configuration and on what the user has watched. That
// switch is shared by the suite, so the test that turns it off turns it on again.
describeEachEngine('new-user gold beans and home promotions', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  const balance = async (token: string) =>
    (await call(t.app, '/app/moneyDetails/selectUserMoney', { token })).data.money;
  const movements = (userId: number) =>
    t.db.selectFrom('money_movements').select(['title', 'type', 'money']).where('user_id', '=', userId).execute();
  const claim = (token: string) => call(t.app, '/app/user/receiveNewUserMoney', { token, form: {} });

  describe('new-user gold beans', () => {
    it('offers the beans until they are claimed, then credits them once with a movement', async () => {
      // Starting at 5 beans shows that the gift of 20 is added to the balance, giving 25, and does
      // not replace it.
      const user = await freshUser(t, { goldBeans: 5 });
      expect(await call(t.app, '/app/user/selectNewUserMoney', { token: user.token })).toMatchObject({
        code: 0,
        data: { money: 20, isShow: 1 },
      });
      expect(await claim(user.token)).toMatchObject({ code: 0, msg: '领取成功，获得20金豆' });
      expect(await balance(user.token)).toBe(25);
      expect(await movements(user.userId)).toEqual([{ title: '新人福利', type: 1, money: 20 }]);
      expect((await call(t.app, '/app/user/selectNewUserMoney', { token: user.token })).data.isShow).toBe(0);
      // A second claim is an error and not a repeat of the first success, and the balance stays at
      // 25.
      expect(await claim(user.token)).toMatchObject({ code: 1, msg: '已领取过新人福利' });
      expect(await balance(user.token)).toBe(25);
    });

    it('credits once for 20 concurrent claims', async () => {
      const user = await freshUser(t);
      // The claims race for one user. A check and a credit that were not tied together could let
      // several through, so one success, one movement and a balance of 20 are all required.
      const replies = await Promise.all(Array.from({ length: 20 }, () => claim(user.token)));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '已领取过新人福利')).toBe(true);
      expect(await balance(user.token)).toBe(20);
      expect(await movements(user.userId)).toHaveLength(1);
    });

    it('needs a sign-in', async () => {
      expect(await call(t.app, '/app/user/selectNewUserMoney')).toMatchObject({ code: 401 });
      expect(await call(t.app, '/app/user/receiveNewUserMoney', { form: {} })).toMatchObject({ code: 401 });
    });
  });

  describe('home promotion', () => {
    // Without a token the call is made signed out, which this route allows.
    const promotion = (token?: string) => call(t.app, '/app/common/selectHomePromotion', { token });
    // Takes 是 for a running campaign and 否 for a stopped one.
    const setCampaign = (value: string) =>
      t.db.updateTable('config_lookup').set({ value }).where('type_id', '=', 804).execute();

    it('shows the assistance popup only to a signed-in non-member, and the badge while the campaign runs', async () => {
      const user = await freshUser(t);
      // This demo account is the member of the comparison: like a signed-out visitor it sees the
      // badge but not the popup.
      const member = await signIn(t.app, OTHER.phone, OTHER.password);
      expect((await promotion()).data).toMatchObject({ showjl: 0, showzl: 1, shodrag: 0, videoInfo: null });
      expect((await promotion(user.token)).data).toMatchObject({ showjl: 1, showzl: 1 });
      expect((await promotion(member.token)).data).toMatchObject({ showjl: 0, showzl: 1 });
      const { data } = await promotion();
      expect(data.assistanceImg).toMatch(/\/media\/promotions\/assistance\.jpg$/);
      expect(data.newUserImg).toMatch(/\/media\/promotions\/new-user\.jpg$/);
      // With the campaign off, even the user who had the popup a moment ago loses both it and the
      // badge.
      await setCampaign('否');
      try {
        expect((await promotion(user.token)).data).toMatchObject({ showjl: 0, showzl: 0 });
      } finally {
        await setCampaign('是');
      }
    });

    it('offers the floating button on the drama watched last', async () => {
      const user = await freshUser(t);
      const rows = (await call(t.app, '/app/course/selectCourseList?limit=2')).data.list;
      // The writes are awaited one by one so that the second drama is certain to be the last
      // watched; sent together, their order would be open.
      for (const row of rows) {
        const write = await call(t.app, '/app/courseCollect/insertCourseCollect', {
          token: user.token,
          json: { courseId: row.courseId, courseDetailsId: row.courseDetailsId, classify: 3, type: 1 },
        });
        expect(write.code).toBe(0);
      }
      const { data } = await promotion(user.token);
      expect(data.shodrag).toBe(1);
      expect(data.videoInfo).toMatchObject({ courseId: rows[1].courseId, courseDetailsId: rows[1].courseDetailsId });
    });
  });
});
