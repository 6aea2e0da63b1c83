import type { Database } from '../db/schema';

export interface DramaSummary {
  id: number;
  title: string;
  episodes: number;
  /** Whole-drama price in gold beans. */
  price: number;
  shown: boolean;
}

/** Every drama, shown or hidden, in catalogue order, as the operator lists them. */
export async function dramaSummaries(db: Database): Promise<DramaSummary[]> {
  const rows = await db
    .selectFrom('courses')
    .select((eb) => [
      'courses.course_id',
      'courses.title',
      'courses.price',
      'courses.shown',
      eb
        .selectFrom('episodes')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('episodes.course_id', '=', 'courses.course_id')
        .where('episodes.shown', '=', 1)
        .as('episodes'),
    ])
    .orderBy('courses.sort')
    .orderBy('courses.course_id')
    .execute();
  return rows.map((r) => ({
    id: r.course_id,
    title: r.title,
    episodes: Number(r.episodes ?? 0),
    price: r.price,
    shown: r.shown === 1,
  }));
}

/**
 * Shows or hides a drama in the feed, the lists and search; false when there is no such drama.
 * Its rows stay, so whoever bought it still plays it from their history. Servers see the change
 * at their feed order's next check of the catalogue.
 */
export async function setDramaShown(db: Database, id: number, shown: boolean): Promise<boolean> {
  const result = await db
    .updateTable('courses')
    .set({ shown: shown ? 1 : 0 })
    .where('course_id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
