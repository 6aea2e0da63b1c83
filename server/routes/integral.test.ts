// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';

/**
 * Runs the points and daily sign-in API through real requests on each database engine, with time
 * under the tests' control. The app reads its clock through a closure over one variable, so
 * reassigning it moves the app's day between two calls. The cases share that variable and one app,
 * so they stay independent by making a fresh user and setting their own time.
 */
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

describeEachEngine('points and daily sign-in', (engine) => {
  let t: TestApp;
  let now = new Date();
  /** Sets the clock to a wall time in China Standard Time. */
  const at = (cst: string) => (now = new Date(Date.parse(`${cst}+08:00`)));
  const plusDays = (days: number) => (now = new Date(now.getTime() + days * DAY_MS));

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: { now: () => now } });
  }, 60_000);
  afterAll(() => t.close());

  const signIn = (token: string) => call(t.app, '/app/integral/signIn', { token, form: {} });
  const state = (token?: string) => call(t.app, '/app/integral/selectSignInfo', { token });
  const points = async (token: string) =>
    (await call(t.app, '/app/integral/selectByUserId', { token })).data.integralNum;
  const records = (userId: number) =>
    t.db
      .selectFrom('point_records')
      .select(['title', 'type', 'num'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('splits days at midnight China Standard Time', async () => {
    const user = await freshUser(t);
    at('2026-03-10T23:59:59');
    expect(await signIn(user.token)).toMatchObject({ code: 0, msg: '签到成功，获得10积分' });
    expect(await signIn(user.token)).toMatchObject({ code: 1, msg: '今日已签到' });
    at('2026-03-11T00:00:00');
    expect((await state(user.token)).data).toMatchObject({ day: 1, isQd: 0, isErQd: 1 });
    expect(await signIn(user.token)).toMatchObject({ code: 0 });
    expect((await state(user.token)).data).toMatchObject({ day: 2, isQd: 1, isErQd: 1 });
    expect(await points(user.token)).toBe(20);
    expect(await records(user.userId)).toEqual([
      { title: '每日签到', type: 1, num: 10 },
      { title: '每日签到', type: 1, num: 10 },
    ]);
  });

  it('restarts the run after a missed day', async () => {
    const user = await freshUser(t);
    at('2026-05-01T09:00:00');
    await signIn(user.token);
    plusDays(1);
    await signIn(user.token);
    plusDays(2);
    expect((await state(user.token)).data).toMatchObject({ day: 0, isQd: 0, isErQd: 0 });
    expect(await signIn(user.token)).toMatchObject({ code: 0, data: { day: 1 } });
    expect((await state(user.token)).data).toMatchObject({ day: 1, isQd: 1, isErQd: 0 });
  });

  it('adds the bonus on every seventh day of a run', async () => {
    const user = await freshUser(t);
    at('2026-06-01T12:00:00');
    const awarded: number[] = [];
    for (let day = 1; day <= 15; day++) {
      const reply = await signIn(user.token);
      expect(reply.data.day).toBe(day);
      awarded.push(reply.data.points);
      plusDays(1);
    }
    expect(awarded).toEqual([10, 10, 10, 10, 10, 10, 60, 10, 10, 10, 10, 10, 10, 60, 10]);
    expect(await points(user.token)).toBe(awarded.reduce((a, b) => a + b, 0));
  });

  it('awards once for 20 concurrent sign-ins', async () => {
    const user = await freshUser(t);
    at('2026-07-01T08:00:00');
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn(user.token)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '今日已签到')).toBe(true);
    expect(await points(user.token)).toBe(10);
    expect(await records(user.userId)).toHaveLength(1);
  });

  describe('the strip', () => {
    it.each([
      ['2026-12-31T23:30:00', ['12.30', '今日', '1.1', '1.2', '1.3', '1.4', '1.5']],
      ['2027-01-01T00:30:00', ['12.31', '今日', '1.2', '1.3', '1.4', '1.5', '1.6']],
      ['2028-02-28T10:00:00', ['2.27', '今日', '2.29', '3.1', '3.2', '3.3', '3.4']],
    ])('at %s labels the days around today, signed out too', async (cst, labels) => {
      at(cst);
      expect(await state()).toMatchObject({ code: 0, data: { day: 0, isQd: 0, isErQd: 0, numList: labels } });
    });
  });

  it('asks for a sign-in where the points are the user’s own', async () => {
    expect(await call(t.app, '/app/integral/selectByUserId')).toMatchObject({ code: 401 });
    expect(await call(t.app, '/app/integral/signIn', { form: {} })).toMatchObject({ code: 401 });
    now = new Date();
    const user = await freshUser(t, { now });
    expect(await points(user.token)).toBe(0);
  });
});
