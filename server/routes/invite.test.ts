// @vitest-environment node
// Invitation over HTTP: commission on friends' recharges at both levels and only once, the page's
// summary and team, the assistance tiers granted by registrations, and the link friends open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOKUPS } from '../services/settings';
import {
  call,
  createTestApp,
  DEMO,
  describeEachEngine,
  freshUser,
  sentCode,
  signIn,
  type TestApp,
} from '../testing/testApp';

const SECRET = 'a-test-payment-secret';

describeEachEngine('invitation', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine, payments: { secret: SECRET } });
  }, 60_000);
  afterAll(() => t.close());

  const invitedBy = async (inviterId: number | null, wallet: { inviteEarningsFen?: number } = {}) => {
    const user = await freshUser(t, wallet);
    await t.db.updateTable('users').set({ inviter_id: inviterId }).where('id', '=', user.userId).execute();
    return user;
  };
  const earnings = async (userId: number) =>
    t.db
      .selectFrom('earnings_movements')
      .select(['title', 'type', 'money_fen'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  const recharge = async (token: string, count: number) => {
    const order = (await call(t.app, '/app/wxPay/payMoney', { token, form: { classify: 1, payClassifyId: 1, count } }))
      .data;
    const form = { orderNo: order.orderNo, amountFen: order.amountFen, sign: order.sign };
    return () => call(t.app, order.notifyPath, { form });
  };
  const setRate = (typeId: number, value: string) =>
    t.db.updateTable('config_lookup').set({ value }).where('type_id', '=', typeId).execute();

  describe('commission', () => {
    it('pays the inviter 10 % and its inviter 5 % of a recharge, once however often it is confirmed', async () => {
      const top = await freshUser(t);
      const mid = await invitedBy(top.userId);
      const payer = await invitedBy(mid.userId);
      const confirm = await recharge(payer.token, 37);
      await Promise.all([confirm(), confirm(), confirm()]);
      expect((await confirm()).code).toBe(0);
      expect(await earnings(mid.userId)).toEqual([{ title: '邀请佣金', type: 1, money_fen: 370 }]);
      expect(await earnings(top.userId)).toEqual([{ title: '邀请佣金', type: 1, money_fen: 185 }]);
      expect(await earnings(payer.userId)).toEqual([]);
      const balances = await t.db
        .selectFrom('users')
        .select('invite_earnings_fen')
        .where('id', 'in', [top.userId, mid.userId])
        .orderBy('id')
        .execute();
      expect(balances.map((b) => b.invite_earnings_fen)).toEqual([185, 370]);
    });

    it('rounds down to whole fen, and pays one level while the second rate is 0', async () => {
      const top = await freshUser(t);
      const mid = await invitedBy(top.userId);
      const payer = await invitedBy(mid.userId);
      await setRate(LOOKUPS.commissionRate, '2.5');
      await setRate(LOOKUPS.secondCommissionRate, '0');
      try {
        await (
          await recharge(payer.token, 37)
        )();
      } finally {
        await setRate(LOOKUPS.commissionRate, '10');
        await setRate(LOOKUPS.secondCommissionRate, '5');
      }
      expect((await earnings(mid.userId)).map((m) => m.money_fen)).toEqual([92]);
      expect(await earnings(top.userId)).toEqual([]);
    });

    it('pays nothing on a conversion of earnings into beans', async () => {
      const top = await freshUser(t);
      const friend = await invitedBy(top.userId, { inviteEarningsFen: 5000 });
      const reply = await call(t.app, '/app/invite/inviteMoneyConvertUserMoney', {
        token: friend.token,
        form: { payClassifyId: 1 },
      });
      expect(reply.code).toBe(0);
      expect(await earnings(top.userId)).toEqual([]);
    });
  });

  describe('the invitation page and the team', () => {
    it('sums commission by friend, counts first-level friends and lists both levels, newest first', async () => {
      const top = await freshUser(t);
      const a = await invitedBy(top.userId);
      const b = await invitedBy(top.userId);
      const c = await invitedBy(a.userId);
      await t.db.updateTable('users').set({ user_name: '甲' }).where('id', '=', a.userId).execute();
      await (
        await recharge(a.token, 100)
      )();
      await (
        await recharge(a.token, 20)
      )();
      await (
        await recharge(c.token, 40)
      )();
      const info = (await call(t.app, '/app/invite/selectInviteInfo', { token: top.token })).data;
      expect(info).toMatchObject({ inviterNumber: 2, cumulativeRevenue: 14, withdrawn: 0, price: 10, price2: 5 });
      expect(info.inviterList).toEqual([
        { userName: '甲', money: 12 },
        { userName: '', money: 2 },
      ]);
      expect(info.bgImg).toMatch(/\/media\/promotions\/poster\.jpg$/);
      expect(info.haibaoShow).toBe(true);
      const page = async (n: number) =>
        (await call(t.app, `/app/invite/selectInviteUserList?page=${n}&limit=2`, { token: top.token })).data;
      const [first, second] = [await page(1), await page(2)];
      expect(first.pages).toBe(2);
      expect([...first.records, ...second.records].map((r: any) => [r.userId, r.userType, r.money])).toEqual([
        [c.userId, 2, 2],
        [b.userId, 1, 0],
        [a.userId, 1, 12],
      ]);
    });

    it('gives the demo account its seeded team, commission and cash-outs', async () => {
      const { token } = await signIn(t.app, DEMO.phone, DEMO.password);
      const info = (await call(t.app, '/app/invite/selectInviteInfo', { token })).data;
      // 10 % of ¥298 and ¥198, 5 % of ¥98; ¥50 paid and ¥20 waiting (the failed ¥30 came back).
      expect(info).toMatchObject({ inviterNumber: 2, cumulativeRevenue: 54.5, withdrawn: 70 });
      const team = (await call(t.app, '/app/invite/selectInviteUserList?page=1&limit=10', { token })).data;
      expect(team.records.map((r: any) => [r.userName, r.userType, r.money])).toEqual([
        ['阿杰', 2, 4.9],
        ['周舟', 1, 19.8],
        ['林晓', 1, 29.8],
      ]);
    });
  });

  describe('assistance', () => {
    let phone = 16900000000 + (process.pid % 1000) * 1000;
    const register = async (inviterCode: string) => {
      const number = String(++phone);
      expect((await call(t.app, `/app/Login/sendMsg/${number}/login`)).code).toBe(0);
      const msg = await sentCode(t, number);
      const form = { password: 'secret12', phone: number, msg, inviterCode, platform: 'app', qdCode: '' };
      const reply = await call(t.app, `/app/Login/registerCode?${new URLSearchParams(form)}`, { method: 'POST' });
      expect(reply.code).toBe(0);
    };
    const membership = (userId: number) =>
      t.db.selectFrom('memberships').select('ends_at').where('user_id', '=', userId).executeTakeFirst();

    it('grants each tier once, from the registration that reaches it: a month at 3, permanent at 10', async () => {
      const owner = await freshUser(t);
      const { invitation_code: code } = await t.db
        .selectFrom('users')
        .select('invitation_code')
        .where('id', '=', owner.userId)
        .executeTakeFirstOrThrow();
      await invitedBy(owner.userId);
      await invitedBy(owner.userId);
      const before = (await call(t.app, '/app/invite/selectAssistanceInfo', { token: owner.token })).data;
      expect(before).toMatchObject({ rlueIndex: 0, nowPeopNum: 2, getUserPeopNum: 1, getPeopNum: 3 });
      expect(before.rlueList.map((r: any) => [r.inviteCount, r.inviteMonth])).toEqual([
        [3, 1],
        [10, 0],
      ]);
      expect(await membership(owner.userId)).toBeUndefined();

      await register(code);
      const month = await membership(owner.userId);
      const days = (Date.parse(month!.ends_at!) - Date.now()) / 86_400_000;
      expect(days).toBeGreaterThan(27);
      expect(days).toBeLessThan(32);
      await register(code);
      expect(await membership(owner.userId)).toEqual(month);
      const after = (await call(t.app, '/app/invite/selectAssistanceInfo', { token: owner.token })).data;
      expect(after).toMatchObject({ rlueIndex: 1, nowPeopNum: 4, getUserPeopNum: 6, getPeopNum: 10 });

      for (let i = 0; i < 5; i++) await invitedBy(owner.userId);
      await register(code);
      expect(await membership(owner.userId)).toEqual({ ends_at: null });
      const grants = await t.db
        .selectFrom('assistance_grants')
        .selectAll()
        .where('user_id', '=', owner.userId)
        .execute();
      expect(grants).toHaveLength(2);
    });

    it('grants a tier once when the registrations that reach it arrive at the same time', async () => {
      const owner = await freshUser(t);
      const { invitation_code: code } = await t.db
        .selectFrom('users')
        .select('invitation_code')
        .where('id', '=', owner.userId)
        .executeTakeFirstOrThrow();
      await invitedBy(owner.userId);
      await Promise.all([register(code), register(code), register(code)]);
      const grants = await t.db
        .selectFrom('assistance_grants')
        .selectAll()
        .where('user_id', '=', owner.userId)
        .execute();
      expect(grants).toHaveLength(1);
      const days = (Date.parse((await membership(owner.userId))!.ends_at!) - Date.now()) / 86_400_000;
      expect(Math.round(days)).toBe(30);
    });
  });

  describe('the invitation link', () => {
    it.each([
      ['a code of letters and digits', 'OV8K2Q', '/#/pages/login/registerApp?invitationCode=OV8K2Q'],
      ['a code with other characters', 'OV8K2Q"><b>', '/#/pages/login/registerApp'],
      ['no code', '', '/#/pages/login/registerApp'],
    ])('sends %s to the registration screen', async (_what, code, location) => {
      const res = await t.app.inject({
        url: `/velk_fast/app/invite/register?invitationCode=${encodeURIComponent(code)}`,
      });
      expect([res.statusCode, res.headers.location]).toEqual([302, location]);
    });
  });
});
