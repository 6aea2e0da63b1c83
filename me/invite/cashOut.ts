// What the cash-out screens check before they send anything, and the texts they show: the amount
// typed on "申请提现" and the payout account on "提现账号". The server checks everything again and
// works out the fee it charges; the fee here is only shown.

export const INFO_PATH = '/app/cash/selectCashInfo';
export const CASH_OUT_PATH = '/app/cash/cashMoney';
export const ACCOUNT_UPDATE_PATH = 'app/user/updateUser';

export const NO_AMOUNT = '请输入提现金额';
export const BAD_AMOUNT = '请输入正确的提现金额';
export const SHORT = '您的余额不足';

/** Digits with at most two decimals: no sign, exponent, spaces or separators. */
const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/;

/** The typed amount in fen, or null when it is not an amount. */
function fenOf(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** The fee of the amount at the rate, in fen rounded half up (the rate is kept to millionths). */
function feeFen(amountFen: number, rate: number): number {
  const perMillion = Math.round(rate * 1_000_000);
  return Math.floor((amountFen * perMillion + 500_000) / 1_000_000);
}

/** The fee shown in the dialog: two decimals. */
export function feeText(amount: string, rate: number): string {
  return (feeFen(fenOf(amount) ?? 0, rate) / 100).toFixed(2);
}

/** "（注：提现手续费为5%）" when a rate is set, '' when none is. */
export function feeNote(rate: number): string {
  if (!rate) return '';
  return `（注：提现手续费为${Number((rate * 100).toPrecision(12))}%）`;
}

export function confirmContent(amount: string, rate: number): string {
  return `本次提现${Number(amount)}元，服务费${feeText(amount, rate)}元，是否确认提现？`;
}

export interface CashOutForm {
  /** Whether the teen-mode payment rule lets a payment start. */
  teenAllowed: boolean;
  /** The amount as typed. */
  money: string;
  /** The earnings available, in yuan. */
  mayMoney: number;
  rate: number;
  /** Whether the local store holds the payout account or its name. */
  accountStored: boolean;
}

export type CashOutStep =
  | { kind: 'teenMode' }
  | { kind: 'refuse'; message: string }
  | { kind: 'account' }
  | { kind: 'confirm'; content: string };

/** The first thing the cash-out button does, checking in order. */
export function cashOutStep(form: CashOutForm): CashOutStep {
  if (!form.teenAllowed) return { kind: 'teenMode' };
  const fen = fenOf(form.money);
  if (form.money === '' || fen === 0) return { kind: 'refuse', message: NO_AMOUNT };
  if (fen === null) return { kind: 'refuse', message: BAD_AMOUNT };
  if (fen > Math.round(form.mayMoney * 100)) return { kind: 'refuse', message: SHORT };
  if (!form.accountStored) return { kind: 'account' };
  return { kind: 'confirm', content: confirmContent(form.money, form.rate) };
}

/** The account page's check before it saves: the account, then the name; '' when it may save. */
export function accountRefusal(form: { zhiFuBao: string; zhiFuBaoName: string }): string {
  if (form.zhiFuBao.trim() === '') return '请设置收款人支付宝账号';
  if (form.zhiFuBaoName.trim() === '') return '请设置收款人姓名';
  return '';
}
