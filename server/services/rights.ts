import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { idList } from '../infra/idList';
import { activeAt } from './memberships';

/** What the rights decision needs to know about one episode. */
export interface EpisodeRef {
  courseDetailsId: number;
  courseId: number;
  isFree: boolean;
}

export interface Rights {
  /**
   * The ids among `episodes` that `userId` (null = signed out) may play. Every reply that
   * carries episodes asks this, and fills `videoUrl` only for the ids it returns.
   */
  playableEpisodeIds(userId: number | null, episodes: readonly EpisodeRef[]): Promise<Set<number>>;
  /** The same decision read through `trx`, so that it sees what the transaction wrote and waited for. */
  within(trx: Database): Rights;
}

/** A `rights.target_id` of 0 grants every episode of the drama. */
export const WHOLE_DRAMA = 0;

/** How a right was obtained. */
export const RightSource = { order: 'order', ad: 'ad' } as const;

// A membership row answers with this course id, which no drama has, so one result set carries
// both the user's rights among the dramas asked about and whether a membership is active.
const MEMBERSHIP = -1;

export function createRights(db: Database, clock: Clock): Rights {
  return {
    within: (trx) => createRights(trx, clock),

    async playableEpisodeIds(userId, episodes) {
      const playable = new Set<number>();
      for (const episode of episodes) {
        if (episode.isFree) playable.add(episode.courseDetailsId);
      }
      if (userId === null || playable.size === episodes.length) return playable;

      const now = clock.now().toISOString();
      const courseIds = idList([...new Set(episodes.map((e) => e.courseId))]);
      // Only the rights that could open these episodes: a user's rights in a long drama grow
      // with every episode bought, and a one-episode question should not read them all.
      const targets = idList([WHOLE_DRAMA, ...episodes.filter((e) => !e.isFree).map((e) => e.courseDetailsId)]);
      const rows = await db
        .selectFrom('rights')
        .select(['course_id', 'target_id'])
        .where('user_id', '=', userId)
        .where('course_id', 'in', courseIds)
        .where('target_id', 'in', targets)
        .unionAll(
          db
            .selectFrom('memberships')
            .select([sql<number>`${MEMBERSHIP}`.as('course_id'), sql<number>`${WHOLE_DRAMA}`.as('target_id')])
            .where('user_id', '=', userId)
            .where(activeAt(now)),
        )
        .execute();

      const wholeDramas = new Set<number>();
      const singles = new Set<number>();
      for (const row of rows) {
        const courseId = Number(row.course_id);
        if (courseId === MEMBERSHIP) {
          for (const episode of episodes) playable.add(episode.courseDetailsId);
          return playable;
        }
        if (Number(row.target_id) === WHOLE_DRAMA) wholeDramas.add(courseId);
        else singles.add(Number(row.target_id));
      }
      for (const episode of episodes) {
        if (wholeDramas.has(episode.courseId) || singles.has(episode.courseDetailsId))
          playable.add(episode.courseDetailsId);
      }
      return playable;
    },
  };
}
