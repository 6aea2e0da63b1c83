import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import { offsetOf, pageRules, paramTable, text } from '../http/params';
import { CASH_OUT_MESSAGES, cashOutInfo, cashOutPage, parseYuan, requestCashOut } from '../services/cashOut';
import { earningsPage } from '../services/earnings';

// Anything that is not an amount gets the amount's own message, not a parameter error.
const cashOutParams = paramTable({ money: text() });
const pageParams = paramTable(pageRules);

/** Invitation earnings: what may be cashed out, the cash-out itself, its records and the movements. */
export function cashRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/cash/selectCashInfo',
    config: { signIn: 'required' },
    handler: async (req) => ok(await cashOutInfo(deps.db, req.viewerId!)),
  });

  // Always the token's user: the sign-in hook refuses a `userId` naming anyone else.
  api.get('/app/cash/cashMoney', { config: { signIn: 'required' } }, async (req) => {
    const amountFen = parseYuan(cashOutParams(req.input).money);
    if (amountFen === null || amountFen <= 0) throw new ApiError(Codes.refused, CASH_OUT_MESSAGES.badAmount);
    const done = await requestCashOut(deps.db, {
      userId: req.viewerId!,
      amountFen,
      now: deps.clock.now().toISOString(),
    });
    return {
      ...ok({ id: done.id, money: done.amountFen / 100, fee: done.feeFen / 100 }),
      msg: CASH_OUT_MESSAGES.accepted,
    };
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/cash/selectCashOutList',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = pageParams(req.input);
      return ok(await cashOutPage(deps.db, { userId: req.viewerId!, limit: p.limit, offset: offsetOf(p) }));
    },
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/invite/selectInviteMoneyDetails',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = pageParams(req.input);
      return ok(await earningsPage(deps.db, { userId: req.viewerId!, limit: p.limit, offset: offsetOf(p) }));
    },
  });
}
