import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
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
} as const;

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

/**
 * Pays the user's order from the gold-bean balance. One user's payments and unlocks run one at a
 * time, and the target's playability is decided inside that turn, so an order for something that
 * became playable meanwhile (the whole drama bought, the same episode on another order, an ad
 * unlock) is refused and charges nothing. The order turns paid only if it was unpaid and the
 * balance drops only if it covers the price, both decided by the updates themselves. A paid order
 * answers success again and charges nothing.
 */
export async function payCourseOrder(
  db: Database,
  rights: Rights,
  p: { userId: number; orderId: number; now: string },
): Promise<void> {
  const order = await db
    .selectFrom('course_orders')
    .selectAll()
    .where('id', '=', p.orderId)
    .where('course_id', 'is not', null)
    .$narrowType<{ course_id: number }>()
    .executeTakeFirst();
  if (!order || order.user_id !== p.userId) throw new ApiError(Codes.refused, ORDER_MESSAGES.noOrder);
  if (order.state === OrderState.paid) return;

  try {
    await walletTransaction(db, p.userId, async (trx) => {
      const marked = await trx
        .updateTable('course_orders')
        .set({ state: OrderState.paid, paid_at: p.now })
        .where('id', '=', order.id)
        .where('state', '=', OrderState.unpaid)
        .executeTakeFirst();
      // Paid meanwhile by another pay of the same order.
      if (Number(marked.numUpdatedRows) === 0) return;
      const target = await targetOf(trx, rights.within(trx), p.userId, order.course_id, order.course_details_id);
      if (target.playable) throw new Playable();
      const charged = await trx
        .updateTable('users')
        .set((eb) => ({ gold_beans: eb('gold_beans', '-', order.pay_money) }))
        .where('id', '=', p.userId)
        .where('gold_beans', '>=', order.pay_money)
        .executeTakeFirst();
      if (Number(charged.numUpdatedRows) === 0) throw new Short();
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
    });
  } catch (err) {
    if (err instanceof Short) throw new ApiError(Codes.refused, ORDER_MESSAGES.short);
    if (err instanceof Playable) throw new ApiError(Codes.refused, ORDER_MESSAGES.alreadyPlayable);
    throw err;
  }
}
