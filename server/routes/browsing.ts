/*
 * Maps six URLs onto the browsing and library services, each answering GET and POST alike. The
 * parameter tables are built once at module load. A handler that takes input runs it through its
 * table before it calls a service, so a refused value never reaches the database code, and the
 * service's result goes back wrapped by ok. The first four routes set no sign-in rule, the episode
 * route works with or without a viewer, and the bought list needs one.
 */
import type { FastifyInstance } from 'fastify';
import { mediaFor, viewerOf, type Deps } from '../http/context';
import { badParam, ok } from '../http/envelope';
import { id, ID_MAX, int, offsetOf, oneOf, pageRules, paramTable, text, type Rule } from '../http/params';
import { boughtCourses, resumeEpisode } from '../services/library';
import { bannerList, BANNER_CLASSIFIES, classificationList, courseList, hotSearchList } from '../services/browsing';

/** The list's `sort`: "" the catalogue order, "1" and "2" a weekly block; anything else is refused. */
const placementSort: Rule<number | null> = (params, name) => {
  // Trimming comes before the comparison, so " 2 " counts as 2 and a value of blanks gives null.
  // The match is on the exact text: "01" or "3" throws, although Number could read both.
  const value = text()(params, name).trim();
  if (value === '') return null;
  if (value === '1' || value === '2') return Number(value);
  throw badParam(name);
};

const bannerParams = paramTable({ classify: oneOf(BANNER_CLASSIFIES) });
const courseListParams = paramTable({
  ...pageRules,
  classifyId: int({ min: 0, max: ID_MAX, fallback: 0 }),
  title: text({ maxLength: 30 }),
  sort: placementSort,
});

const resumeParams = paramTable({ id: id() });
const boughtParams = paramTable({ ...pageRules });

export function browsingRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/classification/selectClassificationList',
    handler: async () => ok(await classificationList(deps.db)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/banner/selectBannerList',
    handler: async (req) => ok(await bannerList(deps.db, mediaFor(deps), bannerParams(req.input).classify)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectHotSearchList',
    handler: async () => ok(await hotSearchList(deps.db)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseList',
    handler: async (req) => {
      const p = courseListParams(req.input);
      // The service gets an offset instead of a page number, a trimmed title, and `sort` under the
      // name placement, already reduced to null, 1 or 2.
      return ok(
        await courseList(deps.db, mediaFor(deps), {
          limit: p.limit,
          offset: offsetOf(p),
          classifyId: p.classifyId,
          title: p.title.trim(),
          placement: p.sort,
        }),
      );
    },
  });

  // Signed out there is no history, so the first episode answers.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsByCourseId',
    config: { signIn: 'optional' },
    handler: async (req) => {
      const p = resumeParams(req.input);
      return ok(await resumeEpisode(deps.db, deps.rights, viewerOf(deps, req.viewerId), p.id));
    },
  });

  // The sign-in rule refuses a `userId` that is not the token's.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseByUserId',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = boughtParams(req.input);
      return ok(await boughtCourses(deps.db, viewerOf(deps, req.viewerId), { limit: p.limit, offset: offsetOf(p) }));
    },
  });
}
