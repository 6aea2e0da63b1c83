import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { recordEarningsMovement } from './earnings';
import { MovementType, recordMovement } from './wallet';

export type Channel = 'wxpay' | 'alipay' | 'appleiap';
export type ProviderChannel = Exclude<Channel, 'appleiap'>;

/** Where each provider's sandbox cashier confirms a payment. */
export const NOTIFY_PATHS: Record<ProviderChannel, string> = {
  wxpay: '/app/wxPay/notify',
  alipay: '/app/aliPay/notify',
};

const CHANNEL_NAMES: Record<Channel, string> = { wxpay: '微信支付', alipay: '支付宝', appleiap: '苹果支付' };

/** `recharge_orders.state`. */
export const RechargeState = { pending: 0, credited: 1 } as const;

/** `count` bounds: whole gold beans bought at one yuan each. */
export const COUNT_MIN = 1;
export const COUNT_MAX = 1000;

export const RECHARGE_MESSAGES = {
  noPackage: '充值套餐不存在',
  notOnApple: '该套餐不支持苹果支付',
  badSign: '签名无效',
  noOrder: '订单不存在',
  wrongAmount: '金额不符',
  badReceipt: '收据无效',
  otherProduct: '收据与套餐不符',
  usedReceipt: '该收据已使用',
  orderDone: '订单已完成',
  earningsShort: '收益余额不足',
} as const;

/** HMAC-SHA256 signatures in lowercase hex with the payment secret. */
export interface Signer {
  sign(text: string): string;
  verify(text: string, signature: string): boolean;
}

