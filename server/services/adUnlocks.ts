import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { ORDER_MESSAGES } from './orders';
import { RightSource, type Rights } from './rights';
import { serviceDayStart } from './serviceTime';

/**
 * Episodes one user may unlock by ads per day (service-zone day). The client's word that an ad
 * was watched cannot be checked, so the allowance is what bounds it.
 */
export const AD_UNLOCKS_PER_DAY = 5;

export const AD_MESSAGES = {
  notOffered: '该剧集不支持广告解锁',
  allowanceSpent: '今日广告解锁次数已用完',
} as const;

/** Grants an `advertising` episode after a completed ad; an episode already playable takes none of the allowance. */
export async function unlockByAd(db: Database, rights: Rights, u: { userId: number; courseId: number; courseDetailsId: number; now: Date }): Promise<void> {
  const episode = await db
    .selectFrom('episodes')
    .select(['course_details_id', 'course_id', 'is_free', 'advertising'])
    .where('course_details_id', '=', u.courseDetailsId)
    .executeTakeFirst();
  if (!episode || episode.course_id !== u.courseId) throw new ApiError(Codes.refused, ORDER_MESSAGES.noEpisode);
  if (episode.advertising !== 1) throw new ApiError(Codes.refused, AD_MESSAGES.notOffered);
  const playable = await rights.playableEpisodeIds(u.userId, [
    { courseDetailsId: episode.course_details_id, courseId: episode.course_id, isFree: episode.is_free === 1 },
  ]);
  if (playable.size > 0) return;

  const { used } = await db
    .selectFrom('rights')
    .select((eb) => eb.fn.countAll().as('used'))
    .where('user_id', '=', u.userId)
    .where('source', '=', RightSource.ad)
    .where('created_at', '>=', serviceDayStart(u.now))
    .executeTakeFirstOrThrow();
  if (Number(used) >= AD_UNLOCKS_PER_DAY) throw new ApiError(Codes.refused, AD_MESSAGES.allowanceSpent);
  await db
    .insertInto('rights')
    .values({ user_id: u.userId, course_id: u.courseId, target_id: u.courseDetailsId, source: RightSource.ad, created_at: u.now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'course_id', 'target_id']).doNothing())
    .execute();
}
