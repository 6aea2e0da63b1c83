import type { Transaction } from 'kysely';
import type { Database, DB } from '../db/schema';
import { isUniqueViolation } from '../db/errors';
import { ApiError, Codes } from '../http/envelope';
import { serviceDayText, serviceTimeText } from '../infra/serviceTime';
import { LOOKUPS } from './settings';
import { MovementType, recordMovement, walletTransaction } from './wallet';

/** `type` of a point record. */
export const PointType = { gained: 1, spent: 2 } as const;

const RUN_LENGTH = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export const ALREADY_SIGNED_IN = '今日已签到';

export async function pointsTotal(db: Database, userId: number): Promise<{ integralNum: number }> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  return { integralNum: row.points };
}

/** Changes a points total and writes its record in the caller's transaction, so neither is seen alone. */
export async function changePoints(
  trx: Transaction<DB> | Database,
  c: { userId: number; title: string; num: number; now: string },
): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', c.num) }))
    .where('id', '=', c.userId)
    .execute();
  await trx
    .insertInto('point_records')
    .values({
      user_id: c.userId,
      title: c.title,
      type: c.num >= 0 ? PointType.gained : PointType.spent,
      num: Math.abs(c.num),
      created_at: c.now,
    })
    .execute();
}

async function lookupNumber(db: Database, typeId: number): Promise<number> {
  const row = await db.selectFrom('config_lookup').select('value').where('type_id', '=', typeId).executeTakeFirst();
  const value = Number(row?.value);
  if (!row || !Number.isSafeInteger(value) || value < 0) throw new ApiError(Codes.serverError, '签到配置有误');
  return value;
}

const dayBefore = (now: Date) => new Date(now.getTime() - DAY_MS);

/** "M.D" of a service-zone day. */
function dayLabel(day: Date): string {
  const [, month, date] = serviceDayText(day).split('-').map(Number);
  return `${month}.${date}`;
}

/** The seven cells of the strip: yesterday, today ("今日"), then the five days after. */
function dayLabels(now: Date): string[] {
  return Array.from({ length: RUN_LENGTH }, (_, i) =>
    i === 1 ? '今日' : dayLabel(new Date(now.getTime() + (i - 1) * DAY_MS)),
  );
}

/**
 * Where the viewer's run stands: `day` counts up to today, or up to yesterday while today is not
 * signed yet; a missed day has ended it. Signed out, only the labels.
 */
export async function signInState(db: Database, userId: number | null, now: Date) {
  const numList = dayLabels(now);
  if (userId === null) return { day: 0, isQd: 0, isErQd: 0, numList };
  const today = serviceDayText(now);
  const yesterday = serviceDayText(dayBefore(now));
  const rows = await db
    .selectFrom('sign_ins')
    .select(['day', 'run'])
    .where('user_id', '=', userId)
    .where('day', 'in', [today, yesterday])
    .execute();
  const runOf = (day: string) => rows.find((r) => r.day === day)?.run ?? 0;
  const todayRun = runOf(today);
  const yesterdayRun = runOf(yesterday);
  return { day: todayRun || yesterdayRun, isQd: todayRun ? 1 : 0, isErQd: yesterdayRun ? 1 : 0, numList };
}

/** Signs the user in for today's service-zone day and awards its points, once per day. */
export async function signInToday(db: Database, userId: number, now: Date): Promise<{ points: number; day: number }> {
  const [daily, bonus] = await Promise.all([
    lookupNumber(db, LOOKUPS.dailySignIn),
    lookupNumber(db, LOOKUPS.seventhDayBonus),
  ]);
  const stamp = now.toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('sign_ins')
        .select('run')
        .where('user_id', '=', userId)
        .where('day', '=', serviceDayText(dayBefore(now)))
        .executeTakeFirst();
      const run = (before?.run ?? 0) + 1;
      const points = daily + (run % RUN_LENGTH === 0 ? bonus : 0);
      await trx
        .insertInto('sign_ins')
        .values({ user_id: userId, day: serviceDayText(now), run, points, created_at: stamp })
        .execute();
      await changePoints(trx, { userId, title: '每日签到', num: points, now: stamp });
      return { points, day: run };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(Codes.refused, ALREADY_SIGNED_IN);
    throw err;
  }
}

