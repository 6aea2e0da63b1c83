import { sql, type Transaction } from 'kysely';
import type { Database, DB } from '../db/schema';
import { ApiError, badParam, Codes } from '../http/envelope';
import type { MediaUrl } from '../infra/media';
import type { Rights } from './rights';

/** The kinds of entry in a user's collection (`classify`). */
export const CollectKind = { follow: 1, like: 2, history: 3 } as const;
export type CollectKind = (typeof CollectKind)[keyof typeof CollectKind];
export const COLLECT_KINDS: readonly CollectKind[] = Object.values(CollectKind);

/** `type` of a write: 1 adds the entry, 0 removes it. */
export type WriteType = 0 | 1;

export interface CollectWrite {
  userId: number;
  kind: CollectKind;
  type: WriteType;
  /**
   * Needed for likes too, although their key is the episode: the row stores the drama, and the
   * list joins on it.
   */
  courseId: number;
  /** Required for likes and history; a follow may name the episode it was made on. */
  courseDetailsId: number | null;
  now: string;
}

// One entry per user, kind and target: the drama for follows and history, the episode for likes.
function entry(w: CollectWrite, targetId: number) {
  // With drama 7 and episode 42, a follow or history entry gets `target_id` 7 and a like gets 42,
  // while `course_id` is 7 in each. Both stamps start equal; a repeated history write later moves
  // `updated_at`, which the list sorts by.
  return {
    user_id: w.userId,
    course_id: w.courseId,
    course_details_id: w.courseDetailsId,
    classify: w.kind,
    target_id: targetId,
    created_at: w.now,
    updated_at: w.now,
  };
}

/**
 * Returns the delete unexecuted, so `like` can add `returning('id')` and learn whether a row went
 * away. Removing an entry that does not exist deletes nothing and is no error.
 */
function removeEntry(trx: Transaction<DB>, w: CollectWrite, targetId: number) {
  return trx
    .deleteFrom('course_collect')
    .where('user_id', '=', w.userId)
    .where('classify', '=', w.kind)
    .where('target_id', '=', targetId);
}

/**
 * A repeated follow leaves the existing row as it was, with its first time and episode, so it does
 * not climb in the list.
 */
async function follow(trx: Transaction<DB>, w: CollectWrite): Promise<void> {
  if (w.type === 1) {
    await trx
      .insertInto('course_collect')
      .values(entry(w, w.courseId))
      .onConflict((oc) => oc.columns(['user_id', 'classify', 'target_id']).doNothing())
      .execute();
  } else {
    await removeEntry(trx, w, w.courseId).execute();
  }
}

// The like count moves only when a row really appears or disappears, so repeated likes or
// unlikes (double taps, retries) never count twice.
async function like(trx: Transaction<DB>, w: CollectWrite, episodeId: number): Promise<void> {
  // Holds the ids of rows really inserted or deleted. An insert that meets an existing entry does
  // nothing and returns no row, so the array is empty.
  const changed =
    w.type === 1
      ? await trx
          .insertInto('course_collect')
          .values(entry(w, episodeId))
          .onConflict((oc) => oc.columns(['user_id', 'classify', 'target_id']).doNothing())
          .returning('id')
          .execute()
      : await removeEntry(trx, w, episodeId).returning('id').execute();
  if (changed.length === 0) return;
  // The step is worked out in SQL from the stored value, so likes by different users at the same
  // moment add up instead of overwriting each other's count.
  const step = w.type === 1 ? sql<number>`good_num + 1` : sql<number>`good_num - 1`;
  let update = trx.updateTable('episodes').set({ good_num: step }).where('course_details_id', '=', episodeId);
  // Keeps the count from going below zero: at 0 the update matches no row, and the entry is still
  // removed.
  if (w.type === 0) update = update.where('good_num', '>', 0);
  await update.execute();
}

async function history(trx: Transaction<DB>, w: CollectWrite, episodeId: number): Promise<void> {
  if (w.type === 1) {
    await trx
      .insertInto('course_collect')
      .values(entry(w, w.courseId))
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'classify', 'target_id'])
          .doUpdateSet({ course_details_id: episodeId, updated_at: w.now }),
      )
      .execute();
  } else {
    await removeEntry(trx, w, w.courseId).execute();
  }
}

/**
 * Adds or removes one follow, like or history entry after checking that its drama and episode
 * exist. The history holds what the viewer watched: an episode they may not play showed only its
 * cover, so recording it is skipped and the drama's entry stays at the last episode that played.
 */
