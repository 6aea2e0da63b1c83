import type { Selectable, Transaction } from 'kysely';
import type { CourseOrdersTable, Database, DB } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { extendMembership, isPermanentMember, planDays } from './memberships';
import { RightSource, WHOLE_DRAMA, type Rights } from './rights';
import { MovementType, recordMovement, walletTransaction } from './wallet';

/** `course_orders.state`. */
export const OrderState = { unpaid: 0, paid: 1 } as const;

export const ORDER_MESSAGES = {
  noDrama: '短剧不存在',
  noEpisode: '剧集不存在',
  alreadyPlayable: '已解锁，无需购买',
  noOrder: '订单不存在',
  short: '金豆不足，请先购买',
  noPlan: '会员套餐不存在',
  permanent: '您已是永久会员',
} as const;

/** The title of a membership purchase's movement. */
export const MEMBERSHIP_MOVEMENT = '开通会员';

interface Target {
  courseId: number;
  courseTitle: string;
  /** null = the whole drama. */
  episode: { id: number; name: string } | null;
  price: number;
  /** Whether everything the order would grant is already playable. */
  playable: boolean;
}

/** The drama or episode an order names, its server price, and whether the user can already play it. */
async function targetOf(
  db: Database,
  rights: Rights,
  userId: number,
  courseId: number,
  episodeId: number | null,
): Promise<Target> {
  const course = await db
    .selectFrom('courses')
    .select(['course_id', 'title', 'price'])
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  if (!course) throw new ApiError(Codes.notFound, ORDER_MESSAGES.noDrama);
  let episodes = db
    .selectFrom('episodes')
    .select(['course_details_id', 'course_id', 'course_details_name', 'price', 'is_free'])
    .where('course_id', '=', courseId);
  if (episodeId !== null) episodes = episodes.where('course_details_id', '=', episodeId);
  const rows = await episodes.execute();
  if (episodeId !== null && rows.length === 0) throw new ApiError(Codes.refused, ORDER_MESSAGES.noEpisode);
  const playable = await rights.playableEpisodeIds(
    userId,
    rows.map((r) => ({ courseDetailsId: r.course_details_id, courseId: r.course_id, isFree: r.is_free === 1 })),
  );
  const single = episodeId !== null ? rows[0] : null;
  return {
    courseId,
    courseTitle: course.title,
    episode: single ? { id: single.course_details_id, name: single.course_details_name } : null,
    price: single ? single.price : course.price,
    playable: playable.size === rows.length,
  };
}

/** An unpaid order for one episode or the whole drama, at the server's price. */
export async function createCourseOrder(
  db: Database,
  rights: Rights,
  o: { userId: number; courseId: number; courseDetailsId: number | null; now: string },
) {
  const target = await targetOf(db, rights, o.userId, o.courseId, o.courseDetailsId);
  if (target.playable) throw new ApiError(Codes.refused, ORDER_MESSAGES.alreadyPlayable);
  const row = await db
    .insertInto('course_orders')
    .values({
      user_id: o.userId,
      course_id: target.courseId,
      course_details_id: target.episode?.id ?? null,
      pay_money: target.price,
      state: OrderState.unpaid,
      created_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    orders: {
      ordersId: row.id,
      payMoney: target.price,
      courseId: target.courseId,
      courseDetailsId: target.episode?.id ?? null,
    },
  };
}

/** Thrown inside the pay transaction to undo it. */
class Short extends Error {}
class Playable extends Error {}
class Permanent extends Error {}

/** Turns the order paid if it still is unpaid; false when another pay got there first. */
async function markPaid(trx: Transaction<DB>, orderId: number, now: string): Promise<boolean> {
  const marked = await trx
    .updateTable('course_orders')
    .set({ state: OrderState.paid, paid_at: now })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.unpaid)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) > 0;
}

/** Takes the price from the balance only if the balance covers it, or undoes the payment as short. */
async function charge(trx: Transaction<DB>, userId: number, price: number): Promise<void> {
  const charged = await trx
    .updateTable('users')
    .set((eb) => ({ gold_beans: eb('gold_beans', '-', price) }))
    .where('id', '=', userId)
    .where('gold_beans', '>=', price)
    .executeTakeFirst();
  if (Number(charged.numUpdatedRows) === 0) throw new Short();
}

type OrderRow = Selectable<CourseOrdersTable>;
interface Payer {
  userId: number;
  now: string;
}

