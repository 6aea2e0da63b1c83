/*
 * Exposes the points total, the sign-in strip and the daily sign-in as thin handlers over the
 * points service. The time comes from the injected clock, so tests can choose the day.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { pointsTotal, signInState, signInToday } from '../services/points';

/** The points total and the daily sign-in. */
export function integralRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/integral/selectByUserId',
    config: { signIn: 'required' },
    // The non-null assertion rests on the route's required sign-in: a request without one is
    // answered 401.
    handler: async (req) => ok(await pointsTotal(deps.db, req.viewerId!)),
  });

  // Open to anyone: a signed-out strip still shows its day labels.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/integral/selectSignInfo',
    config: { signIn: 'optional' },
    handler: async (req) => ok(await signInState(deps.db, req.viewerId, deps.clock.now())),
  });

  api.route({
    method: 'POST',
    url: '/app/integral/signIn',
    config: { signIn: 'required' },
    handler: async (req) => {
      const result = await signInToday(deps.db, req.viewerId!, deps.clock.now());
      // The message must follow the spread, or the envelope's own msg would replace it.
      return { ...ok(result), msg: `签到成功，获得${result.points}积分` };
    },
  });
}
