// The cash-out screens' checks in their order, and the fee texts.
import { describe, expect, it } from 'vitest';
import { accountRefusal, cashOutStep, confirmContent, feeNote, type CashOutForm } from './cashOut';

/**
 * A form that passes every check: 100 out of 130 yuan, with an account stored. Each row below
 * changes only the fields it is about, and the row with no change reaches the dialog.
 */
const form = (change: Partial<CashOutForm>): CashOutForm => ({
  teenAllowed: true,
  money: '100',
  mayMoney: 130,
  rate: 0.05,
  accountStored: true,
  ...change,
});

describe('the cash-out button', () => {
  // Rows that break two rules at once fix the order of the checks. An empty amount without an
  // account is refused for the amount, and 130.01 yuan, 13001 fen against 13000, is refused as too
  // much before the missing account counts.
  it.each<[string, Partial<CashOutForm>, ReturnType<typeof cashOutStep>]>([
    ['teen mode first, before any amount check', { teenAllowed: false, money: '' }, { kind: 'teenMode' }],
    ['no amount', { money: '', accountStored: false }, { kind: 'refuse', message: '请输入提现金额' }],
    ['0', { money: '0' }, { kind: 'refuse', message: '请输入提现金额' }],
    ['0.00', { money: '0.00', mayMoney: 0 }, { kind: 'refuse', message: '请输入提现金额' }],
    ['letters', { money: 'abc' }, { kind: 'refuse', message: '请输入正确的提现金额' }],
    ['a negative amount', { money: '-5' }, { kind: 'refuse', message: '请输入正确的提现金额' }],
    ['three decimals', { money: '1.005' }, { kind: 'refuse', message: '请输入正确的提现金额' }],
    ['an exponent', { money: '1e3' }, { kind: 'refuse', message: '请输入正确的提现金额' }],
    ['spaces', { money: '  ' }, { kind: 'refuse', message: '请输入正确的提现金额' }],
    ['a malformed amount above the earnings', { money: '1e9' }, { kind: 'refuse', message: '请输入正确的提现金额' }],
    [
      'above the earnings, before the account',
      { money: '130.01', accountStored: false },
      { kind: 'refuse', message: '您的余额不足' },
    ],
    ['all the earnings, no account stored', { money: '130', accountStored: false }, { kind: 'account' }],
    ['rate 0.05 and 100', {}, { kind: 'confirm', content: '本次提现100元，服务费5.00元，是否确认提现？' }],
  ])('%s', (_what, change, step) => {
    expect(cashOutStep(form(change))).toEqual(step);
  });
});

describe('the fee texts', () => {
  // The fee is rounded half up in fen. For 10.5 yuan, 1050 fen × 0.05 = 52.5 becomes 53, shown as
  // 0.53; for 0.09 yuan, 9 × 0.05 = 0.45 becomes 0; for 15 yuan, 1500 × 0.009 = 13.5 becomes 14.
  it.each([
    ['100', 0.05, '本次提现100元，服务费5.00元，是否确认提现？'],
    ['10.5', 0.05, '本次提现10.5元，服务费0.53元，是否确认提现？'],
    ['0.09', 0.05, '本次提现0.09元，服务费0.00元，是否确认提现？'],
    ['15', 0.009, '本次提现15元，服务费0.14元，是否确认提现？'],
    ['50', 0, '本次提现50元，服务费0.00元，是否确认提现？'],
  ])('%s at %s: %s', (amount, rate, content) => {
    expect(confirmContent(amount, rate)).toBe(content);
  });

  // 0.07 * 100 is 7.000000000000001 in floating point, so this row fails if the note prints the
  // raw product. A rate of 0 has no note at all.
  it.each([
    [0.05, '（注：提现手续费为5%）'],
    [0.07, '（注：提现手续费为7%）'],
    [0.005, '（注：提现手续费为0.5%）'],
    [0, ''],
  ])('the note for %s is "%s"', (rate, note) => {
    expect(feeNote(rate)).toBe(note);
  });
});

describe('the account page', () => {
  // Fields holding only spaces count as empty, and the account is asked for before the name.
  it.each([
    ['', '', '请设置收款人支付宝账号'],
    ['', '李四', '请设置收款人支付宝账号'],
    ['  ', '李四', '请设置收款人支付宝账号'],
    ['a@b.cn', '', '请设置收款人姓名'],
    ['a@b.cn', ' ', '请设置收款人姓名'],
    ['a@b.cn', '李四', ''],
  ])('account "%s", name "%s": "%s"', (zhiFuBao, zhiFuBaoName, message) => {
    expect(accountRefusal({ zhiFuBao, zhiFuBaoName })).toBe(message);
  });
});
