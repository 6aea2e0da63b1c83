import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { episodeRecords, viewerMarks, type Viewer } from './episodes';
import type { FeedOrder } from './feedOrder';
import type { FeedReads } from './feedReads';
import type { Rights } from './rights';

export const RANDOM_NUM_MAX = 32;

export interface FeedQuery {
  randomNum: number;
  limit: number;
  offset: number;
}

/**
 * One page of the recommend feed: one shuffled order per randomNum, so every page of one load
 * comes from the same sequence and no episode shows twice.
 */
export async function feedPage(
  rights: Rights,
  feed: { order: FeedOrder; reads: FeedReads },
  viewer: Viewer,
  q: FeedQuery,
) {
  const order = await feed.order.order(q.randomNum);
  const totalPage = Math.ceil(order.length / q.limit);
  const pageIds = order.slice(q.offset, q.offset + q.limit);
  if (pageIds.length === 0) return { totalPage, list: [] };

  // One data version for the page's reads, so that each kept answer it uses is as new as its start.
  const at = await feed.reads.version();
  const ordered = await feed.reads.rows(pageIds, at);
  const marks = await feed.reads.marks(
    viewer.userId,
    ordered.map((r) => r.course_details_id),
    ordered.map((r) => r.course_id),
    at,
  );
  const records = await episodeRecords(rights, viewer, ordered, marks.liked, at);
  // Added onto each record rather than spread into a copy: spreading records of two shapes
  // (with and without `videoUrl`) cost more than the rest of the page's own work.
  const list = records.map((record, i) =>
    Object.assign(record, {
      title: ordered[i].course_title,
      isCollect: marks.followed.has(record.courseId) ? 1 : 0,
      rankCount: ordered[i].course_rank_count,
    }),
  );
  return { totalPage, list };
}

/** One drama with all its episodes in playing order, as the player loads it. */
export async function dramaWithEpisodes(db: Database, rights: Rights, viewer: Viewer, courseId: number) {
  const course = await db.selectFrom('courses').selectAll().where('course_id', '=', courseId).executeTakeFirst();
  if (!course) throw new ApiError(Codes.notFound, '短剧不存在');

  const rows = await db
    .selectFrom('episodes')
    .selectAll()
    .where('course_id', '=', courseId)
    .where('shown', '=', 1)
    .orderBy('sort')
    .orderBy('course_details_id')
    .execute();
  const marks = await viewerMarks(
    db,
    viewer.userId,
    rows.map((r) => r.course_details_id),
    [courseId],
  );
  const listsDetail = await episodeRecords(rights, viewer, rows, marks.liked);
  return {
    courseId: course.course_id,
    title: course.title,
    titleImg: viewer.media(course.title_img),
    details: course.details,
    price: course.price,
    isOver: course.is_over,
    courseLabel: course.course_label,
    payNum: course.pay_num,
    recordNumber: course.record_number,
    isCollect: marks.followed.has(courseId) ? 1 : 0,
    dyCourseId: '',
    goodsTitle: '',
    goodsKey: '',
    listsDetail,
  };
}

/**
 * A drama as the host platform's playlet player takes it, found by the host's drama id. Episode
 * positions count from 1: `freeList` holds the free ones, `payedList` the others the viewer may
 * play, so together they are exactly the episodes that carry a `videoUrl`.
 */
export async function playletDrama(db: Database, rights: Rights, viewer: Viewer, ksCourseId: string) {
  const course = await db.selectFrom('courses').selectAll().where('ks_course_id', '=', ksCourseId).executeTakeFirst();
  if (!course) throw new ApiError(Codes.notFound, '短剧不存在');

  const rows = await db
    .selectFrom('episodes')
    .selectAll()
    .where('course_id', '=', course.course_id)
    .where('shown', '=', 1)
    .orderBy('sort')
    .orderBy('course_details_id')
    .execute();
  const marks = await viewerMarks(
    db,
    viewer.userId,
    rows.map((r) => r.course_details_id),
    [course.course_id],
  );
  const records = await episodeRecords(rights, viewer, rows, marks.liked);
  const freeList: number[] = [];
  const payedList: number[] = [];
  const courseDetailsList = records.map((record, i) => {
    if (record.videoUrl !== undefined) (record.isFree === 1 ? freeList : payedList).push(i + 1);
    return { ...record, ksEpisodeId: rows[i].ks_episode_id ?? '', advertising: rows[i].advertising };
  });
  return {
    course: {
      courseId: course.course_id,
      title: course.title,
      details: course.details,
      isOver: course.is_over,
      isCollect: marks.followed.has(course.course_id) ? 1 : 0,
      price: course.price,
    },
    episodeIdList: courseDetailsList.map((e) => e.ksEpisodeId),
    freeList,
    payedList,
    courseDetailsList,
  };
}
