import { sql } from 'kysely';
import { systemClock, type Clock } from '../clock';
import type { Database } from '../db/schema';
import { seededShuffle } from '../infra/shuffle';

/**
 * The recommend feed's order for each `randomNum`, kept in memory. Reading every in-feed id and
 * shuffling them on each page request was most of the feed's cost; the order only changes when
 * the catalogue does, so it is built once per `randomNum` and dropped when the catalogue changes.
 */
export interface FeedOrder {
  /** The in-feed episode ids (`course_details_id`) in the order for `randomNum`. */
  order(randomNum: number): Promise<readonly number[]>;
  /** Drops every cached order; the next request reads the catalogue again. */
  invalidate(): void;
}

export interface FeedOrderOptions {
  clock?: Clock;
  /**
   * How often, at most, the catalogue is asked whether it changed (a count, max, sum and sum of
   * squares of the in-feed ids). Changes made without `invalidate()` (another server, or the
   * operator's catalogue command) show within this time.
   */
  checkEveryMs?: number;
}

interface Snapshot {
  fingerprint: string;
  ids: readonly number[];
  orders: Map<number, readonly number[]>;
}

function fingerprintOf(count: unknown, max: unknown, sum: unknown, squares: unknown): string {
  // PostgreSQL answers count and sums as text (bigint); SQLite as numbers. Both read the same here.
  return `${Number(count ?? 0)}:${Number(max ?? 0)}:${Number(sum ?? 0)}:${Number(squares ?? 0)}`;
}

// The sum of squares tells apart swaps that keep the count and the sum (3 and 7 out, 4 and 6 in).
// Ids are folded below 2^15 first so that each square fits PostgreSQL's 32-bit integer.
const FOLD = 32_768;
const squareOf = (id: number) => (id % FOLD) * (id % FOLD);

export function createFeedOrder(db: Database, opts: FeedOrderOptions = {}): FeedOrder {
  const clock = opts.clock ?? systemClock;
  const checkEveryMs = opts.checkEveryMs ?? 1000;
  let snapshot: Promise<Snapshot> | null = null;
  let checkedAt = -Infinity;

  // A hidden drama's episodes leave the feed with it; the fingerprint then differs, so every server
  // drops its cached orders at its next check.
  const inFeed = () =>
    db
      .selectFrom('episodes')
      .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
      .where('episodes.in_feed', '=', 1)
      .where('courses.shown', '=', 1);

  async function load(): Promise<Snapshot> {
    const rows = await inFeed().select('episodes.course_details_id').orderBy('episodes.course_details_id').execute();
    const ids = rows.map((r) => r.course_details_id);
    // Taken from the very list that was read, so it cannot describe a different catalogue.
    const fingerprint = fingerprintOf(
      ids.length,
      ids[ids.length - 1],
      ids.reduce((a, b) => a + b, 0),
      ids.reduce((a, b) => a + squareOf(b), 0),
    );
    return { fingerprint, ids, orders: new Map() };
  }

  async function readFingerprint(): Promise<string> {
    const row = await inFeed()
      .select((eb) => [
        eb.fn.countAll().as('count'),
        eb.fn.max('episodes.course_details_id').as('max'),
        eb.fn.sum('episodes.course_details_id').as('sum'),
        eb.fn
          .sum<number>(sql`(course_details_id % ${sql.lit(FOLD)}) * (course_details_id % ${sql.lit(FOLD)})`)
          .as('squares'),
      ])
      .executeTakeFirstOrThrow();
    return fingerprintOf(row.count, row.max, row.sum, row.squares);
  }

  function current(): Promise<Snapshot> {
    if (snapshot) return snapshot;
    const loading = load();
    snapshot = loading;
    // A failed read is not kept: the next request tries again.
    loading.catch(() => {
      if (snapshot === loading) snapshot = null;
    });
    checkedAt = clock.now().getTime();
    return loading;
  }

  async function checked(): Promise<Snapshot> {
    const now = clock.now().getTime();
    if (!snapshot || now - checkedAt < checkEveryMs) return current();
    checkedAt = now;
    const held = snapshot;
    const [fingerprint, cached] = await Promise.all([readFingerprint(), held]);
    if (fingerprint === cached.fingerprint) return cached;
    if (snapshot === held) snapshot = null;
    return current();
  }

  return {
    async order(randomNum) {
      const snap = await checked();
      let order = snap.orders.get(randomNum);
      if (!order) {
        order = seededShuffle(snap.ids, randomNum);
        snap.orders.set(randomNum, order);
      }
      return order;
    },
    invalidate() {
      snapshot = null;
    },
  };
}