/**
 * Pays the user's order, for an episode, a drama or a membership plan, from the gold-bean balance.
 * One user's payments and unlocks run one at a time, and what the order buys is decided inside
 * that turn, so an order for something that became playable meanwhile (the whole drama bought,
 * the same episode on another order, an ad unlock) is refused and charges nothing, and two plans
 * paid at once extend the membership one after the other. The order turns paid only if it was
 * unpaid and the balance drops only if it covers the price, both decided by the updates
 * themselves. A paid order answers success again and charges nothing.
 */
export async function payOrder(
  db: Database,
  rights: Rights,
  p: { userId: number; orderId: number; now: string },
): Promise<void> {
  const order = await db.selectFrom('course_orders').selectAll().where('id', '=', p.orderId).executeTakeFirst();
  if (!order || order.user_id !== p.userId) throw new ApiError(Codes.refused, ORDER_MESSAGES.noOrder);
  if (order.state === OrderState.paid) return;

  try {
    await walletTransaction(db, p.userId, async (trx) => {
      // Paid meanwhile by another pay of the same order.
      if (!(await markPaid(trx, order.id, p.now))) return;
      if (order.course_id === null) await extendByPlan(trx, order, p);
      else await grantEpisodes(trx, rights, { ...order, course_id: order.course_id }, p);
    });
  } catch (err) {
    if (err instanceof Short) throw new ApiError(Codes.refused, ORDER_MESSAGES.short);
    if (err instanceof Playable) throw new ApiError(Codes.refused, ORDER_MESSAGES.alreadyPlayable);
    if (err instanceof Permanent) throw new ApiError(Codes.refused, ORDER_MESSAGES.permanent);
    throw err;
  }
}

/** Inside the payment: the right to the episode or the drama, unless it became playable meanwhile. */
async function grantEpisodes(trx: Transaction<DB>, rights: Rights, order: OrderRow & { course_id: number }, p: Payer) {
  const target = await targetOf(trx, rights.within(trx), p.userId, order.course_id, order.course_details_id);
  if (target.playable) throw new Playable();
  await charge(trx, p.userId, order.pay_money);
  await trx
    .insertInto('rights')
    .values({
      user_id: p.userId,
      course_id: order.course_id,
      target_id: order.course_details_id ?? WHOLE_DRAMA,
      source: RightSource.order,
      created_at: p.now,
    })
    .execute();
  await recordMovement(trx, {
    userId: p.userId,
    title: '解锁剧集',
    content: target.episode ? `《${target.courseTitle}》${target.episode.name}` : `《${target.courseTitle}》全集`,
    type: MovementType.out,
    money: order.pay_money,
    now: p.now,
  });
}

/**
 * Inside the payment: the membership runs the plan's days on from the later of now and its end;
 * one that became permanent meanwhile undoes the payment.
 */
async function extendByPlan(trx: Transaction<DB>, order: OrderRow, p: Payer) {
  await charge(trx, p.userId, order.pay_money);
  const days = order.member_days ?? 0;
  if (!(await extendMembership(trx, { userId: p.userId, days, now: p.now }))) throw new Permanent();
  const plan = await trx
    .selectFrom('vip_details')
    .select('type')
    .where('id', '=', order.vip_details_id)
    .executeTakeFirst();
  await recordMovement(trx, {
    userId: p.userId,
    title: MEMBERSHIP_MOVEMENT,
    content: `${plan?.type ?? ''}卡会员${days}天`,
    type: MovementType.out,
    money: order.pay_money,
    now: p.now,
  });
}

/** An unpaid order for a plan on sale, at the plan's price, for its days; refused to a permanent member. */
export async function createVipOrder(db: Database, o: { userId: number; vipDetailsId: number; now: string }) {
  const plan = await db
    .selectFrom('vip_details')
    .select(['id', 'money', 'vip_name_type'])
    .where('id', '=', o.vipDetailsId)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  if (!plan) throw new ApiError(Codes.refused, ORDER_MESSAGES.noPlan);
  if (await isPermanentMember(db, o.userId)) throw new ApiError(Codes.refused, ORDER_MESSAGES.permanent);
  const row = await db
    .insertInto('course_orders')
    .values({
      user_id: o.userId,
      course_id: null,
      course_details_id: null,
      vip_details_id: plan.id,
      member_days: planDays(plan.vip_name_type),
      pay_money: plan.money,
      state: OrderState.unpaid,
      created_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { orders: { ordersId: row.id, payMoney: plan.money, vipDetailsId: plan.id } };
}
