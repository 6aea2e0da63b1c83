import type { Transaction } from 'kysely';
import type { Database, DB } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { serviceTimeText } from '../infra/serviceTime';
import { availableEarningsFen, creditEarnings, recordEarningsMovement } from './earnings';
import { LOOKUPS } from './settings';
import { MovementType, walletTransaction } from './wallet';

// Cash-out of invitation earnings to the user's Alipay account. Asking for one takes the whole
// amount off the earnings at once (the fee is part of it: the amount less the fee is paid out);
// the operator then pays it (state 1) or fails it (state -1), which gives the amount back.

/** `cash_outs.state`. */
export const CashOutState = { pending: 0, paid: 1, failed: -1 } as const;

export const CASH_OUT_MESSAGES = {
  accepted: '提现申请已提交',
  badAmount: '请输入正确的提现金额',
  short: '您的余额不足',
  noAccount: '请先设置提现账号',
  noAccountNumber: '请设置收款人支付宝账号',
  noAccountName: '请设置收款人姓名',
  accountTooLong: '支付宝账号不能超过64个字符',
  nameTooLong: '收款人姓名不能超过32个字',
  noRecord: '提现记录不存在',
  settled: '该提现已处理',
  noReason: '请填写失败原因',
} as const;

export const ACCOUNT_MAX = 64;
export const NAME_MAX = 32;
/** Fee rates are kept to this many decimals at most (0.000001 of the amount). */
const RATE_DECIMALS = 6;

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

/**
 * Yuan as the user typed them, in fen: digits with at most two decimals and nothing else (no sign,
 * exponent or spaces); null for anything else. Zero parses, and is refused by the caller.
 */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A fee rate as stored ("0.05"): a fraction from 0 up to, not including, 1. */
export interface FeeRate {
  text: string;
  /** The rate is `numerator` / 10^`decimals`. */
  numerator: bigint;
  decimals: number;
}

export function parseFeeRate(text: string): FeeRate {
  const trimmed = text.trim();
  if (trimmed === '') return { text: '0', numerator: 0n, decimals: 0 };
  const m = new RegExp(`^0?(?:\\.(\\d{1,${RATE_DECIMALS}}))?$`).exec(trimmed);
  if (!m) throw new Error(`the cash-out fee rate "${text}" is not a fraction below 1`);
  const decimals = (m[1] ?? '').length;
  return { text: trimmed, numerator: BigInt(m[1] || '0'), decimals };
}

/** The fee of an amount in fen: the amount times the rate, rounded half up to whole fen. */
export function feeFen(amountFen: number, rate: FeeRate): number {
  const scale = 10n ** BigInt(rate.decimals);
  return Number((BigInt(amountFen) * rate.numerator * 2n + scale) / (2n * scale));
}

async function lookupText(db: Database, typeId: number): Promise<string> {
  const row = await db.selectFrom('config_lookup').select('value').where('type_id', '=', typeId).executeTakeFirst();
  return row?.value ?? '';
}

export async function feeRateOf(db: Database): Promise<FeeRate> {
  return parseFeeRate(await lookupText(db, LOOKUPS.cashOutFee));
}

/** The quick amounts offered on the cash-out page, in fen; malformed entries are left out. */
async function quickAmountsFen(db: Database): Promise<number[]> {
  return (await lookupText(db, LOOKUPS.cashOutAmounts))
    .split(',')
    .map((part) => parseYuan(part.trim()))
    .filter((fen): fen is number => fen !== null && fen > 0);
}

/** What the cash-out page shows: the earnings available, the fee rate and the quick amounts, in yuan. */
export async function cashOutInfo(db: Database, userId: number) {
  const [available, rate, amounts] = await Promise.all([
    availableEarningsFen(db, userId),
    feeRateOf(db),
    quickAmountsFen(db),
  ]);
  return {
    mayMoney: available / 100,
    /** The same figure under the name the wallet and team screens read. */
    inviterRecord: available / 100,
    shouxufei: Number(rate.text),
    moneyList: amounts.map((fen) => ({ money: fen / 100 })),
  };
}

/** Keeps the account cash-outs are paid to: both parts required, trimmed, within their lengths. */
export async function setPayoutAccount(
  db: Database | Transaction<DB>,
  userId: number,
  account: { zhiFuBao: string; zhiFuBaoName: string },
): Promise<void> {
  const zhiFuBao = account.zhiFuBao.trim();
  const zhiFuBaoName = account.zhiFuBaoName.trim();
  if (!zhiFuBao) throw refuse(CASH_OUT_MESSAGES.noAccountNumber);
  if (!zhiFuBaoName) throw refuse(CASH_OUT_MESSAGES.noAccountName);
  if ([...zhiFuBao].length > ACCOUNT_MAX) throw refuse(CASH_OUT_MESSAGES.accountTooLong);
  if ([...zhiFuBaoName].length > NAME_MAX) throw refuse(CASH_OUT_MESSAGES.nameTooLong);
  await db
    .updateTable('users')
    .set({ zhi_fu_bao: zhiFuBao, zhi_fu_bao_name: zhiFuBaoName })
    .where('id', '=', userId)
    .execute();
}

