import type { FastifyInstance } from 'fastify';
import { mediaFor, viewerId, type Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import { intParam, pageParams, readParams } from '../http/params';
import { episodeRecords, followedCourseIds } from '../services/episodes';
import { seededShuffle } from '../services/shuffle';

export const RANDOM_NUM_MAX = 32;

export function courseRoutes(api: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // Recommend feed: one shuffled order per randomNum, so every page of one load comes from the
  // same sequence and no episode shows twice.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsList',
    handler: async (req) => {
      const params = readParams(req);
      const { page, limit, offset } = pageParams(params);
      const randomNum = intParam(params, 'randomNum', { min: 0, max: RANDOM_NUM_MAX, fallback: 0 });
      const userId = await viewerId(deps, req, params);

      const pool = await db
        .selectFrom('episodes')
        .select('course_details_id')
        .where('in_feed', '=', 1)
        .orderBy('course_details_id')
        .execute();
      const order = seededShuffle(
        pool.map((r) => r.course_details_id),
        randomNum,
      );
      const totalPage = Math.ceil(order.length / limit);
      const pageIds = order.slice(offset, offset + limit);
      if (pageIds.length === 0) return ok({ totalPage, list: [] });

      const rows = await db
        .selectFrom('episodes')
        .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
        .selectAll('episodes')
        .select(['courses.title as course_title', 'courses.rank_count as course_rank_count'])
        .where('episodes.course_details_id', 'in', pageIds)
        .execute();
      const byId = new Map(rows.map((r) => [r.course_details_id, r]));
      const ordered = pageIds.map((id) => byId.get(id)).filter((r) => r !== undefined);

      const [records, followed] = await Promise.all([
        episodeRecords(db, deps.rights, { userId, media: mediaFor(deps, req) }, ordered),
        followedCourseIds(
          db,
          userId,
          ordered.map((r) => r.course_id),
        ),
      ]);
      const list = records.map((record, i) => ({
        ...record,
        title: ordered[i].course_title,
        isCollect: followed.has(record.courseId) ? 1 : 0,
        rankCount: ordered[i].course_rank_count,
      }));
      return ok({ totalPage, list });
    },
  });

  // One drama with all its episodes in playing order, as the player loads it.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsById',
    handler: async (req) => {
      const params = readParams(req);
      const courseId = intParam(params, 'id', { min: 1 });
      const userId = await viewerId(deps, req, params);
      const course = await db.selectFrom('courses').selectAll().where('course_id', '=', courseId).executeTakeFirst();
      if (!course) throw new ApiError(Codes.notFound, '短剧不存在');

      const rows = await db
        .selectFrom('episodes')
        .selectAll()
        .where('course_id', '=', courseId)
        .orderBy('sort')
        .orderBy('course_details_id')
        .execute();
      const media = mediaFor(deps, req);
      const [listsDetail, followed] = await Promise.all([
        episodeRecords(db, deps.rights, { userId, media }, rows),
        followedCourseIds(db, userId, [courseId]),
      ]);
      return ok({
        courseId: course.course_id,
        title: course.title,
        titleImg: media(course.title_img),
        details: course.details,
        price: course.price,
        isOver: course.is_over,
        courseLabel: course.course_label,
        payNum: course.pay_num,
        recordNumber: course.record_number,
        isCollect: followed.has(courseId) ? 1 : 0,
        dyCourseId: '',
        goodsTitle: '',
        goodsKey: '',
        listsDetail,
      });
    },
  });
}
