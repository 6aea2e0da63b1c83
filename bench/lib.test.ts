// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { aimMet, aimText, countOption, formatTable, percentile, ratio, ratioText, withTimeout, type Aim } from './lib';

// Values must arrive sorted ascending, as percentile only indexes into them. For four values at
// p90 the rank is ceil(0.9 * 4) = 4, so the fourth is returned without interpolation; p0 gives
// rank 0, which is raised to 1.
describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);
  it.each([
    [hundred, 50, 50],
    [hundred, 95, 95],
    [hundred, 99, 99],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[7], 99, 7],
    [[1, 2, 3], 50, 2],
    [[1, 2, 3, 4], 90, 4],
  ])('of %j at p%d is %d', (sorted, p, want) => {
    expect(percentile(sorted, p)).toBe(want);
  });

  it('is NaN for no values', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('formatTable', () => {
  it('pads the first column left and the others right, under a rule as wide as each column', () => {
    const text = formatTable(
      ['case', 'req/s'],
      [
        ['feed', '1500'],
        ['drama load', '12'],
      ],
    );
    // Widths come from the longest cell, header included: "drama load" makes the first column 10
    // wide and "req/s" the second 5, with two spaces between them.
    expect(text.split('\n')).toEqual([
      'case        req/s',
      '----------  -----',
      'feed         1500',
      'drama load     12',
    ]);
  });
});

describe('withTimeout', () => {
  it('passes the result through when the work is quick enough', async () => {
    await expect(withTimeout('quick', 1000, Promise.resolve(42))).resolves.toBe(42);
  });

  it('rejects with the name of the step when the work takes too long', async () => {
    // This promise never settles, so only the timer can end the race; the 20 ms limit appears in
    // the message as 20 / 1000 = 0.02 s.
    const never = new Promise<number>(() => {});
    await expect(withTimeout('the slow step', 20, never)).rejects.toThrow('the slow step took longer than 0.02 s');
  });
});

describe('countOption', () => {
  // The last occurrence of the flag wins, so a repeated "--runs" gives 7, and other flags with
  // their values are ignored.
  it.each([
    [['--runs', '3'], 3],
    [['--swipes', '9', '--runs', '2'], 2],
    [['--runs', '2', '--runs', '7'], 7],
    [[], 15],
    [['--swipes', '4'], 15],
  ])('of %j is %d (15 when not given)', (argv, want) => {
    expect(countOption(argv, '--runs', 15)).toBe(want);
  });

  // A flag that is present with a bad or absent value throws instead of falling back to 15.
  it.each([[['--runs']], [['--runs', '0']], [['--runs', '2.5']], [['--runs', 'many']]])('rejects %j', (argv) => {
    expect(() => countOption(argv, '--runs', 15)).toThrow('--runs wants a whole number above 0');
  });
});

describe('ratios and aims', () => {
  // An unusable ratio travels as NaN from ratio to ratioText, which prints it as "-"; a floor of 0
  // takes that path too, instead of giving Infinity.
  it.each([
    [150, 100, '1.50x'],
    [50, 200, '0.25x'],
    [100, 0, '-'],
    [NaN, 100, '-'],
    [100, NaN, '-'],
  ])('%d over %d reads %s', (figure, floor, want) => {
    expect(ratioText(ratio(figure, floor))).toBe(want);
  });

  const atMost: Aim = { at: 'most', value: 1.2, unit: 'x' };
  const atLeast: Aim = { at: 'least', value: 0.6, unit: 'x' };
  const ms: Aim = { at: 'most', value: 100, unit: 'ms' };
  // Both bounds are inclusive. NaN needs its own answer, since comparing it with 100 is false and
  // would otherwise read as "no".
  it.each([
    [atMost, 1.2, '≤ 1.2x', 'yes'],
    [atMost, 1.21, '≤ 1.2x', 'no'],
    [atLeast, 0.6, '≥ 0.6x', 'yes'],
    [atLeast, 0.59, '≥ 0.6x', 'no'],
    [ms, 99, '≤ 100 ms', 'yes'],
    [ms, NaN, '≤ 100 ms', '-'],
    [undefined, 3, '-', '-'],
  ])('aim %j against %d reads %s, met: %s', (aim, figure, text, met) => {
    expect(aimText(aim)).toBe(text);
    expect(aimMet(aim, figure)).toBe(met);
  });
});
