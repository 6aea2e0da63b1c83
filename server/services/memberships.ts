import type { ExpressionBuilder, Transaction } from 'kysely';
import type { Database, DB } from '../db/schema';
import { serviceTimeText } from '../infra/serviceTime';

/** `memberships.vip_type`: a bought or granted membership, and the super membership. */
export const VipType = { member: 1, superMember: 3 } as const;

/** `isVip` of the membership state, as the client reads it. */
export const IsVip = { member: 2, notMember: 1 } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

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

/** A membership without an end: nothing more can be bought for it. */
export async function isPermanentMember(db: Database, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('ends_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Inside a purchase's transaction: the membership runs `days` longer from the later of `now` and
 * its end, keeping its kind while it runs (a lapsed or new one is an ordinary membership). False,
 * and nothing written, for a permanent membership.
 */
export async function extendMembership(
  trx: Transaction<DB>,
  m: { userId: number; days: number; now: string },
): Promise<boolean> {
  const row = await trx
    .selectFrom('memberships')
    .select(['ends_at', 'vip_type'])
    .where('user_id', '=', m.userId)
    .executeTakeFirst();
  if (row && row.ends_at === null) return false;
  const running = row?.ends_at && row.ends_at > m.now ? row : undefined;
  const from = running ? Date.parse(running.ends_at!) : Date.parse(m.now);
  const endsAt = new Date(from + m.days * DAY_MS).toISOString();
  const vipType = running ? running.vip_type : VipType.member;
  await trx
    .insertInto('memberships')
    .values({ user_id: m.userId, ends_at: endsAt, vip_type: vipType })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ends_at: endsAt, vip_type: vipType }))
    .execute();
  return true;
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
