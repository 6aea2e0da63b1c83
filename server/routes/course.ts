import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ok } from '../http/envelope';
import { id, int, offsetOf, pageRules, paramTable } from '../http/params';
import { dramaWithEpisodes, feedPage, RANDOM_NUM_MAX } from '../services/courses';

const feedParams = paramTable({ ...pageRules, randomNum: int({ min: 0, max: RANDOM_NUM_MAX, fallback: 0 }) });
const dramaParams = paramTable({ id: id() });

export function courseRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseDetailsList',
    config: { signIn: 'optional' },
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
