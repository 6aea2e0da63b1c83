import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { ORDER_MESSAGES } from './orders';
import { RightSource, type Rights } from './rights';
import { serviceDayText } from '../infra/serviceTime';
import { walletTransaction } from './wallet';

/**
 * Episodes one user may unlock by ads per day (service-zone day). The client's word that an ad
 * was watched cannot be checked, so the allowance is what bounds it.
 */
export const AD_UNLOCKS_PER_DAY = 5;

export const AD_MESSAGES = {
  notOffered: '该剧集不支持广告解锁',
  allowanceSpent: '今日广告解锁次数已用完',
} as const;

/** Thrown inside the unlock transaction to undo it. */
class Spent extends Error {}

/**
 * Grants an `advertising` episode after a completed ad. The day's count rises only while it is
 * under the allowance, decided by the upsert itself, so claims sent at once cannot pass it. The
 * unlock takes the user's turn as a payment does, so an episode already playable, or made
 * playable meanwhile, takes none of the allowance.
 */
export async function unlockByAd(
  db: Database,
  rights: Rights,
  u: { userId: number; courseId: number; courseDetailsId: number; now: Date },
): Promise<void> {
  const episode = await db
    .selectFrom('episodes')
    .select(['course_details_id', 'course_id', 'is_free', 'advertising'])
    .where('course_details_id', '=', u.courseDetailsId)
    .executeTakeFirst();
  if (!episode || episode.course_id !== u.courseId) throw new ApiError(Codes.refused, ORDER_MESSAGES.noEpisode);
  if (episode.advertising !== 1) throw new ApiError(Codes.refused, AD_MESSAGES.notOffered);

  try {
    await walletTransaction(db, u.userId, async (trx) => {
      const playable = await rights
        .within(trx)
        .playableEpisodeIds(u.userId, [
          { courseDetailsId: episode.course_details_id, courseId: episode.course_id, isFree: episode.is_free === 1 },
        ]);
      if (playable.size > 0) return;
      const counted = await trx
        .insertInto('ad_unlock_days')
        .values({ user_id: u.userId, day: serviceDayText(u.now), used: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet((eb) => ({ used: eb('ad_unlock_days.used', '+', 1) }))
            .where('ad_unlock_days.used', '<', AD_UNLOCKS_PER_DAY),
        )
        .returning('used')
        .executeTakeFirst();
      if (!counted) throw new Spent();
      await trx
        .insertInto('rights')
        .values({
          user_id: u.userId,
          course_id: u.courseId,
          target_id: u.courseDetailsId,
          source: RightSource.ad,
          created_at: u.now.toISOString(),
        })
        .execute();
    });
  } catch (err) {
    if (err instanceof Spent) throw new ApiError(Codes.refused, AD_MESSAGES.allowanceSpent);
    throw err;
  }
}
