import { sql } from 'kysely';
import type { Database } from '../db/schema';
import type { MediaUrl } from '../infra/media';
import { expandMediaPlaceholders } from '../infra/media';
import { CashOutState } from './cashOut';
import { creditEarnings } from './earnings';
import { grantMembership } from './memberships';
import { LOOKUPS } from './settings';

export const COMMISSION_TITLE = '邀请佣金';

/** `userType` of a friend on the team list. */
export const FriendLevel = { first: 1, second: 2 } as const;

async function lookupText(db: Database, typeId: number): Promise<string> {
  const row = await db.selectFrom('config_lookup').select('value').where('type_id', '=', typeId).executeTakeFirst();
  return row?.value.trim() ?? '';
}

/** A rate row as a percent between 0 and 100; anything else counts as no commission. */
async function rateOf(db: Database, typeId: number): Promise<number> {
  const rate = Number(await lookupText(db, typeId));
  return Number.isFinite(rate) && rate > 0 ? Math.min(rate, 100) : 0;
}

export async function commissionRates(db: Database): Promise<{ price: number; price2: number }> {
  return {
    price: await rateOf(db, LOOKUPS.commissionRate),
    price2: await rateOf(db, LOOKUPS.secondCommissionRate),
  };
}

/**
 * The commission on a confirmed recharge: the payer's inviter earns `price` % and that inviter's
 * inviter `price2` % of the amount, in whole fen rounded down. Call inside the transaction that
 * credits the recharge, so a payment credited once pays its commission once.
 */
export async function payCommission(
  trx: Database,
  p: { payerId: number; orderId: number; amountFen: number; now: string },
): Promise<void> {
  const payer = await trx
    .selectFrom('users')
    .leftJoin('users as inviter', 'inviter.id', 'users.inviter_id')
    .select(['users.user_name', 'users.inviter_id', 'inviter.inviter_id as second_id'])
    .where('users.id', '=', p.payerId)
    .executeTakeFirst();
  if (!payer?.inviter_id) return;
  const rates = await commissionRates(trx);
  const earners = [
    { userId: payer.inviter_id, level: FriendLevel.first, rate: rates.price },
    { userId: payer.second_id, level: FriendLevel.second, rate: rates.price2 },
  ];
  for (const e of earners) {
    const fen = Math.floor((p.amountFen * e.rate) / 100);
    if (!e.userId || fen <= 0) continue;
    await trx
      .insertInto('commissions')
      .values({
        user_id: e.userId,
        friend_id: p.payerId,
        level: e.level,
        recharge_order_id: p.orderId,
        money_fen: fen,
        created_at: p.now,
      })
      .execute();
    const friend = e.level === FriendLevel.first ? '一级好友' : '二级好友';
    await creditEarnings(trx, {
      userId: e.userId,
      fen,
      title: COMMISSION_TITLE,
      content: `${friend}${payer.user_name}充值${p.amountFen / 100}元`,
      now: p.now,
    });
  }
}

async function posterOf(db: Database, media: MediaUrl) {
  const bgImg = expandMediaPlaceholders(await lookupText(db, LOOKUPS.posterImg), media);
  return { bgImg, haibaoShow: bgImg !== '' };
}

const yuan = (fen: number | string | null) => Number(fen ?? 0) / 100;

