/*
 * Exposes the recharge catalogue, the viewer's balance and movements, and the two steps of buying:
 * `createCourseOrder` makes an order, then `payOrder` settles it by its id. Apart from the
 * catalogue, the routes require a sign-in and take the user from the session. Creating and paying
 * both receive `deps.rights`, because what the viewer can already play decides whether either is
 * allowed.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ok } from '../http/envelope';
import { id, offsetOf, optionalId, pageRules, paramTable } from '../http/params';
import { createCourseOrder, payOrder } from '../services/orders';
import { goldBalance, movementPage, payCatalogue } from '../services/wallet';

/**
 * Without `courseDetailsId` the order is for the whole drama at the drama's price.
 */
const orderParams = paramTable({ courseId: id(), courseDetailsId: optionalId() });
const payParams = paramTable({ orderId: id() });

/** The recharge catalogue, the balance and its movements, episode orders and their payment. */
export function moneyRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/payClassify/selectPayClassifyList',
    handler: async () => ok(await payCatalogue(deps.db)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/moneyDetails/selectUserMoney',
    config: { signIn: 'required' },
    handler: async (req) => ok(await goldBalance(deps.db, req.viewerId!)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/moneyDetails/queryUserMoneyDetails',
    config: { signIn: 'required' },
    handler: async (req) => {
      // `offsetOf` turns the parsed page and limit into the row offset that the service expects.
      const p = paramTable(pageRules)(req.input);
      return ok(await movementPage(deps.db, { userId: req.viewerId!, limit: p.limit, offset: offsetOf(p) }));
    },
  });

  // A GET that creates: the client sends it so, and every call makes a fresh unpaid order.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/order/insertCourseOrders',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = orderParams(req.input);
      const order = {
        userId: req.viewerId!,
        courseId: p.courseId,
        courseDetailsId: p.courseDetailsId,
        now: deps.clock.now().toISOString(),
      };
      return ok(await createCourseOrder(deps.db, deps.rights, order));
    },
  });

  api.route({
    method: 'POST',
    url: '/app/order/payOrders',
    config: { signIn: 'required' },
    // The client sends an order id and no amount. Paying an order that is already paid answers
    // success again without a second charge.
    handler: async (req) => {
      const p = payParams(req.input);
      await payOrder(deps.db, deps.rights, {
        userId: req.viewerId!,
        orderId: p.orderId,
        now: deps.clock.now().toISOString(),
      });
      return ok(null);
    },
  });
}
