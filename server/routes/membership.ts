/*
 * Maps plan, drama-count, viewer-state and order endpoints onto the membership and order services,
 * wrapping each result in the `ok` envelope. The two catalogue reads carry no sign-in setting. The
 * other two declare `signIn: 'required'`, and their handlers rely on that when they assert
 * `viewerId` as non-null.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { id, paramTable } from '../http/params';
import { memberDramaCount, membershipState, vipPlans } from '../services/memberships';
import { createVipOrder } from '../services/orders';

const vipOrderParams = paramTable({ vipDetailsId: id() });

/**
 * The membership plans, what a membership opens, the viewer's membership, and the order for a
 * plan (paid by the one pay request of every order).
 */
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

  api.route({
    method: 'POST',
    url: '/app/order/insertVipOrders',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = vipOrderParams(req.input);
      // The buyer comes from the session and the time from the injected clock, so the client
      // chooses nothing but the plan.
      const order = { userId: req.viewerId!, vipDetailsId: p.vipDetailsId, now: deps.clock.now().toISOString() };
      return ok(await createVipOrder(deps.db, order));
    },
  });
}
