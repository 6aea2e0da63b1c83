/*
 * Checks the recharge rules as plain functions, with no server, screen or mock. Small catalogues
 * are built from bare price lists and run through the marking, extremes and product id rules; the
 * channel and quantity rules are driven by tables of inputs and expected results. The expected
 * texts, pictures and limits are written out as literals rather than imported from the rules, so a
 * changed constant there fails here until both sides agree. The cases share no mutable state and
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChannels,
  findMinMaxPricesWithIndexes,
  markPackages,
  productIdsOf,
  quantityOnBlur,
  quantityOnInput,
  quantityRefusal,
  type RechargePackage,
} from './rules';

/**
 * Builds a catalogue from prices alone. The cast lets a text price through to the rules unchanged,
 * which the numeric comparison case depends on. A badge missing at an index becomes empty, so a
 * short or empty badge list is enough.
 */
function packages(prices: Array<number | string>, remarks: string[] = []): RechargePackage[] {
  return prices.map((price, i) => ({
    payClassifyId: 100 + i,
    price: price as number,
    money: 10 * (i + 1),
    giveMoney: 0,
    remarks: remarks[i] ?? '',
    productId: '',
  }));
}

describe('catalogue marks', () => {
  // The dearest mark is written after the cheapest and replaces it when both fall on one package:
  // for 12 alone, or for 10, 10, 10, both extremes are index 0. A server badge survives only on a
  // package that is neither, as the empty one at price 30 does.
  it.each([
    { prices: [6, 30, 6, 98, 98], server: [], marks: ['特惠', '', '', '80%用户选择', ''] },
    { prices: [30, 6, 98], server: ['热卖', '', '首充'], marks: ['热卖', '特惠', '80%用户选择'] },
    { prices: [12], server: ['热卖'], marks: ['80%用户选择'] },
    { prices: [10, 10, 10], server: [], marks: ['80%用户选择', '', ''] },
    // Prices compared as numbers, not as texts ("9" > "10" as text).
    { prices: ['9', '10', '100'], server: [], marks: ['特惠', '', '80%用户选择'] },
    { prices: [], server: [], marks: [] },
  ])('prices $prices with badges $server show $marks', ({ prices, server, marks }) => {
    const list = packages(prices, server);
    expect(markPackages(list).map((p) => p.remarks)).toEqual(marks);
    // The server's list is left as it came.
    expect(list.map((p) => p.remarks)).toEqual(prices.map((_, i) => server[i] ?? ''));
  });

  // With no packages the scan's starting values come back untouched; the indexes of -1 are what
  // make the marking skip its writes.
  it.each([
    { prices: [6, 30, 6, 98, 98], found: { minPrice: 6, minPriceIndex: 0, maxPrice: 98, maxPriceIndex: 3 } },
    { prices: [5], found: { minPrice: 5, minPriceIndex: 0, maxPrice: 5, maxPriceIndex: 0 } },
    { prices: [], found: { minPrice: Infinity, minPriceIndex: -1, maxPrice: -Infinity, maxPriceIndex: -1 } },
  ])('extremes of $prices', ({ prices, found }) => {
    expect(findMinMaxPricesWithIndexes(packages(prices))).toEqual(found);
  });

  it('asks Apple only for the packages that have a product, in catalogue order', () => {
    // The ids are deliberately not in alphabetical order, so a sorted result would fail as well as
    // one that kept the empty id.
    const list = packages([1, 2, 3, 4]).map((p, i) => ({ ...p, productId: ['b.60', '', 'a.30', 'c.10'][i] }));
    expect(productIdsOf(list)).toEqual(['b.60', 'a.30', 'c.10']);
  });
});

