/*
 * Answers two questions about a viewer's dramas: which episode to open next, and which dramas they
 * have paid for. Both build their queries on the passed database and write nothing. The first
 * picks one episode row and hands it to `episodeRecords` together with the rights; the second
 * folds paid orders into one row per drama, then counts and pages those rows.
 */
import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { CollectKind } from './collections';
import { episodeRecords, type Viewer } from './episodes';
import { OrderState } from './orders';
import type { Rights } from './rights';

/**
 * The episode a viewer should pick a drama up at: the one in their watch history, else the first.
 * Rights still decide whether it carries its video.
 */
export async function resumeEpisode(db: Database, rights: Rights, viewer: Viewer, courseId: number) {
  const course = await db
    .selectFrom('courses')
    .select('course_id')
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  if (!course) throw new ApiError(Codes.notFound, '短剧不存在');

  // A viewer with no user id skips the query and gets the first episode. The history row must name
  // an episode that still belongs to this drama; otherwise the join yields nothing and the
  // fallback applies.
  const watched =
    viewer.userId === null
      ? undefined
      : await db
          .selectFrom('course_collect')
          .innerJoin('episodes', 'episodes.course_details_id', 'course_collect.course_details_id')
          .selectAll('episodes')
          .where('course_collect.user_id', '=', viewer.userId)
          .where('course_collect.classify', '=', CollectKind.history)
          .where('course_collect.target_id', '=', courseId)
          .where('episodes.course_id', '=', courseId)
          .executeTakeFirst();
  // The `shown` filter and the sort order govern only this fallback; equal `sort` values are
  // settled by the lower id.
  const row =
    watched ??
    (await db
      .selectFrom('episodes')
      .selectAll()
      .where('course_id', '=', courseId)
      .where('shown', '=', 1)
      .orderBy('sort')
      .orderBy('course_details_id')
      .limit(1)
      .executeTakeFirst());
  if (!row) throw new ApiError(Codes.notFound, '短剧不存在');
  const [record] = await episodeRecords(rights, viewer, [row], new Set());
  return { ...record, dyEpisodeId: '' };
}

/** The dramas a user has paid for, whole or by the episode, the latest purchase first. */
export async function boughtCourses(db: Database, viewer: Viewer, page: { limit: number; offset: number }) {
  // Needs a signed-in viewer, as `userId` is asserted non-null. Grouping makes several episode
  // orders of one drama a single entry, dated by its latest payment.
  const paid = db
    .selectFrom('course_orders')
    .where('user_id', '=', viewer.userId!)
    .where('state', '=', OrderState.paid)
    .where('course_id', 'is not', null)
    .groupBy('course_id')
    .select(['course_id', sql<string>`max(paid_at)`.as('last_paid')]);
  const { count } = await db
    .selectFrom(paid.as('paid'))
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  // The id breaks ties between equal payment times, so pages keep a steady order.
  const rows = await db
    .selectFrom(paid.as('paid'))
    .innerJoin('courses', 'courses.course_id', 'paid.course_id')
    .select(['courses.course_id', 'courses.title', 'courses.title_img', 'courses.pay_num', 'courses.price'])
    .orderBy('paid.last_paid', 'desc')
    .orderBy('courses.course_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // With 21 dramas and a limit of 10 this gives 3 pages; with none, 0.
  return {
    totalPage: Math.ceil(Number(count) / page.limit),
    list: rows.map((r) => ({
      courseId: r.course_id,
      title: r.title,
      titleImg: viewer.media(r.title_img),
      payNum: r.pay_num,
      price: r.price,
    })),
  };
}
