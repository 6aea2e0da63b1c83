import { dataVersionOf } from '../db/dataVersion';
import type { Database } from '../db/schema';
import { idList } from '../infra/idList';
import { viewerMarks, type EpisodeRow, type ViewerMarks } from './episodes';

/** An episode as a feed page shows it, with its drama's title and rank. */
export type FeedRow = EpisodeRow & { course_title: string; course_rank_count: number };

/**
 * The database reads of a feed page, and their answers kept in memory under the data version
 * read at the page's start (see `dataVersionOf`) for the pages that read the same version:
 * reading episodes and the viewer's marks was most of a page's time, and the same few thousand
 * episodes are asked for again and again. A page never shows anything older than its start.
 */
export interface FeedReads {
  /** The data version to read one page at, read now; null where the database has none. */
  version(): Promise<string | null>;
  /** The rows of those of `ids` that exist, in the order of `ids`. */
  rows(ids: readonly number[], at: string | null): Promise<FeedRow[]>;
  /** `viewerMarks` for a page's episodes and their dramas. */
  marks(
    userId: number | null,
    episodeIds: readonly number[],
    courseIds: readonly number[],
    at: string | null,
  ): Promise<ViewerMarks>;
}

/** Marks kept at most, for as many viewers' pages; past this all are forgotten. */
const MARKS_KEPT = 10_000;

interface Kept {
  version: string;
  /** Each id's row, or null for an id no episode has. */
  rows: Map<number, FeedRow | null>;
  marks: Map<string, ViewerMarks>;
}

export function createFeedReads(db: Database): FeedReads {
  const version = dataVersionOf(db);
  let kept: Kept = { version: '', rows: new Map(), marks: new Map() };

  const read = (ids: readonly number[]) =>
    db
      .selectFrom('episodes')
      .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
      .selectAll('episodes')
      .select(['courses.title as course_title', 'courses.rank_count as course_rank_count'])
      .where('episodes.course_details_id', 'in', idList(ids))
      .execute();

  /**
   * What is kept for version `at`: answers read after `at` was are at least as new as it says.
   * They go into that version's store even if another version is kept meanwhile, which has a
   * store of its own.
   */
  function storeFor(at: string | null): Kept | null {
    if (at === null) return null;
    if (at !== kept.version) kept = { version: at, rows: new Map(), marks: new Map() };
    return kept;
  }

  return {
    version: async () => (version ? version() : null),

    async rows(ids, at) {
      const store = storeFor(at);
      if (!store) {
        const byId = new Map((await read(ids)).map((r) => [r.course_details_id, r]));
        return ids.flatMap((id) => byId.get(id) ?? []);
      }
      const missing = ids.filter((id) => !store.rows.has(id));
      if (missing.length) {
        const found = await read(missing);
        for (const id of missing) store.rows.set(id, null);
        for (const row of found) store.rows.set(row.course_details_id, row);
      }
      return ids.flatMap((id) => store.rows.get(id) ?? []);
    },

    async marks(userId, episodeIds, courseIds, at) {
      const store = userId === null ? null : storeFor(at);
      if (!store) return viewerMarks(db, userId, episodeIds, courseIds);
      const key = `${userId}:${episodeIds.join()}:${courseIds.join()}`;
      let marks = store.marks.get(key);
      if (!marks) {
        marks = await viewerMarks(db, userId, episodeIds, courseIds);
        if (store.marks.size >= MARKS_KEPT) store.marks.clear();
        store.marks.set(key, marks);
      }
      return marks;
    },
  };
}