/** The user's point records, newest first. */
export async function pointRecordPage(db: Database, q: { userId: number; limit: number; offset: number }) {
  const mine = db.selectFrom('point_records').where('user_id', '=', q.userId);
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  const count = Number(total);
  return {
    records: rows.map((r) => ({
      id: r.id,
      content: r.title,
      type: r.type,
      num: r.num,
      createTime: serviceTimeText(r.created_at),
    })),
    pages: Math.ceil(count / q.limit),
    total: count,
  };
}

export const EXCHANGE_MESSAGES = {
  closed: '积分兑换暂未开放',
  badAmount: '请输入正确的兑换数量',
  tooFew: (ratio: number) => `兑换的积分数量不能小于${ratio}积分`,
  notMultiple: (ratio: number) => `兑换数量需为${ratio}的整数倍`,
  short: '积分不足',
  done: '积分兑换成功',
} as const;

/** The points of one gold bean, which is also the fewest points an exchange takes. */
async function exchangeRatio(db: Database): Promise<number> {
  const row = await db
    .selectFrom('config_lookup')
    .select('value')
    .where('type_id', '=', LOOKUPS.exchangeRatio)
    .executeTakeFirst();
  const ratio = Number(row?.value);
  if (!row || !Number.isSafeInteger(ratio) || ratio <= 0) throw new ApiError(Codes.refused, EXCHANGE_MESSAGES.closed);
  return ratio;
}

export interface Exchanged {
  /** The points taken. */
  integral: number;
  /** The gold beans credited. */
  money: number;
}

/**
 * Exchanges `amount` points, as the user typed it, for gold beans at the configured ratio. Only
 * whole multiples of the ratio are taken, so no point is ever lost to rounding. A request id that
 * was used before answers that exchange again and moves nothing.
 */
export async function exchangePoints(
  db: Database,
  x: { userId: number; amount: string; requestId: string; now: string },
): Promise<Exchanged> {
  const ratio = await exchangeRatio(db);
  const text = x.amount.trim();
  const points = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(points) || points <= 0) throw new ApiError(Codes.refused, EXCHANGE_MESSAGES.badAmount);
  if (points < ratio) throw new ApiError(Codes.refused, EXCHANGE_MESSAGES.tooFew(ratio));
  if (points % ratio !== 0) throw new ApiError(Codes.refused, EXCHANGE_MESSAGES.notMultiple(ratio));
  const beans = points / ratio;
  // The wallet row taken first makes one user's exchanges run one after another, so the earlier
  // of two with one request id is always found by the later.
  return walletTransaction(db, x.userId, async (trx) => {
    if (x.requestId) {
      const before = await trx
        .selectFrom('point_exchanges')
        .select(['points', 'beans'])
        .where('user_id', '=', x.userId)
        .where('request_id', '=', x.requestId)
        .executeTakeFirst();
      if (before) return { integral: before.points, money: before.beans };
    }
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '-', points), gold_beans: eb('gold_beans', '+', beans) }))
      .where('id', '=', x.userId)
      .where('points', '>=', points)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new ApiError(Codes.refused, EXCHANGE_MESSAGES.short);
    await trx
      .insertInto('point_records')
      .values({ user_id: x.userId, title: '兑换金豆', type: PointType.spent, num: points, created_at: x.now })
      .execute();
    await recordMovement(trx, {
      userId: x.userId,
      title: '积分兑换',
      content: `${points}积分兑换${beans}金豆`,
      type: MovementType.in,
      money: beans,
      now: x.now,
    });
    if (x.requestId) {
      await trx
        .insertInto('point_exchanges')
        .values({ user_id: x.userId, request_id: x.requestId, points, beans, created_at: x.now })
        .execute();
    }
    return { integral: points, money: beans };
  });
}