describe('channels', () => {
  const WECHAT = { id: 2, text: '微信', image: '/static/images/pay/weixin.png' };
  const ALIPAY = { id: 1, text: '支付宝', image: '/static/images/pay/zhifubao.png' };
  // Apple's row expects the same picture as WeChat's, matching the channel table.
  const APPLE = { id: 3, text: '苹果', image: '/static/images/pay/weixin.png' };
  const EARNINGS = { id: 4, text: '收益余额', image: '/static/images/pay/shouyi.png' };

  // Every platform that is not Android goes down the iOS road, desktop browsers too.
  it.each([
    { platform: 'android', checkIosPay: false, syPaySel: false, sheet: [WECHAT, ALIPAY], wallet: [ALIPAY] },
    { platform: 'android', checkIosPay: false, syPaySel: true, sheet: [WECHAT, ALIPAY, EARNINGS], wallet: [ALIPAY] },
    { platform: 'Android', checkIosPay: true, syPaySel: false, sheet: [WECHAT, ALIPAY], wallet: [ALIPAY] },
    { platform: 'android', checkIosPay: true, syPaySel: true, sheet: [WECHAT, ALIPAY, EARNINGS], wallet: [ALIPAY] },
    { platform: 'ios', checkIosPay: false, syPaySel: false, sheet: [WECHAT, ALIPAY], wallet: [ALIPAY] },
    { platform: 'ios', checkIosPay: false, syPaySel: true, sheet: [WECHAT, ALIPAY, EARNINGS], wallet: [ALIPAY] },
    { platform: 'ios', checkIosPay: true, syPaySel: false, sheet: [APPLE], wallet: [APPLE] },
    { platform: 'ios', checkIosPay: true, syPaySel: true, sheet: [APPLE], wallet: [APPLE] },
    { platform: 'web', checkIosPay: true, syPaySel: true, sheet: [APPLE], wallet: [APPLE] },
    { platform: 'web', checkIosPay: false, syPaySel: true, sheet: [WECHAT, ALIPAY, EARNINGS], wallet: [ALIPAY] },
  ])(
    '$platform, checkIosPay $checkIosPay, syPaySel $syPaySel',
    ({ platform, checkIosPay, syPaySel, sheet, wallet }) => {
      const settings = { platform, checkIosPay, syPaySel };
      // The first channel offered is the preselected one, so reordering a list also changes how
      // the viewer pays by default.
      expect(buildChannels('sheet', settings)).toEqual({ openLists: sheet, openWay: sheet[0].id });
      expect(buildChannels('wallet', settings)).toEqual({ openLists: wallet, openWay: wallet[0].id });
    },
  );

  it('hands out copies, so a screen may not change the table for the next one', () => {
    const settings = { platform: 'android', checkIosPay: false, syPaySel: false };
    // Only the first call's copy is altered. If the rows of the shared table were handed out, the
    // next call would return the changed text.
    buildChannels('sheet', settings).openLists[0].text = 'changed';
    expect(buildChannels('sheet', settings).openLists[0].text).toBe('微信');
  });
});

describe('quantity field', () => {
  // Digits are filtered first, then cut to four, then converted and clamped: 00099 becomes 0009
  // and so 9. The earlier quantity matters only when no digit is left.
  it.each([
    { typed: '012', before: 1, quantity: 12, display: '12', message: '' },
    { typed: '5000', before: 7, quantity: 1000, display: '1000', message: '最多购买1000金豆' },
    { typed: '1001', before: 7, quantity: 1000, display: '1000', message: '最多购买1000金豆' },
    { typed: '1000', before: 7, quantity: 1000, display: '1000', message: '' },
    { typed: '0', before: 7, quantity: 1, display: '1', message: '最少购买1金豆' },
    { typed: 'abc', before: 7, quantity: 7, display: '7', message: '' },
    { typed: '', before: 7, quantity: 7, display: '7', message: '' },
    { typed: '3a0', before: 7, quantity: 30, display: '30', message: '' },
    // Only the first four digits count: 12345 is 1234, above the limit.
    { typed: '12345', before: 7, quantity: 1000, display: '1000', message: '最多购买1000金豆' },
    { typed: '00099', before: 7, quantity: 9, display: '9', message: '' },
  ])('typing $typed over $before', ({ typed, before, quantity, display, message }) => {
    expect(quantityOnInput(typed, before)).toEqual({ quantity, display, message });
  });

  // Unlike typing, leaving the field has no earlier quantity to fall back on, so text without
  // digits counts as 0 and is raised to 1 with the message.
  it.each([
    { left: '', quantity: 1, message: '最少购买1金豆' },
    { left: '0', quantity: 1, message: '最少购买1金豆' },
    { left: 'x', quantity: 1, message: '最少购买1金豆' },
    { left: '250', quantity: 250, message: '' },
    { left: '9999', quantity: 1000, message: '最多购买1000金豆' },
  ])('leaving $left in the field', ({ left, quantity, message }) => {
    expect(quantityOnBlur(left)).toEqual({ quantity, display: String(quantity), message });
  });

  // NaN is neither below 1 nor above 1000, so range checks alone would let it pass; the
  // whole-number test refuses it, and 2.5 too.
  it.each([
    { quantity: 1, refusal: '' },
    { quantity: 1000, refusal: '' },
    { quantity: 0, refusal: '最少购买1金豆' },
    { quantity: 2.5, refusal: '最少购买1金豆' },
    { quantity: NaN, refusal: '最少购买1金豆' },
    { quantity: 1001, refusal: '最多购买1000金豆' },
  ])('paying $quantity', ({ quantity, refusal }) => {
    expect(quantityRefusal(quantity)).toBe(refusal);
  });
});
