// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, createTestApp, describeEachEngine, DEMO, OTHER, sentCode, type TestApp } from '../testing/testApp';

// Every code and password here is a real scrypt hash, which a busy machine slows many times over.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Drives registration, password sign-in, password reset and phone change through the app's routes,
 * then checks the replies and the stored users rows. The tests of one engine share an app, its
 * database and a clock that moves only when a test moves it, so they take fresh numbers from
 * newNumber rather than clean up. The usual path is codeFor, which advances the clock, requests a
 * code and hands it back for register, reset or change to send. The log group builds a second app
 * on the same clock to capture its log lines.
 */
const refused = (msg: string) => ({ code: 1, msg, data: null });
/**
 * Compared with toMatchObject where the reply also carries a user and token, and with toEqual
 * where nothing more may come back.
 */
const DONE = { code: 0, msg: 'success' };
const TAKEN = refused('该手机号已注册，请直接登录');

let numbers = 0;
/**
 * Eleven digits: 1583, three from the process id and four from a counter. In process 70412 the
 * fifth call gives 1583 412 0005. The counter keeps numbers distinct within a run, and the process
 * id makes a clash between parallel runs unlikely.
 */
const newNumber = () => `1583${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(4, '0')}`;

// Every value goes through encodeURIComponent, as the client's one encoder sends it.
const query = (params: Array<[string, string]>) => params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

