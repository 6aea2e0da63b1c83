// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTickets, TICKET_LIFETIME_MS, type TicketedIdentity } from '../services/identities';
import { call, createTestApp, describeEachEngine, DEMO, type TestApp } from '../testing/testApp';

const STALE_CODE = { code: 1, msg: '授权已失效，请重新授权', data: null };

describeEachEngine('WeChat and Apple sign-in', (engine) => {
  let t: TestApp;
  let time = Date.parse('2026-05-01T10:00:00Z');
  const clock = { now: () => new Date(time) };
  beforeAll(async () => {
    t = await createTestApp({ engine, clock });
  });
  afterAll(() => t.close());

  const authorize = async (provider: string, kind: string) => (await call(t.app, '/sandbox/identity/authorize', { form: { provider, kind } })).data.code as string;
  const signIn = (path: 'wxLogin' | 'appleLogin', code: string) => call(t.app, `/app/Login/${path}`, { form: { code } });

  describe('the sandbox provider', () => {
    it('signs the bound WeChat person in as the first demo account, with openId and unionId', async () => {
      const reply = await signIn('wxLogin', await authorize('wechat', 'bound'));
      expect(reply).toMatchObject({ code: 0, msg: 'success', user: { phone: DEMO.phone, userName: '追剧达人' }, data: { openId: 'sandbox-wechat-bound', unionId: 'sandbox-union-bound' } });
      expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
      expect((await call(t.app, '/app/user/selectUserById', { token: reply.token })).data.phone).toBe(DEMO.phone);
    });

    it('signs the bound Apple person in as the same account', async () => {
      const reply = await signIn('appleLogin', await authorize('apple', 'bound'));
      expect(reply).toMatchObject({ code: 0, user: { phone: DEMO.phone } });
      expect(reply.data).toBeUndefined();
    });

    it.each([
      ['WeChat, a new person', 'wxLogin', 'wechat', 'new', 'wxmobile'],
      ['Apple, a new person', 'appleLogin', 'apple', 'new', 'iosmobile'],
      ['WeChat, a new person with a number', 'wxLogin', 'wechat', 'phone', 'phonebind'],
    ] as const)('sends %s to its binding form with a ticket', async (_name, path, provider, kind, form) => {
      const reply = await signIn(path, await authorize(provider, kind));
      expect(reply).toMatchObject({ code: 2, msg: '请绑定手机号', data: { ticket: expect.stringMatching(/^[0-9a-f]{64}$/), form } });
      expect(reply.token).toBeUndefined();
      if (kind === 'phone') expect(reply.data.phone).toMatch(/^199\d{8}$/);
      else expect(reply.data).not.toHaveProperty('phone');
    });

    it('honours each code once, for its own provider, for five minutes', async () => {
      const code = await authorize('wechat', 'bound');
      expect(await signIn('appleLogin', code)).toEqual(STALE_CODE);
      expect((await signIn('wxLogin', code)).code).toBe(0);
      expect(await signIn('wxLogin', code)).toEqual(STALE_CODE);
      const late = await authorize('wechat', 'bound');
      time += 5 * 60_000;
      expect(await signIn('wxLogin', late)).toEqual(STALE_CODE);
    });

    it.each([
      ['an unknown code', { code: '0'.repeat(32) }, STALE_CODE],
      ['a malformed code', { code: 'x; drop table users' }, STALE_CODE],
      ['no code', {}, { code: 400, msg: '参数错误：code', data: null }],
    ])('refuses %s', async (_name, form, refusal) => {
      expect(await call(t.app, '/app/Login/wxLogin', { form })).toEqual(refusal);
    });

    it.each([
      ['an unknown provider', { provider: 'github', kind: 'new' }, 'provider'],
      ['an unknown kind', { provider: 'wechat', kind: 'admin' }, 'kind'],
      ['a number from Apple, which never vouches for one', { provider: 'apple', kind: 'phone' }, 'kind'],
    ])('refuses to mint a code for %s', async (_name, form, field) => {
      expect(await call(t.app, '/sandbox/identity/authorize', { form })).toEqual({ code: 400, msg: `参数错误：${field}`, data: null });
    });
  });

  describe('without the sandbox', () => {
    let closed: TestApp;
    beforeAll(async () => {
      closed = await createTestApp({ engine, identities: 'none' });
    });
    afterAll(() => closed.close());

    it('has no sandbox route and offers neither sign-in', async () => {
      expect(await call(closed.app, '/sandbox/identity/authorize', { form: { provider: 'wechat', kind: 'bound' } })).toEqual({ code: 404, msg: '接口不存在', data: null });
      expect(await call(closed.app, '/app/Login/wxLogin', { form: { code: 'a'.repeat(32) } })).toEqual({ code: 1, msg: '微信登录暂未开通', data: null });
      expect(await call(closed.app, '/app/Login/appleLogin', { form: { code: 'a'.repeat(32) } })).toEqual({ code: 1, msg: 'Apple登录暂未开通', data: null });
    });
  });

  describe('tickets', () => {
    const person: TicketedIdentity = { provider: 'wechat', subject: 'sandbox-wechat-ticket', unionId: 'u', phone: '' };
    const tickets = () => createTickets(t.db, clock);

    it('hands its identity over once', async () => {
      const ticket = await tickets().issue(person);
      expect(await tickets().redeem(ticket, async (who) => who)).toEqual({ result: person });
      expect(await tickets().redeem(ticket, async () => 'again')).toBeNull();
    });

    it('stays usable after a refused attempt', async () => {
      const ticket = await tickets().issue(person);
      await expect(tickets().redeem(ticket, async () => Promise.reject(new Error('wrong code')))).rejects.toThrow('wrong code');
      expect(await tickets().redeem(ticket, async () => 'bound')).toEqual({ result: 'bound' });
    });

    it('lets only one of two attempts at once through', async () => {
      const ticket = await tickets().issue(person);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const first = tickets().redeem(ticket, async () => {
        await held;
        return 'first';
      });
      expect(await tickets().redeem(ticket, async () => 'second')).toBeNull();
      release();
      expect(await first).toEqual({ result: 'first' });
    });

    it('expires after 30 minutes', async () => {
      const ticket = await tickets().issue(person);
      time += TICKET_LIFETIME_MS - 1;
      const fresh = await tickets().issue(person);
      time += 1;
      expect(await tickets().redeem(ticket, async () => 'late')).toBeNull();
      expect(await tickets().redeem(fresh, async () => 'in time')).toEqual({ result: 'in time' });
    });

    it.each([['unknown', 'b'.repeat(64)], ['malformed', 'not-a-ticket'], ['empty', '']])('refuses an %s ticket', async (_name, ticket) => {
      expect(await tickets().redeem(ticket, async () => 'never')).toBeNull();
    });

    it('keeps only a hash of the ticket', async () => {
      const ticket = await tickets().issue(person);
      const rows = await t.db.selectFrom('identity_tickets').select('ticket_hash').execute();
      const stored = rows.map((r) => r.ticket_hash);
      expect(stored).not.toContain(ticket);
      expect(stored).toContain(createHash('sha256').update(ticket).digest('hex'));
    });
  });
});
