import type { Transaction } from 'kysely';
import type { Database, DB } from '../db/schema';
import { isUniqueViolation } from '../db/errors';
import { ApiError, Codes } from '../http/envelope';
import { serviceDayText } from '../infra/serviceTime';
import { LOOKUPS } from './settings';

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
  trx: Transaction<DB>,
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
