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
  playableEpisodeIds(userId: number | null, episodes: readonly EpisodeRef[], at?: string | null): Promise<Set<number>>;
  /** The same decision read through `trx`, so that it sees what the transaction wrote and waited for. */
  within(trx: Database): Rights;
}

/** A `rights.target_id` of 0 grants every episode of the drama. */
export const WHOLE_DRAMA = 0;

/** How a right was obtained. */
export const RightSource = { order: 'order', ad: 'ad' } as const;

// A membership row answers with this course id, which no drama has, so one result set carries
// both the user's rights among the dramas asked about and the memberships active now.
const MEMBERSHIP = -1;

/** What one user holds among some episodes, as one read found it. */
interface Held {
  wholeDramas: Set<number>;
  singles: Set<number>;
  /**
   * Until when a membership active at the read opens every episode, compared as the query
   * compares it: null for one without an end, undefined for none. Time passing never starts one.
   */
  memberUntil: string | null | undefined;
  /** When it was read: an answer holds only from then on (a clock set back asks again). */
  readAt: string;
}

/** Answers kept at most, for as many users' pages; past this all are forgotten. */
const HELD_KEPT = 10_000;

export function createRights(db: Database, clock: Clock): Rights {
  // Answers are kept under the data version their asker read before: the feed asks the same
  // question for every page a user loads.
  let kept: { version: string; held: Map<string, Held> } = { version: '', held: new Map() };

  async function read(userId: number, now: string, courseIds: number[], targets: number[]): Promise<Held> {
    const rows = await db
      .selectFrom('rights')
      .select(['course_id', 'target_id', sql<string | null>`null`.as('ends_at')])
      .where('user_id', '=', userId)
      .where('course_id', 'in', courseIds)
      .where('target_id', 'in', targets)
      .unionAll(
        db
          .selectFrom('memberships')
          .select([
            sql<number>`${MEMBERSHIP}`.as('course_id'),
            sql<number>`${WHOLE_DRAMA}`.as('target_id'),
            'memberships.ends_at',
          ])
          .where('user_id', '=', userId)
          .where(activeAt(now)),
      )
      .execute();
    const held: Held = { wholeDramas: new Set(), singles: new Set(), memberUntil: undefined, readAt: now };
    for (const row of rows) {
      const courseId = Number(row.course_id);
      if (courseId === MEMBERSHIP) {
        const ends = row.ends_at;
        if (ends === null || held.memberUntil === null) held.memberUntil = null;
        else if (held.memberUntil === undefined || ends > held.memberUntil) held.memberUntil = ends;
      } else if (Number(row.target_id) === WHOLE_DRAMA) held.wholeDramas.add(courseId);
      else held.singles.add(Number(row.target_id));
    }
    return held;
  }

  async function heldBy(
    userId: number,
    now: string,
    courseIds: number[],
    targets: number[],
    at: string | null | undefined,
  ): Promise<Held> {
    if (at === null || at === undefined) return read(userId, now, courseIds, targets);
    if (at !== kept.version) kept = { version: at, held: new Map() };
    const store = kept.held;
    const key = `${userId}:${courseIds.join()}:${targets.join()}`;
    let held = store.get(key);
    if (!held || now < held.readAt) {
      held = await read(userId, now, courseIds, targets);
      if (store.size >= HELD_KEPT) store.clear();
      store.set(key, held);
    }
    return held;
  }

  return {
    within: (trx) => createRights(trx, clock),

    async playableEpisodeIds(userId, episodes, at) {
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
      const held = await heldBy(userId, now, courseIds, targets, at);
      // As the query compares: active while the end is missing or later than now.
      if (held.memberUntil === null || (held.memberUntil !== undefined && held.memberUntil > now)) {
        for (const episode of episodes) playable.add(episode.courseDetailsId);
        return playable;
      }
      for (const episode of episodes) {
        if (held.wholeDramas.has(episode.courseId) || held.singles.has(episode.courseDetailsId))
          playable.add(episode.courseDetailsId);
      }
      return playable;
    },
  };
}
