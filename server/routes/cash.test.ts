// @vitest-environment node
// Cash-out of invitation earnings over HTTP: the payout account, the cash-out with its fee and its
// conditional deduction under many requests at once, the operator's settlement, and the two lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleCashOut } from '../services/cashOut';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';

/**
 * The payout account that setAccount sends by default. Later checks compare stored records against
 * it, so both parts must be valid and carry no outer blanks, because the endpoint trims them.
 */
const ACCOUNT = { zhiFuBao: 'payee@example.com', zhiFuBaoName: '王小二' };

describeEachEngine('cash-out', (engine) => {
  // One app and database serve every test of an engine. Tests stay independent by creating their
  // own users, so a new test should not count rows without filtering by user.
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  // The fields travel in the query string even though the method is POST. URLSearchParams encodes
  // the blanks, the tab and the Chinese characters, so the server receives exactly what the test
  // wrote.
  const setAccount = (token: string, account: Record<string, string> = ACCOUNT) =>
    call(t.app, `/app/user/updateUser?${new URLSearchParams(account)}`, { token, method: 'POST' });
  // `money` is encoded, so blanks reach the server as sent, while `extra` is appended as it stands
  // and must begin with "&". An undefined token sends the request signed out.
  const cashOut = (token: string | undefined, money: string, extra = '') =>
    call(t.app, `/app/cash/cashMoney?money=${encodeURIComponent(money)}${extra}`, { token });
  const info = async (token: string) => (await call(t.app, '/app/cash/selectCashInfo', { token })).data;
  // Reads the column itself in whole fen, so a balance check does not depend on the yuan
  // conversion that the endpoints apply.
  const earningsFen = async (userId: number) =>
    (await t.db.selectFrom('users').select('invite_earnings_fen').where('id', '=', userId).executeTakeFirstOrThrow())
      .invite_earnings_fen;
  // Ordered by id, so the oldest cash-out comes first, the reverse of what the list endpoint
  // returns.
  const records = (userId: number) =>
    t.db.selectFrom('cash_outs').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const movements = (userId: number) =>
    t.db
      .selectFrom('earnings_movements')
      .select(['title', 'type', 'money_fen'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  /** A user with earnings and the payout account set. */
  async function payee(fen: number) {
    // `fen` is the starting balance. The account reply is checked here so that a failed setup
    // shows at once and not as a puzzling refusal in a later cash-out.
    const user = await freshUser(t, { inviteEarningsFen: fen });
    expect((await setAccount(user.token)).code).toBe(0);
    return user;
  }

  describe('the payout account', () => {
    it('keeps both parts trimmed with the user and returns them with userinfo', async () => {
      const { token } = await freshUser(t);
      expect((await call(t.app, '/app/user/selectUserById', { token })).data).toMatchObject({
        zhiFuBao: '',
        zhiFuBaoName: '',
      });
      expect(await setAccount(token, { zhiFuBao: '  a@b.cn ', zhiFuBaoName: ' 李四\t' })).toMatchObject({ code: 0 });
      expect((await call(t.app, '/app/user/selectUserById', { token })).data).toMatchObject({
        zhiFuBao: 'a@b.cn',
        zhiFuBaoName: '李四',
      });
    });

    it.each([
      ['no account', { zhiFuBao: ' ', zhiFuBaoName: '李四' }, '请设置收款人支付宝账号'],
      ['no name', { zhiFuBao: 'a@b.cn', zhiFuBaoName: '' }, '请设置收款人姓名'],
      ['a 65-character account', { zhiFuBao: 'a'.repeat(65), zhiFuBaoName: '李四' }, '支付宝账号不能超过64个字符'],
      ['a 33-character name', { zhiFuBao: 'a@b.cn', zhiFuBaoName: '李'.repeat(33) }, '收款人姓名不能超过32个字'],
    ])('refuses %s and keeps the account it had', async (_what, account, msg) => {
      const { token } = await freshUser(t);
      // A valid account is stored first. The last check can then show that a refused update leaves
      // both parts as they were, including the one that was valid in the request.
      await setAccount(token);
      expect(await setAccount(token, account)).toMatchObject({ code: 1, msg });
      expect((await call(t.app, '/app/user/selectUserById', { token })).data).toMatchObject(ACCOUNT);
    });

    it('takes 64 and 32 characters, counted as characters', async () => {
      const { token } = await freshUser(t);
      // The emoji takes two UTF-16 units, so 32 of them have a string length of 64. A limit tested
      // with `length` would refuse this name; counting code points accepts it.
      const account = { zhiFuBao: '账'.repeat(64), zhiFuBaoName: '😀'.repeat(32) };
      expect((await setAccount(token, account)).code).toBe(0);
      expect((await call(t.app, '/app/user/selectUserById', { token })).data).toMatchObject(account);
    });

    it('needs a sign-in', async () => {
      expect(await call(t.app, '/app/user/updateUser?zhiFuBao=a&zhiFuBaoName=b', { method: 'POST' })).toMatchObject({
        code: 401,
        msg: '请先登录',
      });
    });
  });

  it('tells the cash-out and wallet pages the available earnings, the fee rate and the quick amounts', async () => {
    // 12345 fen are reported as 123.45 yuan. The rate is a fraction, so 0.05 means five percent.
    const { token } = await freshUser(t, { inviteEarningsFen: 12345 });
    expect(await info(token)).toEqual({
      mayMoney: 123.45,
      inviterRecord: 123.45,
      shouxufei: 0.05,
      moneyList: [{ money: 10 }, { money: 50 }, { money: 100 }, { money: 200 }],
    });
  });

  describe('a cash-out', () => {
    it('takes the whole amount off the earnings, records it waiting with the account and fee, and writes "提现"', async () => {
      const { token, userId } = await payee(15000);
      expect(await cashOut(token, '100')).toEqual({
        code: 0,
        msg: '提现申请已提交',
        data: { id: expect.any(Number), money: 100, fee: 5 },
      });
      // 15000 fen less 10000 leaves 5000. The fee of 500 is only recorded: it is not taken from
      // the earnings on top of the amount.
      expect(await earningsFen(userId)).toBe(5000);
      expect((await info(token)).mayMoney).toBe(50);
      expect(await records(userId)).toEqual([
        expect.objectContaining({
          state: 0,
          zhifubao: ACCOUNT.zhiFuBao,
          zhifubao_name: ACCOUNT.zhiFuBaoName,
          money_fen: 10000,
          fee_fen: 500,
          out_at: null,
          refund: '',
        }),
      ]);
      expect(await movements(userId)).toEqual([{ title: '提现', type: 2, money_fen: 10000 }]);
    });

    it('charges the fee the server works out, rounded half up to the fen', async () => {
      const { token, userId } = await payee(1000);
      // Five percent of 10 fen is 0.5, which rounds up to 1 fen; five percent of 9 fen is 0.45,
      // which rounds down to 0. The two amounts sit on either side of the rounding edge.
      expect((await cashOut(token, '0.10')).data.fee).toBe(0.01);
      expect((await cashOut(token, '0.09')).data.fee).toBe(0);
      expect((await records(userId)).map((r) => r.fee_fen)).toEqual([1, 0]);
    });

    // Each case starts from 5000 fen, so 50.01 is one fen too much and gets the balance message.
    // The others fail earlier: they are either not readable as an amount or, like 0.00, not above
    // zero.
    it.each([
      ['letters', 'abc', '请输入正确的提现金额'],
      ['a negative amount', '-5', '请输入正确的提现金额'],
      ['three decimals', '1.005', '请输入正确的提现金额'],
      ['an exponent', '1e3', '请输入正确的提现金额'],
      ['spaces', '  ', '请输入正确的提现金额'],
      ['spaces around', ' 10 ', '请输入正确的提现金额'],
      ['zero', '0.00', '请输入正确的提现金额'],
      ['nothing', '', '请输入正确的提现金额'],
      ['more than the earnings', '50.01', '您的余额不足'],
    ])('refuses %s and moves nothing', async (_what, money, msg) => {
      const { token, userId } = await payee(5000);
      expect(await cashOut(token, money)).toEqual({ code: 1, msg, data: null });
      // Balance, records and movements are checked together, since a refusal that left just one of
      // them changed would break the agreement between the three.
      expect([await earningsFen(userId), await records(userId), await movements(userId)]).toEqual([5000, [], []]);
    });

    it('refuses a user without a payout account', async () => {
      // The balance covers the amount, so the missing payout account is the only thing left to
      // refuse.
      const { token, userId } = await freshUser(t, { inviteEarningsFen: 5000 });
      expect(await cashOut(token, '10')).toMatchObject({ code: 1, msg: '请先设置提现账号' });
      expect([await earningsFen(userId), await records(userId)]).toEqual([5000, []]);
    });

    it('is always the token’s user: none without a token, and a userId naming another is refused', async () => {
      const owner = await payee(5000);
      const other = await payee(5000);
      // Without a token the reply is 401 even though a userId is given; with another user's token
      // it is 403. Both users hold enough and have an account, so neither reply can come from the
      // cash-out rules.
      expect(await cashOut(undefined, '10', `&userId=${owner.userId}`)).toMatchObject({ code: 401, msg: '请先登录' });
      expect(await cashOut(other.token, '10', `&userId=${owner.userId}`)).toMatchObject({ code: 403 });
      expect([await earningsFen(owner.userId), await earningsFen(other.userId)]).toEqual([5000, 5000]);
      expect([await records(owner.userId), await records(other.userId)]).toEqual([[], []]);
    });

    it('accepts exactly 5 of 100 cash-outs of 10 sent at once on 50, and never goes below 0', async () => {
      const { token, userId } = await payee(5000);
      // All requests start before any reply is awaited, so they compete for the same balance.
      // Checking the balance first and deducting in a separate unguarded step could let more than
      // five through: 5000 / 1000 = 5.
      const replies = await Promise.all(Array.from({ length: 100 }, () => cashOut(token, '10')));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
      // The set folds the 95 refusals into their distinct messages, so a single database or
      // conflict error among them would fail the check.
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['您的余额不足']));
      expect(await earningsFen(userId)).toBe(0);
      expect((await records(userId)).map((r) => r.money_fen)).toEqual(Array(5).fill(1000));
      expect(await movements(userId)).toHaveLength(5);
    });
  });

  describe('the operator’s settlement', () => {
    const now = () => new Date().toISOString();

    it('pays a waiting cash-out once: state 1 with its time, the earnings untouched', async () => {
      const { token, userId } = await payee(5000);
      const { id } = (await cashOut(token, '20')).data;
      // allSettled is needed because 19 of the 20 calls are expected to reject, and Promise.all
      // would throw at the first of them.
      const settled = await Promise.allSettled(
        Array.from({ length: 20 }, () => settleCashOut(t.db, id, { outcome: 'paid' }, now())),
      );
      expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(1);
      // Collects the messages of the rejected calls. `every` is also true for an empty list, so
      // this check relies on the count above, which fixes the rejections at 19.
      expect(
        settled
          .flatMap((s) => (s.status === 'rejected' ? [(s.reason as Error).message] : []))
          .every((m) => m === '该提现已处理'),
      ).toBe(true);
      const [record] = await records(userId);
      expect([record.state, typeof record.out_at]).toEqual([1, 'string']);
      // 5000 less 2000 is 3000. The money left the earnings when the cash-out was requested, so
      // paying must not deduct it again.
      expect(await earningsFen(userId)).toBe(3000);
      // A paid record is final. If a late failure were accepted, it would return 2000 fen that had
      // already been paid out.
      await expect(settleCashOut(t.db, id, { outcome: 'failed', reason: '晚了' }, now())).rejects.toThrow(
        '该提现已处理',
      );
      expect(await earningsFen(userId)).toBe(3000);
    });

    it('fails a waiting cash-out once: state -1 with the reason, the whole amount back with "提现退回"', async () => {
      const { token, userId } = await payee(5000);
      const { id } = (await cashOut(token, '20')).data;
      const reason = '收款账户不存在';
      const settled = await Promise.allSettled(
        Array.from({ length: 20 }, () => settleCashOut(t.db, id, { outcome: 'failed', reason }, now())),
      );
      expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(1);
      const [record] = await records(userId);
      expect([record.state, record.refund, record.out_at]).toEqual([-1, reason, null]);
      // The 2000 fen come back exactly once. Were each of the 20 calls to refund, the balance
      // would end far above the starting 5000.
      expect(await earningsFen(userId)).toBe(5000);
      // The refund is added as a second movement, type 1 against type 2 for the deduction, and the
      // first entry stays as it was.
      expect(await movements(userId)).toEqual([
        { title: '提现', type: 2, money_fen: 2000 },
        { title: '提现退回', type: 1, money_fen: 2000 },
      ]);
      // The reverse order is closed too: once the amount is back in the earnings, paying the same
      // record would give the money twice.
      await expect(settleCashOut(t.db, id, { outcome: 'paid' }, now())).rejects.toThrow('该提现已处理');
      expect(await earningsFen(userId)).toBe(5000);
    });

    it('refuses a failure without a reason and an unknown record', async () => {
      const { token } = await payee(5000);
      const { id } = (await cashOut(token, '20')).data;
      // A reason of one blank counts as missing, so the text must hold something after trimming.
      await expect(settleCashOut(t.db, id, { outcome: 'failed', reason: ' ' }, now())).rejects.toThrow(
        '请填写失败原因',
      );
      await expect(settleCashOut(t.db, id + 1000, { outcome: 'paid' }, now())).rejects.toThrow('提现记录不存在');
    });
  });

  describe('the lists', () => {
    it('pages the token’s own cash-outs and earnings movements, newest first', async () => {
      const mine = await payee(100000);
      const other = await payee(100000);
      // Each cash-out is awaited before the next is sent, so the ids rise with the amounts and
      // newest first reads as highest amount first.
      for (const money of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']) await cashOut(mine.token, money);
      // The other user's 99 must stay out of every list read with the first token. It is looked
      // for at the end of this test.
      await cashOut(other.token, '99');
      const { id: failed } = (await cashOut(mine.token, '12')).data;
      await settleCashOut(t.db, failed, { outcome: 'failed', reason: '账户异常' }, new Date().toISOString());
      const page = (path: string, n: number, token = mine.token) =>
        call(t.app, `${path}?page=${n}&limit=10`, { token }).then((r) => r.data);

      const first = await page('/app/cash/selectCashOutList', 1);
      // The eleven cash-outs and the 12 make twelve records. At ten a page that is two pages: 12
      // down to 3, then 2 and 1.
      expect([first.pages, first.records.map((r: any) => r.money)]).toEqual([2, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3]]);
      // The fee is five percent of 12, so 0.6. A failed cash-out has no payment time, and the list
      // shows that null as an empty string.
      expect(first.records[0]).toEqual({
        id: failed,
        state: -1,
        zhifubao: ACCOUNT.zhiFuBao,
        zhifubaoName: ACCOUNT.zhiFuBaoName,
        money: 12,
        fee: 0.6,
        createAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        outAt: '',
        refund: '账户异常',
      });
      expect((await page('/app/cash/selectCashOutList', 2)).records.map((r: any) => r.money)).toEqual([2, 1]);

      const details = await page('/app/invite/selectInviteMoneyDetails', 1);
      // Twelve deductions and one refund make 13 movements, while the cash-out list has 12
      // records, because a refund changes its record and adds no new one.
      expect([details.pages, details.total]).toEqual([2, 13]);
      expect(details.records.slice(0, 3)).toEqual([
        expect.objectContaining({ title: '提现退回', type: 1, money: 12, content: '账户异常' }),
        expect.objectContaining({ title: '提现', type: 2, money: 12 }),
        expect.objectContaining({ title: '提现', type: 2, money: 11 }),
      ]);
      expect((await page('/app/cash/selectCashOutList', 1, other.token)).records.map((r: any) => r.money)).toEqual([
        99,
      ]);
      expect(await call(t.app, '/app/cash/selectCashOutList')).toMatchObject({ code: 401 });
      expect(await call(t.app, '/app/invite/selectInviteMoneyDetails')).toMatchObject({ code: 401 });
    });
  });
});
