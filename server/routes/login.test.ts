// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { hashPassword } from '../infra/passwords';
import { call, createTestApp, describeEachEngine, DEMO, OTHER, type TestApp } from '../testing/testApp';

/**
 * Checks password sign-in over HTTP: the replies and tokens, the lock on a phone number after
 * repeated wrong passwords, and the limit on attempts from one address. The three groups use
 * separate apps, the second with a clock the tests move and the third with a limit of three
 * attempts a minute. Failures and attempts are counted in the database, which the tests show by
 * building a second server on the same one. Within a group the counters live on from test to test,
 * so the tests keep to different numbers or addresses, or clear the count by signing in.
 */
const WRONG = { code: 1, msg: '账号或密码错误', data: null };
/**
 * The lock answers with the same code 1 as a wrong password, so a test has to compare the message
 * to tell the two apart.
 */
const LOCKED = { code: 1, msg: '密码错误次数过多，请15分钟后再试', data: null };

describeEachEngine('login', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  });
  afterAll(() => t.close());

  // Sends the fields in the query of a POST, so callers encode special characters themselves. No
  // `msg` is sent, since its presence would turn the request into a registration.
  const login = (query: string) => call(t.app, `/app/Login/registerCode?${query}`, { method: 'POST' });

  describe('password login', () => {
    it('signs the demo account in with a token and its user record', async () => {
      const reply = await login(`password=${DEMO.password}&phone=${DEMO.phone}`);
      expect(reply).toMatchObject({ code: 0, msg: 'success' });
      expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
      // An exact match: a further column of the user row, such as the password hash, would fail
      // the test if it reached the reply.
      expect(reply.user).toEqual({
        userId: expect.any(Number),
        userName: '追剧达人',
        avatar: '',
        phone: DEMO.phone,
        invitationCode: 'OV8K2Q',
        sex: 0,
        qdCode: '',
      });
      // Uses the token on a path that needs a sign-in, which shows that it works and not just that
      // it has the right form.
      const list = await call(t.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1', {
        token: reply.token,
      });
      expect(list.code).toBe(0);
    });

    it('issues a different token on every login, each signing in the right user', async () => {
      const a = await login(`password=${DEMO.password}&phone=${DEMO.phone}`);
      const b = await login(`password=${DEMO.password}&phone=${DEMO.phone}`);
      const other = await login(`password=${OTHER.password}&phone=${OTHER.phone}`);
      expect(new Set([a.token, b.token, other.token]).size).toBe(3);
      expect(other.user.userId).not.toBe(a.user.userId);
      expect(other.user.phone).toBe(OTHER.phone);
    });

    // An unknown number gets the same reply as a wrong password, so the answer does not tell
    // whether a number is registered. The demo number collects two failures here, below the five
    // that would lock it.
    it.each([
      ['a wrong password', `password=orvelle124&phone=${DEMO.phone}`],
      ['another account’s password', `password=${OTHER.password}&phone=${DEMO.phone}`],
      ['an unknown phone', `password=${DEMO.password}&phone=13700000000`],
    ])('refuses %s with the same message and no token', async (_name, query) => {
      expect(await login(query)).toEqual(WRONG);
    });

    it('reads a password that needs percent-encoding exactly, from the query and from a form', async () => {
      // The percent sign, space, plus, ampersand and equals sign all have a meaning of their own
      // in a query string, so a decoding slip changes the password.
      const password = '50% 真+好&=剧';
      const phone = '13500000000';
      await t.db
        .insertInto('users')
        .values({
          phone,
          user_name: '编码',
          avatar: '',
          sex: 0,
          invitation_code: 'ENC0DE',
          qd_code: '',
          password_hash: await hashPassword(password),
          created_at: 'x',
        })
        .execute();
      const byQuery = await login(`password=${encodeURIComponent(password)}&phone=${phone}`);
      expect(byQuery).toMatchObject({ code: 0, user: { phone } });
      const byForm = await call(t.app, '/app/Login/registerCode', { form: { phone, password } });
      expect(byForm).toMatchObject({ code: 0, user: { phone } });
      // A plus left unencoded is a space in a query string, so it is another password.
      expect(
        await login(`password=${password.replace('%', '%25').replace('&', '%26').replace('=', '%3D')}&phone=${phone}`),
      ).toEqual(WRONG);
    });

    it.each([
      ['phone', `password=${DEMO.password}`],
      ['password', `phone=${DEMO.phone}`],
    ])('asks for the missing %s', async (field, query) => {
      const reply = await login(query);
      expect(reply.code).toBe(400);
      expect(reply.msg).toBe(`参数错误：${field}`);
    });
  });

  describe('wrong-password lock', () => {
    // Time runs on through this group and is not reset, so a test starts at the minute where the
    // one before it stopped.
    let time = Date.parse('2026-05-01T10:00:00Z');
    const clock = { now: () => new Date(time) };
    const minutes = (n: number) => {
      time += n * 60_000;
    };
    let locks: TestApp;
    beforeAll(async () => {
      locks = await createTestApp({ engine, clock });
    }, 60_000);
    afterAll(() => locks.close());

    const attempt = (phone: string, password: string, app = locks.app) =>
      call(app, '/app/Login/registerCode', { form: { phone, password } });
    // Waits for each reply before the next attempt, so that the position in the returned list is
    // the number of the failure.
    const wrongTimes = async (n: number, phone: string) => {
      const replies = [];
      for (let i = 0; i < n; i++) replies.push(await attempt(phone, `wrong-${i}`));
      return replies;
    };

    it.each([
      ['a known number, refusing its right password', DEMO.phone, DEMO.password, { code: 0, msg: 'success' }],
      ['an unknown number', '13711112222', 'anything', WRONG],
    ])(
      'locks %s on the fifth wrong password within 15 minutes, for 15 minutes',
      async (_name, phone, password, afterLock) => {
        // The fifth failure is itself answered with the lock, not just the attempt after it.
        expect(await wrongTimes(5, phone)).toEqual([WRONG, WRONG, WRONG, WRONG, LOCKED]);
        // At 14 minutes even the right password is refused. One minute more makes exactly 15, and
        // the lock is over.
        minutes(14);
        expect(await attempt(phone, password)).toEqual(LOCKED);
        minutes(1);
        // For the unknown number this attempt is wrong again, yet it gets the plain refusal: the
        // five old failures no longer count.
        expect(await attempt(phone, password)).toMatchObject(afterLock);
      },
    );

    it('forgets the failures after a successful sign-in', async () => {
      await wrongTimes(4, OTHER.phone);
      expect((await attempt(OTHER.phone, OTHER.password)).code).toBe(0);
      // Eight failures fall within the 15 minutes, but the sign-in between them clears the first
      // four. Otherwise the first attempt here would be the fifth failure and lock the number.
      expect(await wrongTimes(4, OTHER.phone)).toEqual([WRONG, WRONG, WRONG, WRONG]);
      expect((await attempt(OTHER.phone, OTHER.password)).code).toBe(0);
    });

    it('counts only the failures of the last 15 minutes', async () => {
      const phone = '13722223333';
      await wrongTimes(4, phone);
      // Failures exactly 15 minutes old have dropped out, so the next four count from one and the
      // attempt after them is the fifth.
      minutes(15);
      expect(await wrongTimes(4, phone)).toEqual([WRONG, WRONG, WRONG, WRONG]);
      expect(await attempt(phone, 'again')).toEqual(LOCKED);
    });

    it('holds the lock for every server on the same database', async () => {
      const phone = '13733334444';
      const second = buildApp({ db: locks.db, clock, api: { loginsPerMinutePerAddress: 0 } });
      try {
        // Three failures on the first server and two on the second make five. The second one
        // locks, and the first then refuses the number as well.
        await wrongTimes(3, phone);
        expect(await attempt(phone, 'x', second)).toEqual(WRONG);
        expect(await attempt(phone, 'y', second)).toEqual(LOCKED);
        expect(await attempt(phone, 'z')).toEqual(LOCKED);
      } finally {
        await second.close();
      }
    });
  });

  describe('attempts per address', () => {
    let limited: TestApp;
    beforeAll(async () => {
      limited = await createTestApp({ engine, api: { loginsPerMinutePerAddress: 3 } });
    }, 60_000);
    afterAll(() => limited.close());

    // Injects the request directly in order to choose the address it seems to come from, which is
    // why the full path is written out.
    const from = async (remoteAddress: string, password: string) =>
      (
        await limited.app.inject({
          method: 'POST',
          url: '/velk_fast/app/Login/registerCode',
          remoteAddress,
          payload: { phone: DEMO.phone, password },
        })
      ).json();

    it('refuses an address past its attempts per minute, right password or not, and no other address', async () => {
      for (const password of ['w1', 'w2', 'w3']) expect(await from('10.0.0.1', password)).toEqual(WRONG);
      expect(await from('10.0.0.1', DEMO.password)).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
      // This sign-in also clears the three failures just counted against the demo number. A later
      // test adds three more, and without the clearing its second attempt would be the fifth
      // failure and meet the lock.
      expect((await from('10.0.0.2', DEMO.password)).code).toBe(0);
    });

    it('counts the address a trusted proxy passes on, and ignores the header from anyone else', async () => {
      const behind = buildApp({
        db: limited.db,
        config: { trustedProxies: ['10.9.0.0/16'] },
        api: { loginsPerMinutePerAddress: 3 },
      });
      try {
        // Returns just the code. The calls below give one number more than four wrong passwords,
        // so some replies come from the lock, and its code is 1 too; 429 still marks the address
        // limit alone.
        const via = async (remoteAddress: string, client: string) =>
          (
            await behind.inject({
              method: 'POST',
              url: '/velk_fast/app/Login/registerCode',
              remoteAddress,
              headers: { 'x-forwarded-for': client },
              payload: { phone: '13612300077', password: 'wrong' },
            })
          ).json().code;
        // Clients behind the balancer each have their own tries, whichever of its addresses they come through.
        const one = [];
        for (let i = 0; i < 3; i++) one.push(await via('10.9.0.5', '203.0.113.7'));
        expect(one).toEqual([1, 1, 1]);
        expect(await via('10.9.0.5', '203.0.113.8')).toBe(1);
        // The fourth attempt of the same client is refused although it arrives through another
        // proxy address, while the client ending in 8 had a count of its own.
        expect(await via('10.9.0.6', '203.0.113.7')).toBe(429);
        // A client that names another address in the header is still counted by its own.
        const direct = [];
        for (let i = 0; i < 4; i++) direct.push(await via('198.51.100.4', `203.0.113.${20 + i}`));
        expect(direct).toEqual([1, 1, 1, 429]);
      } finally {
        await behind.close();
      }
    });

    it('counts an address across every server on the same database', async () => {
      const second = buildApp({ db: limited.db, api: { loginsPerMinutePerAddress: 3 } });
      try {
        const on = async (app: typeof second, password: string) =>
          (
            await app.inject({
              method: 'POST',
              url: '/velk_fast/app/Login/registerCode',
              remoteAddress: '10.0.0.3',
              payload: { phone: DEMO.phone, password },
            })
          ).json();
        // The three attempts are split two and one between the servers. The second has seen just
        // one when it refuses the next, so the count cannot be its own.
        expect(await on(limited.app, 'w1')).toEqual(WRONG);
        expect(await on(second, 'w2')).toEqual(WRONG);
        expect(await on(limited.app, 'w3')).toEqual(WRONG);
        expect((await on(second, DEMO.password)).code).toBe(429);
        expect((await on(limited.app, DEMO.password)).code).toBe(429);
      } finally {
        await second.close();
      }
    });
  });
});
