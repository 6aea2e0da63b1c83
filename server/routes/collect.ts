import { sql, type Transaction } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/schema';
import { mediaFor, requireUserId, type Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import { oneOfParam, optionalIntParam, intParam, pageParams, readParams, type Params } from '../http/params';

const FOLLOW = 1;
const LIKE = 2;
const HISTORY = 3;
const CLASSIFIES = [FOLLOW, LIKE, HISTORY] as const;

/** The acting user is the token's; a `userId` naming someone else is refused, not obeyed. */
function refuseOtherUser(params: Params, userId: number): void {
  const claimed = optionalIntParam(params, 'userId');
  if (claimed !== null && claimed !== userId) throw new ApiError(Codes.forbidden, '无权操作');
}

interface Write {
  userId: number;
  courseId: number;
  courseDetailsId: number | null;
  type: 0 | 1;
  now: string;
}

// One entry per user, kind and target: the drama for follows and history, the episode for likes.
function entry(w: Write, classify: number, targetId: number, courseDetailsId: number | null) {
  return {
    user_id: w.userId,
    course_id: w.courseId,
    course_details_id: courseDetailsId,
    classify,
    target_id: targetId,
    created_at: w.now,
    updated_at: w.now,
  };
}

function removeEntry(trx: Transaction<DB>, userId: number, classify: number, targetId: number) {
  return trx
    .deleteFrom('course_collect')
    .where('user_id', '=', userId)
    .where('classify', '=', classify)
    .where('target_id', '=', targetId);
}

async function follow(trx: Transaction<DB>, w: Write): Promise<void> {
  if (w.type === 1) {
    await trx
      .insertInto('course_collect')
      .values(entry(w, FOLLOW, w.courseId, w.courseDetailsId))
      .onConflict((oc) => oc.columns(['user_id', 'classify', 'target_id']).doNothing())
      .execute();
  } else {
    await removeEntry(trx, w.userId, FOLLOW, w.courseId).execute();
  }
}

// The like count moves only when a row really appears or disappears, so repeated likes or
// unlikes (double taps, retries) never count twice.
async function like(trx: Transaction<DB>, w: Write & { courseDetailsId: number }): Promise<void> {
  const changed =
    w.type === 1
      ? await trx
          .insertInto('course_collect')
          .values(entry(w, LIKE, w.courseDetailsId, w.courseDetailsId))
          .onConflict((oc) => oc.columns(['user_id', 'classify', 'target_id']).doNothing())
          .returning('id')
          .execute()
      : await removeEntry(trx, w.userId, LIKE, w.courseDetailsId).returning('id').execute();
  if (changed.length === 0) return;
  const step = w.type === 1 ? sql<number>`good_num + 1` : sql<number>`good_num - 1`;
  let update = trx.updateTable('episodes').set({ good_num: step }).where('course_details_id', '=', w.courseDetailsId);
  if (w.type === 0) update = update.where('good_num', '>', 0);
  await update.execute();
}

async function history(trx: Transaction<DB>, w: Write & { courseDetailsId: number }): Promise<void> {
  if (w.type === 1) {
    await trx
      .insertInto('course_collect')
      .values(entry(w, HISTORY, w.courseId, w.courseDetailsId))
      .onConflict((oc) =>
        oc.columns(['user_id', 'classify', 'target_id']).doUpdateSet({ course_details_id: w.courseDetailsId, updated_at: w.now }),
      )
      .execute();
  } else {
    await removeEntry(trx, w.userId, HISTORY, w.courseId).execute();
  }
}

export function collectRoutes(api: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  api.route({
    method: ['GET', 'POST'],
    url: '/app/courseCollect/insertCourseCollect',
    handler: async (req) => {
      const params = readParams(req);
      const userId = await requireUserId(deps, req, params);
      refuseOtherUser(params, userId);
      const classify = oneOfParam(params, 'classify', CLASSIFIES);
      const type = oneOfParam(params, 'type', [0, 1] as const);
      const courseId = intParam(params, 'courseId', { min: 1 });
      const courseDetailsId =
        classify === FOLLOW ? optionalIntParam(params, 'courseDetailsId', { min: 1 }) : intParam(params, 'courseDetailsId', { min: 1 });

      const course = await db.selectFrom('courses').select('course_id').where('course_id', '=', courseId).executeTakeFirst();
      if (!course) throw new ApiError(Codes.notFound, '短剧不存在');
      if (courseDetailsId !== null) {
        const episode = await db
          .selectFrom('episodes')
          .select('course_id')
          .where('course_details_id', '=', courseDetailsId)
          .executeTakeFirst();
        if (!episode || episode.course_id !== courseId) throw new ApiError(Codes.refused, '剧集不存在');
      }

      const write = { userId, courseId, courseDetailsId, type, now: deps.clock.now().toISOString() };
      await db.transaction().execute(async (trx) => {
        if (classify === FOLLOW) await follow(trx, write);
        else if (classify === LIKE) await like(trx, { ...write, courseDetailsId: courseDetailsId! });
        else await history(trx, { ...write, courseDetailsId: courseDetailsId! });
      });
      return ok(null);
    },
  });

  // The user's follows, likes or watch history, most recent first.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/courseCollect/selectByUserId',
    handler: async (req) => {
      const params = readParams(req);
      const userId = await requireUserId(deps, req, params);
      refuseOtherUser(params, userId);
      const classify = oneOfParam(params, 'classify', CLASSIFIES);
      const { limit, offset } = pageParams(params);

      const mine = db.selectFrom('course_collect').where('user_id', '=', userId).where('classify', '=', classify);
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
        ])
        .select((eb) =>
          eb
            .selectFrom('episodes')
            .select((e) => e.fn.countAll().as('n'))
            .whereRef('episodes.course_id', '=', 'course_collect.course_id')
            .as('episode_count'),
        )
        .orderBy('course_collect.updated_at', 'desc')
        .orderBy('course_collect.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();

      // A follow made without an episode points at the drama's first episode, so every entry
      // names an episode the list can show and open.
      const courseIds = [...new Set(rows.map((r) => r.course_id))];
      const episodeIds = rows.map((r) => r.course_details_id).filter((id): id is number => id !== null);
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
      for (const e of firsts) if (!firstOf.has(e.course_id)) firstOf.set(e.course_id, { id: e.course_details_id, name: e.course_details_name });

      const media = mediaFor(deps, req);
      const records = rows.map((r) => {
        const episodeId = r.course_details_id ?? firstOf.get(r.course_id)?.id ?? null;
        const episodeName = r.course_details_id !== null ? (nameOf.get(r.course_details_id) ?? '') : (firstOf.get(r.course_id)?.name ?? '');
        return {
          id: r.id,
          courseId: r.course_id,
          courseDetailsId: episodeId,
          classify,
          title: r.title,
          titleImg: media(r.title_img),
          courseDetailsName: episodeName,
          over: r.is_over,
          courseDetailsCount: Number(r.episode_count ?? 0),
          courseLabel: r.course_label,
          dyCourseId: '',
          dyEpisodeId: '',
          goodsTitle: '',
          goodsKey: '',
          createTime: r.created_at,
          updateTime: r.updated_at,
        };
      });
      const count = Number(total);
      return ok({ records, pages: Math.ceil(count / limit), total: count });
    },
  });
}
