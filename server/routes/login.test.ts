// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, DEMO, OTHER, type TestApp } from '../testing/testApp';

describeEachEngine('login', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  });
  afterAll(() => t.close());

  const login = (query: string) => call(t.app, `/app/Login/registerCode?${query}`, { method: 'POST' });

  describe('password login', () => {
    it('signs the demo account in with a token and its user record', async () => {
      const reply = await login(`password=${DEMO.password}&phone=${DEMO.phone}`);
      expect(reply).toMatchObject({ code: 0, msg: 'success' });
      expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
      expect(reply.user).toEqual({
        userId: expect.any(Number),
        userName: '追剧达人',
        avatar: '',
        phone: DEMO.phone,
        invitationCode: 'OV8K2Q',
        sex: 0,
        qdCode: '',
      });
      const list = await call(t.app, '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1', { token: reply.token });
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

    it.each([
      ['a wrong password', `password=orvelle124&phone=${DEMO.phone}`],
      ['another account’s password', `password=${OTHER.password}&phone=${DEMO.phone}`],
      ['an unknown phone', `password=${DEMO.password}&phone=13700000000`],
    ])('refuses %s with the same message and no token', async (_name, query) => {
      const reply = await login(query);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe('账号或密码错误');
      expect(reply.token).toBeUndefined();
      expect(reply.user).toBeUndefined();
    });

    it('compares a percent-encoded password like the plain one', async () => {
      const reply = await login(`password=${encodeURIComponent(DEMO.password)}&phone=${encodeURIComponent(DEMO.phone)}`);
      expect(reply.code).toBe(0);
    });

    it.each([
      ['phone', `password=${DEMO.password}`],
      ['password', `phone=${DEMO.phone}`],
    ])('asks for the missing %s', async (field, query) => {
      const reply = await login(query);
      expect(reply.code).toBe(400);
      expect(reply.msg).toBe(`参数错误：${field}`);
    });

    it('answers the registration form (an SMS code in msg) as not open yet', async () => {
      const reply = await login(`password=secret12&phone=13600000000&msg=123456&inviterCode=&platform=app&qdCode=`);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe('暂未开放注册');
      const after = await login(`password=secret12&phone=13600000000`);
      expect(after.msg).toBe('账号或密码错误');
    });
  });
});
