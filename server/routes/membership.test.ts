// @vitest-environment node
// Membership plans, what a membership opens, and the viewer's membership state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, OTHER, signIn, type TestApp } from '../testing/testApp';
import { dramaRow, episodeRow } from '../testing/rows';

// 23:30 UTC is 07:30 the next morning in China Standard Time.
const NOW = new Date('2026-06-01T23:30:00Z');
const DAY = 24 * 60 * 60 * 1000;

describeEachEngine('memberships', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine, clock: { now: () => NOW } });
  }, 60_000);
  afterAll(() => t.close());

  const state = (token?: string) => call(t.app, '/app/userVip/selectUserVip', { token });

  describe('plans', () => {
    it('lists the plans on sale in their order, leaving out a disabled one', async () => {
      await t.db
        .insertInto('vip_details')
        .values({ type: '周', money: 9, vip_name_type: 0, sort: 1, enabled: 0 })
        .execute();
      const reply = await call(t.app, '/app/vipDetails/selectVipDetailsList');
      expect(reply.code).toBe(0);
      expect(reply.data.map((p: any) => [p.type, p.money, p.vipNameType])).toEqual([
        ['月', 30, 0],
        ['季', 80, 1],
        ['年', 268, 2],
      ]);
      expect(reply.data.every((p: any) => Number.isInteger(p.id))).toBe(true);
    });
  });

  describe('dramas a membership opens', () => {
    it('counts the dramas with a paid episode, not those that are free throughout', async () => {
      const count = async () => (await call(t.app, '/app/course/selectCourseCount')).data;
      const before = await count();
      const drama = async (paid: boolean) => {
        const { course_id } = await t.db
          .insertInto('courses')
          .values(dramaRow({ title: paid ? '付费' : '免费', category_id: 1 }))
          .returning('course_id')
          .executeTakeFirstOrThrow();
        await t.db
          .insertInto('episodes')
          .values([
            episodeRow({ course_id, sort: 1, is_free: 1 }),
            episodeRow({ course_id, sort: 2, is_free: paid ? 0 : 1, price: paid ? 20 : 0 }),
          ])
          .execute();
      };
      await drama(false);
      expect(await count()).toBe(before);
      await drama(true);
      expect(await count()).toBe(before + 1);
      expect(before).toBeGreaterThan(0);
    });
  });

  describe('membership state', () => {
    const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
    it.each([
      ['no membership', null, { isVip: 1, vipType: 0, endTime: '', vipData: '' }],
      [
        'a membership ending in 30 days (shown in China Standard Time)',
        { ends_at: at(30 * DAY), vip_type: 1 },
        { isVip: 2, vipType: 1, endTime: '2026-07-02 07:30:00', vipData: '2026-07-02 07:30:00' },
      ],
      [
        'a membership that ended a second ago',
        { ends_at: at(-1000), vip_type: 1 },
        { isVip: 1, vipType: 0, endTime: '' },
      ],
      ['a permanent membership', { ends_at: null, vip_type: 1 }, { isVip: 2, vipType: 1, endTime: '', vipData: '' }],
    ] as const)('%s', async (_name, membership, expected) => {
      const user = await freshUser(t, { now: NOW });
      if (membership)
        await t.db
          .insertInto('memberships')
          .values({ user_id: user.userId, ...membership })
          .execute();
      expect(await state(user.token)).toMatchObject({ code: 0, data: expected });
    });

    it('shows the second demo account as a permanent super member', async () => {
      const { token } = await signIn(t.app, OTHER.phone, OTHER.password);
      expect((await state(token)).data).toEqual({ isVip: 2, vipType: 3, endTime: '', vipData: '' });
    });

    it('needs a sign-in', async () => {
      expect(await state()).toMatchObject({ code: 401 });
    });
  });
});
