import { randomBytes } from 'node:crypto';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { ORDER_MESSAGES } from './orders';
import { RightSource, type Rights } from './rights';
import { LOOKUPS } from './settings';
import { serviceDayText } from '../infra/serviceTime';
import { walletTransaction } from './wallet';

/** Episodes one user may unlock by ads per day (service-zone day). */
export const AD_UNLOCKS_PER_DAY = 5;

/** How long the sandbox ad runs when its configuration row is missing or unreadable. */
export const DEFAULT_AD_SECONDS = 15;

export const AD_MESSAGES = {
  notOffered: '该剧集不支持广告解锁',
  allowanceSpent: '今日广告解锁次数已用完',
  alreadyPlayable: '该剧集已解锁',
  noTicket: '请先观看完整广告',
  unknownTicket: '广告凭证无效',
  tooSoon: '广告尚未播放完毕',
  alreadyRewarded: '广告奖励已发放',
} as const;

/** Thrown inside the unlock transaction to undo it. */
class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

interface EpisodeClaim {
  userId: number;
  courseId: number;
  courseDetailsId: number;
  now: Date;
}

async function adEpisode(db: Database, u: EpisodeClaim) {
  const episode = await db
    .selectFrom('episodes')
    .select(['course_details_id', 'course_id', 'is_free', 'advertising'])
    .where('course_details_id', '=', u.courseDetailsId)
    .executeTakeFirst();
  if (!episode || episode.course_id !== u.courseId) throw new ApiError(Codes.refused, ORDER_MESSAGES.noEpisode);
  if (episode.advertising !== 1) throw new ApiError(Codes.refused, AD_MESSAGES.notOffered);
  return { courseDetailsId: episode.course_details_id, courseId: episode.course_id, isFree: episode.is_free === 1 };
}

/** The ad's length in seconds, from its configuration row. */
export async function adSeconds(db: Database): Promise<number> {
  const row = await db
    .selectFrom('config_lookup')
    .select('value')
    .where('type_id', '=', LOOKUPS.rewardedAdSeconds)
    .executeTakeFirst();
  const seconds = Number(row?.value);
  return row && row.value.trim() !== '' && Number.isFinite(seconds) && seconds >= 0 ? seconds : DEFAULT_AD_SECONDS;
}

/**
 * A ticket for one rewarded ad: only for an `advertising` episode the user cannot play yet, and
 * only while the day's allowance lasts. The ad network rewards it, the unlock spends it.
 */
export async function issueAdTicket(db: Database, rights: Rights, u: EpisodeClaim): Promise<{ ticket: string }> {
  const episode = await adEpisode(db, u);
  if ((await rights.playableEpisodeIds(u.userId, [episode])).size > 0) {
    throw new ApiError(Codes.refused, AD_MESSAGES.alreadyPlayable);
  }
  const day = await db
    .selectFrom('ad_unlock_days')
    .select('used')
    .where('user_id', '=', u.userId)
    .where('day', '=', serviceDayText(u.now))
    .executeTakeFirst();
  if ((day?.used ?? 0) >= AD_UNLOCKS_PER_DAY) throw new ApiError(Codes.refused, AD_MESSAGES.allowanceSpent);
  const ticket = randomBytes(18).toString('base64url');
  await db
    .insertInto('ad_tickets')
    .values({
      ticket,
      user_id: u.userId,
      course_id: u.courseId,
      course_details_id: u.courseDetailsId,
      issued_at: u.now.toISOString(),
    })
    .execute();
  return { ticket };
}

/** How long a ticket is kept: long past any ad it could still stand for. */
export const AD_TICKET_KEEP_MS = 2 * 24 * 60 * 60 * 1000;

/** Removes the tickets issued before the keeping time, used or not. */
export async function pruneAdTickets(db: Database, now: Date): Promise<void> {
  const before = new Date(now.getTime() - AD_TICKET_KEEP_MS).toISOString();
  await db.deleteFrom('ad_tickets').where('issued_at', '<', before).execute();
}

/** Seconds the ad of `ticket` still has to run before the network may reward it. */
export async function adSecondsLeft(db: Database, ticket: string, now: Date): Promise<number> {
  const row = await db.selectFrom('ad_tickets').select('issued_at').where('ticket', '=', ticket).executeTakeFirst();
  if (!row) throw new ApiError(Codes.refused, AD_MESSAGES.unknownTicket);
  const endsAt = Date.parse(row.issued_at) + (await adSeconds(db)) * 1000;
  return Math.max(0, Math.ceil((endsAt - now.getTime()) / 1000));
}

/**
 * The ad network's word that the ad of `ticket` was watched: once per ticket, and only once the
 * ad's length has passed since the ticket was issued, by this server's clock.
 */
export async function rewardAdTicket(db: Database, ticket: string, now: Date): Promise<void> {
  const endedBy = new Date(now.getTime() - (await adSeconds(db)) * 1000).toISOString();
  const rewarded = await db
    .updateTable('ad_tickets')
    .set({ rewarded_at: now.toISOString() })
    .where('ticket', '=', ticket)
    .where('rewarded_at', 'is', null)
    .where('issued_at', '<=', endedBy)
    .returning('id')
    .executeTakeFirst();
  if (rewarded) return;
  const row = await db.selectFrom('ad_tickets').select('rewarded_at').where('ticket', '=', ticket).executeTakeFirst();
  if (!row) throw new ApiError(Codes.refused, AD_MESSAGES.unknownTicket);
  throw new ApiError(Codes.refused, row.rewarded_at ? AD_MESSAGES.alreadyRewarded : AD_MESSAGES.tooSoon);
}

/**
 * Grants an `advertising` episode for a rewarded ad: the ticket must be the user's, for this
 * episode, rewarded and unused, and is used up by the grant. The day's count rises only while it
 * is under the allowance, decided by the upsert itself, so claims sent at once cannot pass it. The
 * unlock takes the user's turn as a payment does, so an episode already playable, or made
 * playable meanwhile, takes none of the allowance.
 */
export async function unlockByAd(db: Database, rights: Rights, u: EpisodeClaim & { ticket: string }): Promise<void> {
  const episode = await adEpisode(db, u);
  if (u.ticket === '') throw new ApiError(Codes.refused, AD_MESSAGES.noTicket);

  try {
    await walletTransaction(db, u.userId, async (trx) => {
      const spent = await trx
        .updateTable('ad_tickets')
        .set({ used_at: u.now.toISOString() })
        .where('ticket', '=', u.ticket)
        .where('user_id', '=', u.userId)
        .where('course_details_id', '=', episode.courseDetailsId)
        .where('rewarded_at', 'is not', null)
        .where('used_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!spent) throw new Refused(AD_MESSAGES.unknownTicket);
      const playable = await rights.within(trx).playableEpisodeIds(u.userId, [episode]);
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
      if (!counted) throw new Refused(AD_MESSAGES.allowanceSpent);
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
    if (err instanceof Refused) throw new ApiError(Codes.refused, err.msg);
    throw err;
  }
}