export interface CashOutRequest {
  userId: number;
  amountFen: number;
  rate: FeeRate;
  now: string;
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/**
 * A cash-out inside a transaction the caller holds. The earnings drop only where they cover the
 * amount and an account is set, both decided by the update itself, so cash-outs at the same time
 * never take more than there is; the record copies the account that update saw.
 */
export async function cashOutWithin(trx: Transaction<DB> | Database, r: CashOutRequest) {
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0) throw refuse(CASH_OUT_MESSAGES.badAmount);
  const taken = await trx
    .updateTable('users')
    .set((eb) => ({ invite_earnings_fen: eb('invite_earnings_fen', '-', r.amountFen) }))
    .where('id', '=', r.userId)
    .where('invite_earnings_fen', '>=', r.amountFen)
    .where('zhi_fu_bao', '!=', '')
    .where('zhi_fu_bao_name', '!=', '')
    .returning(['zhi_fu_bao', 'zhi_fu_bao_name'])
    .executeTakeFirst();
  if (!taken) {
    const user = await trx
      .selectFrom('users')
      .select(['zhi_fu_bao', 'zhi_fu_bao_name'])
      .where('id', '=', r.userId)
      .executeTakeFirstOrThrow();
    throw refuse(user.zhi_fu_bao && user.zhi_fu_bao_name ? CASH_OUT_MESSAGES.short : CASH_OUT_MESSAGES.noAccount);
  }
  const fee = feeFen(r.amountFen, r.rate);
  const record = await trx
    .insertInto('cash_outs')
    .values({
      user_id: r.userId,
      state: CashOutState.pending,
      zhifubao: taken.zhi_fu_bao,
      zhifubao_name: taken.zhi_fu_bao_name,
      money_fen: r.amountFen,
      fee_fen: fee,
      created_at: r.now,
      out_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recordEarningsMovement(trx, {
    userId: r.userId,
    title: '提现',
    content: `提现${yuanText(r.amountFen)}元，服务费${yuanText(fee)}元`,
    type: MovementType.out,
    fen: r.amountFen,
    now: r.now,
  });
  return { id: record.id, amountFen: r.amountFen, feeFen: fee };
}

/**
 * Asks for a cash-out of `amountFen` of the user's earnings at the configured fee, in one
 * transaction that takes its turn on the user's wallet with the user's payments.
 */
export async function requestCashOut(db: Database, r: { userId: number; amountFen: number; now: string }) {
  const rate = await feeRateOf(db);
  return walletTransaction(db, r.userId, (trx) => cashOutWithin(trx, { ...r, rate }));
}

export type Settlement = { outcome: 'paid' } | { outcome: 'failed'; reason: string };

/**
 * The operator's decision on a waiting cash-out, inside a transaction the caller holds: paid
 * (state 1, `outAt`), or failed (state -1, the reason as `refund`, the whole amount back to the
 * earnings with a movement). Only the update that finds the record waiting decides, so a record
 * is settled once however often or however concurrently it is asked.
 */
export async function settleWithin(trx: Transaction<DB> | Database, id: number, s: Settlement, now: string) {
  const reason = s.outcome === 'failed' ? s.reason.trim() : '';
  if (s.outcome === 'failed' && !reason) throw refuse(CASH_OUT_MESSAGES.noReason);
  const settled = await trx
    .updateTable('cash_outs')
    .set(
      s.outcome === 'paid' ? { state: CashOutState.paid, out_at: now } : { state: CashOutState.failed, refund: reason },
    )
    .where('id', '=', id)
    .where('state', '=', CashOutState.pending)
    .returning(['user_id', 'money_fen'])
    .executeTakeFirst();
  if (!settled) {
    const exists = await trx.selectFrom('cash_outs').select('id').where('id', '=', id).executeTakeFirst();
    throw refuse(exists ? CASH_OUT_MESSAGES.settled : CASH_OUT_MESSAGES.noRecord);
  }
  if (s.outcome === 'failed') {
    await creditEarnings(trx, {
      userId: settled.user_id,
      fen: settled.money_fen,
      title: '提现退回',
      content: reason,
      now,
    });
  }
}

export async function settleCashOut(db: Database, id: number, s: Settlement, now: string): Promise<void> {
  await db.transaction().execute((trx) => settleWithin(trx, id, s, now));
}

function recordOf(r: {
  id: number;
  state: number;
  zhifubao: string;
  zhifubao_name: string;
  money_fen: number;
  fee_fen: number;
  created_at: string;
  out_at: string | null;
  refund: string;
}) {
  return {
    id: r.id,
    state: r.state,
    zhifubao: r.zhifubao,
    zhifubaoName: r.zhifubao_name,
    money: r.money_fen / 100,
    fee: r.fee_fen / 100,
    createAt: serviceTimeText(r.created_at),
    outAt: r.out_at ? serviceTimeText(r.out_at) : '',
    refund: r.refund,
  };
}

/** The user's cash-outs, newest first. */
export async function cashOutPage(db: Database, q: { userId: number; limit: number; offset: number }) {
  const mine = db.selectFrom('cash_outs').where('user_id', '=', q.userId);
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  const count = Number(total);
  return { records: rows.map(recordOf), pages: Math.ceil(count / q.limit), total: count };
}

/** Every cash-out waiting for the operator, oldest first, with the user's phone. */
export async function pendingCashOuts(db: Database) {
  const rows = await db
    .selectFrom('cash_outs')
    .innerJoin('users', 'users.id', 'cash_outs.user_id')
    .selectAll('cash_outs')
    .select('users.phone')
    .where('cash_outs.state', '=', CashOutState.pending)
    .orderBy('cash_outs.id')
    .execute();
  return rows.map((r) => ({ ...recordOf(r), phone: r.phone }));
}
