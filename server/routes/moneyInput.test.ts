// @vitest-environment node
// Malformed and unauthorised money calls: each is refused with a short message and leaves every
// balance, order, right and movement as it was.
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';

/**
 * Tables whose row counts are compared before and after the bad calls. A new table that records
 * money has to be added here to be watched.
 */
const LEDGERS = [
  'course_orders',
  'recharge_orders',
  'rights',
  'money_movements',
  'earnings_movements',
  'cash_outs',
] as const;

describeEachEngine('bad money input', (engine) => {
  let t: TestApp;
  let me: { token: string; userId: number };
  let other: { userId: number };
  let pack: number;
  let paidEpisode: { courseId: number; courseDetailsId: number };

  beforeAll(async () => {
    t = await createTestApp({ engine });
    // Gives the caller funds, so the refusals test the input and not an empty wallet. The 500 fen
    // of earnings are 5.00 yuan, which the `5.01` cash-out exceeds by one fen.
    me = await freshUser(t, { goldBeans: 500, inviteEarningsFen: 500 });
    other = await freshUser(t);
    // With both payout fields filled, a refused cash-out cannot be put down to their being blank.
    await t.db
      .updateTable('users')
      .set({ zhi_fu_bao: 'a@b.cn', zhi_fu_bao_name: '李四' })
      .where('id', '=', me.userId)
      .execute();
    // A real package id from the catalogue, so that cases about another field, such as the count,
    // don't fail on the package.
    pack = (await call(t.app, '/app/payClassify/selectPayClassifyList')).data[0].payClassifyId;
    // Takes a paid episode that is not marked as advertising. Its real ids let a case spoil one
    // field while the other stays correct.
    const ep = await t.db
      .selectFrom('episodes')
      .select(['course_id', 'course_details_id'])
      .where('is_free', '=', 0)
      .where('advertising', '=', 0)
      .executeTakeFirstOrThrow();
    paidEpisode = { courseId: ep.course_id, courseDetailsId: ep.course_details_id };
  }, 60_000);
  afterAll(() => t.close());

  // Takes a snapshot that can be compared as a whole: the row count of each ledger plus both
  // balances of each user, so a change to the other user's wallet shows as well.
  const state = async () => {
    // Depending on the engine, `count(*)` arrives as a string or a number, and `Number` makes them
    // alike. `sql.table` inserts the name as an identifier, since a bound value cannot stand for a
    // table.
    const counts = await Promise.all(
      LEDGERS.map(async (table) =>
        Number(
          (await sql<{ n: string | number }>`select count(*) as n from ${sql.table(table)}`.execute(t.db)).rows[0].n,
        ),
      ),
    );
    // The comparison is sensitive to order, so the rows are sorted by id; otherwise an unchanged
    // table could look different.
    const wallets = await t.db
      .selectFrom('users')
      .select(['id', 'gold_beans', 'invite_earnings_fen'])
      .orderBy('id')
      .execute();
    return { counts, wallets };
  };

  // An empty form is not the same as null: `{}` still makes the call a POST, with its parameters
  // in the path. Among the cash-out amounts, `%20%20` decodes to two spaces, and `1%0010` to a 1,
  // a NUL character and 10.
  type Case = [string, string, Record<string, string | number> | null, boolean];
  // [what, path, form (null = a GET with the query in the path), signed in]
  const cases = (): Case[] => [
    ['a non-numeric drama id', '/app/order/insertCourseOrders?courseId=abc', null, true],
    [
      'a non-numeric episode id',
      `/app/order/insertCourseOrders?courseId=${paidEpisode.courseId}&courseDetailsId=1x`,
      null,
      true,
    ],
    ['a fractional order id', '/app/order/payOrders', { orderId: '1.5' }, true],
    ['a non-numeric order id', '/app/order/payOrders', { orderId: 'abc' }, true],
    ['classify 2', '/app/wxPay/payMoney', { classify: 2, payClassifyId: pack }, true],
    ['a non-numeric classify', '/app/aliPay/payMoney', { classify: 'one', payClassifyId: pack }, true],
    ['an unknown package (WeChat)', '/app/wxPay/payMoney', { classify: 1, payClassifyId: 999999 }, true],
    ['an unknown package (Apple)', '/app/ios/insertPayMoneyOrders', { payClassifyId: 999999 }, true],
    ['an unknown package (earnings)', '/app/invite/inviteMoneyConvertUserMoney', { payClassifyId: 999999 }, true],
    ['a non-numeric package', '/app/wxPay/payMoney', { classify: 1, payClassifyId: 'x' }, true],
    ['count 0', '/app/aliPay/payMoney', { classify: 1, payClassifyId: pack, count: 0 }, true],
    ['count 1001', '/app/aliPay/payMoney', { classify: 1, payClassifyId: pack, count: 1001 }, true],
    ['count 12.5', '/app/aliPay/payMoney', { classify: 1, payClassifyId: pack, count: '12.5' }, true],
    ['count 12.5 (WeChat)', '/app/wxPay/payMoney', { classify: 1, payClassifyId: pack, count: '12.5' }, true],
    ['count of letters', '/app/aliPay/payMoney', { classify: 1, payClassifyId: pack, count: 'ten' }, true],
    [
      'a non-numeric ad episode',
      '/app/course/courseNotify',
      { courseId: paidEpisode.courseId, courseDetailsId: 'x' },
      true,
    ],
    [
      'another user’s userId (Apple)',
      '/app/ios/insertPayMoneyOrders',
      { payClassifyId: pack, userId: other.userId },
      true,
    ],
    [
      'another user’s userId (earnings)',
      '/app/invite/inviteMoneyConvertUserMoney',
      { payClassifyId: pack, userId: other.userId },
      true,
    ],
    [
      'another user’s userId (WeChat)',
      '/app/wxPay/payMoney',
      { classify: 1, payClassifyId: pack, userId: other.userId },
      true,
    ],
    ...['abc', '-5', '1.005', '1e3', '%20%20', '0', '5.01', '1%0010'].map((money): Case => [
      `a cash-out of ${money}`,
      `/app/cash/cashMoney?money=${money}`,
      null,
      true,
    ]),
    ['another user’s userId (cash-out)', `/app/cash/cashMoney?money=1&userId=${other.userId}`, null, true],
    ['a notify without a signature', '/app/wxPay/notify', { orderNo: 'R1', amountFen: 100 }, false],
    [
      'a notify with a fractional amount',
      '/app/aliPay/notify',
      { orderNo: 'R1', amountFen: '1.5', sign: 'a'.repeat(64) },
      false,
    ],
    ['a receipt check without an order', '/app/ios/isoPayApp?receipt=%7B%7D', {}, true],
    ['a receipt without a product', '/app/ios/sandboxReceipt', {}, true],
    ['a receipt of an unknown product', '/app/ios/sandboxReceipt', { productId: 'com.example.none' }, true],
    ...(
      [
        ['/app/moneyDetails/selectUserMoney', null],
        ['/app/moneyDetails/queryUserMoneyDetails?page=1&limit=10', null],
        [`/app/order/insertCourseOrders?courseId=${paidEpisode.courseId}`, null],
        ['/app/order/payOrders', { orderId: 1 }],
        ['/app/course/courseNotify', { courseId: paidEpisode.courseId, courseDetailsId: paidEpisode.courseDetailsId }],
        ['/app/wxPay/payMoney', { classify: 1, payClassifyId: pack }],
        ['/app/aliPay/payMoney', { classify: 1, payClassifyId: pack, count: 5 }],
        ['/app/ios/insertPayMoneyOrders', { payClassifyId: pack }],
        ['/app/ios/isoPayApp?receipt=%7B%7D&ordersId=1', {}],
        ['/app/ios/sandboxReceipt', { productId: 'com.orvelle.beans.10' }],
        ['/app/invite/inviteMoneyConvertUserMoney', { payClassifyId: pack }],
        ['/app/cash/cashMoney?money=1', null],
        ['/app/user/updateUser?zhiFuBao=x&zhiFuBaoName=y', {}],
      ] as const
    ).map(([path, form]): Case => [
      `signed out: ${path.split('?')[0]}`,
      path,
      form === null ? null : { ...form },
      false,
    ]),
  ];

  it('refuses each with a short message and changes nothing', async () => {
    // Taken once for the whole run, so the comparison at the end covers the combined effect of all
    // the cases.
    const before = await state();
    // Collects failures and doesn't stop at the first, so one run reports each case that was
    // accepted or badly worded.
    const faults: string[] = [];
    // The list is built by calling a function because it reads `pack`, `paidEpisode` and `other`,
    // which have no value until `beforeAll` has run.
    for (const [what, path, form, signedIn] of cases()) {
      // Signed-out cases send no token. Many of them repeat calls with well-formed input, so that
      // the absent sign-in is what gets refused.
      const token = signedIn ? me.token : undefined;
      const reply =
        form === null ? await call(t.app, path, { token }) : await call(t.app, path, { token, form, method: 'POST' });
      // A message must have 1 to 24 characters. A raw error text or a dump of validation details
      // would usually be longer and so count as a fault.
      const short = typeof reply.msg === 'string' && reply.msg.length > 0 && reply.msg.length <= 24;
      if (reply.code === 0 || !short) faults.push(`${what}: ${JSON.stringify(reply)}`);
    }
    // Checked before the state, so a failure here prints the label and full reply of each
    // offending case.
    expect(faults).toEqual([]);
    // Catches a call that answers with a refusal but has already written something.
    expect(await state()).toEqual(before);
  });
});
