import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { offsetOf, pageRules, paramTable, text } from '../http/params';
import {
  EXCHANGE_MESSAGES,
  exchangePoints,
  pointRecordPage,
  pointsTotal,
  signInState,
  signInToday,
} from '../services/points';

// Anything that is not an amount gets the amount's own message, not a parameter error.
const exchangeParams = paramTable({ integral: text(), requestId: text({ maxLength: 64 }) });
const pageParams = paramTable(pageRules);

/** The points total, its records, the exchange for gold beans and the daily sign-in. */
export function integralRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/integral/selectByUserId',
    config: { signIn: 'required' },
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
      return { ...ok(result), msg: `签到成功，获得${result.points}积分` };
    },
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/integral/selectIntegralDetailsList',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = pageParams(req.input);
      return ok(await pointRecordPage(deps.db, { userId: req.viewerId!, limit: p.limit, offset: offsetOf(p) }));
    },
  });

  api.post('/app/integral/creditsExchange', { config: { signIn: 'required' } }, async (req) => {
    const p = exchangeParams(req.input);
    const done = await exchangePoints(deps.db, {
      userId: req.viewerId!,
      amount: p.integral,
      requestId: p.requestId,
      now: deps.clock.now().toISOString(),
    });
    return { ...ok(done), msg: EXCHANGE_MESSAGES.done };
  });
}