describeEachEngine('accounts', (engine) => {
  let time = Date.parse('2026-06-01T02:00:00Z');
  // Reads the variable at each call, so changing time moves the clock of an app that is already
  // running.
  const clock = { now: () => new Date(time) };
  // Each code request waits out the number's minute first.
  const aMinuteLater = () => {
    time += 60_000;
  };

  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
  });
  afterAll(() => t.close());

  // The parameters travel in the query string even though the method is POST; the log test below
  // also covers a form body.
  const post = (path: string, params: Array<[string, string]>, token?: string) =>
    call(t.app, `${path}?${query(params)}`, { method: 'POST', token });
  // Throws when the request for a code is refused, so a test stops with the server's reason
  // instead of failing later on a missing code. The login purpose serves registration and phone
  // change; a reset needs forget.
  const codeFor = async (phone: string, purpose: 'login' | 'forget' = 'login') => {
    aMinuteLater();
    const reply = await call(t.app, `/app/Login/sendMsg/${phone}/${purpose}`);
    if (reply.code !== 0) throw new Error(`no code for ${phone}: ${reply.msg}`);
    return sentCode(t, phone);
  };
  // No field is optional, so a test has to spell out the blank ones. The names are those sent to
  // the server.
  interface Form {
    password: string;
    phone: string;
    msg: string;
    inviterCode: string;
    platform: string;
    qdCode: string;
  }
  const register = (f: Form) =>
    post('/app/Login/registerCode', [
      ['password', f.password],
      ['phone', f.phone],
      ['msg', f.msg],
      ['inviterCode', f.inviterCode],
      ['platform', f.platform],
      ['qdCode', f.qdCode],
    ]);
  // Same route as registration: sending just the password and phone, without a code, makes it a
  // sign-in.
  const login = (phone: string, password: string) =>
    post('/app/Login/registerCode', [
      ['password', password],
      ['phone', phone],
    ]);
  const reset = (phone: string, pwd: string, msg: string) =>
    post('/app/Login/forgetPwd', [
      ['pwd', pwd],
      ['phone', phone],
      ['msg', msg],
    ]);
  // Returns the rows rather than one user, so a test can tell none from one and catch a duplicate.
  const users = async (phone: string) => t.db.selectFrom('users').selectAll().where('phone', '=', phone).execute();
  // Calls a route that needs a sign-in and returns the reply's code: 0 while the token is valid,
  // 401 once it is not.
  const signedIn = async (token: string) =>
    (await call(t.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1', { token })).code;
  // Changes a setting of the shared app, so the caller has to put it back.
  const setLookup3 = (value: string) =>
    t.db.updateTable('config_lookup').set({ value }).where('type_id', '=', 3).execute();

  describe('registration', () => {
    it('creates the account with its own invitation code, its inviter, channel and platform, and signs it in', async () => {
      const phone = newNumber();
      // The invitation code is sent in lower case and must still lead to the DEMO account, which
      // the inviter_id check below confirms.
      const reply = await register({
        password: 'secret12',
        phone,
        msg: await codeFor(phone),
        inviterCode: 'ov8k2q',
        platform: 'app',
        qdCode: 'ch-星河',
      });
      expect(reply).toMatchObject(DONE);
      // An exact comparison, so an extra field in the reply, such as the password hash, would fail
      // it. The generated invitation code leaves out 0, 1, I, L and O, and the default name ends
      // in the last four digits of the number.
      expect(reply.user).toEqual({
        userId: expect.any(Number),
        userName: `用户${phone.slice(-4)}`,
        avatar: '',
        phone,
        invitationCode: expect.stringMatching(/^[2-9A-HJKMNP-Z]{6}$/),
        sex: 0,
        qdCode: 'ch-星河',
      });
      expect(await signedIn(reply.token)).toBe(0);
      const [row] = await users(phone);
      const [inviter] = await users(DEMO.phone);
      expect(row).toMatchObject({ inviter_id: inviter.id, platform: 'app', qd_code: 'ch-星河' });
      expect(row.password_hash).not.toContain('secret12');
      expect(await login(phone, 'secret12')).toMatchObject({ ...DONE, user: { userId: reply.user.userId } });
    });

    it('keeps the first 32 characters of an over-long channel code rather than refusing it', async () => {
      const phone = newNumber();
      const reply = await register({
        password: 'secret12',
        phone,
        msg: await codeFor(phone),
        inviterCode: '',
        platform: 'app',
        qdCode: '渠'.repeat(40),
      });
      // The cut counts characters, not bytes: 渠 takes three bytes in UTF-8, so the 32 kept here
      // are 96 bytes.
      expect(reply.user.qdCode).toBe('渠'.repeat(32));
    });

    it('checks every rule in order before spending the code, and stores nothing while one fails', async () => {
      const phone = newNumber();
      const code = await codeFor(phone);
      const filled: Form = { password: 'secret12', phone, msg: code, inviterCode: '', platform: 'app', qdCode: '' };
      // Several rows break two rules at once, and the reply must name the earlier one: phone, then
      // password, invitation code, number taken and finally the SMS code. In the first row both
      // the phone and the password are wrong, and the phone is reported. The last row picks a code
      // that is sure to differ from the real one.
      const rows: Array<[Partial<Form>, string]> = [
        [{ phone: '1583000', password: '123' }, '请输入正确的手机号'],
        [{ password: '12345', inviterCode: 'NOSUCH' }, '密码长度需为6到20位'],
        [{ password: 'x'.repeat(21) }, '密码长度需为6到20位'],
        [{ inviterCode: 'NOSUCH', msg: '000000' }, '邀请码不存在'],
        [{ phone: OTHER.phone }, '该手机号已注册，请直接登录'],
        [{ msg: code === '000000' ? '111111' : '000000' }, '验证码错误'],
      ];
      const replies = [];
      for (const [fault] of rows) replies.push((await register({ ...filled, ...fault })).msg);
      expect(replies).toEqual(rows.map(([, msg]) => msg));
      expect(await users(phone)).toEqual([]);
      // The code still works after six refusals, including one for a wrong code, so none of them
      // spent it. The password has six characters, the shortest length allowed.
      expect(await register({ ...filled, password: '6chars' })).toMatchObject(DONE);
    });

    it('asks for an invitation code only while lookup 3 is "是"', async () => {
      const phone = newNumber();
      const code = await codeFor(phone);
      await setLookup3('是');
      try {
        // A single space counts as no invitation code. The refusal leaves the SMS code unspent,
        // since the next call registers with it.
        expect(
          await register({ password: 'secret12', phone, msg: code, inviterCode: ' ', platform: 'app', qdCode: '' }),
        ).toEqual(refused('请输入邀请码'));
        expect(
          await register({
            password: 'secret12',
            phone,
            msg: code,
            inviterCode: 'OV3M7T',
            platform: 'app',
            qdCode: '',
          }),
        ).toMatchObject(DONE);
      } finally {
        // Restored even when an assertion fails; otherwise later registrations with a blank
        // invitation code would be refused.
        await setLookup3('否');
      }
    });

    it('makes one account of registrations of a number sent at once; every other one is told it is taken', async () => {
      // Several numbers, so the racers meet at different steps: the first look-up, the code, the insert.
      for (let round = 0; round < 4; round++) {
        const phone = newNumber();
        const form: Form = {
          password: 'secret12',
          phone,
          msg: await codeFor(phone),
          inviterCode: '',
          platform: 'app',
          qdCode: '',
        };
        // The three requests share one valid code and differ in password, and they start together
        // without waiting for each other.
        const replies = await Promise.all(
          ['secret12', 'other-secret', 'third-secret'].map((password) => register({ ...form, password })),
        );
        expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
        // Both losers must hear that the number is taken, not that the code is wrong or spent,
        // whichever step they lost at.
        expect(replies.filter((r) => r.code !== 0)).toEqual([TAKEN, TAKEN]);
        expect(await users(phone)).toHaveLength(1);
      }
    });

    // The escape takes exactly four hex digits, so the last password is "secret", a NUL and "12".
    // Its nine characters are within the length rule, which leaves the NUL as the reason for the
    // refusal.
    it.each([
      ['an over-long code', { msg: '1'.repeat(13) }, '参数错误：msg'],
      ['an over-long platform', { platform: 'p'.repeat(17) }, '参数错误：platform'],
      ['an over-long invitation code', { inviterCode: 'I'.repeat(21) }, '参数错误：inviterCode'],
      ['a NUL byte in the password', { password: 'secret\u000012' }, '参数错误：password'],
    ])('refuses %s and stores nothing', async (_name, fault, msg) => {
      const phone = newNumber();
      const reply = await register({
        password: 'secret12',
        phone,
        msg: '123456',
        inviterCode: '',
        platform: 'app',
        qdCode: '',
        ...fault,
      });
      // Malformed fields answer with code 400, unlike the code 1 of a broken account rule. No SMS
      // code was requested for this number, so the field check comes before the code is looked at.
      expect(reply).toEqual({ code: 400, msg, data: null });
      expect(await users(phone)).toEqual([]);
    });
  });

  describe('a password that needs encoding, through every road', () => {
    // Holds characters that mean something in a query string: & and = split parameters, + may
    // decode to a space and % starts an escape. The second password even contains "&pwd=", which
    // would add another pwd parameter if it were sent unencoded.
    const first = 'a&b=c+d %密码😀';
    const second = '新&pwd=+ %码😀z';

    it('registers, signs in, resets and signs in again with exactly what was typed', async () => {
      const phone = newNumber();
      const registered = await register({
        password: first,
        phone,
        msg: await codeFor(phone),
        inviterCode: '',
        platform: 'app',
        qdCode: '',
      });
      expect(registered).toMatchObject(DONE);
      // A second session beside the one from registration, so the reset can be shown to end both.
      const before = await login(phone, first);
      expect(before).toMatchObject(DONE);
      expect(await reset(phone, second, await codeFor(phone, 'forget'))).toEqual(DONE);
      expect(await login(phone, first)).toEqual(refused('账号或密码错误'));
      expect(await login(phone, second)).toMatchObject({ ...DONE, user: { phone } });
      // The reset signed the account out everywhere.
      expect(await signedIn(registered.token)).toBe(401);
      expect(await signedIn(before.token)).toBe(401);
    });
  });

  describe('password reset', () => {
    // The number is given as a function, so it is worked out inside the test and not while the
    // table is built.
    it.each([
      ['an unknown number', () => newNumber(), 'secret12', '该手机号未注册'],
      ['a malformed number', () => '12345', 'secret12', '请输入正确的手机号'],
      ['a password of five', () => DEMO.phone, '12345', '密码长度需为6到20位'],
    ])('refuses %s', async (_name, phone, pwd, msg) => {
      // No code was requested for these cases, so the refusals also show that the number and
      // password are checked before the code.
      expect(await reset(phone(), pwd, '123456')).toEqual(refused(msg));
    });

    it('lifts the wrong-password lock', async () => {
      const phone = newNumber();
      await register({
        password: 'secret12',
        phone,
        msg: await codeFor(phone),
        inviterCode: '',
        platform: 'app',
        qdCode: '',
      });
      for (let i = 0; i < 5; i++) await login(phone, `wrong-${i}`);
      // After five wrong attempts even the right password is refused. Signing in does not move the
      // clock, and codeFor below advances it by one minute, far less than the 15 the message
      // names, so it is the reset and not the wait that lifts the lock.
      expect(await login(phone, 'secret12')).toEqual(refused('密码错误次数过多，请15分钟后再试'));
      expect(await reset(phone, 'renewed1', await codeFor(phone, 'forget'))).toEqual(DONE);
      expect(await login(phone, 'renewed1')).toMatchObject(DONE);
    });
  });

  describe('phone change', () => {
    const fresh = async () => {
      const phone = newNumber();
      const reply = await register({
        password: 'secret12',
        phone,
        msg: await codeFor(phone),
        inviterCode: '',
        platform: 'app',
        qdCode: '',
      });
      return { phone, token: reply.token as string };
    };
    const change = (token: string | undefined, phone: string, msg: string) =>
      post(
        '/app/user/updatePhone',
        [
          ['phone', phone],
          ['msg', msg],
        ],
        token,
      );

    it('moves the account to a new number proven by a code sent to it', async () => {
      const me = await fresh();
      const next = newNumber();
      expect(await change(me.token, next, await codeFor(next))).toEqual(DONE);
      expect(await login(next, 'secret12')).toMatchObject({ ...DONE, user: { phone: next } });
      // The old number gets the same answer as a wrong password, which does not reveal that the
      // account has moved.
      expect(await login(me.phone, 'secret12')).toEqual(refused('账号或密码错误'));
    });

    it('refuses the same number, a number another account holds, and a code of another purpose', async () => {
      const me = await fresh();
      expect(await change(me.token, me.phone, '123456')).toEqual(refused('新手机号不能与原手机号相同'));
      const other = await fresh();
      const forget = await codeFor(other.phone, 'forget');
      // The code is real and was sent to that number, but for a reset, so it counts as no code at
      // all. With a login code the next call gets far enough to learn that the number is taken.
      expect(await change(me.token, other.phone, forget)).toEqual(refused('请先获取验证码'));
      expect(await change(me.token, other.phone, await codeFor(other.phone))).toEqual(
        refused('该手机号已被其他账号绑定'),
      );
      const next = newNumber();
      expect(await change(me.token, next, '123456')).toEqual(refused('请先获取验证码'));
      expect(await users(next)).toEqual([]);
    });

    it('tells whether a number is taken only to whoever has its code', async () => {
      const me = await fresh();
      // OTHER's number is registered, yet the answer is the one a free number gets in the test
      // above.
      expect(await change(me.token, OTHER.phone, '123456')).toEqual(refused('请先获取验证码'));
      const other = await fresh();
      const code = await codeFor(other.phone);
      // Falls back to another value in case the real code happens to be 000000, so that it is
      // certain to be wrong.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await change(me.token, other.phone, wrong)).toEqual(refused('验证码错误'));
      expect(await change(me.token, other.phone, code)).toEqual(refused('该手机号已被其他账号绑定'));
    });

    it('needs a sign-in', async () => {
      const next = newNumber();
      // The code is valid for the number, so the missing token is the sole reason for the refusal.
      // The check below makes sure that nothing moved.
      expect(await change(undefined, next, await codeFor(next))).toEqual({ code: 401, msg: '请先登录', data: null });
      expect(await users(next)).toEqual([]);
    });
  });

  describe('the log', () => {
    it('never holds a password, and a code only in the line of the message that carried it', async () => {
      const lines: string[] = [];
      // Logging at info level makes the app write its request and SMS lines, and the stream
      // collects them here instead of printing them.
      const logged = await createTestApp({
        engine,
        clock,
        config: { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } },
      });
      try {
        const phone = newNumber();
        // Does what codeFor does, but on the logging app, and it moves the same clock to get past
        // the one-minute wait.
        const send = async (purpose: string) => {
          aMinuteLater();
          await call(logged.app, `/app/Login/sendMsg/${phone}/${purpose}`);
          return sentCode(logged, phone);
        };
        const passwords = ['a&b=c+d %密码😀', 'second-秘密'];
        const codes = [await send('login')];
        await call(
          logged.app,
          `/app/Login/registerCode?${query([
            ['password', passwords[0]],
            ['phone', phone],
            ['msg', codes[0]],
            ['inviterCode', ''],
            ['platform', 'app'],
            ['qdCode', ''],
          ])}`,
          { method: 'POST' },
        );
        await call(
          logged.app,
          `/app/Login/registerCode?${query([
            ['password', passwords[0]],
            ['phone', phone],
          ])}`,
          { method: 'POST' },
        );
        codes.push(await send('forget'));
        await call(
          logged.app,
          `/app/Login/forgetPwd?${query([
            ['pwd', passwords[1]],
            ['phone', phone],
            ['msg', codes[1]],
          ])}`,
          { method: 'POST' },
        );
        // Sends the password in a form body this time, so that road is covered as well; success
        // also proves that the reset took effect.
        expect(
          (await call(logged.app, '/app/Login/registerCode', { form: { phone, password: passwords[1] } })).code,
        ).toBe(0);

        // Guards the checks below, which would pass on an empty log.
        expect(lines.length).toBeGreaterThan(6);
        // Looks for each password both as typed and percent-encoded, since a logged request
        // address would contain the encoded form.
        for (const secret of passwords.flatMap((p) => [p, encodeURIComponent(p)]))
          expect(lines.filter((l) => l.includes(secret))).toEqual([]);
        for (const code of codes) {
          const carrying = lines.filter((l) => l.includes(code));
          // Each code must appear at least once; without this the loop below could pass by
          // checking no line at all.
          expect(carrying.length).toBeGreaterThan(0);
          for (const line of carrying) expect(JSON.parse(line).msg).toMatch(/^SMS to \d{11}: /);
        }
      } finally {
        await logged.close();
      }
    });
  });
});
