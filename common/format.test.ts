/*
 * Checks the text formatNumber gives for whole, fractional, negative and NaN amounts, including
 * fractions that round to a whole number.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from './format';

describe('formatNumber', () => {
  it.each([
    [0, '0.00'],
    [12, '12.00'],
    [12.5, '12.5'],
    [12.25, '12.25'],
    [9.999, '10'],
    [0.004, '0'],
    [-3.1, '-3.1'],
    [1234567, '1234567.00'],
    [Number.NaN, '0.00'],
  ])('%d is written %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