export function createSigner(secret: string): Signer {
  const sign = (text: string) => createHmac('sha256', secret).update(text).digest('hex');
  return {
    sign,
    verify(text, signature) {
      const expected = Buffer.from(sign(text), 'hex');
      const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

async function packageOf(db: Database, payClassifyId: number) {
  const row = await db.selectFrom('pay_classify').selectAll().where('id', '=', payClassifyId).executeTakeFirst();
  if (!row) throw refuse(RECHARGE_MESSAGES.noPackage);
  return row;
}

export interface RechargeRequest {
  userId: number;
  channel: Channel;
  payClassifyId: number;
  /** Whole gold beans at one yuan each instead of the package's own price and beans. */
  count: number | null;
  now: string;
}

/** A pending recharge at the catalogue's price (or `count` yuan for `count` beans). */
export async function createRechargeOrder(db: Database, r: RechargeRequest) {
  const pack = await packageOf(db, r.payClassifyId);
  if (r.channel === 'appleiap' && !pack.product_id) throw refuse(RECHARGE_MESSAGES.notOnApple);
  const amountFen = r.count === null ? pack.price_fen : r.count * 100;
  const beans = r.count === null ? pack.money + pack.give_money : r.count;
  const orderNo = `R${Date.now().toString(36)}${randomBytes(8).toString('hex')}`;
  const row = await db
    .insertInto('recharge_orders')
    .values({
      order_no: orderNo,
      user_id: r.userId,
      channel: r.channel,
      pay_classify_id: pack.id,
      amount_fen: amountFen,
      beans,
      state: RechargeState.pending,
      provider_transaction_id: null,
      created_at: r.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, orderNo, amountFen };
}

/** The text a sandbox order's signature covers. */
export function orderSignText(orderNo: string, amountFen: number, notifyPath: string): string {
  return `${orderNo}|${amountFen}|${notifyPath}`;
}

/** What a provider's cashier is handed: the order, where to confirm it, and its signature. */
export function sandboxOrder(signer: Signer, order: { orderNo: string; amountFen: number }, channel: ProviderChannel) {
  const notifyPath = NOTIFY_PATHS[channel];
  return {
    orderNo: order.orderNo,
    amountFen: order.amountFen,
    notifyPath,
    sign: signer.sign(orderSignText(order.orderNo, order.amountFen, notifyPath)),
  };
}

/**
 * Turns a pending order credited and adds its beans, with the movement, in one transaction. Only
 * the update that finds the order pending credits, so a repeated or concurrent confirmation
 * credits nothing more. Answers whether this call credited.
 */
async function credit(db: Database, orderId: number, now: string, transactionId: string | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('recharge_orders')
      .set({ state: RechargeState.credited, paid_at: now, provider_transaction_id: transactionId })
      .where('id', '=', orderId)
      .where('state', '=', RechargeState.pending)
      .returning(['user_id', 'beans', 'channel'])
      .executeTakeFirst();
    if (!marked) return false;
    await trx
      .updateTable('users')
      .set((eb) => ({ gold_beans: eb('gold_beans', '+', marked.beans) }))
      .where('id', '=', marked.user_id)
      .execute();
    await recordMovement(trx, {
      userId: marked.user_id,
      title: '充值',
      content: `${CHANNEL_NAMES[marked.channel as Channel]}充值`,
      type: MovementType.in,
      money: marked.beans,
      now,
    });
    return true;
  });
}

export interface Notify {
  orderNo: string;
  amountFen: number;
  sign: string;
}

/** A provider's confirmation: signature, order and amount checked, then credited once. */
export async function confirmNotify(
  db: Database,
  signer: Signer,
  channel: ProviderChannel,
  n: Notify,
  now: string,
): Promise<void> {
  if (!signer.verify(orderSignText(n.orderNo, n.amountFen, NOTIFY_PATHS[channel]), n.sign))
    throw refuse(RECHARGE_MESSAGES.badSign);
  const order = await db
    .selectFrom('recharge_orders')
    .select(['id', 'amount_fen'])
    .where('order_no', '=', n.orderNo)
    .where('channel', '=', channel)
    .executeTakeFirst();
  if (!order) throw refuse(RECHARGE_MESSAGES.noOrder);
  if (order.amount_fen !== n.amountFen) throw refuse(RECHARGE_MESSAGES.wrongAmount);
  await credit(db, order.id, now, null);
}

// A receipt is "<payload>.<signature>": the payload is base64url JSON naming the user, the product
// and the transaction; the signature covers a prefix no order text starts with, so an order's
// signature never passes for a receipt's. Base64url and hex need no escaping, so the receipt
// arrives whole in a query string even from a client that does not percent-encode it.
const RECEIPT_PREFIX = 'receipt:';

interface ReceiptClaims {
  userId: number;
  productId: string;
  transactionId: string;
}

/** The sandbox's stand-in for the store: a signed receipt of one purchase of a catalogue product. */
export async function issueSandboxReceipt(db: Database, signer: Signer, userId: number, productId: string) {
  const known = await db
    .selectFrom('pay_classify')
    .select('id')
    .where('product_id', '=', productId)
    .where('product_id', '!=', '')
    .executeTakeFirst();
  if (!known) throw refuse(RECHARGE_MESSAGES.noPackage);
  const transactionId = `sbx${randomBytes(12).toString('hex')}`;
  const claims: ReceiptClaims = { userId, productId, transactionId };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return {
    transactionIdentifier: transactionId,
    transactionReceipt: `${payload}.${signer.sign(RECEIPT_PREFIX + payload)}`,
  };
}

/** The claims of a receipt the server signed, or null for anything else. */
function readReceipt(signer: Signer, receiptText: string): (ReceiptClaims & { reportedTransaction: unknown }) | null {
  let sent: unknown;
  try {
    sent = JSON.parse(receiptText);
  } catch {
    return null;
  }
  if (!sent || typeof sent !== 'object') return null;
  const { transactionReceipt, transactionIdentifier } = sent as Record<string, unknown>;
  if (typeof transactionReceipt !== 'string') return null;
  const dot = transactionReceipt.lastIndexOf('.');
  if (dot < 0) return null;
  const payload = transactionReceipt.slice(0, dot);
  if (!signer.verify(RECEIPT_PREFIX + payload, transactionReceipt.slice(dot + 1))) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as ReceiptClaims;
    return { ...claims, reportedTransaction: transactionIdentifier };
  } catch {
    return null;
  }
}

/**
 * Credits the user's pending Apple order for a receipt the server signed, of the order's product,
 * whose transaction has credited nothing before. The same receipt sent again for the order it
 * credited is acknowledged; any other reuse is refused.
 */
export async function checkReceipt(
  db: Database,
  signer: Signer,
  c: { userId: number; receipt: string; ordersId: number; now: string },
): Promise<void> {
  const claims = readReceipt(signer, c.receipt);
  if (!claims || claims.userId !== c.userId || claims.reportedTransaction !== claims.transactionId)
    throw refuse(RECHARGE_MESSAGES.badReceipt);
  const order = await db
    .selectFrom('recharge_orders')
    .innerJoin('pay_classify', 'pay_classify.id', 'recharge_orders.pay_classify_id')
    .select([
      'recharge_orders.id',
      'recharge_orders.user_id',
      'recharge_orders.channel',
      'recharge_orders.state',
      'recharge_orders.provider_transaction_id',
      'pay_classify.product_id',
    ])
    .where('recharge_orders.id', '=', c.ordersId)
    .executeTakeFirst();
  if (!order || order.user_id !== c.userId || order.channel !== 'appleiap') throw refuse(RECHARGE_MESSAGES.noOrder);
  if (order.product_id !== claims.productId) throw refuse(RECHARGE_MESSAGES.otherProduct);
  if (order.state === RechargeState.credited) {
    if (order.provider_transaction_id === claims.transactionId) return;
    throw refuse(RECHARGE_MESSAGES.orderDone);
  }
  try {
    // Credited meanwhile by a check running at the same time: fine only if it was this receipt.
    if (!(await credit(db, order.id, c.now, claims.transactionId))) {
      const current = await db
        .selectFrom('recharge_orders')
        .select('provider_transaction_id')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      if (current.provider_transaction_id !== claims.transactionId) throw refuse(RECHARGE_MESSAGES.orderDone);
    }
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse(RECHARGE_MESSAGES.usedReceipt);
    throw err;
  }
}

/**
 * Invitation earnings into gold beans at a package's price: the earnings drop only if they cover
 * it (decided by the update), then the beans and both movements are written, all at once.
 */
export async function convertEarnings(
  db: Database,
  c: { userId: number; payClassifyId: number; now: string },
): Promise<void> {
  const pack = await packageOf(db, c.payClassifyId);
  const beans = pack.money + pack.give_money;
  const yuan = pack.price_fen / 100;
  await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({
        invite_earnings_fen: eb('invite_earnings_fen', '-', pack.price_fen),
        gold_beans: eb('gold_beans', '+', beans),
      }))
      .where('id', '=', c.userId)
      .where('invite_earnings_fen', '>=', pack.price_fen)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw refuse(RECHARGE_MESSAGES.earningsShort);
    await recordEarningsMovement(trx, {
      userId: c.userId,
      title: '兑换金豆',
      content: `兑换${beans}金豆`,
      type: MovementType.out,
      fen: pack.price_fen,
      now: c.now,
    });
    await recordMovement(trx, {
      userId: c.userId,
      title: '收益兑换',
      content: `${yuan}元收益兑换`,
      type: MovementType.in,
      money: beans,
      now: c.now,
    });
  });
}
