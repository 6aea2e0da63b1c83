import { dataVersionOf } from '../db/dataVersion';
import type { Database } from '../db/schema';
import { idList } from '../infra/idList';
import type { EpisodeRow } from './episodes';

/** An episode as a feed page shows it, with its drama's title and rank. */
export type FeedRow = EpisodeRow & { course_title: string; course_rank_count: number };

export interface FeedRows {
  /** The rows of those of `ids` that exist, in no particular order. */
  rows(ids: readonly number[]): Promise<FeedRow[]>;
}

/**
 * The episodes of feed pages, read from the database, and, where the engine tells when any row
 * may have changed (see `dataVersionOf`), kept in memory until then: reading them was the largest
 * part of a feed page's time, and the same few thousand episodes are asked for again and again.
 * A page never shows a row older than a fresh read would.
 */
export function createFeedRows(db: Database): FeedRows {
  const version = dataVersionOf(db);
  // Each id's row, or null for an id no episode has, as read while the version was `keptAt`.
  let kept = new Map<number, FeedRow | null>();
  let keptAt = '';

  const read = (ids: readonly number[]) =>
    db
      .selectFrom('episodes')
      .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
      .selectAll('episodes')
      .select(['courses.title as course_title', 'courses.rank_count as course_rank_count'])
      .where('episodes.course_details_id', 'in', idList(ids))
      .execute();

  return {
    async rows(ids) {
      if (!version) return read(ids);
      // Read before the rows, so that rows read after it are at least as new as it says.
      const now = version();
      if (now !== keptAt) {
        kept = new Map();
        keptAt = now;
      }
      // Rows read for this version go into its map even if the version moves on meanwhile; a
      // newer version has a map of its own.
      const map = kept;
      const missing = ids.filter((id) => !map.has(id));
      if (missing.length) {
        const found = await read(missing);
        for (const id of missing) map.set(id, null);
        for (const row of found) map.set(row.course_details_id, row);
      }
      return ids.flatMap((id) => map.get(id) ?? []);
    },
  };
}
