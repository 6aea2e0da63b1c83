// @vitest-environment node
// The cash-out amount and fee rules: what parses as yuan, and the fee in fen, rounded half up.
import { describe, expect, it } from 'vitest';
import { feeFen, parseFeeRate, parseYuan } from './cashOut';

describe('the fee', () => {
  it.each([
    ['100', '0.05', 500],
    ['10', '0.05', 50],
    ['0.10', '0.05', 1],
    ['0.09', '0.05', 0],
    ['1.50', '0.07', 11],
    ['0.01', '0.5', 1],
    ['33.33', '0.015', 50],
    ['33.30', '0.015', 50],
    // 1500 × 0.009 is 13.499999999999998 in floating point; the fee is 13.5 fen, so 14.
    ['15', '0.009', 14],
    ['0.03', '0.05', 0],
    ['999999999.99', '0.999999', 99999899999],
    ['100', '0', 0],
    ['100', '', 0],
  ])('%s yuan at %s is %d fen', (yuan, rate, fen) => {
    expect(feeFen(parseYuan(yuan)!, parseFeeRate(rate))).toBe(fen);
  });

  it.each(['1', '1.0', '-0.05', '5%', 'abc', '0.0000001', '.'])('refuses the rate "%s" as configuration', (rate) => {
    expect(() => parseFeeRate(rate)).toThrow(/fee rate/);
  });
});

describe('yuan as typed', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['0.01', 1],
    ['007.20', 720],
    ['0', 0],
  ])('"%s" is %d fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  it.each(['abc', '-5', '1.005', '1e3', ' ', ' 10', '10 ', '1.', '.5', '+5', '1,000', '', '1234567890'])(
    '"%s" is no amount',
    (text) => {
      expect(parseYuan(text)).toBeNull();
    },
  );
});
