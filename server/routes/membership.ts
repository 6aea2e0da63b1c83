import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { memberDramaCount, membershipState, vipPlans } from '../services/memberships';

/** The membership plans, what a membership opens, and the viewer's membership. */
export function membershipRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/vipDetails/selectVipDetailsList',
    handler: async () => ok(await vipPlans(deps.db)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/course/selectCourseCount',
    handler: async () => ok(await memberDramaCount(deps.db)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/userVip/selectUserVip',
    config: { signIn: 'required' },
    handler: async (req) => ok(await membershipState(deps.db, req.viewerId!, deps.clock.now().toISOString())),
  });
}
