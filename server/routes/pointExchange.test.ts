// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';

// Sends exchanges of points for gold beans through the route and checks the reply against the
// wallet, the point records and the money movements in the database, for each engine. Every test
// has its own fresh user with a known balance, so the expected totals can be worked out exactly.
// The exchange ratio is different: it is one configuration row shared by the suite, and the test
// that changes it has to put it back. Repeated and simultaneous requests are covered too, since
// the request id decides whether a call is a new exchange or a replay.
describeEachEngine('points exchanged for gold beans', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(() => t.close());

  // `integral` stays text so that malformed amounts can be sent as a user might type them. Without
  // a `requestId` the form carries an empty one.
  const exchange = (token: string, integral: string, requestId = '') =>
    call(t.app, '/app/integral/creditsExchange', { token, form: { integral, requestId } });
  const wallet = (userId: number) =>
    t.db.selectFrom('users').select(['points', 'gold_beans']).where('id', '=', userId).executeTakeFirstOrThrow();
  const records = (userId: number) =>
    t.db.selectFrom('point_records').select(['title', 'type', 'num']).where('user_id', '=', userId).execute();
  const movements = (userId: number) =>
    t.db
      .selectFrom('money_movements')
      .select(['title', 'content', 'type', 'money'])
      .where('user_id', '=', userId)
      .execute();
  // Sets how many points one bean costs. The row is shared by all tests of the engine, so a caller
  // must restore 100 afterwards.
  const setRatio = (value: string) =>
    t.db.updateTable('config_lookup').set({ value }).where('type_id', '=', 104).execute();

  // The user holds 300 points at 100 a bean. 99 is reported as below the minimum although it is no
  // multiple either, 150 passes the minimum but is no multiple, and 400 is well formed but more
  // than the balance.
  it.each([
    ['abc', '请输入正确的兑换数量'],
    ['1.5', '请输入正确的兑换数量'],
    ['-100', '请输入正确的兑换数量'],
    ['', '请输入正确的兑换数量'],
    ['0', '请输入正确的兑换数量'],
    ['99', '兑换的积分数量不能小于100积分'],
    ['150', '兑换数量需为100的整数倍'],
    ['400', '积分不足'],
  ])('refuses %j with “%s” and moves nothing', async (integral, msg) => {
    const user = await freshUser(t, { points: 300, goldBeans: 5 });
    expect(await exchange(user.token, integral, `r-${integral}`)).toMatchObject({ code: 1, msg });
    expect(await wallet(user.userId)).toEqual({ points: 300, gold_beans: 5 });
    expect(await records(user.userId)).toEqual([]);
    expect(await movements(user.userId)).toEqual([]);
  });

  it('takes the points, credits the beans and writes both records in one step', async () => {
    const user = await freshUser(t, { points: 300, goldBeans: 5 });
    // The spaces around the amount are accepted. 200 points at 100 a bean make 2 beans, so the
    // wallet goes from 300 and 5 to 100 and 7.
    expect(await exchange(user.token, ' 200 ', 'first')).toEqual({
      code: 0,
      msg: '积分兑换成功',
      data: { integral: 200, money: 2 },
    });
    expect(await wallet(user.userId)).toEqual({ points: 100, gold_beans: 7 });
    // Type 2 marks points going out, while the bean movement below has type 1 for money coming in.
    expect(await records(user.userId)).toEqual([{ title: '兑换金豆', type: 2, num: 200 }]);
    expect(await movements(user.userId)).toEqual([
      { title: '积分兑换', content: '200积分兑换2金豆', type: 1, money: 2 },
    ]);
    const page = await call(t.app, '/app/integral/selectIntegralDetailsList?page=1&limit=10', { token: user.token });
    expect(page.data).toMatchObject({ pages: 1, records: [{ content: '兑换金豆', type: 2, num: 200 }] });
  });

  it('answers a replayed request id with its first reply and moves nothing more', async () => {
    const user = await freshUser(t, { points: 500 });
    const first = await exchange(user.token, '200', 'same');
    expect(await exchange(user.token, '200', 'same')).toEqual(first);
    // The id names the exchange, whatever a replay carries with it.
    expect(await exchange(user.token, '300', 'same')).toEqual(first);
    expect(await wallet(user.userId)).toEqual({ points: 300, gold_beans: 2 });
    expect(await exchange(user.token, '200', 'other')).toMatchObject({ code: 0 });
    expect(await wallet(user.userId)).toEqual({ points: 100, gold_beans: 4 });
    // Another user's same id is that user's own.
    const other = await freshUser(t, { points: 100 });
    expect(await exchange(other.token, '100', 'same')).toMatchObject({ code: 0, data: { integral: 100, money: 1 } });
  });

  it('never overdraws under 20 exchanges at once', async () => {
    const user = await freshUser(t, { points: 1000 });
    // Each request has its own id, so none is a replay. 1000 points pay for three exchanges of
    // 300, leaving 100 points and 9 beans; the other 17 must be refused.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => exchange(user.token, '300', `at-once-${i}`)),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 1 && r.msg === '积分不足')).toHaveLength(17);
    expect(await wallet(user.userId)).toEqual({ points: 100, gold_beans: 9 });
    expect(await records(user.userId)).toHaveLength(3);
  });

  it('exchanges once for one request id sent 20 times at once', async () => {
    const user = await freshUser(t, { points: 1000 });
    const replies = await Promise.all(Array.from({ length: 20 }, () => exchange(user.token, '300', 'one-id')));
    // All twenty callers get the success reply, including the nineteen whose request moved
    // nothing.
    expect(replies).toEqual(Array(20).fill({ code: 0, msg: '积分兑换成功', data: { integral: 300, money: 3 } }));
    expect(await wallet(user.userId)).toEqual({ points: 700, gold_beans: 3 });
    expect(await movements(user.userId)).toHaveLength(1);
  });

  it('still decides with a ratio that is missing or not a count of points', async () => {
    const user = await freshUser(t, { points: 300 });
    // The ratio is restored in `finally`, because a failed expectation would otherwise leave a
    // broken ratio to the tests that follow.
    try {
      for (const value of ['0', 'abc', '-5']) {
        await setRatio(value);
        expect(await exchange(user.token, '100')).toMatchObject({ code: 1, msg: '积分兑换暂未开放' });
      }
      await setRatio('50');
      // 150 is refused at the usual ratio of 100, but at 50 it is a multiple and buys 3 beans. The
      // refusals before it used the same empty request id and do not stand in its way.
      expect(await exchange(user.token, '150')).toMatchObject({ code: 0, data: { integral: 150, money: 3 } });
    } finally {
      await setRatio('100');
    }
    expect(await wallet(user.userId)).toEqual({ points: 150, gold_beans: 3 });
  });

  it('asks for a sign-in', async () => {
    expect(await call(t.app, '/app/integral/creditsExchange', { form: { integral: '100' } })).toMatchObject({
      code: 401,
    });
    expect(await call(t.app, '/app/integral/selectIntegralDetailsList')).toMatchObject({ code: 401 });
  });
});
