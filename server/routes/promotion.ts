/*
 * Registers the routes for the newcomer bonus and the theater home's promotions, passing the
 * viewer and media settings to services and wrapping their results. The bonus routes require a
 * sign-in, while the home route accepts signed-out callers.
 */
import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ok } from '../http/envelope';
import { claimNewUserMoney, homePromotion, newUserMoney } from '../services/promotions';

/** The new-user gold beans and the theater home's promotions. */
export function promotionRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/user/selectNewUserMoney',
    config: { signIn: 'required' },
    handler: async (req) => ok(await newUserMoney(deps.db, mediaFor(deps), req.viewerId!)),
  });

  api.route({
    method: 'POST',
    url: '/app/user/receiveNewUserMoney',
    config: { signIn: 'required' },
    handler: async (req) => {
      const money = await claimNewUserMoney(deps.db, mediaFor(deps), req.viewerId!, deps.clock.now().toISOString());
      // msg comes after the spread so that it replaces the envelope's own message.
      return { ...ok({ money }), msg: `领取成功，获得${money}金豆` };
    },
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/common/selectHomePromotion',
    config: { signIn: 'optional' },
    // viewerId is passed without an assertion, since it can be missing here.
    handler: async (req) => ok(await homePromotion(deps.db, mediaFor(deps), deps.clock, req.viewerId)),
  });
}
