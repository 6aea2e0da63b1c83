import type { ExpressionBuilder } from 'kysely';
import type { Database, DB } from '../db/schema';
import { serviceTimeText } from '../infra/serviceTime';

/** `memberships.vip_type`: a bought or granted membership, and the super membership. */
export const VipType = { member: 1, superMember: 3 } as const;

/** `isVip` of the membership state, as the client reads it. */
export const IsVip = { member: 2, notMember: 1 } as const;

/** How many days a plan of this `vipNameType` adds. */
export function planDays(vipNameType: number): number {
  if (vipNameType === 0) return 30;
  if (vipNameType === 1) return 90;
  return 365;
}

/** The membership rows still running at `now` (an ISO time): permanent, or ending later. */
export function activeAt(now: string) {
  return (eb: ExpressionBuilder<DB, 'memberships'>) =>
    eb.or([eb('memberships.ends_at', 'is', null), eb('memberships.ends_at', '>', now)]);
}

/** The plans on sale, in display order. */
export async function vipPlans(db: Database) {
  const rows = await db
    .selectFrom('vip_details')
    .select(['id', 'type', 'money', 'vip_name_type'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, type: r.type, money: r.money, vipNameType: r.vip_name_type }));
}

export async function isMember(db: Database, userId: number, now: string): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('user_id')
    .where('user_id', '=', userId)
    .where(activeAt(now))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The user's membership as the app shows it: the end in China Standard Time, "" when permanent;
 * a user whose membership has ended is no member, and shows no end.
 */
export async function membershipState(db: Database, userId: number, now: string) {
  const row = await db
    .selectFrom('memberships')
    .select(['ends_at', 'vip_type'])
    .where('user_id', '=', userId)
    .where(activeAt(now))
    .executeTakeFirst();
  if (!row) return { isVip: IsVip.notMember, vipType: 0, endTime: '', vipData: '' };
  const end = row.ends_at === null ? '' : serviceTimeText(row.ends_at);
  return { isVip: IsVip.member, vipType: row.vip_type, endTime: end, vipData: end };
}

/** How many dramas a membership opens beyond their free episodes: those with a paid episode. */
export async function memberDramaCount(db: Database): Promise<number> {
  const { count } = await db
    .selectFrom('courses')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('episodes')
          .select('episodes.course_details_id')
          .whereRef('episodes.course_id', '=', 'courses.course_id')
          .where('episodes.is_free', '=', 0),
      ),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}