/** The invitation page's figures: friends, earnings by friend, cash-outs, rates and poster. */
export async function inviteInfo(db: Database, media: MediaUrl, userId: number) {
  const { friends } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('friends'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  const { earned } = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.sum<number | string | null>('money_fen').as('earned'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const { cashedOut } = await db
    .selectFrom('cash_outs')
    .select((eb) => eb.fn.sum<number | string | null>('money_fen').as('cashedOut'))
    .where('user_id', '=', userId)
    .where('state', '!=', CashOutState.failed)
    .executeTakeFirstOrThrow();
  const byFriend = await db
    .selectFrom('commissions')
    .innerJoin('users', 'users.id', 'commissions.friend_id')
    .select(['users.id', 'users.user_name', (eb) => eb.fn.sum<number | string>('commissions.money_fen').as('fen')])
    .where('commissions.user_id', '=', userId)
    .groupBy(['users.id', 'users.user_name'])
    .orderBy('fen', 'desc')
    .orderBy('users.id')
    .limit(20)
    .execute();
  return {
    inviterNumber: Number(friends),
    cumulativeRevenue: yuan(earned),
    withdrawn: yuan(cashedOut),
    ...(await commissionRates(db)),
    inviterList: byFriend.map((f) => ({ userName: f.user_name, money: yuan(f.fen) })),
    ...(await posterOf(db, media)),
  };
}

/** The user's friends, newest first: first-level ones and their own friends, with what each earned. */
export async function inviteUserPage(db: Database, q: { userId: number; limit: number; offset: number }) {
  const team = db
    .selectFrom('users as friend')
    .leftJoin('users as via', 'via.id', 'friend.inviter_id')
    .where((eb) => eb.or([eb('friend.inviter_id', '=', q.userId), eb('via.inviter_id', '=', q.userId)]));
  const { total } = await team.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await team
    .select((eb) => [
      'friend.id',
      'friend.avatar',
      'friend.user_name',
      'friend.inviter_id',
      eb
        .selectFrom('commissions')
        .select((sub) => sub.fn.sum<number | string>('commissions.money_fen').as('fen'))
        .whereRef('commissions.friend_id', '=', 'friend.id')
        .where('commissions.user_id', '=', q.userId)
        .as('fen'),
    ])
    .orderBy('friend.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  const count = Number(total);
  return {
    records: rows.map((r) => ({
      userId: r.id,
      avatar: r.avatar,
      userName: r.user_name,
      userType: r.inviter_id === q.userId ? FriendLevel.first : FriendLevel.second,
      money: yuan(r.fen),
    })),
    pages: Math.ceil(count / q.limit),
    total: count,
  };
}

async function tiersOf(db: Database) {
  return db.selectFrom('assistance_tiers').selectAll().orderBy('sort').orderBy('id').execute();
}

/** The campaign's tiers and the user's supporters (first-level friends) against them. */
export async function assistanceInfo(db: Database, media: MediaUrl, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['user_name', 'avatar'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const supporters = await db
    .selectFrom('users')
    .select(['avatar', 'user_name'])
    .where('inviter_id', '=', userId)
    .orderBy('id')
    .execute();
  const tiers = await tiersOf(db);
  const now = supporters.length;
  const index = tiers.findIndex((t) => t.invite_count > now);
  const rlueIndex = index < 0 ? tiers.length : index;
  // With every tier reached the slots of the last one stay drawn, full.
  const current = tiers[rlueIndex] ?? tiers.at(-1);
  return {
    rlueList: tiers.map((t) => ({
      inviteCount: t.invite_count,
      inviteMonth: t.invite_month,
      inviteImg: media(t.invite_img),
    })),
    rlueIndex,
    userName: user.user_name,
    avatar: user.avatar,
    nowPeopNum: now,
    getUserPeopNum: current ? Math.max(0, current.invite_count - now) : 0,
    getPeopNum: current?.invite_count ?? 0,
    getPeopList: supporters.map((s) => ({ avatar: s.avatar, userName: s.user_name })),
    ...(await posterOf(db, media)),
  };
}

/**
 * Grants the inviter every tier its supporters now reach and it has not been granted yet. Call
 * inside the transaction that registers a new friend of the inviter.
 */
export async function grantReachedTiers(trx: Database, inviterId: number, now: string): Promise<void> {
  // Touching the inviter's row first makes registrations of its friends take their turns here, so
  // each counts the friends the ones before it added.
  await trx
    .updateTable('users')
    .set({ inviter_id: sql`inviter_id` })
    .where('id', '=', inviterId)
    .execute();
  const { friends } = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('friends'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  for (const tier of await tiersOf(trx)) {
    if (tier.invite_count > Number(friends)) continue;
    const granted = await trx
      .insertInto('assistance_grants')
      .values({ user_id: inviterId, tier_id: tier.id, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('tier_id')
      .executeTakeFirst();
    if (granted)
      await grantMembership(trx, { userId: inviterId, months: tier.invite_month > 0 ? tier.invite_month : null, now });
  }
}
