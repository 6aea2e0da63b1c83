// @vitest-environment node
// Inputs an attacker sends: each must get the envelope with the exact refusal, on every engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, DEMO, signIn, type TestApp } from '../testing/testApp';

// Sends malformed and out-of-range requests to the app on each engine that describeEachEngine
// supplies, and compares whole replies, so a changed code, message or data field fails. One app
// and one demo token are made in beforeAll and shared, so the tests for unwanted writes compare
// row counts before and after rather than expect an empty table. The named cases pin exact
// refusals; the sweep near the end trades that for breadth and checks only the reply's shape and
// that its code is not 500. Paths given to `call` leave out the `/velk_fast` prefix that the
// `inject` URLs spell out.
describeEachEngine('hostile input', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ engine });
    // The outer parentheses are needed: a statement that starts with a brace is parsed as a block,
    // not as an assignment to the `token` declared above.
    ({ token } = await signIn(t.app, DEMO.phone, DEMO.password));
  }, 60_000);
  afterAll(() => t.close());

  // One more than ID_MAX, so the smallest id that is too large. It is a string because it goes
  // into URLs as is; the body cases convert it where they want a JSON number.
  const beyondInt32 = '2147483648';

  // Fifteen digits is the longest number intParam's pattern lets through, and the value is still a
  // safe integer, so only a range rule can refuse it. Page 100001 is one above the maximum in
  // pageRules.
  it.each([
    ['a drama id past the id range', `/app/course/selectCourseDetailsById?id=${beyondInt32}`, 'id'],
    ['a drama id of fifteen digits', '/app/course/selectCourseDetailsById?id=999999999999999', 'id'],
    ['a lookup number past the id range', `/app/common/type/${beyondInt32}`, 'type'],
    ['a page past the last page a list can have', '/app/course/selectCourseDetailsList?page=100001&limit=10', 'page'],
  ])('refuses %s', async (_name, path, field) => {
    expect(await call(t.app, path)).toEqual({ code: 400, msg: `参数错误：${field}`, data: null });
  });

  it('accepts the largest id a row can have, as an unknown drama', async () => {
    // The value equals ID_MAX, so it passes the range check and the lookup runs; 404 instead of
    // 400 shows that the limit is inclusive.
    expect(await call(t.app, '/app/course/selectCourseDetailsById?id=2147483647')).toEqual({
      code: 404,
      msg: '短剧不存在',
      data: null,
    });
  });

  // The values come both as JSON numbers and as a numeric string, since intParam reads either.
  // Where courseDetailsId is the bad field, courseId is a valid 1, so the refusal has to name the
  // right one.
  it.each([
    ['courseId', { courseId: Number(beyondInt32), classify: 1, type: 1 }],
    ['courseDetailsId', { courseId: 1, courseDetailsId: 99999999999, classify: 2, type: 1 }],
    ['courseDetailsId', { courseId: 1, courseDetailsId: beyondInt32, classify: 3, type: 1 }],
  ])('refuses a collection write whose %s is past the id range', async (field, json) => {
    expect(await call(t.app, '/app/courseCollect/insertCourseCollect', { token, json })).toEqual({
      code: 400,
      msg: `参数错误：${field}`,
      data: null,
    });
  });

  it.each([
    ['phone', { phone: `138\u00000000000`, password: DEMO.password }],
    ['password', { phone: DEMO.phone, password: `${DEMO.password}\u0000` }],
  ])('refuses a login whose %s holds a NUL byte', async (field, form) => {
    expect(await call(t.app, '/app/Login/registerCode', { form })).toEqual({
      code: 400,
      msg: `参数错误：${field}`,
      data: null,
    });
  });

  // The token is valid, so signInHook gets as far as its own userId check. A decoded NUL is a
  // one-character string, which counts as given, and intParam's digit pattern then refuses it
  // instead of treating it as absent.
  it('refuses a userId holding a NUL byte on a signed-in list', async () => {
    const reply = await call(t.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1&userId=%00', {
      token,
    });
    expect(reply).toEqual({ code: 400, msg: '参数错误：userId', data: null });
  });

  // For the two NUL values textParam throws and tokenOf turns that into an empty token. The last
  // value is well-formed text, so it gets through and has to fail the session lookup instead.
  it.each([
    ['a NUL byte', '%00'],
    ['a NUL inside a token-like value', `${'a'.repeat(32)}%00${'a'.repeat(31)}`],
    ['text that is no token', '%E4%BD%A0%E5%A5%BD'],
  ])('serves the feed signed out for a token of %s', async (_name, bad) => {
    const reply = await call(t.app, `/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=2&token=${bad}`);
    expect(reply.code).toBe(0);
    // The length has to be checked before the flags, because `every` is also true for an empty
    // list.
    expect(reply.data.list).toHaveLength(10);
    expect(reply.data.list.every((i: any) => i.isGood === 0 && i.isCollect === 0)).toBe(true);
  });

  it('asks for a sign-in when the token is a NUL byte, on a route that needs one', async () => {
    // A malformed token counts as no token, so the answer is the sign-in refusal and not a 400
    // that names `token`.
    expect(await call(t.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1&token=%00')).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    });
  });

  // readParams merges the query on every method, so these query strings would be complete input if
  // a write route also answered GET. Hence the tables are counted as well as the replies checked.
  describe('writes take POST only', () => {
    // Drivers may return a count as a string or a bigint, so it is converted to a number before
    // `toBe` compares it.
    const tokenCount = async () =>
      Number(
        (
          await t.db
            .selectFrom('tokens')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const follows = async () =>
      Number(
        (
          await t.db
            .selectFrom('course_collect')
            .where('classify', '=', 1)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    const notFoundBody = JSON.stringify({ code: 404, msg: '接口不存在', data: null });

    // A HEAD reply carries no body, so only GET can show the not-found envelope.
    it.each([
      ['GET', notFoundBody],
      ['HEAD', ''],
    ] as const)('issues no token for a login sent with %s', async (method, body) => {
      const before = await tokenCount();
      // The phone and password are the demo account's working ones, which leaves the method as the
      // only reason for no token to be issued.
      const res = await t.app.inject({
        method,
        url: `/velk_fast/app/Login/registerCode?phone=${DEMO.phone}&password=${DEMO.password}`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(body);
      expect(await tokenCount()).toBe(before);
    });

    it.each(['GET', 'HEAD'] as const)('writes no follow for a collection write sent with %s', async (method) => {
      const before = await follows();
      const res = await t.app.inject({
        method,
        url: '/velk_fast/app/courseCollect/insertCourseCollect?courseId=9&classify=1&type=1',
        headers: { token },
      });
      expect(res.statusCode).toBe(200);
      expect(await follows()).toBe(before);
      // Reads the drama back as the same user, which ties the unchanged count to this account. It
      // needs drama 9 to exist and the demo user not to follow it beforehand.
      const followed = await call(t.app, '/app/course/selectCourseDetailsById?id=9', { token });
      expect(followed.data.isCollect).toBe(0);
    });
  });

  describe('a sweep of malformed values over every route', () => {
    const routes: Array<[string, string[]]> = [
      ['/app/course/selectCourseDetailsList', ['page', 'limit', 'randomNum', 'token']],
      ['/app/course/selectCourseDetailsById', ['id', 'token']],
      ['/app/courseCollect/insertCourseCollect', ['courseId', 'courseDetailsId', 'classify', 'type', 'userId']],
      ['/app/courseCollect/selectByUserId', ['page', 'limit', 'classify', 'userId']],
      ['/app/Login/registerCode', ['phone', 'password', 'msg']],
      ['/app/Login/registerCode', ['msg', 'inviterCode', 'platform', 'qdCode']],
      ['/app/Login/forgetPwd', ['pwd', 'phone', 'msg']],
      ['/app/user/updatePhone', ['phone', 'msg']],
      ['/app/common/selectAppSetting', ['x']],
      ['/app/moneyDetails/queryUserMoneyDetails', ['page', 'limit', 'userId']],
      ['/app/order/insertCourseOrders', ['courseId', 'courseDetailsId']],
      ['/app/order/payOrders', ['orderId']],
      ['/app/course/courseNotify', ['courseId', 'courseDetailsId', 'ticket']],
      ['/app/ad/rewardTicket', ['courseId', 'courseDetailsId']],
      ['/sandbox/ads/reward', ['ticket']],
      ['/app/course/getKsData', ['ksCourseId', 'userId']],
      ['/app/wxPay/payMoney', ['classify', 'payClassifyId', 'count']],
      ['/app/aliPay/payMoney', ['classify', 'payClassifyId', 'count']],
      ['/app/wxPay/notify', ['orderNo', 'amountFen', 'sign']],
      ['/app/ios/insertPayMoneyOrders', ['payClassifyId', 'userId']],
      ['/app/ios/isoPayApp', ['receipt', 'ordersId']],
      ['/app/ios/sandboxReceipt', ['productId']],
      ['/app/invite/inviteMoneyConvertUserMoney', ['payClassifyId', 'userId']],
    ];
    // These go into the URL unescaped. `%E4%BD` is a cut-off UTF-8 sequence and `%FF` a byte UTF-8
    // never uses; `1.5` and `1e3` are numbers to `Number()` but not to intParam's pattern.
    const values = [
      '',
      '-1',
      '0',
      '2147483648',
      '9'.repeat(20),
      '1.5',
      '1e3',
      'abc',
      '%00',
      '%E4%BD',
      '%FF',
      '[]',
      '{"a":1}',
      'x'.repeat(5000),
    ];

    it.each(routes)('answers %s with an envelope, never a server error', async (path, fields) => {
      // Faults are collected so that one run lists every bad combination for a route. Four fields,
      // for example, make 4 × 14 values × 2 methods = 112 requests.
      const faults: string[] = [];
      for (const field of fields) {
        for (const value of values) {
          for (const method of ['GET', 'POST'] as const) {
            // When the field is courseId, classify or type, the name appears twice, as in
            // `courseId=1&courseId=abc`. The pair arrives as an array and scalar() takes the last
            // entry, so the tested value must stay at the end.
            const url = `/velk_fast${path}?courseId=1&classify=2&type=1&${field}=${value}`;
            const res = await t.app.inject({ method, url, headers: { token } });
            // Only a 200 reply is parsed, because `json()` on a non-JSON body would throw and lose
            // the faults gathered so far.
            const reply = res.statusCode === 200 ? res.json() : null;
            const shaped = reply && typeof reply.code === 'number' && typeof reply.msg === 'string';
            // GET on a POST-only route passes here, since the not-found envelope has the same
            // shape with code 404.
            if (!shaped || reply.code === 500)
              faults.push(`${method} ${field}=${value.slice(0, 12)}: ${res.statusCode} ${res.body.slice(0, 80)}`);
          }
        }
      }
      expect(faults).toEqual([]);
    });

    // The expected message tells where each value stops: at the parameter rule, at decoding the
    // address, or at routing, where an overlong parameter matches no route.
    it.each([
      ['past the id range', '2147483648', 400, '参数错误：type'],
      ['a NUL byte', '%00', 400, '参数错误：type'],
      ['a bad escape', '%FF', 400, '请求地址无效'],
      ['past the parameter length', 'x'.repeat(5000), 404, '接口不存在'],
    ])('answers a lookup number %s with an envelope', async (_name, n, code, msg) => {
      expect((await t.app.inject({ url: `/velk_fast/app/common/type/${n}` })).json()).toEqual({
        code,
        msg,
        data: null,
      });
    });

    // A bad phone is paired with a valid purpose and a bad purpose with the demo phone, so each
    // row has one fault. The empty purpose still matches the route, giving 400 and not 404.
    it.each([
      ['a NUL byte in the number', '1380000000%00/login', 400, '参数错误：phone'],
      ['a bad escape in the number', '%FF/login', 400, '请求地址无效'],
      ['a number past the parameter length', `${'1'.repeat(5000)}/login`, 404, '接口不存在'],
      ['an SQL-looking purpose', `${DEMO.phone}/login'%20or%201=1`, 400, '参数错误：purpose'],
      ['an empty purpose', `${DEMO.phone}/`, 400, '参数错误：purpose'],
    ])('answers a code request with %s with an envelope and sends nothing', async (_name, tail, code, msg) => {
      const before = await t.db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect((await t.app.inject({ url: `/velk_fast/app/Login/sendMsg/${tail}` })).json()).toEqual({
        code,
        msg,
        data: null,
      });
      // The reply alone would not reveal a message queued before the refusal, so the outbox is
      // counted again.
      const after = await t.db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });
  });
});