export async function writeCollection(s: { db: Database; rights: Rights }, w: CollectWrite): Promise<void> {
  const { db } = s;
  const episodeId = w.courseDetailsId;
  if (w.kind !== CollectKind.follow && episodeId === null) throw badParam('courseDetailsId');

  const course = await db
    .selectFrom('courses')
    .select('course_id')
    .where('course_id', '=', w.courseId)
    .executeTakeFirst();
  if (!course) throw new ApiError(Codes.notFound, '短剧不存在');
  if (episodeId !== null) {
    const episode = await db
      .selectFrom('episodes')
      .select(['course_id', 'is_free'])
      .where('course_details_id', '=', episodeId)
      .executeTakeFirst();
    if (!episode || episode.course_id !== w.courseId) throw new ApiError(Codes.refused, '剧集不存在');
    if (w.kind === CollectKind.history && w.type === 1) {
      const ref = { courseDetailsId: episodeId, courseId: w.courseId, isFree: episode.is_free === 1 };
      if (!(await s.rights.playableEpisodeIds(w.userId, [ref])).has(episodeId)) return;
    }
  }

  await db.transaction().execute(async (trx) => {
    if (w.kind === CollectKind.follow) await follow(trx, w);
    else if (w.kind === CollectKind.like) await like(trx, w, episodeId!);
    else await history(trx, w, episodeId!);
  });
}

export interface CollectionPage {
  userId: number;
  kind: CollectKind;
  /**
   * Must be above zero, since the page count divides by it.
   */
  limit: number;
  offset: number;
  media: MediaUrl;
}

/** The user's follows, likes or watch history, most recent first, as the lists show them. */
export async function listCollection(db: Database, q: CollectionPage) {
  const mine = db.selectFrom('course_collect').where('user_id', '=', q.userId).where('classify', '=', q.kind);
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  const rows = await mine
    .innerJoin('courses', 'courses.course_id', 'course_collect.course_id')
    .select([
      'course_collect.id',
      'course_collect.course_id',
      'course_collect.course_details_id',
      'course_collect.created_at',
      'course_collect.updated_at',
      'courses.title',
      'courses.title_img',
      'courses.is_over',
      'courses.course_label',
      'courses.pay_num',
      'courses.price',
    ])
    .select((eb) =>
      eb
        .selectFrom('episodes')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('episodes.course_id', '=', 'course_collect.course_id')
        .as('episode_count'),
    )
    // A followed drama shows where its viewer has got to: the episode of its history entry.
    .$if(q.kind === CollectKind.follow, (qb) =>
      qb.select((eb) =>
        eb
          .selectFrom('course_collect as watched')
          .select('watched.course_details_id')
          .whereRef('watched.user_id', '=', 'course_collect.user_id')
          .where('watched.classify', '=', CollectKind.history)
          .whereRef('watched.target_id', '=', 'course_collect.course_id')
          .as('reached_id'),
      ),
    )
    .orderBy('course_collect.updated_at', 'desc')
    .orderBy('course_collect.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();

  // A follow made without an episode, of a drama not watched yet, points at the drama's first
  // episode, so every entry names an episode the list can show and open.
  const recorded = rows.map((r) => ({ ...r, course_details_id: r.reached_id ?? r.course_details_id }));
  const courseIds = [...new Set(recorded.map((r) => r.course_id))];
  const episodeIds = recorded.map((r) => r.course_details_id).filter((id): id is number => id !== null);
  const [named, firsts] = await Promise.all([
    episodeIds.length
      ? db
          .selectFrom('episodes')
          .select(['course_details_id', 'course_details_name'])
          .where('course_details_id', 'in', episodeIds)
          .execute()
      : [],
    courseIds.length
      ? db
          .selectFrom('episodes')
          .select(['course_id', 'course_details_id', 'course_details_name', 'sort'])
          .where('course_id', 'in', courseIds)
          .orderBy('sort')
          .orderBy('course_details_id')
          .execute()
      : [],
  ]);
  const nameOf = new Map(named.map((e) => [e.course_details_id, e.course_details_name]));
  const firstOf = new Map<number, { id: number; name: string }>();
  for (const e of firsts)
    if (!firstOf.has(e.course_id)) firstOf.set(e.course_id, { id: e.course_details_id, name: e.course_details_name });

  const records = recorded.map((r) => {
    const episodeId = r.course_details_id ?? firstOf.get(r.course_id)?.id ?? null;
    const episodeName =
      r.course_details_id !== null ? (nameOf.get(r.course_details_id) ?? '') : (firstOf.get(r.course_id)?.name ?? '');
    return {
      id: r.id,
      courseId: r.course_id,
      courseDetailsId: episodeId,
      classify: q.kind,
      title: r.title,
      titleImg: q.media(r.title_img),
      courseDetailsName: episodeName,
      over: r.is_over,
      courseDetailsCount: Number(r.episode_count ?? 0),
      courseLabel: r.course_label,
      payNum: r.pay_num,
      price: r.price,
      dyCourseId: '',
      dyEpisodeId: '',
      goodsTitle: '',
      goodsKey: '',
      createTime: r.created_at,
      updateTime: r.updated_at,
    };
  });
  const count = Number(total);
  return { records, pages: Math.ceil(count / q.limit), total: count };
}
