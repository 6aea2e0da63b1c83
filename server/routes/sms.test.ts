// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, createTestApp, describeEachEngine, DEMO, sentCode, type TestApp } from '../testing/testApp';

// Every code and password here is a real scrypt hash, which a busy machine slows many times over.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Full envelope of a business refusal, compared with `toEqual`; successes are matched loosely with
 * `SENT`, which leaves `data` out.
 */
const refused = (msg: string) => ({ code: 1, msg, data: null });
const SENT = { code: 0, msg: 'success' };
const TOO_SOON = refused('请一分钟后再获取验证码');
const DAILY_CAP = refused('今日验证码发送次数已达上限，请明天再试');

// Numbers of their own per test, so no test meets another's limits.
let numbers = 0;
/**
 * Eleven digits: the prefix, three from the process id and four from the counter. Process 48213
 * gives 15122130001 first and 15122130002 next.
 */
const newNumber = () => `1512${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(4, '0')}`;

// The tests of one engine share `t` and a clock that only moves forward, so they depend on their
// order. A test that sends to `DEMO.phone` has to leave or make a minute's gap, or the next send
// to it is refused as too soon.
describeEachEngine('SMS codes', (engine) => {
  // Mid-morning in the service zone (UTC+8), so minutes added stay on one service day.
  let time = Date.parse('2026-05-01T02:00:00Z');
  // Reads `time` at each call, so apps already created with this clock see every later step.
  const clock = { now: () => new Date(time) };
  const later = (ms: number) => {
    time += ms;
  };
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;

  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
  });
  afterAll(() => t.close());

  const send = (phone: string, purpose = 'login', app = t.app) => call(app, `/app/Login/sendMsg/${phone}/${purpose}`);
  // Oldest message first; a refused send shows up here as a missing row.
  const outbox = (phone: string) =>
    t.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).orderBy('id').execute();
  // Registration is the road that spends a "login" code, reset the one that spends a "forget" code.
  const register = (phone: string, msg: string) =>
    call(
      t.app,
      `/app/Login/registerCode?password=secret12&phone=${phone}&msg=${encodeURIComponent(msg)}&inviterCode=&platform=app&qdCode=`,
      {
        method: 'POST',
      },
    );
  // Sets the password to `DEMO.password` again, so a successful reset leaves the demo account with
  // the password other tests know.
  const reset = (msg: string) =>
    call(t.app, `/app/Login/forgetPwd?pwd=${DEMO.password}&phone=${DEMO.phone}&msg=${msg}`, { method: 'POST' });

  describe('sending', () => {
    it('sends six digits to the number, stores only a salted hash of them, and answers success', async () => {
      const phone = newNumber();
      expect(await send(phone)).toMatchObject(SENT);
      const [message] = await outbox(phone);
      const code = await sentCode(t, phone);
      expect(code).toMatch(/^\d{6}$/);
      expect(message.text).toContain(code);
      const stored = await t.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      expect(stored.purpose).toBe('login');
      // After the scheme name come 32 hex digits (16 bytes) and 128 hex digits (64 bytes). The
      // code itself must not be readable in the stored value.
      expect(stored.code_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
      expect(stored.code_hash).not.toContain(code);
    });

    it.each([
      ['ten digits', '1380000000'],
      ['twelve digits', '138000000000'],
      ['a first digit other than 1', '23800000000'],
      ['a letter', '1380000000a'],
      ['a space inside', '138 0000000'],
    ])('refuses a number of %s and sends nothing', async (_name, phone) => {
      // Encoded because the case with a space has to travel in a URL path; the outbox is then
      // asked for the number as typed.
      expect(await send(encodeURIComponent(phone))).toEqual(refused('请输入正确的手机号'));
      expect(await outbox(phone)).toEqual([]);
    });

    it.each([
      ['an unknown purpose', 'register', '参数错误：purpose'],
      ['an over-long purpose', 'l'.repeat(40), '参数错误：purpose'],
      ['an over-long number', '1'.repeat(40), '参数错误：phone'],
    ])('refuses %s in the path', async (_name, purpose, msg) => {
      // In the last row the second column holds the over-long number, not a purpose. A value
      // starting with 1 is therefore sent as the phone with purpose `login`; the other rows go out
      // with a fresh number.
      const phone = purpose.startsWith('1') ? purpose : newNumber();
      const reply = await send(phone, purpose.startsWith('1') ? 'login' : purpose);
      expect(reply).toEqual({ code: 400, msg, data: null });
      expect(await outbox(phone)).toEqual([]);
    });

    it('sends a reset code only to a registered number', async () => {
      const phone = newNumber();
      expect(await send(phone, 'forget')).toEqual(refused('该手机号未注册'));
      expect(await outbox(phone)).toEqual([]);
      expect(await send(DEMO.phone, 'forget')).toMatchObject(SENT);
      // Moves past the minute limit, since the next test sends to the same demo number.
      later(MINUTE);
    });

    it('sends one code a minute to a number, whatever the purpose', async () => {
      // The demo number already has messages from the test above, so the count is taken relative
      // to this one.
      const before = (await outbox(DEMO.phone)).length;
      expect(await send(DEMO.phone, 'login')).toMatchObject(SENT);
      // At 59 seconds both purposes are refused; one second later, at exactly 60, a code goes out
      // again. The limit belongs to the number, not to the pair of number and purpose.
      later(59 * SECOND);
      expect(await send(DEMO.phone, 'login')).toEqual(TOO_SOON);
      expect(await send(DEMO.phone, 'forget')).toEqual(TOO_SOON);
      expect(await outbox(DEMO.phone)).toHaveLength(before + 1);
      later(SECOND);
      expect(await send(DEMO.phone, 'forget')).toMatchObject(SENT);
      later(MINUTE);
    });

    it('replaces the earlier code of a number with the new one', async () => {
      const phone = newNumber();
      await send(phone);
      const first = await sentCode(t, phone);
      later(MINUTE);
      await send(phone);
      const second = await sentCode(t, phone);
      // Two draws of six digits agree once in a million; then the first is the second.
      if (first !== second) expect(await register(phone, first)).toEqual(refused('验证码错误'));
      expect(await register(phone, second)).toMatchObject(SENT);
    });

    it('sends five codes a day to a number, and more on the next service-zone day', async () => {
      const phone = newNumber();
      // The clock also moves a minute after the fifth code, so the sixth request can only meet the
      // daily cap and not the minute limit.
      for (let i = 0; i < 5; i++) {
        expect(await send(phone)).toMatchObject(SENT);
        later(MINUTE);
      }
      expect(await send(phone)).toEqual(DAILY_CAP);
      expect(await outbox(phone)).toHaveLength(5);
      // Midnight in the service zone is 16:00 UTC.
      const now = new Date(time);
      // `now` is still on 1 May, so this is 1 May 16:00 UTC, the first instant of 2 May at UTC+8:
      // the day's count starts again exactly at midnight.
      time = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 16, 0, 0);
      expect(await send(phone)).toMatchObject(SENT);
      // Moves on to 2 May 02:00 UTC, which is 10:00 on the same service day, so later tests again
      // have hours before the day turns. `Date.UTC` carries a day past the month's end into the
      // next month.
      time = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 2, 0, 0);
    });

    it('counts codes sent at once against the limit only once each', async () => {
      const phone = newNumber();
      // Four requests start before any has answered. If the limit were read first and recorded
      // later, several could pass; one success and three `TOO_SOON` show that taking the number's
      // turn is a single step.
      const replies = await Promise.all(Array.from({ length: 4 }, () => send(phone)));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.msg === TOO_SOON.msg)).toHaveLength(3);
      expect(await outbox(phone)).toHaveLength(1);
      later(MINUTE);
    });
  });

  describe('per address', () => {
    let limited: TestApp;
    beforeAll(async () => {
      // An app of its own with a cap of 20 per address, so its count is not mixed with sends from
      // the other tests.
      limited = await createTestApp({ engine, clock, api: { smsPerAddressPerDay: 20 } });
    }, 60_000);
    afterAll(() => limited.close());

    // Uses `inject` directly, because these tests have to choose the `remoteAddress` the server
    // sees.
    const from = async (remoteAddress: string, phone: string) =>
      (await limited.app.inject({ url: `/velk_fast/app/Login/sendMsg/${phone}/login`, remoteAddress })).json();

    it('sends twenty codes a day from one address, to any numbers, and then none from it', async () => {
      // The clock stands still here: each number is new, so the minute limit never applies and
      // only the address count grows.
      for (let i = 0; i < 20; i++) expect(await from('10.0.0.7', newNumber())).toMatchObject(SENT);
      const phone = newNumber();
      expect(await from('10.0.0.7', phone)).toEqual(DAILY_CAP);
      // The refused send took nothing from the number: another address reaches it at once.
      expect(await from('10.0.0.8', phone)).toMatchObject(SENT);
    });

    it('tells whether a number is registered only within the number’s and the address’s limits', async () => {
      const forget = async (phone: string) =>
        (
          await limited.app.inject({ url: `/velk_fast/app/Login/sendMsg/${phone}/forget`, remoteAddress: '10.0.0.9' })
        ).json();
      const unknown = newNumber();
      expect(await forget(unknown)).toEqual(refused('该手机号未注册'));
      // An unregistered number is still held to the minute limit, so repeating the question gives
      // `TOO_SOON` and not the answer about registration.
      expect(await forget(unknown)).toEqual(TOO_SOON);
      // The first question and these 19 make 20, the cap of this address. The `TOO_SOON` reply in
      // between took nothing from that count, or the last of these would be refused.
      for (let i = 0; i < 19; i++) expect(await forget(newNumber())).toEqual(refused('该手机号未注册'));
      expect(await forget(newNumber())).toEqual(DAILY_CAP);
      // Once the cap is reached, a registered number gets the same reply as an unknown one.
      expect(await forget(DEMO.phone)).toEqual(DAILY_CAP);
    });
  });

  describe('a sender that fails', () => {
    // Read by the fake sender at each send, so the test can bring the gateway back without
    // building a new app.
    let failing = true;
    let flaky: TestApp;
    beforeAll(async () => {
      flaky = await createTestApp({
        engine,
        clock,
        sms: {
          send: async () => {
            if (failing) throw new Error('gateway down');
          },
        },
      });
    }, 60_000);
    afterAll(() => flaky.close());

    it('answers that sending failed, keeps no code, and lets the number ask again at once', async () => {
      const phone = newNumber();
      // Six failures without moving the clock: one more than the five codes a day, and no minute
      // between them. A failed send therefore counts against neither limit.
      for (let i = 0; i < 6; i++)
        expect(await send(phone, 'login', flaky.app)).toEqual(refused('短信发送失败，请稍后重试'));
      expect(await flaky.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toEqual([]);
      failing = false;
      expect(await send(phone, 'login', flaky.app)).toMatchObject(SENT);
      expect(await flaky.db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()).toHaveLength(
        1,
      );
    });
  });

  describe('checking a code', () => {
    it('takes a code until 4:59 after it was sent and calls it expired at 5:00', async () => {
      // Two numbers, because a successful check spends the code and the same one could not be
      // tried again at 5:00.
      const [early, late] = [newNumber(), newNumber()];
      await send(early);
      await send(late);
      const [earlyCode, lateCode] = [await sentCode(t, early), await sentCode(t, late)];
      // Both codes were sent at the same clock time. At 299 seconds the first is accepted; one
      // second later, at 300, the second has expired.
      later(4 * MINUTE + 59 * SECOND);
      expect(await register(early, earlyCode)).toMatchObject(SENT);
      later(SECOND);
      expect(await register(late, lateCode)).toEqual(refused('验证码已过期，请重新获取'));
    });

    it('burns a code on the fifth wrong try, after which even the right one is refused until a new code', async () => {
      const phone = newNumber();
      await send(phone);
      const code = await sentCode(t, phone);
      // The wrong guess must differ from the real code, so a draw of 000000 switches it to 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      const replies = [];
      // Input that could never be a code, letters or five digits, uses up a try like any other.
      // Four tries answer "wrong code" and the fifth answers that there were too many.
      for (const typed of [wrong, 'abcdef', '12345', wrong, wrong]) replies.push((await register(phone, typed)).msg);
      expect(replies).toEqual([
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误次数过多，请重新获取',
      ]);
      expect(await register(phone, code)).toEqual(refused('验证码错误次数过多，请重新获取'));
      // The clock has not moved since the first send, so a new code needs the minute to pass. The
      // new code starts with its own tries.
      later(MINUTE);
      await send(phone);
      expect(await register(phone, await sentCode(t, phone))).toMatchObject(SENT);
    });

    it('asks for a code first when none was sent', async () => {
      expect(await register(newNumber(), '123456')).toEqual(refused('请先获取验证码'));
    });

    it('keeps the purposes apart: a reset code signs nobody up, a sign-up code resets nothing', async () => {
      const phone = newNumber();
      await send(phone, 'login');
      const loginCode = await sentCode(t, phone);
      later(MINUTE);
      expect(await send(DEMO.phone, 'forget')).toMatchObject(SENT);
      const forgetCode = await sentCode(t, DEMO.phone);
      // Costs `phone` one wrong try of its five, so `loginCode` can still be accepted at the end,
      // two minutes after it was sent.
      expect(await register(phone, forgetCode)).toMatchObject({ code: 1 });
      expect(await reset(loginCode)).toMatchObject({ code: 1 });
      later(MINUTE);
      // A second code for the same number but another purpose. The reset refuses it and then
      // accepts the older `forgetCode`, so a new code replaces only one of its own purpose.
      expect(await send(DEMO.phone, 'login')).toMatchObject(SENT);
      expect(await reset(await sentCode(t, DEMO.phone))).toEqual(refused('验证码错误'));
      expect(await reset(forgetCode)).toMatchObject(SENT);
      expect(await register(phone, loginCode)).toMatchObject(SENT);
    });

    it('spends a code once', async () => {
      // The previous test sent to the demo number at the current clock time, so this send would
      // otherwise come too soon.
      later(MINUTE);
      await send(DEMO.phone, 'forget');
      const code = await sentCode(t, DEMO.phone);
      expect(await reset(code)).toMatchObject(SENT);
      // A spent code gives the same answer as a number that was never sent one, not "wrong code".
      expect(await reset(code)).toEqual(refused('请先获取验证码'));
    });
  });

  describe('the test hook', () => {
    it('does not exist without its setting', async () => {
      const phone = newNumber();
      later(MINUTE);
      await send(phone);
      // The reply is the one for an unknown route; with the hook on, a number without messages
      // gets a different text, so the two cases can be told apart.
      expect(await call(t.app, `/test/sms/last?phone=${phone}`)).toEqual({ code: 404, msg: '接口不存在', data: null });
    });

    it('gives the latest code sent to a number when the server is started for tests', async () => {
      const hooked = await createTestApp({ engine, clock, api: { testHooks: true } });
      // This app belongs to the test alone, and `finally` closes it even when an expectation
      // fails.
      try {
        const phone = newNumber();
        expect(await call(hooked.app, `/test/sms/last?phone=${phone}`)).toEqual({
          code: 404,
          msg: '暂无验证码短信',
          data: null,
        });
        await send(phone, 'login', hooked.app);
        const reply = await call(hooked.app, `/test/sms/last?phone=${phone}`);
        expect(reply).toMatchObject({ code: 0, data: { code: await sentCode(hooked, phone) } });
        expect(await call(hooked.app, '/test/sms/last?phone=abc')).toEqual(refused('请输入正确的手机号'));
      } finally {
        await hooked.close();
      }
    });
  });
});
