import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { viewerOf, type Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import { id, int, offsetOf, optionalId, pageRules, paramTable, text } from '../http/params';
import { dramaWithEpisodes, feedPage, playletDrama, RANDOM_NUM_MAX, type FeedQuery } from '../services/courses';
import type { FirstPageData } from '../web/page';
import { courseDetailsProperties } from '../services/episodes';

const feedParams = paramTable({ ...pageRules, randomNum: int({ min: 0, max: RANDOM_NUM_MAX, fallback: 0 }) });
const dramaParams = paramTable({ id: id() });
const playletParams = paramTable({ ksCourseId: text({ required: true, maxLength: 64 }), userId: optionalId() });

const num = { type: 'number' } as const;
const feedItem = {
  type: 'object',
  properties: { ...courseDetailsProperties, title: { type: 'string' }, isCollect: num, rankCount: num },
  required: [
    ...Object.keys(courseDetailsProperties).filter((k) => k !== 'videoUrl'),
    'title',
    'isCollect',
    'rankCount',
  ],
} as const;

/**
 * The feed's reply, written by a serializer compiled from this schema instead of the generic
 * one: the feed is the busiest reply. Refusals pass through it too, with `data` null.
 */
const feedReply = {
  type: 'object',
  properties: {
    code: num,
    msg: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: { totalPage: num, list: { type: 'array', items: feedItem } },
      required: ['totalPage', 'list'],
    },
  },
  required: ['code', 'msg'],
} as const;

/** The feed's envelope for one viewer (null when signed out). */
async function feedEnvelope(deps: Deps, userId: number | null, q: FeedQuery) {
  return ok(await feedPage(deps.rights, { order: deps.feedOrder, reads: deps.feedReads }, viewerOf(deps, userId), q));
}

/** The page the app asks for first: page 1 of 10. */
const FIRST_PAGE: Omit<FeedQuery, 'randomNum'> = { limit: 10, offset: 0 };

/**
 * The first feed page for a signed-out viewer, drawn with a fresh random number and written as
 * the feed route writes its reply, so that the app page can carry it.
 */
export function signedOutFirstPage(deps: Deps): FirstPageData {
  return async (reply) => {
    const randomNum = randomInt(0, RANDOM_NUM_MAX + 1);
    const envelope = await feedEnvelope(deps, null, { randomNum, ...FIRST_PAGE });
    return { randomNum, reply: reply.compileSerializationSchema(feedReply)(envelope) };
  };
}

export function courseRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsList',
    config: { signIn: 'optional' },
    schema: { response: { 200: feedReply } },
    handler: async (req) => {
      const p = feedParams(req.input);
      return feedEnvelope(deps, req.viewerId, { randomNum: p.randomNum, limit: p.limit, offset: offsetOf(p) });
    },
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsById',
    config: { signIn: 'optional' },
    handler: async (req) => {
      const p = dramaParams(req.input);
      const viewer = viewerOf(deps, req.viewerId);
      return ok(await dramaWithEpisodes(deps.db, deps.rights, viewer, p.id));
    },
  });

  // Signed in or not; a userId naming someone other than the token's user is refused, and a
  // signed-out caller's is ignored, since it could open nobody's episodes.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/getKsData',
    config: { signIn: 'optional' },
    handler: async (req) => {
      const p = playletParams(req.input);
      if (req.viewerId !== null && p.userId !== null && p.userId !== req.viewerId) {
        throw new ApiError(Codes.forbidden, '无权操作');
      }
      return ok(await playletDrama(deps.db, deps.rights, viewerOf(deps, req.viewerId), p.ksCourseId));
    },
  });
}
