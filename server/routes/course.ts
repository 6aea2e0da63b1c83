import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ok } from '../http/envelope';
import { id, int, offsetOf, pageRules, paramTable } from '../http/params';
import { dramaWithEpisodes, feedPage, RANDOM_NUM_MAX } from '../services/courses';
import { courseDetailsProperties } from '../services/episodes';

const feedParams = paramTable({ ...pageRules, randomNum: int({ min: 0, max: RANDOM_NUM_MAX, fallback: 0 }) });
const dramaParams = paramTable({ id: id() });

const num = { type: 'number' } as const;
const feedItem = {
  type: 'object',
  properties: { ...courseDetailsProperties, title: { type: 'string' }, isCollect: num, rankCount: num },
  required: [...Object.keys(courseDetailsProperties).filter((k) => k !== 'videoUrl'), 'title', 'isCollect', 'rankCount'],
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

export function courseRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsList',
    config: { signIn: 'optional' },
    schema: { response: { 200: feedReply } },
    handler: async (req) => {
      const p = feedParams(req.input);
      const viewer = { userId: req.viewerId, media: mediaFor(deps, req) };
      return ok(await feedPage(deps.db, deps.rights, deps.feedOrder, viewer, { randomNum: p.randomNum, limit: p.limit, offset: offsetOf(p) }));
    },
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsById',
    config: { signIn: 'optional' },
    handler: async (req) => {
      const p = dramaParams(req.input);
      const viewer = { userId: req.viewerId, media: mediaFor(deps, req) };
      return ok(await dramaWithEpisodes(deps.db, deps.rights, viewer, p.id));
    },
  });
}
