// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTickets, SANDBOX_BOUND, TICKET_LIFETIME_MS, type TicketedIdentity } from '../services/identities';
import { hashPassword } from '../infra/passwords';
import { call, createTestApp, describeEachEngine, DEMO, OTHER, sentCode, type TestApp } from '../testing/testApp';

/**
 * Unknown, malformed, used, expired and wrong-provider codes all get this same reply, so the
 * caller can't tell which of them applied.
 */
const STALE_CODE = { code: 1, msg: '授权已失效，请重新授权', data: null };

// The cases share one database and one clock that only moves forward. Each case therefore obtains
// its own codes and tickets, since those from an earlier case may have expired.
describeEachEngine('WeChat and Apple sign-in', (engine) => {
  let t: TestApp;
  let time = Date.parse('2026-05-01T10:00:00Z');
  // Reads `time` at each call, so adding to `time` ages everything issued before without any
  // waiting.
  const clock = { now: () => new Date(time) };
  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
  });
  afterAll(() => t.close());

  // Plays the provider's part: it returns the one-time code that the app would then hand to
  // `wxLogin` or `appleLogin`.
  const authorize = async (provider: string, kind: string) =>
    (await call(t.app, '/sandbox/identity/authorize', { form: { provider, kind } })).data.code as string;
  const signIn = (path: 'wxLogin' | 'appleLogin', code: string) =>
    call(t.app, `/app/Login/${path}`, { form: { code } });

  describe('the sandbox provider', () => {
    it('signs the bound WeChat person in as the first demo account, with openId and unionId', async () => {
      const reply = await signIn('wxLogin', await authorize('wechat', 'bound'));
      expect(reply).toMatchObject({
        code: 0,
        msg: 'success',
        user: { phone: DEMO.phone, userName: '追剧达人' },
        data: { openId: 'sandbox-wechat-bound', unionId: 'sandbox-union-bound' },
      });
      expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
      // Uses the token on another route, which shows that it opens a real session and isn't merely
      // well formed.
      expect((await call(t.app, '/app/user/selectUserById', { token: reply.token })).data.phone).toBe(DEMO.phone);
    });

    it('signs the bound Apple person in as the same account', async () => {
      const reply = await signIn('appleLogin', await authorize('apple', 'bound'));
      expect(reply).toMatchObject({ code: 0, user: { phone: DEMO.phone } });
      // WeChat's reply carries openId and unionId in `data`; Apple's has no `data` at all.
      expect(reply.data).toBeUndefined();
    });

    it.each([
      ['WeChat, a new person', 'wxLogin', 'wechat', 'new', 'wxmobile'],
      ['Apple, a new person', 'appleLogin', 'apple', 'new', 'iosmobile'],
      ['WeChat, a new person with a number', 'wxLogin', 'wechat', 'phone', 'phonebind'],
    ] as const)('sends %s to its binding form with a ticket', async (_name, path, provider, kind, form) => {
      const reply = await signIn(path, await authorize(provider, kind));
      expect(reply).toMatchObject({
        code: 2,
        msg: '请绑定手机号',
        data: { ticket: expect.stringMatching(/^[0-9a-f]{64}$/), form },
      });
      // Without a bound number there is no session yet, only a ticket to finish the binding with.
      expect(reply.token).toBeUndefined();
      // The number is present only where the provider vouched for one. Otherwise the key itself is
      // missing, which `not.toHaveProperty` checks and an undefined value would not satisfy.
      if (kind === 'phone') expect(reply.data.phone).toMatch(/^199\d{8}$/);
      else expect(reply.data).not.toHaveProperty('phone');
    });

    it('honours each code once, for its own provider, for five minutes', async () => {
      const code = await authorize('wechat', 'bound');
      // The attempt with the wrong provider comes first on purpose: the next line still signs in
      // with the same code, so the failed attempt didn't use it up.
      expect(await signIn('appleLogin', code)).toEqual(STALE_CODE);
      expect((await signIn('wxLogin', code)).code).toBe(0);
      expect(await signIn('wxLogin', code)).toEqual(STALE_CODE);
      const late = await authorize('wechat', 'bound');
      // Exactly five minutes, 300,000 ms, is already too late, so the lifetime excludes its last
      // instant.
      time += 5 * 60_000;
      expect(await signIn('wxLogin', late)).toEqual(STALE_CODE);
    });

    // A malformed code is answered like an unknown one; only leaving the parameter out counts as a
    // parameter error.
    it.each([
      ['an unknown code', { code: '0'.repeat(32) }, STALE_CODE],
      ['a malformed code', { code: 'x; drop table users' }, STALE_CODE],
      ['no code', {}, { code: 400, msg: '参数错误：code', data: null }],
    ])('refuses %s', async (_name, form, refusal) => {
      expect(await call(t.app, '/app/Login/wxLogin', { form })).toEqual(refusal);
    });

    // The third column is the field the refusal must name. Apple with `phone` is blamed on `kind`,
    // because both values are known and only their combination is refused.
    it.each([
      ['an unknown provider', { provider: 'github', kind: 'new' }, 'provider'],
      ['an unknown kind', { provider: 'wechat', kind: 'admin' }, 'kind'],
      ['a number from Apple, which never vouches for one', { provider: 'apple', kind: 'phone' }, 'kind'],
    ])('refuses to mint a code for %s', async (_name, form, field) => {
      expect(await call(t.app, '/sandbox/identity/authorize', { form })).toEqual({
        code: 400,
        msg: `参数错误：${field}`,
        data: null,
      });
    });
  });

  describe('without the sandbox', () => {
    let closed: TestApp;
    beforeAll(async () => {
      closed = await createTestApp({ engine, identities: 'none' });
    });
    afterAll(() => closed.close());

    it('has no sandbox route and offers neither sign-in', async () => {
      expect(
        await call(closed.app, '/sandbox/identity/authorize', { form: { provider: 'wechat', kind: 'bound' } }),
      ).toEqual({ code: 404, msg: '接口不存在', data: null });
      // The code has the length of a real one, so the refusal comes from the missing provider and
      // not from the code's form.
      expect(await call(closed.app, '/app/Login/wxLogin', { form: { code: 'a'.repeat(32) } })).toEqual({
        code: 1,
        msg: '微信登录暂未开通',
        data: null,
      });
      expect(await call(closed.app, '/app/Login/appleLogin', { form: { code: 'a'.repeat(32) } })).toEqual({
        code: 1,
        msg: 'Apple登录暂未开通',
        data: null,
      });
    });
  });

  describe('binding a number through insertWxUser', () => {
    const EXPIRED = { code: 1, msg: '绑定已失效，请重新登录', data: null };
    // Counts across the cases, so that invitation codes and generated phone numbers don't repeat
    // within the shared database.
    let people = 0;
    /** A ticket for a new sandbox person, and the person's id. */
    const ticketFor = async (provider: 'wechat' | 'apple', kind: 'new' | 'phone' = 'new') => {
      const reply = await signIn(provider === 'wechat' ? 'wxLogin' : 'appleLogin', await authorize(provider, kind));
      return reply.data as { ticket: string; phone?: string };
    };
    // The defaults come first, so a case can override them. Ticket, phone and password have no
    // default, which lets a case leave them out.
    const bind = (form: Record<string, string>) =>
      call(t.app, '/app/Login/insertWxUser', {
        form: { msg: '', inviterCode: '', platform: 'app', qdCode: '', ...form },
      });
    // Reads the table directly, so a case can check what was stored and not just what the reply
    // claims.
    const boundTo = (userId: number) =>
      t.db.selectFrom('identities').select(['provider', 'subject']).where('user_id', '=', userId).execute();
    /** An account written straight into the database, with a password. */
    const account = async (phone: string, password: string) =>
      (
        await t.db
          .insertInto('users')
          .values({
            phone,
            user_name: '绑定',
            avatar: '',
            sex: 0,
            invitation_code: `BD${++people}`,
            qd_code: '',
            password_hash: await hashPassword(password),
            created_at: 'x',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    it('binds an Apple person to a registered number with its password, once', async () => {
      const { ticket } = await ticketFor('apple');
      const reply = await bind({ ticket, phone: OTHER.phone, password: OTHER.password });
      expect(reply).toMatchObject({ code: 0, msg: 'success', user: { phone: OTHER.phone } });
      expect((await call(t.app, '/app/user/selectUserById', { token: reply.token })).data.phone).toBe(OTHER.phone);
      // From here on this account has an Apple identity but none from WeChat, which the later
      // WeChat refusals for the same number rely on.
      expect((await boundTo(reply.user.userId)).map((r) => r.provider)).toEqual(['apple']);
      // The password is still right, so what refuses the second try is the used ticket.
      expect(await bind({ ticket, phone: OTHER.phone, password: OTHER.password })).toEqual(EXPIRED);
    });

    it('refuses a wrong password for a registered number and keeps the ticket for another try', async () => {
      const phone = '13612340001';
      const userId = await account(phone, 'right-pass');
      const { ticket } = await ticketFor('wechat');
      expect(await bind({ ticket, phone, password: 'wrong-pass' })).toEqual({
        code: 1,
        msg: '该手机号已注册，密码错误',
        data: null,
      });
      // The refused try must leave no identity behind; the same ticket then succeeds below with
      // the right password.
      expect(await boundTo(userId)).toEqual([]);
      const reply = await bind({ ticket, phone, password: 'right-pass' });
      expect(reply).toMatchObject({
        code: 0,
        user: { userId },
        data: { openId: expect.stringMatching(/^sandbox-wechat-/), unionId: expect.any(String) },
      });
      expect(await boundTo(userId)).toEqual([{ provider: 'wechat', subject: reply.data.openId }]);
    });

    it('counts wrong passwords towards the number’s lock', async () => {
      const phone = '13612340002';
      await account(phone, 'right-pass');
      const { ticket } = await ticketFor('wechat');
      // Four wrong passwords get the ordinary refusal and the fifth gets the lock's message. The
      // ticket outlives each of them, so one is enough for the whole case.
      for (let i = 0; i < 4; i++)
        expect((await bind({ ticket, phone, password: `wrong-${i}` })).msg).toBe('该手机号已注册，密码错误');
      expect(await bind({ ticket, phone, password: 'wrong-5' })).toEqual({
        code: 1,
        msg: '密码错误次数过多，请15分钟后再试',
        data: null,
      });
      // Even the right password gets the lock's message now, so the lock takes precedence over the
      // password.
      expect((await bind({ ticket, phone, password: 'right-pass' })).msg).toBe('密码错误次数过多，请15分钟后再试');
    });

    it('binds the number the provider vouched for, never the one the form sends', async () => {
      const { ticket, phone } = await ticketFor('wechat', 'phone');
      const userId = await account(phone!, 'vouched-pass');
      // The form names another registered number. If that number were used, `vouched-pass` would
      // be the wrong password and the binding would fail.
      const reply = await bind({ ticket, phone: OTHER.phone, password: 'vouched-pass' });
      expect(reply).toMatchObject({ code: 0, user: { userId, phone } });
    });

    describe('a new number', () => {
      // Requests a code through the real route, then reads back what the test app sent to that
      // number.
      const sendCode = async (phone: string) => {
        expect(await call(t.app, `/app/Login/sendMsg/${phone}/login`)).toMatchObject({ code: 0 });
        return sentCode(t, phone);
      };
      const userOf = (phone: string) =>
        t.db
          .selectFrom('users')
          .select(['id', 'user_name', 'platform', 'qd_code'])
          .where('phone', '=', phone)
          .executeTakeFirst();

      it('registers with the SMS code and binds the WeChat person to the new account', async () => {
        const phone = '13612340010';
        const { ticket } = await ticketFor('wechat');
        const msg = await sendCode(phone);
        const reply = await bind({ ticket, phone, msg, password: 'new-pass-1', platform: 'app', qdCode: 'QD7' });
        // The default name ends in the number's last four digits: 13612340010 gives 用户0010.
        expect(reply).toMatchObject({
          code: 0,
          msg: 'success',
          user: { phone, userName: '用户0010', qdCode: 'QD7' },
          data: { openId: expect.stringMatching(/^sandbox-wechat-/) },
        });
        expect(await userOf(phone)).toMatchObject({ id: reply.user.userId, platform: 'app' });
        expect(await boundTo(reply.user.userId)).toEqual([{ provider: 'wechat', subject: reply.data.openId }]);
        // Signs in the ordinary way with the same password, which shows that binding stored it for
        // later use.
        expect((await call(t.app, '/app/Login/registerCode', { form: { phone, password: 'new-pass-1' } })).code).toBe(
          0,
        );
      });

      // Each row spoils one field of an otherwise good form, so the message can be traced to that
      // field. The wrong code switches to 111111 if the real one happens to be 000000, so it can't
      // match by chance.
      it.each([
        ['a wrong code', (code: string) => ({ msg: code === '000000' ? '111111' : '000000' }), '验证码错误'],
        ['an empty code', () => ({ msg: '' }), '验证码错误'],
        ['a short password', () => ({ password: '12345' }), '密码长度需为6到20位'],
        ['an unknown inviter', () => ({ inviterCode: 'ZZZZZZ' }), '邀请码不存在'],
      ])('refuses %s, creates nothing and keeps the ticket', async (_name, change, msg) => {
        // Adding 1000 gives four digits and so an 11-digit number: a count of 4 becomes
        // 13612341004. These numbers stay clear of the fixed ones, which go on with 0 after
        // 1361234.
        const phone = `1361234${String(1000 + ++people)}`;
        const { ticket } = await ticketFor('apple');
        const code = await sendCode(phone);
        const good = { ticket, phone, msg: code, password: 'new-pass-1' };
        expect(await bind({ ...good, ...change(code) })).toEqual({ code: 1, msg, data: null });
        expect(await userOf(phone)).toBeUndefined();
        // The same ticket and the same SMS code now succeed, so the refusal used up neither.
        expect(await bind(good)).toMatchObject({ code: 0, user: { phone } });
      });

      it('registers the number the provider vouched for without a code', async () => {
        const { ticket, phone } = await ticketFor('wechat', 'phone');
        // `msg` stays empty, as `bind` sets it, because the provider's word replaces the SMS code.
        // The form's number is ignored, and the check below shows that its owner's account is
        // unchanged.
        const reply = await bind({ ticket, phone: OTHER.phone, password: 'vouched-1' });
        expect(reply).toMatchObject({ code: 0, user: { phone } });
        expect(await userOf(OTHER.phone)).toMatchObject({ user_name: '小剧迷' });
        expect(await boundTo(reply.user.userId)).toHaveLength(1);
      });
    });

    it('refuses a person bound meanwhile through another ticket', async () => {
      // Issued directly, because the sandbox signs this person straight in and gives no ticket.
      // Sharing the app's database and clock makes the ticket valid for the route, and the empty
      // phone means that no number was vouched for.
      const bound = await createTickets(t.db, clock).issue({ provider: 'wechat', ...SANDBOX_BOUND.wechat, phone: '' });
      expect(await bind({ ticket: bound, phone: OTHER.phone, password: OTHER.password })).toEqual({
        code: 1,
        msg: '该微信账号已绑定手机号，请直接登录',
        data: null,
      });
    });

    it('refuses a number whose account already has an identity of that provider', async () => {
      // Here the person is new and the account is the obstacle: the demo account already holds the
      // sandbox's bound WeChat identity.
      const { ticket } = await ticketFor('wechat');
      expect(await bind({ ticket, phone: DEMO.phone, password: DEMO.password })).toEqual({
        code: 1,
        msg: '该手机号已绑定其他微信账号',
        data: null,
      });
    });

    it.each([
      ['an unknown ticket', 'c'.repeat(64)],
      ['a malformed ticket', '../../etc/passwd'],
    ])('refuses %s and binds nothing', async (_name, ticket) => {
      const before = await t.db.selectFrom('identities').select('id').execute();
      expect(await bind({ ticket, phone: OTHER.phone, password: OTHER.password })).toEqual(EXPIRED);
      expect(await t.db.selectFrom('identities').select('id').execute()).toEqual(before);
    });

    it('refuses a ticket older than 30 minutes', async () => {
      const phone = '13612340003';
      const userId = await account(phone, 'right-pass');
      const { ticket } = await ticketFor('apple');
      // The ticket is now exactly as old as its lifetime, which already counts as expired. The
      // password is right, so nothing but the age can cause the refusal.
      time += TICKET_LIFETIME_MS;
      expect(await bind({ ticket, phone, password: 'right-pass' })).toEqual(EXPIRED);
      expect(await boundTo(userId)).toEqual([]);
    });

    it('asks for the ticket', async () => {
      // Leaving the ticket out is a parameter error, unlike an unknown ticket, which gets the
      // expired message.
      expect(await bind({ phone: OTHER.phone, password: OTHER.password })).toEqual({
        code: 400,
        msg: '参数错误：ticket',
        data: null,
      });
    });

    it.each([
      ['a malformed number', { phone: '1234' }, { code: 1, msg: '请输入正确的手机号', data: null }],
      [
        'an over-long password',
        { phone: OTHER.phone, password: 'p'.repeat(65) },
        { code: 400, msg: '参数错误：password', data: null },
      ],
    ])('refuses %s', async (_name, form: Record<string, string>, refusal) => {
      // The ticket is fresh, so the refusal must come from the other fields. The first row also
      // lacks a password and is still refused for its number.
      const { ticket } = await ticketFor('apple');
      expect(await bind({ ticket, ...form })).toEqual(refusal);
    });
  });

  describe('the log', () => {
    it('never holds a password, a ticket or a sign-in code', async () => {
      const lines: string[] = [];
      // A separate app that logs at `info` into an array, so that its lines can be searched
      // afterwards.
      const logged = await createTestApp({
        engine,
        clock,
        config: { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } },
      });
      try {
        // Puts the values into the query string, where a log line that copied the request's
        // address would show them.
        const post = (path: string, pairs: Array<[string, string]>) =>
          call(logged.app, `${path}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`, {
            method: 'POST',
          });
        const code = (
          await post('/sandbox/identity/authorize', [
            ['provider', 'wechat'],
            ['kind', 'phone'],
          ])
        ).data.code;
        const { ticket, phone } = (await post('/app/Login/wxLogin', [['code', code]])).data;
        // Holds characters that mean something in a query string, a space, Chinese and an emoji,
        // yet stays within the 6 to 20 characters allowed.
        const password = 'a&b=c+d %密码😀';
        const reply = await post('/app/Login/insertWxUser', [
          ['ticket', ticket],
          ['phone', phone],
          ['msg', ''],
          ['password', password],
          ['inviterCode', ''],
          ['platform', 'app'],
          ['qdCode', ''],
        ]);
        expect(reply).toMatchObject({ code: 0, user: { phone } });
        // Without this, a log that wrote nothing would pass the search below.
        expect(lines.length).toBeGreaterThanOrEqual(3);
        // The password is searched both as typed and percent-encoded, since a logged address would
        // hold the encoded form.
        for (const secret of [password, encodeURIComponent(password), ticket, code])
          expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      } finally {
        await logged.close();
      }
    });
  });

  describe('tickets', () => {
    const person: TicketedIdentity = { provider: 'wechat', subject: 'sandbox-wechat-ticket', unionId: 'u', phone: '' };
    // Makes a new object at each use, so a ticket is issued by one and redeemed by another. That
    // works only because its state is kept in the database.
    const tickets = () => createTickets(t.db, clock);

    it('hands its identity over once', async () => {
      const ticket = await tickets().issue(person);
      // The callback's value comes back inside `result`, which keeps a successful redemption
      // distinct from the plain null of a refusal.
      expect(await tickets().redeem(ticket, async (who) => who)).toEqual({ result: person });
      expect(await tickets().redeem(ticket, async () => 'again')).toBeNull();
    });

    it('stays usable after a refused attempt', async () => {
      const ticket = await tickets().issue(person);
      // The callback's error reaches the caller unchanged, and the ticket must not count as used,
      // as the next line shows.
      await expect(tickets().redeem(ticket, async () => Promise.reject(new Error('wrong code')))).rejects.toThrow(
        'wrong code',
      );
      expect(await tickets().redeem(ticket, async () => 'bound')).toEqual({ result: 'bound' });
    });

    it('lets only one of two attempts at once through', async () => {
      const ticket = await tickets().issue(person);
      let release!: () => void;
      // The promise runs its function at once, so `release` is set before the first attempt
      // starts; that attempt then stays open until `release` is called.
      const held = new Promise<void>((resolve) => (release = resolve));
      const first = tickets().redeem(ticket, async () => {
        await held;
        return 'first';
      });
      // The second attempt must be refused while the first is still open. If it waited for the
      // first instead, this line would never finish, because `release` is called after it.
      expect(await tickets().redeem(ticket, async () => 'second')).toBeNull();
      release();
      expect(await first).toEqual({ result: 'first' });
    });

    it('expires after 30 minutes', async () => {
      const ticket = await tickets().issue(person);
      // With a lifetime of 1,800,000 ms, `fresh` is issued when `ticket` is 1,799,999 ms old. One
      // more millisecond takes `ticket` to the limit and refuses it, while `fresh` is 1 ms old and
      // still works.
      time += TICKET_LIFETIME_MS - 1;
      const fresh = await tickets().issue(person);
      time += 1;
      expect(await tickets().redeem(ticket, async () => 'late')).toBeNull();
      expect(await tickets().redeem(fresh, async () => 'in time')).toEqual({ result: 'in time' });
    });

    it.each([
      ['unknown', 'b'.repeat(64)],
      ['malformed', 'not-a-ticket'],
      ['empty', ''],
    ])('refuses an %s ticket', async (_name, ticket) => {
      // Malformed and empty tickets give null like an unknown one and don't throw, so the caller
      // has one refusal to handle.
      expect(await tickets().redeem(ticket, async () => 'never')).toBeNull();
    });

    it('keeps only a hash of the ticket', async () => {
      const ticket = await tickets().issue(person);
      const rows = await t.db.selectFrom('identity_tickets').select('ticket_hash').execute();
      const stored = rows.map((r) => r.ticket_hash);
      expect(stored).not.toContain(ticket);
      // The stored value is the hex SHA-256 of the ticket's text, so a ticket can be looked up by
      // hashing it again but can't be read from the table.
      expect(stored).toContain(createHash('sha256').update(ticket).digest('hex'));
    });
  });
});
