/*
 * Registers the HTTP routes that open recharge orders, check Apple receipts, turn invitation
 * earnings into beans and, in the sandbox, confirm payments. Handlers parse `req.input` with the
 * parameter tables below, hand the work to the recharge service with the viewer's id and the
 * clock's time, and wrap the result in the envelope. Routes that need a payment channel refuse
 * when `deps.payments.sandbox` is off; converting earnings needs none. An order comes first, and
 * then a signed notification or a receipt naming that order completes it.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, Codes, fail, ok } from '../http/envelope';
import { id, int, oneOf, optionalInt, paramTable, text } from '../http/params';
import {
  checkReceipt,
  confirmNotify,
  convertEarnings,
  COUNT_MAX,
  COUNT_MIN,
  createRechargeOrder,
  issueSandboxReceipt,
  NOTIFY_PATHS,
  sandboxOrder,
  type ProviderChannel,
} from '../services/recharge';

/** `classify` of a recharge: 1 = a package of the catalogue (the only kind there is). */
const PACKAGE = 1;

const payMoneyParams = paramTable({
  classify: oneOf([PACKAGE] as const),
  payClassifyId: id(),
  count: optionalInt({ min: COUNT_MIN, max: COUNT_MAX }),
});
/**
 * Shared by the Apple order and the earnings conversion, neither of which takes a `count`.
 */
const packageParams = paramTable({ payClassifyId: id() });
const notifyParams = paramTable({
  orderNo: text({ required: true, maxLength: 64 }),
  amountFen: int({ min: 1 }),
  sign: text({ required: true, maxLength: 128 }),
});
const receiptIssueParams = paramTable({ productId: text({ required: true, maxLength: 128 }) });
// Store receipts run to tens of kilobytes; the address limit bounds them anyway.
const receiptParams = paramTable({ receipt: text({ required: true, maxLength: 200_000 }), ordersId: id() });

const NO_CHANNEL = '支付通道未开通';

/** The receipt check answers top-level `status` too, 0 only for a credited receipt. */
function withStatus(error: FastifyError | ApiError, _req: FastifyRequest, reply: FastifyReply) {
  // Answers HTTP 200 with the usual refusal envelope plus `status: 1`, so a client reading either
  // field sees the failure.
  if (error instanceof ApiError) return reply.code(200).send({ ...fail(error), status: 1 });
  // Anything but an `ApiError` is thrown on, which hands it to the error handler of the enclosing
  // Fastify instance.
  throw error;
}

/** Recharges through the providers' cashiers or Apple, and invitation earnings into gold beans. */
export function rechargeRoutes(api: FastifyInstance, deps: Deps): void {
  const { sandbox, signer } = deps.payments;
  const now = () => deps.clock.now().toISOString();
  // No real provider is connected: without the sandbox nobody could complete a payment.
  const assertChannel = () => {
    if (!sandbox) throw new ApiError(Codes.refused, NO_CHANNEL);
  };

  // Common part of the WeChat and Alipay routes: it opens the order, then signs its fields for
  // that channel's cashier. Parameters are parsed before the channel check, so a malformed request
  // gets the parameter error even with the sandbox off.
  async function order(req: FastifyRequest, channel: ProviderChannel) {
    const p = payMoneyParams(req.input);
    assertChannel();
    const created = await createRechargeOrder(deps.db, {
      userId: req.viewerId!,
      channel,
      payClassifyId: p.payClassifyId,
      count: p.count,
      now: now(),
    });
    return sandboxOrder(signer, created, channel);
  }

  api.route({
    method: 'POST',
    url: '/app/wxPay/payMoney',
    config: { signIn: 'required' },
    handler: async (req) => ok(await order(req, 'wxpay')),
  });

  api.route({
    method: 'POST',
    url: '/app/aliPay/payMoney',
    config: { signIn: 'required' },
    handler: async (req) => {
      const signed = await order(req, 'alipay');
      // Alipay's answer is one URL-encoded string instead of an object. `URLSearchParams` takes
      // string pairs, hence `String(v)` on each value.
      return ok(new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)])).toString());
    },
  });

  api.route({
    method: 'POST',
    url: '/app/ios/insertPayMoneyOrders',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = packageParams(req.input);
      assertChannel();
      // Returns only the order's id, which the client sends back as `ordersId` together with its
      // receipt. `count` is null because this route accepts none.
      const created = await createRechargeOrder(deps.db, {
        userId: req.viewerId!,
        channel: 'appleiap',
        payClassifyId: p.payClassifyId,
        count: null,
        now: now(),
      });
      return ok({ orderId: created.id });
    },
  });

  api.route({
    method: 'POST',
    url: '/app/ios/isoPayApp',
    config: { signIn: 'required' },
    errorHandler: withStatus,
    handler: async (req) => {
      const p = receiptParams(req.input);
      assertChannel();
      await checkReceipt(deps.db, signer, {
        userId: req.viewerId!,
        receipt: p.receipt,
        ordersId: p.ordersId,
        now: now(),
      });
      return { ...ok(null), status: 0 };
    },
  });

  api.route({
    method: 'POST',
    url: '/app/invite/inviteMoneyConvertUserMoney',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = packageParams(req.input);
      await convertEarnings(deps.db, { userId: req.viewerId!, payClassifyId: p.payClassifyId, now: now() });
      return ok(null);
    },
  });

  // Routes registered below this return exist only with the sandbox on; a route that must exist in
  // both cases belongs above it.
  if (!sandbox) return;

  // The sandbox cashiers confirm here as a provider would: no token, the signed order fields.
  for (const channel of Object.keys(NOTIFY_PATHS) as ProviderChannel[]) {
    api.route({
      method: 'POST',
      url: NOTIFY_PATHS[channel],
      handler: async (req) => {
        const p = notifyParams(req.input);
        // The route sets no `signIn`, so no viewer id is passed: the service gets only the
        // channel, the order number, the amount and the signature.
        await confirmNotify(deps.db, signer, channel, p, now());
        return ok(null);
      },
    });
  }

  api.route({
    method: 'POST',
    url: '/app/ios/sandboxReceipt',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = receiptIssueParams(req.input);
      return ok(await issueSandboxReceipt(deps.db, signer, req.viewerId!, p.productId));
    },
  });
}
